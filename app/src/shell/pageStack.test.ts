/*
 * Drives a page stack through its navigation verbs and checks three records: the lifecycle steps
 * each screen logs, the calls the navigation host receives and the entries left on the stack. The
 * shared setup function joins a fake host and a fake loader to a real stack and builds new arrays
 * on each call, so no test sees another's records. Verbs such as push and back merely queue their
 * work, so a test awaits idle() before it reads the result. The placeholder and failing-step tests
 * near the end build their own stack, because they need a loader that rejects or a screen whose
 * load step fails.
 */
import { describe, expect, it } from 'vitest';
import type { NavigationHost } from '../platform/types';
import { handBack } from './handBack';
import { createPageStack, type AnyScreenDef } from './pageStack';
import type { ScreenContext } from './screen';

/** A screen that writes every lifecycle step into the shared log. */
function recorder(name: string, log: string[]): AnyScreenDef {
  return {
    // Every loader call gets a new definition, and its state function returns fresh objects, so a
    // screen built twice starts again at count 0 with an empty seen list.
    state: () => ({ count: 0, address: '' as unknown, seen: [] as unknown[] }),
    actions: ({ state }) => ({ bump: () => (state.count += 1) }),
    // The query is added to the log text when it has keys, so a load without one reads
    // "index/index.load" and a load with id 3 reads "index/pay.load{"id":"3"}". The void drops the
    // number that push returns, which keeps the step synchronous with no result.
    onLoad: (_p, q) => void log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
    onShow: (p) => {
      log.push(`${name}.show`);
      // Keeps what address held at each show. Comparing this list later tells whether a value
      // handed back arrived before or after the screen was shown again.
      p.state.seen.push(p.state.address);
    },
    onHide: () => void log.push(`${name}.hide`),
    onUnload: () => void log.push(`${name}.unload`),
  };
}

/**
 * Routes the fake loader can build. Any other route gets null from it, which the stack turns into
 * a placeholder entry that logs no lifecycle steps.
 */
const screens = [
  'pages/index/index',
  'pages/chat/chat',
  'pages/my/my',
  'pages/login/login',
  'pages/my/address',
  'pages/index/pay',
  'pages/my/cart',
];
/**
 * Drops the first path segment, so 'pages/my/address' is logged as 'my/address'.
 */
const short = (route: string) => route.split('/').slice(1).join('/');

function setup() {
  const log: string[] = [];
  // One list for all host methods, so a test can check the order between different kinds of call,
  // for example a popped followed by a replaced.
  const hostCalls: unknown[][] = [];
  // The stack registers its handler through onBack while it is being created, so this empty
  // function is already replaced by the time setup returns.
  let backHandler = () => {};
  const host: NavigationHost = {
    pushed: (path) => void hostCalls.push(['pushed', path]),
    replaced: (path) => void hostCalls.push(['replaced', path]),
    popped: (count) => void hostCalls.push(['popped', count]),
    reset: (path, depth) => void hostCalls.push(['reset', path, depth]),
    onBack: (handler) => void (backHandler = handler),
    exit: () => void hostCalls.push(['exit']),
  };
  const loaded: string[] = [];
  const stack = createPageStack({
    host,
    // An empty context is enough here: the stack lays its own setTitle and setQuery over it and
    // calls the context's setTitle only if there is one.
    context: () => ({}) as ScreenContext,
    log: (...args) => void log.push(`error ${String(args[0])}`),
    // Records each fetch, which lets a test tell a screen that was kept from one that was built
    // again.
    loader: async (route) => {
      loaded.push(route);
      return screens.includes(route) ? { def: recorder(short(route), log), view: null } : null;
    },
  });
  const routes = () => stack.entries.map((e) => e.route);
  return { stack, log, hostCalls, loaded, routes, systemBack: () => backHandler() };
}

describe('page stack', () => {
  it('runs the lifecycle in order: load then show, hide the covered, unload the closed, show the uncovered', async () => {
    const { stack, log } = setup();
    await stack.start('pages/index/index');
    stack.push('pages/index/pay', { id: 3 });
    stack.push('/pages/my/address?choose=1');
    stack.back();
    await stack.idle();
    // The covered screen's hide comes before the new screen's load, because a push hides the old
    // top before it waits for the new code. The closed address screen logs an unload and no hide.
    // The number 3 arrives as "3", since a query given in code goes through a URL and back.
    expect(log).toEqual([
      'index/index.load',
      'index/index.show',
      'index/index.hide',
      'index/pay.load{"id":"3"}',
      'index/pay.show',
      'index/pay.hide',
      'my/address.load{"choose":"1"}',
      'my/address.show',
      'my/address.unload',
      'index/pay.show',
    ]);
  });

  // In the first two rows the target is the home tab already at the bottom, so it is reused and
  // shown again. In the third, chat is built fresh and home leaves the stack but stays alive among
  // the kept tabs.
  it.each([
    ['a pushed screen', ['pages/index/pay'], 'pages/index/index'],
    ['two pushed screens', ['pages/index/pay', 'pages/my/cart'], 'pages/index/index'],
    ['a pushed screen over the home tab, to chat', ['pages/my/cart'], 'pages/chat/chat'],
  ])('switchTab from %s leaves only the tab screen', async (_name, pushes, tab) => {
    const { stack, routes, log } = setup();
    await stack.start('pages/index/index');
    for (const p of pushes) stack.push(p);
    stack.switchTab(tab);
    await stack.idle();
    expect(routes()).toEqual([tab]);
    expect(stack.entries.every((e) => e.isTab)).toBe(true);
    for (const p of pushes) expect(log).toContain(`${short(p)}.unload`);
  });

  // Each row gives the start address, the expected routes from the bottom up and the top screen's
  // query. The own flag decides the banner rows: the same URL falls back to home as a link but
  // opens on a reload. It then opens as a placeholder, as the loader has no such screen, and still
  // keeps its query. In the pay row the pairs are split at "&" before decoding, so the encoded %26
  // stays inside note.
  it.each([
    ['nothing', undefined, ['pages/index/index'], {}],
    ['a screen, from a link', { url: '/pages/my/cart', own: false }, ['pages/index/index', 'pages/my/cart'], {}],
    [
      'a screen with its query',
      { url: '/pages/index/pay?note=a%26b%3Dc%20%E4%B8%AD&id=3', own: false },
      ['pages/index/index', 'pages/index/pay'],
      { note: 'a&b=c 中', id: '3' },
    ],
    ['a tab', { url: '/pages/my/my', own: false }, ['pages/my/my'], {}],
    ['an unknown route', { url: '/pages/nowhere/x?id=1', own: false }, ['pages/index/index'], {}],
    ['banner details, from a link', { url: '/pages/index/bannerInfo?remark=x', own: false }, ['pages/index/index'], {}],
    [
      'banner details, on a reload',
      { url: '/pages/index/bannerInfo?remark=x', own: true },
      ['pages/index/index', 'pages/index/bannerInfo'],
      { remark: 'x' },
    ],
    ['a path given in code', 'pages/my/cart', ['pages/index/index', 'pages/my/cart'], {}],
  ])('starts at %s: home below it, tabs alone', async (_name, at, expected, query) => {
    const { stack, routes, hostCalls, log } = setup();
    await stack.start(at);
    expect(routes()).toEqual(expected);
    expect(stack.top()!.query).toEqual(query);
    expect(stack.entries.map((e) => e.isTab)).toEqual(expected.map((_r, i) => i === 0));
    // Start goes through a relaunch, so the host first hears a reset to depth 1; a screen above
    // home then adds a single pushed call.
    expect(hostCalls[0]).toEqual(['reset', `/${expected[0]}`, 1]);
    expect(hostCalls.slice(1).map((c) => c[0])).toEqual(expected.length > 1 ? ['pushed'] : []);
    // Home is covered by the screen above it, as after a push.
    expect(log.includes('index/index.hide')).toBe(expected.length > 1);
  });

  // Both verbs look the route up first and hand tab routes to the tab switch, so the cart on top
  // is closed and the host hears a reset instead of pushed or replaced.
  it('treats a push or replace of a tab path as switchTab', async () => {
    const { stack, routes, hostCalls } = setup();
    await stack.start('pages/index/index');
    stack.push('pages/my/cart');
    stack.push('/pages/my/my');
    await stack.idle();
    expect(routes()).toEqual(['pages/my/my']);
    stack.push('pages/my/cart');
    stack.replace('pages/chat/chat');
    await stack.idle();
    expect(routes()).toEqual(['pages/chat/chat']);
    expect(hostCalls.at(-1)).toEqual(['reset', '/pages/chat/chat', 1]);
  });

  it('keeps tab pages alive across switches: created once, shown again with their state', async () => {
    const { stack, log, loaded } = setup();
    await stack.start('pages/index/index');
    // Marks this instance, so that a rebuilt home screen would show up below with a count of 0.
    stack.top()!.instance.actions.bump();
    stack.switchTab('pages/my/my');
    stack.switchTab('pages/index/index');
    await stack.idle();
    expect(stack.top()!.instance.state.count).toBe(1);
    expect(loaded.filter((r) => r === 'pages/index/index')).toHaveLength(1);
    expect(log).toEqual([
      'index/index.load',
      'index/index.show',
      'index/index.hide',
      'my/my.load',
      'my/my.show',
      'my/my.hide',
      'index/index.show',
    ]);
    // The my tab is no longer on the stack but is still alive. The order follows creation, not the
    // stack, so home comes first.
    expect(stack.alive().map((e) => e.route)).toEqual(['pages/index/index', 'pages/my/my']);
  });

  it('relaunch to login leaves only login and closes the kept tabs', async () => {
    const { stack, routes, log } = setup();
    await stack.start('pages/index/index');
    stack.switchTab('pages/chat/chat');
    stack.push('pages/my/cart');
    stack.relaunch('pages/login/login');
    await stack.idle();
    expect(routes()).toEqual(['pages/login/login']);
    expect(stack.alive().map((e) => e.route)).toEqual(['pages/login/login']);
    // Chat sits both on the stack and among the kept tabs, and must still unload once: closing it
    // from the stack also takes it off the tab list. Sorting keeps the check independent of
    // closing order.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['chat/chat.unload', 'index/index.unload', 'my/cart.unload']);
  });

  it.each([
    ['the title bar arrow', (t: ReturnType<typeof setup>) => t.stack.back()],
    ['the system back key', (t: ReturnType<typeof setup>) => t.systemBack()],
  ])('back by %s from a login alone on the stack opens the home tab', async (_name, goBack) => {
    // The relaunch closes the home tab that start had opened, so going back has to build home
    // anew, which is why its load step appears in the log below.
    const t = setup();
    await t.stack.start('pages/my/cart');
    t.stack.relaunch('pages/login/login');
    await t.stack.idle();
    expect(t.stack.canGoBack()).toBe(true);
    // Emptied in place, because the screens hold this same array; assigning a new one would leave
    // them writing to the old.
    t.log.length = 0;
    goBack(t);
    await t.stack.idle();
    expect(t.routes()).toEqual(['pages/index/index']);
    expect(t.log).toEqual(['login/login.unload', 'index/index.load', 'index/index.show']);
    expect(t.hostCalls.at(-1)).toEqual(['reset', '/pages/index/index', 1]);
    expect(t.stack.canGoBack()).toBe(false);
  });

  it('any other screen alone on the stack refuses back', async () => {
    const t = setup();
    await t.stack.start('pages/index/index');
    t.stack.relaunch('pages/my/cart');
    await t.stack.idle();
    expect(t.stack.canGoBack()).toBe(false);
    // A copy is needed, since hostCalls grows in place and would otherwise be compared with
    // itself.
    const before = [...t.hostCalls];
    t.stack.back();
    t.systemBack();
    await t.stack.idle();
    expect(t.routes()).toEqual(['pages/my/cart']);
    expect(t.hostCalls).toEqual(before);
  });

  // With a screen below, the count of entries to close is 1 and the ordinary back path runs; the
  // jump home applies to a login that is the sole entry.
  it('back from a login with a screen below closes only the login', async () => {
    const t = setup();
    await t.stack.start('pages/my/cart');
    t.stack.push('pages/login/login');
    await t.stack.idle();
    t.stack.back();
    await t.stack.idle();
    expect(t.routes()).toEqual(['pages/index/index', 'pages/my/cart']);
  });

  it('goes back by delta, and no further than the bottom', async () => {
    const { stack, routes, hostCalls, log } = setup();
    await stack.start('pages/index/index');
    stack.push('pages/index/pay');
    stack.push('pages/my/address');
    stack.push('pages/my/cart');
    // Four entries allow at most three closes, so a delta of 2 stands. The host gets one popped
    // call for both, and the address screen closes without being shown in between.
    stack.back(2);
    await stack.idle();
    expect(routes()).toEqual(['pages/index/index', 'pages/index/pay']);
    expect(hostCalls.at(-1)).toEqual(['popped', 2]);
    expect(log.slice(-3)).toEqual(['my/cart.unload', 'my/address.unload', 'index/pay.show']);
    // Two entries are left, so 5 is cut to 1 and the bottom screen stays.
    stack.back(5);
    await stack.idle();
    expect(routes()).toEqual(['pages/index/index']);
    expect(hostCalls.at(-1)).toEqual(['popped', 1]);
  });

  it('hands a value back: the field is set on the screen below before the top closes', async () => {
    const { stack } = setup();
    await stack.start('pages/index/index');
    stack.push('pages/index/pay');
    stack.push('pages/my/address');
    await stack.idle();
    const pay = stack.entries[1];
    expect(stack.below()!.route).toBe('pages/index/pay');
    expect(handBack(stack, pay.instance.def, { address: { id: 9 } })).toBe(true);
    // Written at once, before the queued back closes the top screen.
    expect(pay.instance.state.address).toEqual({ id: 9 });
    await stack.idle();
    expect(stack.top()).toBe(pay);
    // The first show saw the initial empty address, the second the object handed back, so the
    // write came before the screen was shown again.
    expect(pay.instance.state.seen).toEqual(['', { id: 9 }]);
  });

  it('leaves the app on system back from a tab screen, goes back elsewhere', async () => {
    const { stack, routes, hostCalls, systemBack } = setup();
    await stack.start('pages/index/index');
    stack.push('pages/my/cart');
    await stack.idle();
    systemBack();
    await stack.idle();
    expect(routes()).toEqual(['pages/index/index']);
    systemBack();
    await stack.idle();
    // The host is asked to exit and the stack is left as it was, with the tab screen still in
    // place.
    expect(hostCalls.at(-1)).toEqual(['exit']);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('mirrors each change to the navigation host', async () => {
    const { stack, hostCalls } = setup();
    await stack.start('pages/index/index');
    stack.push('pages/index/pay', { note: 'a&b=c' });
    stack.replace('pages/my/cart');
    stack.back();
    await stack.idle();
    expect(hostCalls).toEqual([
      ['reset', '/pages/index/index', 1],
      ['pushed', '/pages/index/pay?note=a%26b%3Dc'],
      ['replaced', '/pages/my/cart'],
      ['popped', 1],
    ]);
  });

  it('a screen changes its own query in place: its entry and, while on top, the address, with no new entry', async () => {
    const { stack, hostCalls } = setup();
    await stack.start('pages/index/index');
    stack.push('pages/index/pay', { note: 'a', type: 1 });
    await stack.idle();
    const pay = stack.top()!;
    // Changes are merged into the present query: type becomes '2', and the null removes note,
    // leaving { type: '2' }.
    pay.instance.ctx.setQuery({ type: 2, note: null });
    expect(pay.query).toEqual({ type: '2' });
    stack.push('pages/my/cart');
    await stack.idle();
    // covered: its entry changes at once, the address (the cart's until then) once it is on top again
    pay.instance.ctx.setQuery({ type: 3 });
    expect(pay.query).toEqual({ type: '3' });
    stack.back();
    await stack.idle();
    // The last replaced follows the popped because the host's address has to be back on the pay
    // screen before its changed query can be written there. No replaced appears between the cart's
    // push and the pop.
    expect(hostCalls.slice(1)).toEqual([
      ['pushed', '/pages/index/pay?note=a&type=1'],
      ['replaced', '/pages/index/pay?type=2'],
      ['pushed', '/pages/my/cart'],
      ['popped', 1],
      ['replaced', '/pages/index/pay?type=3'],
    ]);
  });

  it('opens a placeholder for a route without a screen, titled from the route table', async () => {
    const { stack } = setup();
    await stack.start('pages/index/index');
    stack.push('pages/order/order', { type: 1 });
    stack.push('pages/index/storeDetail');
    await stack.idle();
    const [, order, store] = stack.entries;
    expect(order).toMatchObject({ notAvailable: true, title: '订单管理', query: { type: '1' } });
    // customBar stays false for a placeholder whatever the route table says, since a custom bar
    // also requires a loaded screen.
    expect(store).toMatchObject({ notAvailable: true, title: '商家主页', customBar: false });
  });

  it('opens the placeholder when a screen cannot be fetched', async () => {
    const log: string[] = [];
    const stack = createPageStack({
      host: { pushed() {}, replaced() {}, popped() {}, reset() {}, onBack() {}, exit() {} },
      context: () => ({}) as ScreenContext,
      log: (...args) => void log.push(String(args[0])),
      loader: () => Promise.reject(new Error('chunk failed')),
    });
    // The rejected fetch is caught and logged per route, then treated like a missing screen, so
    // start() still resolves with home on the stack.
    await stack.start('pages/index/index');
    expect(stack.top()).toMatchObject({ route: 'pages/index/index', notAvailable: true });
    expect(log).toEqual(['pages/index/index could not be loaded']);
  });

  it('sets the title of the screen that is loading and answers share requests', async () => {
    const { stack } = setup();
    await stack.start('pages/index/index');
    stack.push('pages/my/cart');
    await stack.idle();
    // Acts at once on whichever entry is on top, without queueing, so the push has to be finished
    // first or the title would land on home.
    stack.setTitle('待付款');
    expect(stack.top()!.title).toBe('待付款');
    expect(stack.entries[0].title).toBe('');
    // A screen's own context names its own bar, whichever screen is on top by then.
    stack.entries[0].instance.ctx.setTitle('首页');
    expect(stack.entries.map((e) => e.title)).toEqual(['首页', '待付款']);
    for (const e of stack.entries) {
      expect(e.onShareAppMessage()).toEqual({ title: 'Velmora', path: '/pages/index/index', imageUrl: '' });
      expect(e.onShareTimeline()).toEqual(e.onShareAppMessage());
    }
  });

  it('logs a failing step without breaking the stack', async () => {
    // Lends its log array to the second stack; its own stack is never started, so its routes stay
    // empty.
    const { log, routes } = setup();
    const failing = createPageStack({
      host: { pushed() {}, replaced() {}, popped() {}, reset() {}, onBack() {}, exit() {} },
      context: () => ({}) as ScreenContext,
      log: (...args) => void log.push(`error ${String(args[0])}`),
      loader: async () => ({
        def: { state: () => ({}), actions: () => ({}), onLoad: () => Promise.reject(new Error('offline')) },
        view: null,
      }),
    });
    await failing.start('pages/my/cart');
    // start() does not wait for a screen's load step, so the rejection may be logged after it
    // resolves. A zero timeout lets the pending promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toContain('error pages/my/cart onLoad failed');
    expect(failing.top()?.route).toBe('pages/my/cart');
    expect(routes()).toEqual([]);
  });
});
