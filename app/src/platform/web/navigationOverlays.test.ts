// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebNavigation } from './navigation';

/** A fresh browsing history (an iframe's) with the host on it, counting the back keys it reports. */
function browser(opts: { before?: boolean } = {}) {
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  const win = frame.contentWindow as Window;
  if (opts.before) win.history.pushState({ other: 'page' }, '');
  const host = createWebNavigation(win);
  let backs = 0;
  host.onBack(() => (backs += 1));
  // The host's listener came first, so it has done its part when this one hears the step.
  const popped = () => new Promise<void>((resolve) => win.addEventListener('popstate', () => resolve(), { once: true }));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
  return {
    host,
    win,
    popped,
    settle,
    get backs() {
      return backs;
    },
    /** Where history stands: "guard", "top", "overlay 2"... */
    at() {
      const s = win.history.state as { velmora?: string; level?: number } | null;
      return s?.velmora === 'overlay' ? `overlay ${s.level}` : (s?.velmora ?? String(s));
    },
    async pressBack() {
      const step = popped();
      win.history.back();
      await step;
    },
  };
}

describe('web navigation host', () => {
  it('turns back on the top entry into one back key and sets the guard again', async () => {
    const b = browser();
    const length = b.win.history.length;
    await b.pressBack();
    await b.pressBack();
    expect(b.backs).toBe(2);
    expect(b.at()).toBe('top');
    expect(b.win.history.length).toBe(length);
  });

  it('keeps an entry per open overlay, so each back pops one overlay and is one back key', async () => {
    const b = browser();
    b.host.overlayOpened!();
    b.host.overlayOpened!();
    expect(b.at()).toBe('overlay 2');
    await b.pressBack();
    expect([b.backs, b.at()]).toEqual([1, 'overlay 1']);
    await b.pressBack();
    expect([b.backs, b.at()]).toEqual([2, 'top']);
    await b.pressBack();
    expect([b.backs, b.at()]).toEqual([3, 'top']);
  });

  it.each([
    ['one overlay closed by its own control', 1, 1, 'top'],
    ['two closed at once', 2, 2, 'top'],
    ['one of two closed', 2, 1, 'overlay 1'],
  ])('%s: its entries are stepped over without a back key', async (_name, opened, closed, at) => {
    const b = browser();
    for (let i = 0; i < opened; i++) b.host.overlayOpened!();
    const step = b.popped();
    for (let i = 0; i < closed; i++) b.host.overlayClosed!();
    await step;
    expect([b.backs, b.at()]).toEqual([0, at]);
    await b.pressBack();
    expect(b.backs).toBe(1);
  });

  it('lets an overlay that opens as another closes take over its entry', async () => {
    const b = browser();
    b.host.overlayOpened!();
    const length = b.win.history.length;
    b.host.overlayClosed!();
    b.host.overlayOpened!();
    await b.settle(); // no step to wait for: none is taken
    expect([b.backs, b.at(), b.win.history.length]).toEqual([0, 'overlay 1', length]);
    await b.pressBack();
    expect([b.backs, b.at()]).toEqual([1, 'top']);
  });

  it('gives back nothing below the top entry for an overlay whose entry back already took', async () => {
    const b = browser();
    b.host.overlayOpened!();
    await b.pressBack(); // closes a screen pushed over the overlay's own, which keeps the overlay open
    b.host.overlayClosed!();
    await b.settle(); // no step to wait for: none is taken
    expect([b.backs, b.at()]).toEqual([1, 'top']);
  });

  it('leaves the app past its overlay entries and the guard', async () => {
    const b = browser({ before: true });
    b.host.overlayOpened!();
    const step = b.popped();
    b.host.exit();
    await step;
    expect(b.win.history.state).toBeNull();
    expect(b.backs).toBe(0);
  });
});
