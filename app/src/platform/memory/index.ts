/**
 * In-memory platform for tests: every service is scriptable from the test and records what the
 * app asked of it. Timers are the global ones, so `vi.useFakeTimers()` drives them.
 */
import { API_BASE_PATH, operations, type OperationName } from '../../../../contract/operations';
import type { ApiResponse } from '../../../../contract/records';
import type {
  ConsoleService,
  HttpAnswer,
  HttpRequest,
  KeyValueStorage,
  NavigationHost,
  PermissionService,
  PhoneService,
  PictureService,
  Platform,
  PrivacyService,
  SocketEvents,
  SocketHandle,
  SplashService,
  TitleBar,
  ToastIcon,
  UiService,
  UploadRequest,
} from '../types';

function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

// --- storage -------------------------------------------------------------------

export interface MemoryStorage extends KeyValueStorage {
  entries(): [string, unknown][];
}

function createStorage(): MemoryStorage {
  const map = new Map<string, unknown>();
  return {
    getItem<T>(key: string) {
      return map.has(key) ? (copy(map.get(key)) as T) : '';
    },
    setItem(key, value) {
      map.set(key, copy(value));
    },
    removeItem(key) {
      map.delete(key);
    },
    clear() {
      map.clear();
    },
    entries() {
      return [...map.entries()].map(([k, v]) => [k, copy(v)] as [string, unknown]);
    },
  };
}

// --- scripted backend ----------------------------------------------------------

export type Envelope = ApiResponse<any>;

export interface RecordedRequest {
  /** The operation the URL names, or undefined for an address outside the table. */
  op: OperationName | undefined;
  method: HttpRequest['method'];
  url: string;
  headers: Record<string, string>;
  /** Parameters parsed from the query string (GET) or the form body. */
  params: Record<string, string>;
  body?: string;
}

export type BackendHandler = (params: Record<string, string>, req: RecordedRequest) => Envelope | Promise<Envelope>;

export interface HeldAnswer {
  /** True once the app has sent the held request. */
  readonly called: boolean;
  readonly request: RecordedRequest | undefined;
  resolve(envelope: Envelope): void;
  /** Makes the held request fail in transport. */
  reject(error?: unknown): void;
}

export interface ScriptedBackend {
  on(op: OperationName, handler: BackendHandler): void;
  /** Every later call of the operation fails in transport (until `on` scripts it again). */
  fail(op: OperationName): void;
  /** The next call of the operation waits for the returned controller. Several holds queue up. */
  hold(op: OperationName): HeldAnswer;
  /** Every later call answers with this HTTP status (body: the handler's envelope). */
  status(op: OperationName, status: number): void;
  readonly requests: RecordedRequest[];
  calls(op: OperationName): Record<string, string>[];
}

export const DEFAULT_ENVELOPE: Envelope = { code: 200, msg: 'ok', data: null, rows: [], total: 0 };

const routeTable = new Map<string, OperationName>(
  (Object.keys(operations) as OperationName[]).map((name) => [
    `${operations[name].method} ${API_BASE_PATH}${operations[name].path}`,
    name,
  ]),
);

function parseRequest(req: HttpRequest): RecordedRequest {
  const url = new URL(req.url, 'http://memory.invalid');
  const op = routeTable.get(`${req.method} ${url.pathname}`);
  const source = req.method === 'GET' ? url.searchParams : new URLSearchParams(req.body ?? '');
  return {
    op,
    method: req.method,
    url: req.url,
    headers: { ...req.headers },
    params: Object.fromEntries(source.entries()),
    body: req.body,
  };
}

/** A promise settled from outside: tests finish held answers in the order they choose. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function createBackend() {
  const handlers = new Map<OperationName, BackendHandler>();
  const failing = new Set<OperationName>();
  const statuses = new Map<OperationName, number>();
  const held = new Map<OperationName, { ctl: HeldAnswer; arrive(r: RecordedRequest): Promise<Envelope> }[]>();
  const requests: RecordedRequest[] = [];

  const backend: ScriptedBackend = {
    on(op, handler) {
      handlers.set(op, handler);
      failing.delete(op);
    },
    fail(op) {
      failing.add(op);
    },
    hold(op) {
      const d = deferred<Envelope>();
      let request: RecordedRequest | undefined;
      const ctl: HeldAnswer = {
        get called() {
          return request !== undefined;
        },
        get request() {
          return request;
        },
        resolve: (envelope) => d.resolve(envelope),
        reject: (error) => d.reject(error ?? new Error('network error')),
      };
      const queue = held.get(op) ?? [];
      queue.push({
        ctl,
        arrive(r) {
          request = r;
          return d.promise;
        },
      });
      held.set(op, queue);
      return ctl;
    },
    status(op, status) {
      statuses.set(op, status);
    },
    requests,
    calls(op) {
      return requests.filter((r) => r.op === op).map((r) => ({ ...r.params }));
    },
  };

  async function request(req: HttpRequest): Promise<HttpAnswer> {
    const rec = parseRequest(req);
    requests.push(rec);
    const op = rec.op;
    if (!op) return { status: 404, data: { code: 404, msg: 'not found' } };
    const waiting = held.get(op)?.shift();
    let envelope: Envelope;
    if (waiting) {
      envelope = await waiting.arrive(rec);
    } else {
      if (failing.has(op)) throw new Error(`network error (${op})`);
      const handler = handlers.get(op);
      envelope = handler ? await handler({ ...rec.params }, rec) : DEFAULT_ENVELOPE;
    }
    return { status: statuses.get(op) ?? 200, data: copy(envelope) };
  }

  return { backend, transport: { request } };
}

// --- uploads -------------------------------------------------------------------

export interface HeldUpload {
  readonly request: UploadRequest | undefined;
  resolve(url: string): void;
  answer(envelope: Envelope): void;
  reject(error?: unknown): void;
}

export interface UploadsControl {
  /** The next upload answers code 200 with this `url`. */
  next(url: string): void;
  /** The next upload answers with this envelope. */
  nextAnswer(envelope: Envelope): void;
  /** The next upload fails in transport. */
  failNext(): void;
  /** The next upload waits for the returned controller, so uploads can finish in any order. */
  hold(): HeldUpload;
  readonly requests: UploadRequest[];
}

type UploadScript =
  | { kind: 'answer'; envelope: Envelope }
  | { kind: 'fail' }
  | { kind: 'hold'; arrive(r: UploadRequest): Promise<Envelope> };

function createUploads() {
  const queue: UploadScript[] = [];
  const requests: UploadRequest[] = [];
  let count = 0;
  const control: UploadsControl = {
    next(url) {
      queue.push({ kind: 'answer', envelope: { code: 200, msg: '操作成功', data: { url } } });
    },
    nextAnswer(envelope) {
      queue.push({ kind: 'answer', envelope });
    },
    failNext() {
      queue.push({ kind: 'fail' });
    },
    hold() {
      const d = deferred<Envelope>();
      let request: UploadRequest | undefined;
      queue.push({
        kind: 'hold',
        arrive(r) {
          request = r;
          return d.promise;
        },
      });
      return {
        get request() {
          return request;
        },
        resolve: (url) => d.resolve({ code: 200, msg: '操作成功', data: { url } }),
        answer: (envelope) => d.resolve(envelope),
        reject: (error) => d.reject(error ?? new Error('upload failed')),
      };
    },
    requests,
  };
  async function upload(req: UploadRequest): Promise<HttpAnswer> {
    requests.push({ ...req, headers: { ...req.headers } });
    count += 1;
    const script = queue.shift();
    if (!script) {
      const name = req.filePath.split('/').pop() || `picture${count}.png`;
      return { status: 200, data: { code: 200, msg: '操作成功', data: { url: `https://img.test/upload/${name}` } } };
    }
    if (script.kind === 'fail') throw new Error('upload failed');
    const envelope = script.kind === 'answer' ? script.envelope : await script.arrive(req);
    return { status: 200, data: copy(envelope) };
  }
  return { control, transport: { upload } };
}

// --- sockets -------------------------------------------------------------------

export interface FakeConnection {
  readonly url: string;
  readonly token: string;
  /** Texts the app sent while the connection was open. */
  readonly sent: string[];
  /** True once the app asked the connection to close. */
  readonly closeRequested: boolean;
  readonly isOpen: boolean;
  /** The handle the app holds for this connection. */
  readonly handle: SocketHandle;
  open(): void;
  error(event?: unknown): void;
  close(event?: unknown): void;
  message(text: string): void;
}

export interface SocketsControl {
  readonly connections: FakeConnection[];
  /** The most recent connection. */
  readonly last: FakeConnection | undefined;
  /** Makes the app's close requests reject (true) or resolve "ok" (false, default). */
  rejectClose: boolean;
}

function createSockets() {
  const connections: FakeConnection[] = [];
  const control: SocketsControl = {
    connections,
    get last() {
      return connections[connections.length - 1];
    },
    rejectClose: false,
  };
  function connect(url: string, token: string, events: SocketEvents): SocketHandle {
    const sent: string[] = [];
    let opened = false;
    let closed = false;
    let closeRequested = false;
    const handle: SocketHandle = {
      send(text) {
        if (!opened || closed) throw new Error('WebSocket is not open');
        sent.push(text);
      },
      close() {
        closeRequested = true;
        return control.rejectClose ? Promise.reject(new Error('close failed')) : Promise.resolve('ok');
      },
    };
    const conn: FakeConnection = {
      url,
      token,
      sent,
      get closeRequested() {
        return closeRequested;
      },
      get isOpen() {
        return opened && !closed;
      },
      handle,
      open() {
        opened = true;
        events.onOpen();
      },
      error(event = { type: 'error' }) {
        events.onError(event);
      },
      close(event = { code: 1000, reason: '' }) {
        closed = true;
        events.onClose(event);
      },
      message(text) {
        events.onMessage(text);
      },
    };
    connections.push(conn);
    return handle;
  }
  return { control, factory: { connect } };
}

// --- the rest ------------------------------------------------------------------

export interface MemoryUi extends UiService {
  readonly toasts: { title: string; icon: ToastIcon }[];
  /** The loading indicator's text while it is shown, else null. */
  readonly loadingTitle: string | null;
  /** Every text the loading indicator was opened with, in order. */
  readonly loadingHistory: string[];
}

function createUi(): MemoryUi {
  const toasts: { title: string; icon: ToastIcon }[] = [];
  const loadingHistory: string[] = [];
  let loadingTitle: string | null = null;
  return {
    toasts,
    loadingHistory,
    get loadingTitle() {
      return loadingTitle;
    },
    toast({ title, icon }) {
      toasts.push({ title, icon });
    },
    showLoading({ title }) {
      loadingTitle = title;
      loadingHistory.push(title);
    },
    hideLoading() {
      loadingTitle = null;
    },
  };
}

export interface MemoryTitleBar extends TitleBar {
  readonly titles: string[];
  readonly current: string;
}

export type NavigationRecord =
  | { verb: 'pushed'; path: string }
  | { verb: 'replaced'; path: string }
  | { verb: 'popped'; count: number }
  | { verb: 'reset'; path: string; depth: number };

export interface MemoryNavigationHost extends NavigationHost {
  readonly calls: NavigationRecord[];
  readonly exited: boolean;
  /** Plays the system back key: calls the registered handler. */
  pressBack(): void;
}

function createNavigationHost(): MemoryNavigationHost {
  const calls: NavigationRecord[] = [];
  let handler: (() => void) | undefined;
  let exited = false;
  return {
    calls,
    get exited() {
      return exited;
    },
    pushed: (path) => void calls.push({ verb: 'pushed', path }),
    replaced: (path) => void calls.push({ verb: 'replaced', path }),
    popped: (count) => void calls.push({ verb: 'popped', count }),
    reset: (path, depth) => void calls.push({ verb: 'reset', path, depth }),
    onBack(h) {
      handler = h;
    },
    exit() {
      exited = true;
    },
    pressBack() {
      handler?.();
    },
  };
}

export interface PermissionsControl {
  answer(name: string, value: number): void;
  readonly requests: string[];
}

export interface PrivacyControl {
  answer(value: number | Error): void;
  readonly requests: number;
}

export interface PicturesControl {
  /** The next `choose` resolves with these paths (a choose without a script resolves []). */
  next(paths: string[]): void;
  readonly chooseRequests: { count: number }[];
  readonly previews: { urls: string[]; current: number }[];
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

export function formatLogArg(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return arg.message;
  try {
    return JSON.stringify(arg) ?? String(arg);
  } catch {
    return String(arg);
  }
}

export interface MemoryPlatform extends Platform {
  storage: MemoryStorage;
  ui: MemoryUi;
  titleBar: MemoryTitleBar;
  navigation: MemoryNavigationHost;
  phone: MemoryPhone;
  console: MemoryConsole;
  splash: MemorySplash;
  backend: ScriptedBackend;
  uploadsControl: UploadsControl;
  socketsControl: SocketsControl;
  permissionsControl: PermissionsControl;
  privacyControl: PrivacyControl;
  picturesControl: PicturesControl;
}

export function createMemoryPlatform(): MemoryPlatform {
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
  const privacy: PrivacyService = {
    requestConsent() {
      privacyRequests += 1;
      return privacyAnswer instanceof Error ? Promise.reject(privacyAnswer) : Promise.resolve(privacyAnswer);
    },
  };

  const pictureQueue: string[][] = [];
  const chooseRequests: { count: number }[] = [];
  const previews: { urls: string[]; current: number }[] = [];
  const pictures: PictureService = {
    choose({ count }) {
      chooseRequests.push({ count });
      return Promise.resolve((pictureQueue.shift() ?? []).slice(0, count));
    },
    preview({ urls, current }) {
      previews.push({ urls: [...urls], current });
    },
  };

  const phoneCalls: string[] = [];
  const lines: string[] = [];
  const errors: string[] = [];
  const line = (args: unknown[]) => args.map(formatLogArg).join(' ');
  let splashClosed = false;

  return {
    storage: createStorage(),
    http: transport,
    uploads: uploads.transport,
    sockets: sockets.factory,
    ui: createUi(),
    titleBar,
    navigation: createNavigationHost(),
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
        lines.push(text);
        errors.push(text);
      },
    },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
    },
    splash: {
      get closed() {
        return splashClosed;
      },
      close() {
        splashClosed = true;
      },
    },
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
      next: (paths) => void pictureQueue.push([...paths]),
      chooseRequests,
      previews,
    },
  };
}
