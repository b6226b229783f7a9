// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import App from './App.vue';
import { createMemoryPlatform } from './platform/memory';
import { createPageStack, type AnyScreenDef } from './shell/pageStack';
import { PULL_TRIGGER_PX } from './shell/scroll';
import type { ScreenContext } from './shell/screen';
import { contextKey } from './shell/context';

/**
 * One div of class `content` stands in for each screen's view, so the pull and scroll tests
 * exercise what the shell adds around it.
 */
const view = defineComponent({ render: () => h('div', { class: 'content' }, 'x') });

/**
 * Starts the stack on the plain screen before mounting App. Both screen definitions write to one
 * `events` array, and the "plain" prefix tells which of them was called.
 */
async function setup() {
  const events: string[] = [];
  const withEvents: AnyScreenDef = {
    state: () => ({}),
    actions: () => ({}),
    onReachBottom: () => void events.push('reachBottom'),
    onPullDownRefresh: () => void events.push('pullDown'),
  };
  const plain: AnyScreenDef = { state: () => ({}), actions: () => ({}), onReachBottom: () => void events.push('plain reachBottom') };
  // what the shell itself reads of the context: titles, and the session and timers of the prefetch
  const ctx = {
    // These stubs do nothing: `setTimeout` hands back 0 and drops its callback, so work scheduled
    // through the context never runs here.
    setTitle() {},
    session: { hasSession: () => false },
    timers: { setTimeout: () => 0, clearTimeout() {}, now: () => 0 },
  } as unknown as ScreenContext;
  const stack = createPageStack({
    host: createMemoryPlatform().navigation,
    context: () => ctx,
    loader: async (route) => ({ def: route === 'pages/chat/index/index' ? withEvents : plain, view }),
  });
  await stack.start('pages/index/index');
  // The wrapper is attached to the real document body, so each test unmounts it at the end;
  // otherwise its elements would remain for the next test.
  const wrapper = mount(App, { props: { stack }, attachTo: document.body, global: { provide: { [contextKey as symbol]: ctx } } });
  // Looked up anew at each call, skipping screens hidden with `display: none`. Call it after a
  // push has been drawn, or it returns the earlier screen's body.
  const body = () => wrapper.find('.vm-screen:not([style*="display: none"]) .vm-screen__body').element as HTMLElement;
  return { stack, wrapper, events, body };
}

/**
 * A plain Event is given its own `touches`. Leaving out `y` gives an empty list, as when the last
 * finger is lifted.
 */
function touch(el: HTMLElement, type: string, y?: number) {
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
  el.dispatchEvent(event);
}

/**
 * jsdom does no layout, so the two heights are defined by hand; `configurable` lets later calls
 * define them again.
 */
function scrollTo(el: HTMLElement, scrollTop: number, scrollHeight = 2000, clientHeight = 800) {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight });
  el.scrollTop = scrollTop;
  el.dispatchEvent(new Event('scroll'));
}

describe('screen events from the page body', () => {
  it('a pull at the top of a screen that handles it raises its pull-down, and the content follows the finger', async () => {
    const { stack, events, body, wrapper } = await setup();
    stack.push('pages/chat/index/index');
    await stack.idle();
    await nextTick();
    const el = body();
    touch(el, 'touchstart', 0);
    touch(el, 'touchmove', PULL_TRIGGER_PX);
    expect((el.firstElementChild as HTMLElement).style.transform).toBe(`translateY(${PULL_TRIGGER_PX / 2}px)`);
    // Half of this travel is still 1.5 times the trigger, so the release counts whether finger or
    // content distance is compared.
    touch(el, 'touchmove', 3 * PULL_TRIGGER_PX);
    touch(el, 'touchend');
    expect(events).toEqual(['pullDown']);
    expect((el.firstElementChild as HTMLElement).style.transform).toBe('');

    touch(el, 'touchstart', 0);
    touch(el, 'touchmove', 3 * PULL_TRIGGER_PX);
    // The same long pull ends in a cancel, so the list must still hold only the first pull-down.
    touch(el, 'touchcancel');
    expect(events).toEqual(['pullDown']);
    wrapper.unmount();
  });

  it('a screen without the handler cannot be pulled', async () => {
    const { body, events, wrapper } = await setup();
    const el = body();
    touch(el, 'touchstart', 0);
    touch(el, 'touchmove', 400);
    expect((el.firstElementChild as HTMLElement).style.transform).toBe('');
    touch(el, 'touchend');
    expect(events).toEqual([]);
    wrapper.unmount();
  });

  it('scrolling near the end raises reach-bottom once per arrival', async () => {
    const { body, events, wrapper } = await setup();
    const el = body();
    // The end is at 2000 - 800 = 1200. Positions 1100, 1180 and 1200 count as one arrival, 400
    // leaves the end, and 1190 arrives again: two events in all.
    scrollTo(el, 1100);
    scrollTo(el, 1180);
    scrollTo(el, 1200);
    scrollTo(el, 400);
    scrollTo(el, 1190);
    expect(events).toEqual(['plain reachBottom', 'plain reachBottom']);
    wrapper.unmount();
  });
});
