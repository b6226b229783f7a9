import type { Timers } from '../platform/types';

/**
 * Schedules a delayed step (a back after a toast, a reload after an action, an emit) that belongs
 * to whoever scheduled it: it runs after `ms` unless that screen or component has closed first.
 */
export type Later = (ms: number, step: () => void) => void;

export interface Life {
  later: Later;
  /** Cancels every step still waiting; later calls are ignored. */
  end(): void;
}

/**
 * A life for delayed steps. Every screen has one (its context's `later`, ended by the shell when
 * the screen closes); a component with its own delayed steps ends its own when it unmounts.
 */
export function createLife(timers: Timers): Life {
  const waiting = new Set<unknown>();
  let ended = false;
  return {
    later(ms, step) {
      if (ended) return;
      const handle = timers.setTimeout(() => {
        waiting.delete(handle);
        if (!ended) step();
      }, ms);
      waiting.add(handle);
    },
    end() {
      if (ended) return;
      ended = true;
      for (const handle of waiting) timers.clearTimeout(handle);
      waiting.clear();
    },
  };
}
