import type { ScreenContext } from '../shell/screen';

export const LOGIN = 'pages/login/login';

/**
 * Ends the session on this device: storage first, so the socket's close finds no token and no
 * reconnect follows; then the socket, so the old user's messages stop arriving here.
 */
export function endSession(ctx: Pick<ScreenContext, 'session' | '$ws'>): void {
  ctx.session.clearAll();
  ctx.$ws.closeSocket();
}

/** One delayed step per screen, dropped when the screen closes first (the system back key). */
export function delayedStep(ctx: Pick<ScreenContext, 'timers'>) {
  let timer: unknown;
  return {
    after(ms: number, step: () => void) {
      if (timer !== undefined) ctx.timers.clearTimeout(timer);
      timer = ctx.timers.setTimeout(() => {
        timer = undefined;
        step();
      }, ms);
    },
    cancel() {
      if (timer !== undefined) ctx.timers.clearTimeout(timer);
      timer = undefined;
    },
  };
}
