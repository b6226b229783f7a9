/*
 * Checks on fake time that `throttle` drops calls inside its window instead of postponing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { throttle } from './throttle';

describe('throttle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('acts on the first call at once and ignores calls within the window', () => {
    const { timers } = createMemoryPlatform();
    const fn = vi.fn((n: number) => n * 2);
    const save = throttle(fn, 2000, timers);
    expect(save(1)).toBe(2);
    vi.advanceTimersByTime(1999);
    expect(save(2)).toBeUndefined();
    // The window counts from the accepted call: the one dropped at 1999 ms neither extends it nor
    // runs late.
    vi.advanceTimersByTime(1);
    expect(save(3)).toBe(6);
    expect(fn.mock.calls).toEqual([[1], [3]]);
  });
});
