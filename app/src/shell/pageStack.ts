import { markRaw, reactive, type Component } from 'vue';
import type { NavigationEntry, NavigationHost } from '../platform/types';
import { buildUrl, normalizeQuery, parseUrl } from './query';
import { appSettings, findRoute, normalizePath } from './routes';
import {
  createScreen,
  type AppContext,
  type LifecycleName,
  type Navigator,
  type Query,
  type QueryInput,
  type ScreenDef,
  type ScreenInstance,
} from './screen';
import { shareAnswer, type ShareAnswer } from './share';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyScreenDef = ScreenDef<any, any>;

export interface ScreenModule {
  def: AnyScreenDef;
  view: Component | null;
}

/** Finds the logic and the view of a route; null when the route has no screen yet. */
export type ScreenLoader = (route: string) => Promise<ScreenModule | null>;

export interface StackEntry {
  key: number;
  route: string;
  query: Query;
  instance: ScreenInstance;
  isTab: boolean;
  /** Title bar text; screens with an empty title may set it while loading. */
  title: string;
  customBar: boolean;
  view: Component | null;
  /** The route has no screen yet: the shell shows its placeholder. */
  notAvailable: boolean;
  /** The screen's code is still on its way: the shell shows its loading state. */
  loading: boolean;
  onShareAppMessage(): ShareAnswer;
  onShareTimeline(): ShareAnswer;
}

export interface PageStack extends Navigator {
  /** The navigation stack, bottom first. Only the bottom entry can be a tab screen. */
  readonly entries: StackEntry[];
  /** Every live entry, kept-alive tab screens included, in creation order. */
  alive(): StackEntry[];
  top(): StackEntry | undefined;
  /** Whether back on the top screen goes anywhere: a screen below it, or home from a lone login. */
  canGoBack(): boolean;
  /**
   * Opens the first screens: the home tab and, above it, the screen the address names (a reload
   * or a link; a path given in code counts as the app's own). A tab route opens that tab alone;
   * an unknown route, or a link to a screen links may not open, opens home.
   */
  start(at?: string | NavigationEntry): Promise<void>;
  /** The system back key: the top screen's last opened overlay first, else the screen. */
  systemBack(): Promise<void>;
  setTitle(text: string): void;
  /** Delivers a screen event (scroll, bottom reached, pull-down) to one entry. */
  dispatch(entry: StackEntry, name: LifecycleName, arg?: unknown): void;
  /** The user pulled the screen down at its top: its `onPullDownRefresh`, on the top screen by default. */
  pullDown(entry?: StackEntry): void;
  /** Resolves once every navigation asked for so far has been carried out. */
  idle(): Promise<void>;
  /** Resolves once, after `idle()`, the top screen's load and show steps have finished or failed. */
  settled(): Promise<void>;
}

export interface PageStackOptions {
  host: NavigationHost;
  loader: ScreenLoader;
  context: () => AppContext;
  log?: (...args: unknown[]) => void;
  /** Open overlays of the top screen, closed by the system back key before the screen. */
  overlays?: { closeTop(): boolean };
}

const placeholder: AnyScreenDef = { state: () => ({}), actions: () => ({}) };

export function createPageStack(options: PageStackOptions): PageStack {
  const { host, loader } = options;
  const log = options.log ?? ((...args: unknown[]) => console.error(...args));
  // Instances are marked raw, so the store holds entries as they are, not unwrapped copies.
  const store = reactive({ entries: [], tabs: [] }) as { entries: StackEntry[]; tabs: StackEntry[] };
  let nextKey = 1;
  let chain: Promise<void> = Promise.resolve();

  // Verbs run one after another, in the order asked, even though screens load lazily.
  function enqueue(op: () => Promise<void> | void): Promise<void> {
    chain = chain.then(op).catch((err) => log('navigation failed', err));
    return chain;
  }

  function fire(entry: StackEntry | undefined, name: LifecycleName, arg?: unknown): void {
    void run(entry, name, arg);
  }

  /** Runs one step; the answer settles when the step has finished, or failed and been logged. */
  function run(entry: StackEntry | undefined, name: LifecycleName, arg?: unknown): Promise<unknown> | undefined {
    if (!entry) return;
    try {
      const result = entry.instance.dispatch(name, arg);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        return (result as Promise<unknown>).catch((err) => log(`${entry.route} ${name} failed`, err));
      }
    } catch (err) {
      log(`${entry.route} ${name} failed`, err);
    }
  }

  function target(path: string, query?: QueryInput): { route: string; query: Query } {
    const fromPath = parseUrl(path).query;
    return { route: normalizePath(path), query: { ...fromPath, ...normalizeQuery(query) } };
  }

  async function load(route: string): Promise<ScreenModule | null> {
    try {
      return await loader(route);
    } catch (err) {
      // A screen that cannot be fetched still opens, as the placeholder, so the stack stays usable.
      log(`${route} could not be loaded`, err);
      return null;
    }
  }

  async function open(route: string, query: Query): Promise<StackEntry> {
    return build(route, query, await load(route), nextKey++);
  }

  /** The entry of a route; `found` undefined makes the stand-in shown while its code loads. */
  function build(route: string, query: Query, found: ScreenModule | null | undefined, key: number): StackEntry {
    const meta = findRoute(route);
    const def = found?.def ?? placeholder;
    const base = options.context();
    // Each screen sets its own bar, even when its load step finishes after another screen opened.
    const ctx: AppContext = {
      ...base,
      setTitle(text) {
        const live = [...store.entries, ...store.tabs].find((e) => e.key === key);
        if (live) live.title = text;
        if (!live || live === top()) base.setTitle?.(text);
      },
      setQuery(changes) {
        const live = [...store.entries, ...store.tabs].find((e) => e.key === key);
        if (!live) return;
        const next = { ...live.query, ...normalizeQuery(changes) };
        for (const [k, v] of Object.entries(changes)) if (v === null || v === undefined) delete next[k];
        live.query = next;
        // a covered screen's address is set again when it comes back on top
        if (live === top()) host.replaced(buildUrl(live.route, next));
        else movedQuery.add(key);
      },
    };
    const instance = markRaw(createScreen(def, ctx, log)) as ScreenInstance;
    const entry: StackEntry = {
      key,
      route,
      query,
      instance,
      isTab: meta?.isTabBar === true,
      title: meta?.style.navigationBarTitleText ?? '',
      customBar: meta?.style.navigationStyle === 'custom' && !!found,
      view: found?.view ? markRaw(found.view) : null,
      notAvailable: found === null,
      loading: found === undefined,
      onShareAppMessage: shareAnswer,
      onShareTimeline: shareAnswer,
    };
    return entry;
  }

  const top = () => store.entries[store.entries.length - 1];
  /** Screens whose query changed while covered: the address still shows the one they had. */
  const movedQuery = new Set<number>();
  const firstSteps = new WeakMap<StackEntry, Promise<unknown>>();

  /** Puts a new entry on top and runs its first steps. */
  function enter(entry: StackEntry): void {
    store.entries.push(entry);
    // Read back through the reactive array so later title changes are seen by the views.
    const live = top();
    if (live.isTab) store.tabs.push(live);
    firstSteps.set(live, Promise.all([run(live, 'onLoad', { ...live.query }), run(live, 'onShow')]));
  }

  function close(entry: StackEntry): void {
    movedQuery.delete(entry.key);
    fire(entry, 'onUnload');
    const i = store.tabs.indexOf(entry);
    if (i >= 0) store.tabs.splice(i, 1);
  }

  async function switchTabNow(path: string): Promise<void> {
    const route = normalizePath(path);
    if (findRoute(route)?.isTabBar !== true) {
      log(`${route} is not a tab screen`);
      return;
    }
    const current = top();
    const kept = store.tabs.find((t) => t.route === route);
    if (current && current === kept && store.entries.length === 1) return;
    const fresh = kept ? undefined : await open(route, {});
    while (store.entries.length > 0 && !top().isTab) close(store.entries.pop()!);
    const bottom = top();
    // A tab left in view is only hidden; a tab already covered by a closed screen saw its hide then.
    if (bottom && bottom === current) fire(bottom, 'onHide');
    store.entries.splice(0, store.entries.length);
    const url = buildUrl(route);
    if (fresh) {
      enter(fresh);
    } else {
      store.entries.push(kept!);
      fire(kept, 'onShow');
    }
    host.reset(url, 1);
  }

  async function pushNow(path: string, query?: QueryInput): Promise<void> {
    const t = target(path, query);
    if (findRoute(t.route)?.isTabBar) return switchTabNow(t.route);
    const key = nextKey++;
    const found = load(t.route);
    // The new screen is on top at once, in its loading state, while its code may still be on its way.
    fire(top(), 'onHide');
    store.entries.push(build(t.route, t.query, undefined, key));
    host.pushed(buildUrl(t.route, t.query));
    const entry = build(t.route, t.query, await found, key);
    store.entries.pop();
    enter(entry);
  }

  async function replaceNow(path: string, query?: QueryInput): Promise<void> {
    const t = target(path, query);
    if (findRoute(t.route)?.isTabBar) return switchTabNow(t.route);
    const entry = await open(t.route, t.query);
    const old = store.entries.pop();
    if (old) close(old);
    enter(entry);
    if (old) host.replaced(buildUrl(t.route, t.query));
    else host.reset(buildUrl(t.route, t.query), 1);
  }

  async function relaunchNow(path: string, query?: QueryInput): Promise<void> {
    const t = target(path, query);
    const entry = await open(t.route, t.query);
    while (store.entries.length > 0) close(store.entries.pop()!);
    while (store.tabs.length > 0) close(store.tabs[store.tabs.length - 1]);
    enter(entry);
    host.reset(buildUrl(t.route, t.query), 1);
  }

  async function startNow(at?: string | NavigationEntry): Promise<void> {
    const { url, own } = typeof at === 'string' ? { url: at, own: true } : (at ?? { url: appSettings.entry, own: true });
    const t = target(url);
    const meta = findRoute(t.route);
    if (!meta || (meta.fromLinks === false && !own)) return relaunchNow(appSettings.entry);
    if (meta.isTabBar) return relaunchNow(t.route);
    await relaunchNow(appSettings.entry);
    await pushNow(t.route, t.query);
  }

  const homeWhenAlone = () => store.entries.length === 1 && findRoute(top().route)?.homeWhenAlone === true;

  function backNow(delta = 1): Promise<void> | void {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), store.entries.length - 1);
    if (count <= 0) return homeWhenAlone() ? switchTabNow(appSettings.entry) : undefined; // else refused
    for (let i = 0; i < count; i++) close(store.entries.pop()!);
    host.popped(count);
    const uncovered = top();
    if (movedQuery.delete(uncovered.key)) host.replaced(buildUrl(uncovered.route, uncovered.query));
    fire(uncovered, 'onShow');
  }

  const stack: PageStack = {
    get entries() {
      return store.entries;
    },
    alive() {
      const onStack = new Set(store.entries);
      return [...store.tabs.filter((t) => !onStack.has(t)), ...store.entries].sort((a, b) => a.key - b.key);
    },
    top,
    canGoBack: () => store.entries.length > 1 || homeWhenAlone(),
    start: (at) => enqueue(() => startNow(at)),
    push: (path, query) => void enqueue(() => pushNow(path, query)),
    replace: (path, query) => void enqueue(() => replaceNow(path, query)),
    relaunch: (path, query) => void enqueue(() => relaunchNow(path, query)),
    switchTab: (path) => void enqueue(() => switchTabNow(path)),
    back: (delta) => void enqueue(() => backNow(delta)),
    systemBack: () =>
      enqueue(() => {
        if (options.overlays?.closeTop()) return;
        const current = top();
        if (current && findRoute(current.route)?.isQuit) host.exit();
        else return backNow(1);
      }),
    below() {
      const entry = store.entries[store.entries.length - 2];
      return entry ? { route: entry.route, state: entry.instance.state as Record<string, unknown>, def: entry.instance.def } : undefined;
    },
    setTitle(text) {
      const entry = top();
      if (entry) entry.title = text;
    },
    dispatch: fire,
    pullDown: (entry) => fire(entry ?? top(), 'onPullDownRefresh'),
    idle: () => enqueue(() => undefined),
    settled: () => enqueue(() => undefined).then(async () => void (top() && (await firstSteps.get(top())))),
  };

  host.onBack(() => void stack.systemBack());
  return stack;
}
