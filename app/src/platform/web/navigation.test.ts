// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebNavigation } from './navigation';

/** The next popstate, heard after the host's own listener (added earlier) has run. */
const popstate = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));

beforeEach(() => {
  // A fresh tab: an entry the app has not written, at the given address.
  window.history.replaceState(null, '', '/');
});

describe('web navigation', () => {
  // First: every host listens to the window for good, and this one must be the only listener.
  it('turns the browser back into the stack back and keeps the address on the top screen', async () => {
    const host = createWebNavigation(window);
    let backs = 0;
    host.onBack(() => {
      backs += 1;
      host.popped(1);
    });
    host.reset('/pages/index/index', 1);
    host.pushed('/pages/my/cart');
    const popped = popstate();
    window.history.back();
    await popped;
    expect(backs).toBe(1);
    expect(window.location.hash).toBe('#/pages/index/index');
    expect((window.history.state as { velmora: string }).velmora).toBe('top');
  });

  it('names the screen a link opens, and follows the top screen in the address', () => {
    window.history.replaceState(null, '', '/#/pages/my/rule?rule=1');
    const host = createWebNavigation(window);
    expect(host.entry!()).toEqual({ url: '/pages/my/rule?rule=1', own: false });

    host.reset('/pages/index/index', 1);
    expect(window.location.hash).toBe('#/pages/index/index');
    host.pushed('/pages/my/rule?rule=1');
    host.pushed('/pages/index/pay?note=a%26b');
    expect(window.location.hash).toBe('#/pages/index/pay?note=a%26b');
    host.replaced('/pages/my/cart');
    expect(window.location.hash).toBe('#/pages/my/cart');
    host.popped(1);
    expect(window.location.hash).toBe('#/pages/my/rule?rule=1');
    host.popped(5);
    expect(window.location.hash).toBe('#/pages/index/index');
    expect(window.location.pathname).toBe('/');
  });

  it('knows a reload by the entry it wrote itself, and names nothing at a bare address', () => {
    expect(createWebNavigation(window).entry!()).toBeUndefined();
    const first = createWebNavigation(window);
    first.reset('/pages/index/index', 1);
    first.pushed('/pages/index/bannerInfo?remark=x');
    // What a reload sees: the same entry, with the state the app gave it.
    expect(createWebNavigation(window).entry!()).toEqual({ url: '/pages/index/bannerInfo?remark=x', own: true });
  });
});
