import type { NavigationEntry, NavigationHost } from '../types';

/**
 * Browser history as the system back key: one guard entry sits behind the app, so pressing
 * back lands on it, is turned into the stack's own `back`, and the guard is set again.
 * The stack itself decides what back means (close the top screen, refuse, or leave the app).
 * The address follows the top screen in its fragment ("#/pages/my/rule?rule=1"), so a reload
 * or a link opens that screen; the server only ever serves the entry page.
 * Each open overlay keeps one more entry above the top one, so back pops the overlay and never the
 * guard; an overlay closed by its own control takes its entry back with a step of our own.
 */
export function createWebNavigation(win: Window = window): NavigationHost {
  let handler: () => void = () => {};
  let leaving = false;
  const GUARD = { velmora: 'guard' };
  const TOP = { velmora: 'top' };

  // Where the browser stands: -1 the guard, 0 the top entry, n the entry of the n-th open overlay.
  const levelOf = (state: unknown): number => {
    const mark = state as { velmora?: string; level?: number } | null;
    if (mark?.velmora === 'top') return 0;
    if (mark?.velmora === 'overlay') return Number(mark.level) || 1;
    return -1;
  };
  let level = levelOf(win.history.state);
  // The app's own entry survives a reload; a link from outside arrives without it.
  const reloaded = level >= 0;
  const opened = fromFragment(win.location.hash);
  if (level < 0) {
    win.history.replaceState(GUARD, '');
    win.history.pushState(TOP, '');
    level = 0;
  }
  // Entries given back by closed overlays, stepped over together once the closing is done.
  let owed = 0;
  // Our own steps back whose popstate has not arrived yet: they are no back key.
  let ownSteps = 0;

  function giveBack() {
    const steps = Math.min(owed, level);
    owed = 0;
    if (steps <= 0) return;
    ownSteps += 1;
    win.history.go(-steps);
  }

  // The route of every screen on the stack, bottom first; the address shows the last.
  let paths: string[] = [];
  const fragment = () => (paths.length ? `#${paths[paths.length - 1]}` : win.location.hash);
  // The address changes in place; the entry keeps its mark (the top one, or an open overlay's).
  const show = () => {
    if (!leaving) win.history.replaceState(level > 0 ? { velmora: 'overlay', level } : TOP, '', fragment());
  };

  win.addEventListener('popstate', (event) => {
    if (leaving) return;
    const landed = levelOf(event.state);
    const wentBack = landed < level;
    level = landed;
    if (level < 0) {
      win.history.pushState(TOP, '', fragment());
      level = 0;
    }
    if (!wentBack) return;
    if (ownSteps > 0) ownSteps -= 1;
    else handler();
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
    overlayOpened() {
      // An overlay that opens as another closes takes over the entry given back.
      if (owed > 0) {
        owed -= 1;
        return;
      }
      level += 1;
      win.history.pushState({ velmora: 'overlay', level }, '');
    },
    overlayClosed() {
      owed += 1;
      if (owed === 1) win.queueMicrotask(giveBack);
    },
    exit() {
      leaving = true;
      owed = 0;
      // Past the guard to whatever came before the app; a page opened on its own just closes.
      win.history.go(-(level + 2));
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
