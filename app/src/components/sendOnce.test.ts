/*
 * Runs sendOnce against a context that records toasts and only notes what is handed to `later`, so
 * no timer ever runs. Each case supplies a request and expects the full sequence of lock values,
 * exactly one toast, and whether leaving was scheduled.
 */
import { describe, expect, it, vi } from 'vitest';
import { sendOnce } from './sendOnce';

function fakeCtx() {
  const toasts: string[] = [];
  const later = vi.fn<(ms: number, step: () => void) => void>();
  const ctx = {
    $utils: { toastNone: (t: string) => toasts.push(`none:${t}`), toastSuccess: (t: string) => toasts.push(`ok:${t}`) },
    later,
  } as unknown as Parameters<typeof sendOnce>[0];
  return { ctx, toasts, later };
}

describe('sendOnce', () => {
  it.each([
    ['an accepted request keeps the lock and leaves later', async () => ({ code: 200, msg: '已发送' }), [true], 'ok:已发送', true],
    ['a refusal frees the lock', async () => ({ code: 500, msg: '不可以' }), [true, false], 'none:不可以', false],
    [
      'a lost network frees the lock',
      async (): Promise<{ code: number; msg: string }> => {
        throw new Error('offline');
      },
      [true, false],
      'none:网络不给力，请稍后再试',
      false,
    ],
  ])('%s', async (_, request, locks, toast, leaves) => {
    const { ctx, toasts, later } = fakeCtx();
    const seen: boolean[] = [];
    const then = vi.fn();
    const sent = sendOnce(ctx, (on) => seen.push(on), request, 1500, then);
    // An async function runs synchronously up to its first await, so the lock must already be on
    // here, before the answer arrives and a second tap could get in.
    expect(seen).toEqual([true]);
    await sent;
    expect(seen).toEqual(locks);
    expect(toasts).toEqual([toast]);
    if (leaves) {
      expect(later).toHaveBeenCalledWith(1500, then);
    } else {
      expect(later).not.toHaveBeenCalled();
    }
    expect(then).not.toHaveBeenCalled();
  });
});
