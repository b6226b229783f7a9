import { reactive } from 'vue';
import type {
  AlbumService,
  CanvasService,
  ClipboardService,
  FileService,
  PaymentService,
  PictureService,
  QrCodeService,
  SystemService,
  Timers,
  UiService,
} from '../platform/types';
import type { Https, PermissionStore, SessionStore, Utils } from '../utils/types';
import type { Socket } from '../utils/lazySocket';
import { createLife, type Later } from './life';

export type Query = Record<string, string>;
export type QueryInput = Record<string, string | number | boolean | null | undefined>;

/** The navigation verbs screens use. Paths may be given with or without the leading "/". */
export interface Navigator {
  push(path: string, query?: QueryInput): void;
  replace(path: string, query?: QueryInput): void;
  relaunch(path: string, query?: QueryInput): void;
  switchTab(path: string): void;
  back(delta?: number): void;
  /** The screen just below the top one; screens hand values back through `handBack`. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  below(): { route: string; state: Record<string, unknown>; def?: ScreenDef<any, any> } | undefined;
}

/**
 * The shared services every screen receives. Screens get services by name, never the platform:
 * every request goes through the request layer and every session change through the session store.
 */
export interface AppContext {
  $https: Https;
  $ws: Socket;
  $utils: Utils;
  $store: PermissionStore;
  imgUrl: string;
  uploadUrl: string;
  session: SessionStore;
  nav: Navigator;
  timers: Timers;
  /** Toasts and the blocking loading indicator. */
  ui: UiService;
  pictures: PictureService;
  system: SystemService;
  payment: PaymentService;
  clipboard: ClipboardService;
  /** Drawing, downloads, the album and QR codes: what posters need. */
  canvas: CanvasService;
  files: FileService;
  album: AlbumService;
  qrcode: QrCodeService;
  /** Absolute address of a picture path the backend gave (relative paths go below `imgUrl`). */
  pic(path: string | null | undefined): string;
  /** Sets the title of the screen on top (the one loading). */
  setTitle(text: string): void;
  /**
   * Changes the screen's own query in place (a key given null or undefined is dropped): the address
   * follows while the screen is on top, with no new history entry and no new load.
   */
  setQuery(query: QueryInput): void;
  posterHeadUrl: string;
}

/** What one screen receives: the shared services and the screen's own delayed steps. */
export interface ScreenContext extends AppContext {
  /**
   * Runs `step` after `ms` unless the screen has closed by then: every delayed back, reload or emit
   * of a screen goes through here, never through `timers.setTimeout`.
   */
  later: Later;
}

export interface ScreenVm<S> {
  state: S;
  ctx: ScreenContext;
}

export interface ScreenPage<S, A> extends ScreenVm<S> {
  actions: A;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ActionTable = Record<string, (...args: any[]) => unknown>;

export interface ScreenDef<S extends object, A extends ActionTable> {
  state(): S;
  actions(vm: ScreenVm<S>): A;
  onLoad?(page: ScreenPage<S, A>, query: Query): unknown;
  onShow?(page: ScreenPage<S, A>): unknown;
  onHide?(page: ScreenPage<S, A>): unknown;
  onUnload?(page: ScreenPage<S, A>): unknown;
  onReachBottom?(page: ScreenPage<S, A>): unknown;
  onPullDownRefresh?(page: ScreenPage<S, A>): unknown;
  onPageScroll?(page: ScreenPage<S, A>, event: { scrollTop: number }): unknown;
}

export function defineScreen<S extends object, A extends ActionTable>(def: ScreenDef<S, A>): ScreenDef<S, A> {
  return def;
}

export type LifecycleName = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onReachBottom' | 'onPullDownRefresh' | 'onPageScroll';

export interface ScreenInstance<S extends object = Record<string, unknown>, A extends ActionTable = ActionTable> extends ScreenPage<S, A> {
  def: ScreenDef<S, A>;
  /** False once the screen has been closed; callbacks that outlive it check this. */
  alive: boolean;
  dispatch(name: LifecycleName, arg?: unknown): unknown;
}

/**
 * Every promise an action returns gets a handler, so a tap whose request is lost never surfaces as an
 * unhandled rejection; callers that await the action still see the failure.
 */
function guardActions<A extends ActionTable>(actions: A, log: (...args: unknown[]) => void): A {
  const guarded = {} as Record<string, unknown>;
  for (const [name, fn] of Object.entries(actions)) {
    guarded[name] = (...args: unknown[]) => {
      const result = fn(...args);
      if (result instanceof Promise) result.catch((err) => log(`${name} failed`, err));
      return result;
    };
  }
  return guarded as A;
}

/** Creates a live screen: reactive state, bound actions and a lifecycle dispatcher. */
export function createScreen<S extends object, A extends ActionTable>(
  def: ScreenDef<S, A>,
  shared: AppContext,
  log: (...args: unknown[]) => void = (...args) => console.error(...args),
): ScreenInstance<S, A> {
  const life = createLife(shared.timers);
  const ctx: ScreenContext = { ...shared, later: life.later };
  const state = reactive(def.state()) as S;
  const vm: ScreenVm<S> = { state, ctx };
  const instance = { state, ctx, def, alive: true } as ScreenInstance<S, A>;
  instance.actions = guardActions(def.actions(vm), log);
  instance.dispatch = (name, arg) => {
    if (name === 'onUnload') {
      instance.alive = false;
      life.end();
    }
    const hook = def[name] as ((page: ScreenPage<S, A>, arg?: unknown) => unknown) | undefined;
    return hook?.(instance, arg);
  };
  return instance;
}

/** The live page a view receives as its `page` prop. */
export type PageOf<D> = D extends ScreenDef<infer S, infer A> ? ScreenInstance<S, A> : never;
