import type { NavigationHost } from '../types';

/**
 * Browser history as the system back key: one guard entry sits behind the app, so pressing
 * back lands on it, is turned into the stack's own `back`, and the guard is set again.
 * The stack itself decides what back means (close the top screen, refuse, or leave the app).
 */
export function createWebNavigation(win: Window = window): NavigationHost {
  let handler: () => void = () => {};
  let leaving = false;
  const GUARD = { velmora: 'guard' };
  const TOP = { velmora: 'top' };

  const onTop = (state: unknown) => (state as { velmora?: string } | null)?.velmora === 'top';
  if (!onTop(win.history.state)) {
    win.history.replaceState(GUARD, '');
    win.history.pushState(TOP, '');
  }

  win.addEventListener('popstate', (event) => {
    if (leaving || onTop(event.state)) return;
    win.history.pushState(TOP, '');
    handler();
  });

  return {
    pushed() {},
    replaced() {},
    popped() {},
    reset() {},
    onBack(fn) {
      handler = fn;
    },
    exit() {
      leaving = true;
      // Past the guard to whatever came before the app; a page opened on its own just closes.
      win.history.go(-2);
      win.setTimeout(() => {
        leaving = false;
        win.close();
      }, 300);
    },
  };
}
