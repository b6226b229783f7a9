import type { AppContext, QueryInput } from '../shell/screen';

export const LOGIN_ROUTE = 'pages/login/login';

/** Pushes `path`, or the login screen instead while no session token is stored. */
export function openGated(ctx: AppContext, path: string, query?: QueryInput): void {
  if (!ctx.session.hasSession()) {
    ctx.nav.push(LOGIN_ROUTE);
    return;
  }
  ctx.nav.push(path, query);
}
