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
