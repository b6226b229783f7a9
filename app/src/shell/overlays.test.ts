// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryPlatform, createNavigationHost } from '../platform/memory';
import { createTestApp } from '../../test/kit';
import Model from '../components/model.vue';
import Model1 from '../components/model1.vue';
import { useOverlay } from '../components/useOverlay';
import search from '../pages/index/search';
import { createOverlays, overlaysKey, type Overlays } from './overlays';
import { createPageStack, type AnyScreenDef } from './pageStack';
import type { ScreenContext } from './screen';

const HOME = 'pages/index/index';
const GOODS = 'pages/index/productDetails';
const PAY = 'pages/index/pay';

/** A view made of its setup alone, as a screen's view would enrol its overlays. */
const inView = (setup: () => () => unknown) => defineComponent({ setup: setup as () => () => null });

/** Every screen here: a half-made choice and the flags of its overlays. */
const screenDef: AnyScreenDef = {
  // Stands in for the state of a real screen: `sheet` and `dialog` are the open flags a view
  // enrols, and `answers` collects what a dialog reports when it is answered.
  state: () => ({ choice: '', sheet: false, dialog: false, answers: [] as string[] }),
  actions: () => ({}),
};

interface Shown {
  choice: string;
  sheet: boolean;
  dialog: boolean;
  answers: string[];
}

/**
 * Wires a real page stack and overlay list to one in-memory host, so a test can press back and
 * then compare the screens, the open overlays and the history calls.
 */
function app() {
  const host = createNavigationHost();
  // `stack` is declared two lines further down. That works because the callback runs when an
  // overlay opens, closes or is listed, and by then the stack exists. Its key marks which screen
  // owns an overlay.
  const overlays = createOverlays({ host, screen: () => stack.top()?.key });
  const platform = createMemoryPlatform({ overlays });
  const stack = createPageStack({
    host,
    overlays,
    context: () => ({}) as ScreenContext,
    loader: async () => ({ def: screenDef, view: null }),
  });
  const global = { provide: { [overlaysKey as symbol]: overlays } };
  const views: { unmount(): void }[] = [];
  const state = () => stack.top()!.instance.state as unknown as Shown;

  /** The top screen's option sheet, enrolled as a view does it. */
  function sheet() {
    // Taken once, at enrolment: the sheet stays tied to this screen's flag even after another
    // screen covers it.
    const s = state();
    const setup = () => {
      useOverlay(
        () => s.sheet,
        () => void (s.sheet = false),
      );
      return () => null;
    };
    // Kept so that a test can unmount the view itself; the stack here holds no views and unmounts
    // nothing.
    views.push(mount(inView(setup), { global }));
    return s;
  }
  /** The top screen's confirmation or notice, answered as a screen does: hide it, act on "confirm". */
  function dialog(kind: typeof Model | typeof Model1) {
    const s = state();
    // Records the answer first, then clears the flag that hides the dialog. Both "cancel" and
    // "confirm" arrive here.
    const answer = (v: string) => (s.answers.push(v), (s.dialog = false));
    mount(
      inView(() => () => h(kind, { show: s.dialog, title: '确定清空历史搜索记录吗？', onConfirm: answer })),
      { global },
    );
    return s;
  }
  // One full press of back: the host's handler queues the step, `idle()` waits until it has been
  // carried out, and the tick lets a view whose flag changed report its overlay closed.
  async function back() {
    host.pressBack();
    await stack.idle();
    await nextTick();
  }
  const routes = () => stack.entries.map((e) => e.route);
  const verbs = () => host.calls.map((c) => c.verb);
  return { host, overlays, platform, stack, state, sheet, dialog, back, routes, verbs, views };
}

async function onGoods() {
  // `push` only queues the navigation. Without `idle()` the top screen could still be home, and an
  // overlay opened next would belong to home.
  const a = app();
  await a.stack.start(HOME);
  a.stack.push(GOODS, { id: 3 });
  await a.stack.idle();
  return a;
}

describe('back with an overlay open', () => {
  it.each([
    ['the option sheet', (a: ReturnType<typeof app>) => (a.sheet().sheet = true), (s: Shown) => s.sheet],
    ['the confirmation', (a: ReturnType<typeof app>) => (a.dialog(Model).dialog = true), (s: Shown) => s.dialog],
    ['the notice', (a: ReturnType<typeof app>) => (a.dialog(Model1).dialog = true), (s: Shown) => s.dialog],
    ['the picture preview', (a: ReturnType<typeof app>) => a.platform.pictures.preview({ urls: ['/a.png'], current: 0 }), () => false],
  ])('closes %s and keeps the screen and its state; the next back closes the screen', async (_name, openIt, isOpen) => {
    const a = await onGoods();
    const s = a.state();
    s.choice = '加大份,不辣';
    openIt(a);
    await nextTick();
    expect(a.overlays.openIds()).toHaveLength(1);

    await a.back();
    expect(a.overlays.openIds()).toEqual([]);
    // The preview has no flag in the screen's state, so its row returns a constant false and the
    // check on `previewOpen` speaks for it.
    expect(isOpen(s)).toBe(false);
    expect(a.platform.picturesControl.previewOpen).toBe(false);
    expect(a.routes()).toEqual([HOME, GOODS]);
    // Compared by identity: the screen was not built again, so the choice made on it survives.
    expect(a.state()).toBe(s);
    expect(s.choice).toBe('加大份,不辣');
    // back popped the overlay's own history entry: none to give back, no screen closed
    expect(a.verbs().slice(-1)).toEqual(['overlayOpened']);

    // No overlay is left, so `closeTop()` returns false and the same key now pops the screen.
    await a.back();
    expect(a.routes()).toEqual([HOME]);
    expect(a.verbs().slice(-1)).toEqual(['popped']);
  });

  it.each([
    ['confirmation', '取消', Model, 'cancel'],
    ['notice', '知道了', Model1, 'confirm'],
  ])('answers the %s as its %s button would', async (_name, _button, kind, answer) => {
    const a = await onGoods();
    const s = a.dialog(kind);
    s.dialog = true;
    await nextTick();
    await a.back();
    // Exactly one answer per back: the confirmation turns it into "cancel", while the notice
    // reports "confirm".
    expect(s.answers).toEqual([answer]);
    expect(s.dialog).toBe(false);
  });

  it('closes the top overlay first: the preview over the sheet, then the sheet, then the screen', async () => {
    const a = await onGoods();
    const s = a.sheet();
    s.sheet = true;
    await nextTick();
    a.platform.pictures.preview({ urls: ['/sku.png'], current: 0 });
    // Counted without waiting for a tick, as the preview is listed at once. It stands after the
    // sheet, so `closeTop()` takes it first.
    expect(a.overlays.openIds()).toHaveLength(2);

    await a.back();
    expect([a.platform.picturesControl.previewOpen, s.sheet]).toEqual([false, true]);
    await a.back();
    expect(s.sheet).toBe(false);
    expect(a.routes()).toEqual([HOME, GOODS]);
    await a.back();
    expect(a.routes()).toEqual([HOME]);
  });

  it('leaves the overlay of a screen below alone until that screen is on top again', async () => {
    const a = await onGoods();
    const s = a.sheet();
    s.sheet = true;
    await nextTick();
    // buy now opens checkout over the open sheet
    a.stack.push(PAY);
    // Checkout has its own key, so the sheet, owned by the goods screen, drops out of the top
    // screen's overlays. The first back therefore finds none and pops checkout; the second finds
    // the sheet again.
    await a.stack.idle();

    await a.back();
    expect(a.routes()).toEqual([HOME, GOODS]);
    expect(s.sheet).toBe(true);
    await a.back();
    expect(s.sheet).toBe(false);
    expect(a.routes()).toEqual([HOME, GOODS]);
  });

  it('on a tab screen closes the overlay instead of leaving the app', async () => {
    const a = app();
    await a.stack.start(HOME);
    const picker = a.sheet();
    picker.sheet = true;
    await nextTick();
    // An overlay that took the back ends the step before the route is checked for leaving the app.
    await a.back();
    expect(picker.sheet).toBe(false);
    expect(a.host.exited).toBe(false);
    await a.back();
    expect(a.host.exited).toBe(true);
  });

  it('gives the history entry back when an overlay closes by its own control or goes with its screen, not when back closed it', async () => {
    const a = await onGoods();
    const s = a.sheet();
    // Skips the calls made while the screens opened, so `steps()` starts empty. The offsets 2, 4
    // and 5 below are the lengths after each part: two calls, two more, then one.
    const since = a.host.calls.length;
    const steps = () => a.host.calls.slice(since).map((c) => c.verb);

    s.sheet = true;
    await nextTick();
    s.sheet = false; // its close button
    await nextTick();
    expect(steps()).toEqual(['overlayOpened', 'overlayClosed']);

    a.platform.pictures.preview({ urls: ['/a.png'], current: 0 });
    a.platform.picturesControl.closePreview(); // a tap on the picture
    expect(steps().slice(2)).toEqual(['overlayOpened', 'overlayClosed']);

    s.sheet = true;
    await nextTick();
    // `closeTop()` marks the overlay as closed by back before asking it to close, so its later
    // report sends no `overlayClosed`: that history entry is already used up.
    await a.back();
    expect(steps().slice(4)).toEqual(['overlayOpened']);

    // the screen closes (its bar's back arrow) with the sheet open: the sheet's view goes with it
    s.sheet = true;
    await nextTick();
    // This is the navigator's own `back`, which goes straight to the screen and does not ask the
    // overlays first, so the sheet is still listed when its screen is popped.
    a.stack.back();
    await a.stack.idle();
    a.views.forEach((v) => v.unmount());
    expect(steps().slice(5)).toEqual(['overlayOpened', 'popped', 'overlayClosed']);
    expect(a.overlays.openIds()).toEqual([]);
  });

  it('asks an overlay again when it did not close on the first back', async () => {
    // With no options there is no history to keep, and each overlay has the same undefined owner,
    // so the whole list counts as the top screen's.
    const overlays: Overlays = createOverlays();
    const asked: string[] = [];
    // The callback notes the request but does not call `closed`, so the entry stays listed and the
    // second `closeTop()` asks it again. True means an overlay took the back, not that it has
    // gone.
    overlays.open('stubborn', () => asked.push('stubborn'));
    expect([overlays.closeTop(), overlays.closeTop()]).toEqual([true, true]);
    expect(asked).toEqual(['stubborn', 'stubborn']);
    overlays.closed('stubborn');
    expect(overlays.closeTop()).toBe(false);
  });
});

describe('search: back with the "清空" confirmation open', () => {
  it('answers 取消: the dialog closes, the history stays and nothing is sent', async () => {
    const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
    const history = [{ id: 1, keyword: '红茶' }];
    t.platform.backend.on('getGoodsSearchHistoryListApi', () => ({ code: 200, msg: 'ok', rows: history, total: 1 }));
    const page = await t.mount(search);
    const overlays = createOverlays();
    const state = reactive(page.state);
    // The answer goes to the search screen's own `onConfirm`, so its real logic decides what
    // "cancel" does to the history.
    const dialog = () =>
      h(Model, { show: state.show, title: '确定清空历史搜索记录吗？', confirmText: '确定', onConfirm: page.actions.onConfirm });
    mount(
      inView(() => dialog),
      { global: { provide: { [overlaysKey as symbol]: overlays } } },
    );

    page.actions.askClear();
    await nextTick();
    expect(overlays.closeTop()).toBe(true);
    // Gives a request time to go out before the test claims that none was sent.
    await t.flush();
    expect(page.state.show).toBe(false);
    expect(page.state.searchList.map((h) => h.keyword)).toEqual(['红茶']);
    expect(t.platform.backend.calls('removeAllApi')).toEqual([]);
    await nextTick();
    expect(overlays.openIds()).toEqual([]);
  });
});
