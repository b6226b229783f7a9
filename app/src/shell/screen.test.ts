/*
 * Mounts small screens on a test app to pin down two promises of `createScreen`: a rejected action
 * is logged yet still reaches its caller, and steps scheduled through `ctx.later` end with the
 * screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../test/kit';
import { defineScreen } from './screen';

describe('screen actions', () => {
  it('a failing action started by a tap is logged, not left unhandled; an awaiting caller still sees it', async () => {
    const t = createTestApp();
    const screen = defineScreen({
      state: () => ({}),
      actions: ({ ctx }) => ({
        load: () => ctx.$https.getBannerApi({ picturePosition: 0, pageNum: 1, pageSize: 20 }),
      }),
    });
    const page = await t.mount(screen);
    t.platform.backend.fail('getBannerApi');
    // The promise is dropped as a tap handler would drop it; the log line starts with the action's
    // key, 'load'.
    void page.actions.load();
    await t.flush();
    expect(t.platform.console.errors.some((line) => line.startsWith('load failed'))).toBe(true);
    t.platform.backend.fail('getBannerApi');
    // The guard hands back the original promise, so its own catch does not swallow the rejection.
    await expect(page.actions.load()).rejects.toThrow();
  });
});

describe('screen delayed steps', () => {
  const screen = defineScreen({
    state: () => ({ steps: [] as string[] }),
    actions: ({ state, ctx }) => ({
      after: (ms: number, name: string) => ctx.later(ms, () => void state.steps.push(name)),
    }),
  });

  it('run in time while the screen is open; close cancels the waiting ones and refuses new ones', async () => {
    vi.useFakeTimers();
    try {
      const t = createTestApp();
      const page = await t.mount(screen);
      page.actions.after(100, 'soon');
      page.actions.after(900, 'late');
      vi.advanceTimersByTime(100);
      expect(page.state.steps).toEqual(['soon']);
      page.dispatch('onUnload');
      // an answer that comes after the close schedules its step anyway
      page.actions.after(10, 'after close');
      // 2000 ms is past both the 900 and the 10 ms steps. The timer count then shows that nothing
      // is left waiting, beyond the list being unchanged.
      vi.advanceTimersByTime(2000);
      expect(page.state.steps).toEqual(['soon']);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
