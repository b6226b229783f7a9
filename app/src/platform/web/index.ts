/** The browser platform: what the phone build runs on. */
import type {
  HttpAnswer,
  HttpTransport,
  NavigationHost,
  OverlaySink,
  PackageService,
  PaymentService,
  PictureService,
  Platform,
  SocketFactory,
  SystemService,
  UploadTransport,
} from '../types';
import { buildSettings } from '../buildSettings';
import { readLaunchAnswers } from './launchAnswers';
import { createWebLifecycle } from './lifecycle';
import { createWebClipboard } from './clipboard';
import { webAlbum, webCanvas, webFiles, webQrCode } from './drawing';
import { createPrivacy } from './privacy';
import { createWebStorage } from './storage';
import { createToastUi } from './toast';

export { createWebStorage, STORAGE_PREFIX } from './storage';

/**
 * Milliseconds a socket may stay in CONNECTING before `connect` closes it.
 */
const SOCKET_CONNECT_TIMEOUT = 60000;

/**
 * Reads the body as text first, because a response body can be consumed only once and the raw text
 * is needed when parsing fails. An empty body does not parse either, so its `data` is "".
 */
async function readAnswer(response: Response): Promise<HttpAnswer> {
  const text = await response.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // not JSON: the raw text is the answer
  }
  return { status: response.status, data };
}

const http: HttpTransport = {
  async request(req) {
    // `fetch` also resolves for error statuses, so a 502 is returned as an answer. It rejects on a
    // network failure or when the signal fires, and that rejection goes on to the caller.
    const response = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: AbortSignal.timeout(req.timeout),
    });
    return readAnswer(response);
  },
};

/**
 * File extension for the upload's name, by MIME type: an `image/png` blob is sent as `upload.png`,
 * and a type not listed here as `upload.jpg`.
 */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

/**
 * The pictures the user has chosen, by the address handed out for each. An upload reads the file
 * itself: the page's policy lets no script fetch a `blob:` address, and it should not have to.
 */
function createChosenPictures(): { pictures: Pick<PictureService, 'choose'>; uploads: UploadTransport } {
  const chosen = new Map<string, File>();

  const pictures: Pick<PictureService, 'choose'> = {
    choose({ count }) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        input.style.display = 'none';
        let settled = false;
        const finish = (paths: string[]) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(paths);
        };
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, count);
          finish(
            files.map((file) => {
              const path = URL.createObjectURL(file);
              chosen.set(path, file);
              return path;
            }),
          );
        });
        input.addEventListener('cancel', () => finish([]));
        document.body.appendChild(input);
        input.click();
      });
    },
  };

  const uploads: UploadTransport = {
    async upload(req) {
      const file = chosen.get(req.filePath);
      if (!file) throw new Error(`no chosen picture at ${req.filePath}`);
      // a chosen picture is sent once: its address is of no further use
      chosen.delete(req.filePath);
      URL.revokeObjectURL(req.filePath);
      const form = new FormData();
      form.append(req.name, file, `upload.${EXTENSIONS[file.type] ?? 'jpg'}`);
      // No content-type here: the browser writes the multipart boundary itself.
      const response = await fetch(req.url, {
        method: 'POST',
        headers: req.headers,
        body: form,
        signal: AbortSignal.timeout(req.timeout),
      });
      return readAnswer(response);
    },
  };

  return { pictures, uploads };
}

const sockets: SocketFactory = {
  connect(url, token, events) {
    // Browsers cannot set headers on a WebSocket: the token travels as the only subprotocol.
    const socket = new WebSocket(url, [token]);
    // Ends a handshake that neither opens nor fails in time. The close then reaches the caller
    // through `onclose`, like any other.
    const connectTimer = window.setTimeout(() => {
      if (socket.readyState === WebSocket.CONNECTING) socket.close();
    }, SOCKET_CONNECT_TIMEOUT);
    socket.onopen = () => {
      window.clearTimeout(connectTimer);
      events.onOpen();
    };
    socket.onerror = (event) => events.onError(event);
    socket.onclose = (event) => {
      // A connection can close without ever having opened, so the timer is cleared here as well as
      // in `onopen`.
      window.clearTimeout(connectTimer);
      events.onClose({ code: event.code, reason: event.reason });
    };
    socket.onmessage = (event) => events.onMessage(typeof event.data === 'string' ? event.data : String(event.data));
    return {
      send(text) {
        // The browser's own `send` throws only while connecting and silently drops text once the
        // socket is closing or closed; this check turns both cases into an error.
        if (socket.readyState !== WebSocket.OPEN) throw new Error('WebSocket is not open');
        socket.send(text);
      },
      close() {
        try {
          socket.close();
          // Resolves as soon as the close has been asked for; the actual end of the connection is
          // reported later through `onClose`.
          return Promise.resolve('closeSocket:ok');
        } catch (error) {
          return Promise.reject(error);
        }
      },
    };
  },
};

const PREVIEW = 'picture-preview';

/** The full-screen viewer, enrolled as an overlay so that back closes it and not the screen. */
function preview({ urls, current, alt }: { urls: string[]; current: number; alt?: string }, overlays?: OverlaySink): void {
  // the viewer is only needed once a picture is tapped, so it stays out of the entry bundle
  void loadImagePreview().then((show) => {
    // back reaches the viewer through the overlays, never through its own popstate listener
    const viewer = show({
      images: urls,
      startPosition: current,
      className: 'vm-preview',
      closeOnPopstate: false,
      // Must use the id given to `open` below, so that back stops aiming at a viewer that is gone.
      onClose: () => overlays?.closed(PREVIEW),
    });
    if (viewer) overlays?.open(PREVIEW, () => viewer.close());
    // Waits two frames to give the viewer time to render before its elements are looked up;
    // `namePreview` returns quietly if there is no viewer.
    requestAnimationFrame(() => requestAnimationFrame(() => namePreview(alt)));
  });
}

/** The kit's viewer comes without names: the dialog, the overlay that closes it and each picture get one. */
function namePreview(alt = '') {
  const viewer = document.querySelector('.vm-preview');
  if (!viewer) return;
  viewer.setAttribute('aria-label', '图片预览');
  viewer.setAttribute('aria-modal', 'true');
  document.querySelector('.van-image-preview__overlay')?.setAttribute('aria-label', '关闭预览');
  const pictures = viewer.querySelectorAll('img');
  // Positions count from 1: without an `alt`, the third of five pictures is named "图片 3/5".
  pictures.forEach((img, i) => img.setAttribute('alt', `${alt || '图片'} ${i + 1}/${pictures.length}`));
}

async function loadImagePreview() {
  // The styles are awaited together with the component, so the viewer is not shown before they
  // have loaded.
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]);
  return showImagePreview;
}

// The cashier sheet is only needed when someone pays, so it stays out of the entry bundle.
function lazyPayment(overlays?: OverlaySink): PaymentService {
  // Holds the promise and not the finished service, so payments requested while the module is
  // loading share one load and one service.
  let cashier: Promise<PaymentService> | undefined;
  return {
    request(req) {
      cashier ??= import('./payment').then((m) => m.createWebPayment({ overlays }));
      return cashier.then(
        (sheet) => sheet.request(req),
        () => {
          // Reached when loading or creating the service fails, not when `sheet.request` rejects,
          // as both callbacks belong to the same `then`. Clearing the promise makes the next
          // payment import again instead of reusing the failure.
          cashier = undefined;
          return { ok: false, reason: 'failed' };
        },
      );
    },
  };
}

// Downloading and installing a package is needed only when an update is offered.
function lazyPackage(version: string): PackageService {
  const load = () => import('./appPackage').then((m) => m.createWebPackage(version));
  return {
    properties: () => Promise.resolve({ version }),
    download: (url, onProgress) => load().then((p) => p.download(url, onProgress)),
    install: (pkg) => load().then((p) => p.install(pkg)),
    // a browser's restart of the app is a fresh load of its entry page
    restart: () => window.location.reload(),
  };
}

/**
 * Script cannot read `env()` directly, so a hidden element takes the inset as padding and its
 * computed value is parsed: "47px" gives 47, and a value that does not parse gives 0.
 */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);';
  document.body.appendChild(probe);
  const top = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return top;
}

const system: SystemService = {
  info() {
    return { screenWidth: window.innerWidth, screenHeight: window.innerHeight, statusBarHeight: safeAreaTop() };
  },
};

/** A drawn launch screen never outstays a first screen whose answers do not come. */
const DRAWN_SPLASH_AT_LATEST_MS = 8000;

export interface WebPlatformOptions {
  navigation: NavigationHost;
  /** the version this client was built as (default the build's own) */
  version?: string;
  overlays?: OverlaySink;
  /** Resolves once the first screen has its answers: a launch screen that draws it stays until then. */
  firstScreenReady?: () => Promise<unknown>;
}

export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const { pictures, uploads } = createChosenPictures();
  return {
    storage: createWebStorage(window.localStorage),
    http,
    uploads,
    sockets,
    ui: { ...createToastUi(), alert: (text) => window.alert(text) },
    titleBar: {
      setTitle(text) {
        document.title = text;
      },
    },
    navigation: opts.navigation,
    appLifecycle: createWebLifecycle(document),
    privacy: createPrivacy(window.localStorage),
    permissions: { request: () => Promise.resolve(1) },
    phone: {
      call(phoneNumber) {
        window.location.href = `tel:${phoneNumber}`;
      },
    },
    pictures: { choose: pictures.choose, preview: (options) => preview(options, opts.overlays) },
    system,
    console: {
      log: (...args) => console.log(...args),
      error: (...args) => console.error(...args),
    },
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
      now: () => Date.now(),
    },
    payment: lazyPayment(opts.overlays),
    clipboard: createWebClipboard(),
    canvas: webCanvas,
    files: webFiles,
    album: webAlbum,
    qrcode: webQrCode,
    appPackage: lazyPackage(opts.version ?? buildSettings.versionName),
    launchAnswers: readLaunchAnswers(document, window.location.origin),
    splash: {
      close() {
        const splash = document.getElementById('splash');
        if (!splash) return;
        if (splash.querySelector('.vm-drawn')) {
          // the drawn home tab gives way to the app's own at once, when that has its answers on screen
          const ready = opts.firstScreenReady?.() ?? Promise.resolve();
          const atLatest = new Promise((resolve) => window.setTimeout(resolve, DRAWN_SPLASH_AT_LATEST_MS));
          void Promise.race([ready, atLatest])
            .catch(() => undefined)
            .then(() => requestAnimationFrame(() => requestAnimationFrame(() => splash.remove())));
          return;
        }
        splash.style.transition = 'opacity 0.3s';
        splash.style.opacity = '0';
        window.setTimeout(() => splash.remove(), 300);
      },
    },
  };
}
