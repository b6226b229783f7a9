/*
 * Keeps separate sets of foreground and background handlers, which a test fires by hand through
 * `show` and `hide`. Subscribing returns the function that ends that one subscription, and
 * `listeners` lets a test check that none is left behind.
 */
import type { AppLifecycleHost } from '../types';

export interface MemoryAppLifecycle extends AppLifecycleHost {
  /** Plays the app coming back to the foreground. */
  show(): void;
  /** Plays the app going to the background. */
  hide(): void;
  readonly listeners: number;
}

export function createAppLifecycleHost(): MemoryAppLifecycle {
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  const add = (set: Set<() => void>, handler: () => void) => {
    // A new wrapper for each call keeps a handler added twice as two entries; the bare function
    // would collapse into one in the set.
    const entry = () => handler();
    set.add(entry);
    return () => void set.delete(entry);
  };
  return {
    onShow: (handler) => add(shows, handler),
    onHide: (handler) => add(hides, handler),
    // Runs over a copy, so a handler that subscribes or unsubscribes meanwhile does not alter the
    // current round.
    show: () => [...shows].forEach((h) => h()),
    hide: () => [...hides].forEach((h) => h()),
    get listeners() {
      return shows.size + hides.size;
    },
  };
}
