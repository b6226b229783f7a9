/*
 * Runs a screen action whose backend call fails, once ignoring its promise and once awaiting it,
 * to check both outcomes of the action guard.
 */
import { describe, expect, it } from 'vitest';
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
    // Nobody handles this promise here, so the guard's own catch must log "load failed".
    void page.actions.load();
    await t.flush();
    expect(t.platform.console.errors.some((line) => line.startsWith('load failed'))).toBe(true);
    t.platform.backend.fail('getBannerApi');
    // The guard returns the original promise, so its rejection still reaches this caller.
    await expect(page.actions.load()).rejects.toThrow();
  });
});
