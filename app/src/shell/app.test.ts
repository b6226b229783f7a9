/*
 * Drives the app lifecycle against the test platform, whose recorded sockets, console lines,
 * splash state, prompts and restarts are what the assertions read. Show and hide are reached in
 * two ways: directly on the returned object, and through the platform's own events, which
 * createAppLifecycle subscribes to while it is being built. The launch tests build a new lifecycle
 * per launch, so whatever carries over between launches must live in the consent record or the
 * platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../test/kit';
import { createAppLifecycle, memoryConsent } from './app';

/**
 * `extra` is spread last, so a test can replace a dependency such as the version check. A token
 * without user info and a full session are separate cases; with 'none' both are left undefined.
 */
function setup(session: 'none' | 'token' | 'full' = 'none', extra: Partial<Parameters<typeof createAppLifecycle>[0]> = {}) {
  const { platform, ctx } = createTestApp({
    token: session === 'none' ? undefined : 't-1',
    userInfo: session === 'full' ? { id: 7 } : undefined,
  });
  const app = createAppLifecycle({ platform, session: ctx.session, $ws: ctx.$ws, ...extra });
  return { platform, app, connections: platform.socketsControl.connections };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so rejection handlers have run
 * by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('app lifecycle', () => {
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['no session', 'none', 0, false],
    ['a full session', 'full', 1, true],
  ] as const)('show with %s opens %i connection(s)', (_name, session, count, logged) => {
    const { app, connections, platform } = setup(session);
    app.onShow();
    expect(connections).toHaveLength(count);
    expect(platform.console.lines.includes('=======聊天连接========')).toBe(logged);
  });

  it('show while a connection is held opens no second one', () => {
    const { app, connections } = setup('full');
    // The second show finds `$ws.ws` set and skips initEventHandle; the session check alone would
    // let it through.
    app.onShow();
    connections[0].open();
    app.onShow();
    expect(connections).toHaveLength(1);
  });

  it('hide asks the connection to close, and still logs when none is held', () => {
    const held = setup('full');
    held.app.onShow();
    held.app.onHide();
    expect(held.connections[0].closeRequested).toBe(true);
    expect(held.platform.console.lines.at(-1)).toBe('App Hide');

    const none = setup('none');
    expect(() => none.app.onHide()).not.toThrow();
    expect(none.platform.console.lines).toEqual(['App Hide']);
  });

  it('follows the platform: hidden closes the socket, which reopens 1000 ms later; shown opens none while one is held', () => {
    // The 1000 ms wait before reopening runs on the fake clock, so the test advances it by hand.
    vi.useFakeTimers();
    const { platform, connections } = setup('full');
    platform.appLifecycle.hide();
    expect(connections).toHaveLength(0);
    expect(platform.console.lines).toEqual(['App Hide']);

    platform.appLifecycle.show();
    expect(connections).toHaveLength(1);
    connections[0].open();
    platform.appLifecycle.hide();
    expect(connections[0].closeRequested).toBe(true);
    // Hiding only asks for the close; this reports the socket as closed, and the reopening is
    // counted from here.
    connections[0].close();
    vi.advanceTimersByTime(1000);
    expect(connections).toHaveLength(2);
    platform.appLifecycle.show();
    expect(connections).toHaveLength(2);
    expect(platform.console.lines.filter((l) => l === 'App Hide')).toHaveLength(2);
  });

  it('closes the splash on the first show though the version check never settles', () => {
    let started = 0;
    // The comma expression counts the call and then returns a promise that stays pending. If
    // onShow awaited it, the splash would stay up.
    const { app, platform } = setup('none', { checkVersion: () => (started++, new Promise(() => {})) });
    expect(platform.splash.closed).toBe(false);
    app.onShow();
    expect(started).toBe(1);
    expect(platform.splash.closed).toBe(true);
  });

  it('logs a failing version check and goes on', async () => {
    const { app, platform, connections } = setup('full', { checkVersion: () => Promise.reject(new Error('offline')) });
    app.onShow();
    // onShow returns before the rejection is handled, so the error line exists only after the
    // queue has drained.
    await flush();
    expect(connections).toHaveLength(1);
    expect(platform.console.errors.some((l) => l.includes('offline'))).toBe(true);
  });

  // The numbers are totals after two launches. Answer 1 records true and restarts, and the second
  // launch returns early: 1 prompt, 1 restart. Answer 0 records false, so the second launch asks
  // again: 2 prompts, 0 restarts.
  it.each([
    ['agreement', 1, true, 1, 1],
    ['refusal', 0, false, 2, 0],
  ])(
    'privacy prompt: %s is recorded and restarts the app once agreed; it is asked again only while not agreed',
    async (_name, answer, agreed, asks, restarts) => {
      const consent = memoryConsent();
      const { platform } = setup('none');
      platform.privacyControl.answer(answer);
      const launch = () =>
        createAppLifecycle({
          platform,
          session: { hasSession: () => false },
          $ws: { ws: null, initEventHandle() {}, closeSocket() {} },
          consent,
        }).onLaunch();
      await launch();
      expect(consent.agreed()).toBe(agreed);
      await launch();
      expect(platform.privacyControl.requests).toBe(asks);
      expect(platform.appPackage.restarts).toBe(restarts);
    },
  );

  it('an agreement recorded with the platform holds for the next process: no prompt, no second restart', async () => {
    const { platform } = setup('none');
    // With no `consent` passed, the lifecycle falls back to the platform's own agreed(), and its
    // record() does nothing. The second launch is therefore silent only because the platform
    // itself kept the agreement.
    const launch = () =>
      createAppLifecycle({
        platform,
        session: { hasSession: () => false },
        $ws: { ws: null, initEventHandle() {}, closeSocket() {} },
      }).onLaunch();
    await launch();
    await launch();
    expect(platform.privacyControl.requests).toBe(1);
    expect(platform.appPackage.restarts).toBe(1);
  });

  it('only logs a failing privacy prompt', async () => {
    const { app, platform } = setup('none');
    platform.privacyControl.answer(new Error('no prompt'));
    await expect(app.onLaunch()).resolves.toBeUndefined();
    expect(platform.console.errors.some((l) => l.includes('no prompt'))).toBe(true);
  });
});
