/*
 * Stands in for the host's history by appending each reported stack or overlay change to one
 * `calls` array, in call order, so that a caller can read back what happened. Back handling is
 * separate state: `onBack` keeps one handler and `pressBack` runs it, and neither adds a record.
 */
import type { NavigationHost } from '../types';

export type NavigationRecord =
  | { verb: 'pushed'; path: string }
  | { verb: 'replaced'; path: string }
  | { verb: 'popped'; count: number }
  | { verb: 'reset'; path: string; depth: number }
  | { verb: 'overlayOpened' }
  | { verb: 'overlayClosed' };

export interface MemoryNavigationHost extends NavigationHost {
  readonly calls: NavigationRecord[];
  readonly exited: boolean;
  /** Plays the system back key: calls the registered handler. */
  pressBack(): void;
}

export function createNavigationHost(): MemoryNavigationHost {
  const calls: NavigationRecord[] = [];
  let handler: (() => void) | undefined;
  let exited = false;
  return {
    calls,
    // A getter, so that reads after `exit()` see true; a plain property would keep its initial
    // false.
    get exited() {
      return exited;
    },
    pushed: (path) => void calls.push({ verb: 'pushed', path }),
    replaced: (path) => void calls.push({ verb: 'replaced', path }),
    popped: (count) => void calls.push({ verb: 'popped', count }),
    reset: (path, depth) => void calls.push({ verb: 'reset', path, depth }),
    overlayOpened: () => void calls.push({ verb: 'overlayOpened' }),
    overlayClosed: () => void calls.push({ verb: 'overlayClosed' }),
    onBack(h) {
      handler = h;
    },
    exit() {
      exited = true;
    },
    pressBack() {
      // Does nothing until a handler is registered; a later `onBack` replaces the earlier handler.
      handler?.();
    },
  };
}
