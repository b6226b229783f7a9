/*
 * Checks what the page stack shows and calls between asking for a screen's code and receiving it.
 * The loader hands out promises that the test settles by hand, so each test can stop in the middle
 * of a navigation. The order matters: queue a navigation, flush so the loader is asked, then
 * deliver a module, null or an error. Lifecycle steps and host calls go to two separate logs that
 * the tests compare.
 */
import { describe, expect, it } from 'vitest';
import type { NavigationHost } from '../platform/types';
import { createPageStack, type AnyScreenDef, type ScreenModule } from './pageStack';
import type { ScreenContext } from './screen';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the pending promise callbacks, which lets queued navigation steps run
 * up to the next unsettled promise.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A stack whose screens arrive only when the test hands their code over. */
function slowStack() {
  const log: string[] = [];
  const hostCalls: string[] = [];
  // Only pushes and pops are recorded. The reset that `start` sends is dropped, so `hostCalls` is
  // still empty once home is open.
  const host: NavigationHost = {
    pushed: (path) => void hostCalls.push(`pushed ${path}`),
    replaced() {},
    popped: (n) => void hostCalls.push(`popped ${n}`),
    reset() {},
    onBack() {},
    exit() {},
  };
  const arriving = new Map<string, ReturnType<typeof deferred<ScreenModule | null>>>();
  // `steps` is spread last, so a test's own step replaces the logging one of the same name.
  const screen = (name: string, steps: Partial<AnyScreenDef> = {}): ScreenModule => ({
    def: {
      state: () => ({}),
      actions: () => ({}),
      onLoad: () => void log.push(`${name}.load`),
      onShow: () => void log.push(`${name}.show`),
      onHide: () => void log.push(`${name}.hide`),
      ...steps,
    },
    view: null,
  });
  const stack = createPageStack({
    host,
    context: () => ({}) as ScreenContext,
    log: (...args) => void log.push(`error ${String(args[0])}`),
    loader: (route) => {
      const d = deferred<ScreenModule | null>();
      arriving.set(route, d);
      return d.promise;
    },
  });
  const arrive = (route: string, module: ScreenModule | null | Error) => {
    // Needs the loader to have been asked for this route already, hence the flush before each
    // `arrive`.
    const d = arriving.get(route)!;
    if (module instanceof Error) d.reject(module);
    else d.resolve(module);
  };
  return { stack, log, hostCalls, arrive, screen };
}

describe('page stack while a screen loads', () => {
  it('puts a pushed screen on top at once in its loading state, and brings it alive when its code arrives', async () => {
    const { stack, log, hostCalls, arrive, screen } = slowStack();
    const started = stack.start('pages/index/index');
    await flush();
    arrive('pages/index/index', screen('home'));
    await started;

    stack.push('pages/index/storeDetail', { id: 7 });
    await flush();
    const waiting = stack.top()!;
    expect(waiting).toMatchObject({
      route: 'pages/index/storeDetail',
      query: { id: '7' },
      loading: true,
      notAvailable: false,
      title: '商家主页',
      // the shell's own bar, with its back button, until the screen can draw its own
      customBar: false,
    });
    expect(stack.entries).toHaveLength(2);
    expect(log).toEqual(['home.load', 'home.show', 'home.hide']);
    expect(hostCalls).toEqual(['pushed /pages/index/storeDetail?id=7']);

    arrive('pages/index/storeDetail', screen('store'));
    await stack.idle();
    expect(stack.top()).toMatchObject({ key: waiting.key, loading: false, customBar: true, notAvailable: false });
    expect(stack.entries).toHaveLength(2);
    expect(log).toEqual(['home.load', 'home.show', 'home.hide', 'store.load', 'store.show']);
    expect(hostCalls).toEqual(['pushed /pages/index/storeDetail?id=7']);
  });

  it.each([
    ['has no screen', null],
    ['cannot be fetched', new Error('chunk failed')],
  ])('turns the loading screen into the placeholder when the route %s', async (_name, module) => {
    const { stack, arrive, screen } = slowStack();
    const started = stack.start('pages/index/index');
    await flush();
    arrive('pages/index/index', screen('home'));
    await started;
    stack.push('pages/index/productDetails', { id: 1 });
    await flush();
    // Both rows end alike: the stack logs a rejected load and turns it into null, the value for a
    // route without a screen.
    arrive('pages/index/productDetails', module);
    await stack.idle();
    expect(stack.top()).toMatchObject({ route: 'pages/index/productDetails', loading: false, notAvailable: true, title: '详情' });
  });

  it('carries out a back asked for while loading once the screen has arrived, in order', async () => {
    const { stack, log, hostCalls, arrive, screen } = slowStack();
    const started = stack.start('pages/index/index');
    await flush();
    arrive('pages/index/index', screen('home'));
    await started;
    stack.push('pages/index/search');
    // Queued behind the push, which is not finished until its code arrives. The screen therefore
    // loads and shows before it is unloaded.
    stack.back();
    await flush();
    expect(stack.top()?.loading).toBe(true);
    arrive('pages/index/search', screen('search', { onUnload: () => void log.push('search.unload') }));
    await stack.idle();
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/index/index']);
    expect(log.slice(-4)).toEqual(['search.load', 'search.show', 'search.unload', 'home.show']);
    expect(hostCalls).toEqual(['pushed /pages/index/search', 'popped 1']);
  });

  it('is settled once the top screen has loaded and shown, even when a step fails', async () => {
    const { stack, arrive, screen } = slowStack();
    const answers = deferred<void>();
    let settled = false;
    const started = stack.start('pages/index/index');
    // Asked for before home has loaded: it first waits its turn in the queue, then for the load
    // and show steps of the top screen.
    void stack.settled().then(() => (settled = true));
    await flush();
    arrive('pages/index/index', screen('home', { onShow: () => answers.promise }));
    // `start` resolves although `onShow` is still pending, because entering a screen does not wait
    // for its steps.
    await started;
    await flush();
    expect(settled).toBe(false);
    // The stack catches and logs the failed step, so the wait ends normally instead of rejecting.
    answers.reject(new Error('offline'));
    await flush();
    expect(settled).toBe(true);
  });
});
