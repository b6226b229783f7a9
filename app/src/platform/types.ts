/**
 * What screens and services may ask of the phone. `web/` serves the browser build,
 * `memory/` serves tests. Nothing above this layer touches the DOM, storage, fetch or sockets.
 */

export interface KeyValueStorage {
  /** The stored value, or "" when the key holds nothing. Values round-trip structured data. */
  getItem<T = unknown>(key: string): T | '';
  setItem(key: string, value: unknown): void;
  removeItem(key: string): void;
  /** Removes every entry of this app, and only those. */
  clear(): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Full URL, query string included. */
  url: string;
  headers: Record<string, string>;
  /** Already encoded body, for POST, PUT and DELETE. */
  body?: string;
  /** Milliseconds before the request fails. */
  timeout: number;
}

export interface HttpAnswer {
  status: number;
  /** The parsed JSON body (or the raw text when it is not JSON). */
  data: unknown;
}

export interface HttpTransport {
  /** Resolves with any HTTP answer; rejects when no answer arrives (network, time-out). */
  request(req: HttpRequest): Promise<HttpAnswer>;
}

export interface UploadRequest {
  url: string;
  /** Local picture path as given by `pictures.choose`. */
  filePath: string;
  /** Form field name of the file. */
  name: string;
  headers: Record<string, string>;
  timeout: number;
}

export interface UploadTransport {
  upload(req: UploadRequest): Promise<HttpAnswer>;
}

export interface SocketEvents {
  onOpen(): void;
  onError(event: unknown): void;
  onClose(event: unknown): void;
  onMessage(data: string): void;
}

export interface SocketHandle {
  send(text: string): void;
  /** Asks the connection to close; resolves with the platform's answer or rejects. */
  close(): Promise<string>;
}

export interface SocketFactory {
  /**
   * Opens a connection. The token travels in the `token` header where the platform can set one,
   * otherwise as the subprotocol; never in the URL.
   */
  connect(url: string, token: string, events: SocketEvents): SocketHandle;
}

export type ToastIcon = 'none' | 'success';

export interface UiService {
  toast(options: { title: string; icon: ToastIcon; duration?: number }): void;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** The platform's own alert: one text and its confirm button. */
  alert(text: string): void;
}

export interface TitleBar {
  setTitle(text: string): void;
}

/** The address the app was opened at, when it names a screen. */
export interface NavigationEntry {
  /** "/" + route, then "?" and the query, as the page stack writes it. */
  url: string;
  /** True when the app wrote this address itself (a reload); false for a link from outside. */
  own: boolean;
}

/** Mirrors the page stack into the host's history so the system back key takes the same path. */
export interface NavigationHost {
  /** A new entry was pushed on the stack. */
  pushed(path: string): void;
  /** The top entry was replaced. */
  replaced(path: string): void;
  /** `count` entries were closed. */
  popped(count: number): void;
  /** The whole stack was rebuilt with `depth` entries. */
  reset(path: string, depth: number): void;
  /** Called by the host when the user presses the system back key. */
  onBack(handler: () => void): void;
  /** Leaves the app (system back on a tab screen). */
  exit(): void;
  /** Where the app was opened; undefined when the address names no screen. */
  entry?(): NavigationEntry | undefined;
  /** An overlay opened on the top screen: the host keeps a history entry for it, so back pops the overlay. */
  overlayOpened?(): void;
  /** An overlay closed by its own control, not by back: the entry kept for it is given up. */
  overlayClosed?(): void;
}

/** The app coming to the foreground (shown) and going to the background (hidden). */
export interface AppLifecycleHost {
  /** Each later return to the foreground; answers the way to stop listening. */
  onShow(handler: () => void): () => void;
  onHide(handler: () => void): () => void;
}

/**
 * Where overlays enrol (sheets, pickers, dialogs, and the platform's own picture preview), so that
 * back closes the one on top before the screen under it.
 */
export interface OverlaySink {
  /** `close` is what back does to the overlay; ids are unique among open overlays. */
  open(id: string, close: () => void): void;
  /** The overlay is gone, whoever closed it. */
  closed(id: string): void;
}

export interface PrivacyService {
  /** Shows the platform's consent prompt; resolves with its result code (1 agreed). */
  requestConsent(): Promise<number>;
  /** True once an agreement is recorded with the platform (it outlives the process). */
  agreed(): boolean;
}

export interface PermissionService {
  /** Resolves with 1 when granted, anything else when not. */
  request(name: string): Promise<number>;
}

export interface PhoneService {
  call(phoneNumber: string): void;
}

export interface PictureService {
  /** Lets the user pick up to `count` pictures; resolves with local paths ([] when cancelled). */
  choose(options: { count: number }): Promise<string[]>;
  /** Full-screen viewer; `alt` names what the pictures show. */
  preview(options: { urls: string[]; current: number; alt?: string }): void;
}

export interface SystemInfo {
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
}

export interface SystemService {
  info(): SystemInfo;
}

export interface ConsoleService {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export type PaymentProvider = 'wxpay' | 'alipay';

/**
 * One payment through the platform's provider. The order info is the backend's payment order:
 * for WeChat Pay the record parsed from its JSON text, for Alipay the order string as it came.
 */
export type PaymentRequest = ({ provider: 'wxpay'; orderInfo: Record<string, unknown> } | { provider: 'alipay'; orderInfo: string }) & {
  /** Yuan the screen expects to pay; shown only where the provider's own sheet cannot read it. */
  amount?: number;
};

/** A cancelled payment is a failure too; screens look at `ok` alone. */
export type PaymentResult = { ok: true } | { ok: false; reason: 'cancelled' | 'failed'; message?: string };

export interface PaymentService {
  /** Never rejects: every way a payment can end is a result. */
  request(req: PaymentRequest): Promise<PaymentResult>;
}

export interface ClipboardService {
  /** Resolves once the text is on the clipboard; rejects when the platform refused. */
  write(text: string): Promise<void>;
}

/** A 2D drawing surface; sizes and positions in canvas pixels. */
export interface DrawingContext {
  setFillStyle(color: string): void;
  setStrokeStyle(color: string): void;
  setLineWidth(width: number): void;
  /** e.g. "bold 30px sans-serif" */
  setFont(font: string): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  /** A rounded rectangle, filled and outlined with the current styles. */
  roundRect(x: number, y: number, width: number, height: number, radius: number): void;
  /** `file` is a path given by `files.download` (or a picture address). */
  drawImage(file: string, x: number, y: number, width: number, height: number): void;
  /** Clips what follows to a circle until `restore`. */
  clipCircle(cx: number, cy: number, radius: number): void;
  save(): void;
  restore(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): number;
  /** Draws what was asked, then exports the region as a PNG file; resolves with its path. */
  export(region: { x: number; y: number; width: number; height: number }): Promise<string>;
}

export interface CanvasService {
  /** A hidden surface of the given size, for one drawing. */
  create(width: number, height: number): DrawingContext;
}

export interface FileService {
  /** Downloads a picture address to a temporary file; resolves with its local path. */
  download(url: string): Promise<string>;
}

export interface AlbumService {
  /**
   * Saves a picture file to the photo album. Rejects with an Error whose message is the platform's,
   * "saveImageToPhotosAlbum:fail cancel" when the user cancelled.
   */
  save(path: string): Promise<void>;
}

export interface QrCodeService {
  /** The text as a QR code picture (a PNG data address), `size` pixels square. */
  draw(text: string, options: { size: number; background: string; foreground: string; level: 'L' | 'M' | 'Q' | 'H' }): Promise<string>;
}

/** One file of a client package, as it is installed. */
export interface PackageFile {
  /** the path it is served at, e.g. "/index.html" */
  path: string;
  type: string;
  /** SHA-256 of `bytes`, hex */
  sha256: string;
  bytes: Uint8Array;
}

export interface PackageDownload {
  status: number;
  /** where the answer came from in the end, after any redirects */
  url: string;
  bytes: Uint8Array;
}

/** The running package. */
export interface PackageService {
  /** The running package's version, dotted ("1.0.0"). */
  properties(): Promise<{ version: string }>;
  /**
   * Fetches a package; resolves with any HTTP answer, rejects when none comes. `onProgress` hears the
   * bytes received so far and the whole size when it is known.
   */
  download(url: string, onProgress?: (received: number, total: number | null) => void): Promise<PackageDownload>;
  /**
   * Makes these files (a whole client, with the digest over them and its signature, which the installer
   * may check again) the one the next start runs; the running one stays until then.
   * Either every file is in place or none is: a rejection leaves the package that was installed before.
   */
  install(pkg: { version: string; digest: string; signature: string; files: PackageFile[] }): Promise<void>;
  /** Ends this run of the app and starts it again from the beginning. */
  restart(): void;
}

export interface SplashService {
  close(): void;
}

/** Answers that came with the app itself (the entry page), each good for one request. */
export interface LaunchAnswers {
  /** The answer brought for this request, handed out once; undefined when none came or it was taken. */
  take(method: HttpRequest['method'], url: string): { data: unknown } | undefined;
}

export interface Platform {
  storage: KeyValueStorage;
  http: HttpTransport;
  uploads: UploadTransport;
  sockets: SocketFactory;
  ui: UiService;
  titleBar: TitleBar;
  navigation: NavigationHost;
  appLifecycle: AppLifecycleHost;
  privacy: PrivacyService;
  permissions: PermissionService;
  phone: PhoneService;
  pictures: PictureService;
  system: SystemService;
  console: ConsoleService;
  timers: Timers;
  splash: SplashService;
  payment: PaymentService;
  clipboard: ClipboardService;
  canvas: CanvasService;
  files: FileService;
  album: AlbumService;
  qrcode: QrCodeService;
  appPackage: PackageService;
  /** Where the host brings answers with the app: the first matching requests take them instead of asking. */
  launchAnswers?: LaunchAnswers;
}
