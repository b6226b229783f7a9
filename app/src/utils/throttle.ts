import type { Timers } from '../platform/types';

/** The first call acts at once; calls within the next `ms` are ignored. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any function may be throttled
export function throttle<F extends (...args: any[]) => unknown>(
  fn: F,
  ms: number,
  timers: Pick<Timers, 'now'>,
): (...args: Parameters<F>) => ReturnType<F> | undefined {
  let last = -Infinity;
  return function throttled(this: unknown, ...args: Parameters<F>) {
    const now = timers.now();
    if (now - last < ms) return undefined;
    last = now;
    return fn.apply(this, args) as ReturnType<F>;
  };
}
