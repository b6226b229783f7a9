/**
 * In-memory platform for tests: every service is scriptable from the test and records what the
 * app asked of it. Timers are the global ones, so `vi.useFakeTimers()` drives them.
 */
import type {
  ConsoleService,
  OverlaySink,
  PermissionService,
  PhoneService,
  PictureService,
  Platform,
  PrivacyService,
  SplashService,
} from '../types';
import { createBackend, createUploads, type ScriptedBackend, type UploadsControl } from './http';
import { createAppLifecycleHost, type MemoryAppLifecycle } from './lifecycle';
import { createNavigationHost, type MemoryNavigationHost } from './navigation';
import { createMemoryPackage, type MemoryPackage, type PackageControl } from './appPackage';
import { createMemoryPayment, type MemoryPayment } from './payment';
import { createMemoryClipboard, type MemoryClipboard } from './clipboard';
import { createMemoryDrawing, type MemoryDrawing } from './drawing';
import { createSockets, type SocketsControl } from './sockets';
import { createStorage, type MemoryStorage } from './storage';
import { createUi, type MemoryTitleBar, type MemoryUi } from './ui';

export * from './http';
export * from './lifecycle';
export * from './navigation';
export * from './appPackage';
export * from './payment';
export * from './clipboard';
export * from './drawing';
export * from './sockets';
export * from './storage';
export * from './ui';
export { deferred } from './shared';

export interface PermissionsControl {
  /**
   * The value stays in force for that name until it is answered again; a name never scripted is
   * granted with 1.
   */
  answer(name: string, value: number): void;
  readonly requests: string[];
}

export interface PrivacyControl {
  /**
   * A number resolves the consent request and an Error rejects it. Either one stays in force for
   * later requests until replaced.
   */
  answer(value: number | Error): void;
  readonly requests: number;
}

export interface PicturesControl {
  /** The next `choose` resolves with these paths (a choose without a script resolves []). */
  next(paths: string[]): void;
  readonly chooseRequests: { count: number }[];
  readonly previews: { urls: string[]; current: number }[];
  /** Whether a preview is showing (it closes by back, through the overlays, or by `closePreview`). */
  readonly previewOpen: boolean;
  /** Plays the user closing the preview with a tap. */
  closePreview(): void;
}

export interface MemoryPhone extends PhoneService {
  readonly calls: string[];
}

export interface MemoryConsole extends ConsoleService {
  /** Text of every line, log and error alike. */
  readonly lines: string[];
  readonly errors: string[];
}

export interface MemorySplash extends SplashService {
  readonly closed: boolean;
}

/**
 * Turns one console argument into text without ever letting `JSON.stringify` throw into the
 * caller. An Error gives its message, since its JSON would normally be just `{}`.
 */
export function formatLogArg(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return arg.message;
  try {
    // `JSON.stringify` returns undefined for undefined and for functions, hence the fallback;
    // cyclic objects and BigInts make it throw and reach the catch.
    return JSON.stringify(arg) ?? String(arg);
  } catch {
    return String(arg);
  }
}

/**
 * The app's side is the `Platform` members, narrowed here to types that also expose their records.
 * The `...Control` members and `backend` are the test's side and work on the same closures, so
 * what is scripted there shows in the next call the app makes.
 */
export interface MemoryPlatform extends Platform {
  storage: MemoryStorage;
  ui: MemoryUi;
  titleBar: MemoryTitleBar;
  navigation: MemoryNavigationHost;
  appLifecycle: MemoryAppLifecycle;
  phone: MemoryPhone;
  console: MemoryConsole;
  splash: MemorySplash;
  payment: MemoryPayment;
  clipboard: MemoryClipboard;
  canvas: MemoryDrawing['canvas'];
  files: MemoryDrawing['files'];
  album: MemoryDrawing['album'];
  qrcode: MemoryDrawing['qrcode'];
  appPackage: MemoryPackage;
  packageControl: PackageControl;
  backend: ScriptedBackend;
  uploadsControl: UploadsControl;
  socketsControl: SocketsControl;
  permissionsControl: PermissionsControl;
  privacyControl: PrivacyControl;
  picturesControl: PicturesControl;
}

/**
 * The id the preview is both opened and closed under with the overlays; the two calls must use the
 * same one.
 */
const PREVIEW = 'picture-preview';

/** `overlays`: where the preview enrols, as the web platform's does. */
export function createMemoryPlatform(opts: { overlays?: OverlaySink } = {}): MemoryPlatform {
  const { backend, transport } = createBackend();
  const uploads = createUploads();
  const sockets = createSockets();

  const titles: string[] = [];
  const titleBar: MemoryTitleBar = {
    titles,
    get current() {
      return titles[titles.length - 1] ?? '';
    },
    setTitle: (text) => void titles.push(text),
  };

  const permissionAnswers = new Map<string, number>();
  const permissionRequests: string[] = [];
  const permissions: PermissionService = {
    request(name) {
      permissionRequests.push(name);
      return Promise.resolve(permissionAnswers.get(name) ?? 1);
    },
  };

  let privacyAnswer: number | Error = 1;
  let privacyRequests = 0;
  let privacyAgreed = false;
  const privacy: PrivacyService = {
    requestConsent() {
      privacyRequests += 1;
      if (privacyAnswer instanceof Error) return Promise.reject(privacyAnswer);
      // Only 1 counts as agreement, so a later answer of 0 withdraws an earlier one. A rejected
      // request returns before this line and leaves the previous state alone.
      privacyAgreed = privacyAnswer === 1;
      return Promise.resolve(privacyAnswer);
    },
    agreed: () => privacyAgreed,
  };

  const pictureQueue: string[][] = [];
  const chooseRequests: { count: number }[] = [];
  const previews: { urls: string[]; current: number }[] = [];
  let previewOpen = false;
  const closePreview = () => {
    // Closing can come from the overlays or from the test, so a second close does nothing. The
    // flag drops before the overlays are told, which keeps a call back into this function from
    // reporting the close twice.
    if (!previewOpen) return;
    previewOpen = false;
    opts.overlays?.closed(PREVIEW);
  };
  const pictures: PictureService = {
    choose({ count }) {
      chooseRequests.push({ count });
      // Each choose uses up one scripted list. Paths beyond `count` are dropped, not kept for the
      // next call: three scripted paths with a count of 2 resolve to the first two.
      return Promise.resolve((pictureQueue.shift() ?? []).slice(0, count));
    },
    preview({ urls, current }) {
      // The list is copied so that later changes to the caller's array don't rewrite the record.
      previews.push({ urls: [...urls], current });
      previewOpen = true;
      // Hands over `closePreview` itself, so a close started by the overlays goes through the same
      // guard and flag as the test's own.
      opts.overlays?.open(PREVIEW, closePreview);
    },
  };

  const drawing = createMemoryDrawing();
  const phoneCalls: string[] = [];
  const lines: string[] = [];
  const errors: string[] = [];
  // Joins the arguments with spaces: `log('a', { b: 1 })` gives `a {"b":1}`.
  const line = (args: unknown[]) => args.map(formatLogArg).join(' ');
  let splashClosed = false;
  const packages = createMemoryPackage();

  return {
    storage: createStorage(),
    http: transport,
    uploads: uploads.transport,
    sockets: sockets.factory,
    ui: createUi(),
    titleBar,
    navigation: createNavigationHost(),
    appLifecycle: createAppLifecycleHost(),
    privacy,
    permissions,
    phone: { calls: phoneCalls, call: (n) => void phoneCalls.push(n) },
    pictures,
    system: { info: () => ({ screenWidth: 390, screenHeight: 844, statusBarHeight: 20 }) },
    console: {
      lines,
      errors,
      log: (...args) => void lines.push(line(args)),
      error: (...args) => {
        const text = line(args);
        // An error goes into both arrays, so `lines` keeps the true order of logs and errors while
        // `errors` can be checked alone.
        lines.push(text);
        errors.push(text);
      },
    },
    timers: {
      // The wrappers look up the global at call time. Passing `setTimeout` directly would bind the
      // real timer, and fake timers installed after the platform was created would not drive it.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
    },
    splash: {
      // A getter, because the flag is a primitive: a plain property would keep the value it had at
      // creation. The arrays can be shared directly, since they are only pushed to.
      get closed() {
        return splashClosed;
      },
      close() {
        splashClosed = true;
      },
    },
    payment: createMemoryPayment(),
    clipboard: createMemoryClipboard(),
    ...drawing,
    appPackage: packages.appPackage,
    packageControl: packages.control,
    backend,
    uploadsControl: uploads.control,
    socketsControl: sockets.control,
    permissionsControl: {
      answer: (name, value) => void permissionAnswers.set(name, value),
      requests: permissionRequests,
    },
    privacyControl: {
      answer(value) {
        privacyAnswer = value;
      },
      get requests() {
        return privacyRequests;
      },
    },
    picturesControl: {
      // Several calls queue up and are answered in order, one list per choose. The copy keeps the
      // script fixed even if the test reuses its array.
      next: (paths) => void pictureQueue.push([...paths]),
      chooseRequests,
      previews,
      get previewOpen() {
        return previewOpen;
      },
      closePreview,
    },
  };
}
