import type { NavigationEntry, NavigationHost } from '../types';

/**
 * Browser history as the system back key: one guard entry sits behind the app, so pressing
 * back lands on it, is turned into the stack's own `back`, and the guard is set again.
 * The stack itself decides what back means (close the top screen, refuse, or leave the app).
 * The address follows the top screen in its fragment ("#/pages/my/rule?rule=1"), so a reload
 * or a link opens that screen; the server only ever serves the entry page.
 */
export function createWebNavigation(win: Window = window): NavigationHost {
  let handler: () => void = () => {};
  let leaving = false;
  const GUARD = { velmora: 'guard' };
  const TOP = { velmora: 'top' };

  const onTop = (state: unknown) => (state as { velmora?: string } | null)?.velmora === 'top';
  // The app's own entry survives a reload; a link from outside arrives without it.
  const reloaded = onTop(win.history.state);
  const opened = fromFragment(win.location.hash);
  if (!reloaded) {
    win.history.replaceState(GUARD, '');
    win.history.pushState(TOP, '');
  }

  // The route of every screen on the stack, bottom first; the address shows the last.
  let paths: string[] = [];
  const fragment = () => (paths.length ? `#${paths[paths.length - 1]}` : win.location.hash);
  const show = () => {
    if (!leaving) win.history.replaceState(TOP, '', fragment());
  };

  win.addEventListener('popstate', (event) => {
    if (leaving || onTop(event.state)) return;
    win.history.pushState(TOP, '', fragment());
    handler();
  });

  return {
    pushed(path) {
      paths.push(path);
      show();
    },
    replaced(path) {
      paths[Math.max(0, paths.length - 1)] = path;
      show();
    },
    popped(count) {
      paths = paths.slice(0, Math.max(1, paths.length - count));
      show();
    },
    reset(path) {
      paths = [path];
      show();
    },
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
    entry(): NavigationEntry | undefined {
      return opened ? { url: opened, own: reloaded } : undefined;
    },
  };
}

/** "#/pages/my/rule?rule=1" -> "/pages/my/rule?rule=1"; anything else names no screen. */
function fromFragment(hash: string): string | undefined {
  const text = hash.replace(/^#/, '');
  return /^\/?pages\//.test(text) ? `/${text.replace(/^\/+/, '')}` : undefined;
}
