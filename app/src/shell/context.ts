import { inject, type InjectionKey } from 'vue';
import type { AppConfig } from '../config';
import type { Platform } from '../platform/types';
import { picUrl } from '../utils/pic';
import type { SocketMaker } from '../utils/lazySocket';
import { createServices, type Services } from '../utils/services';
import type { AppContext, Navigator } from './screen';

export const contextKey: InjectionKey<AppContext> = Symbol('velmora-context');

export const LOGIN_ROUTE = 'pages/login/login';

/** The one place the services and the screen context are built; start-up and the test kit both come here. */
export function createScreenContext({
  platform,
  config,
  nav,
  socket,
}: {
  platform: Platform;
  config: AppConfig;
  nav: Navigator;
  socket?: SocketMaker;
}): {
  ctx: AppContext;
  services: Services;
} {
  const services = createServices({ platform, config, socket, onUnauthorized: () => nav.push(LOGIN_ROUTE) });
  const ctx: AppContext = {
    $https: services.$https,
    $ws: services.$ws,
    $utils: services.$utils,
    $store: services.$store,
    imgUrl: config.imgUrl,
    uploadUrl: config.uploadUrl,
    session: services.session,
    nav,
    timers: platform.timers,
    ui: platform.ui,
    pictures: platform.pictures,
    system: platform.system,
    payment: platform.payment,
    clipboard: platform.clipboard,
    canvas: platform.canvas,
    files: platform.files,
    album: platform.album,
    qrcode: platform.qrcode,
    pic: (path) => picUrl(config.imgUrl, path),
    // The page stack gives every screen its own setTitle, which lands here for the screen on top.
    setTitle: (text) => platform.titleBar.setTitle(text),
    // Only a screen on the page stack has an address; the stack gives each its own.
    setQuery: () => {},
    posterHeadUrl: config.posterHeadUrl,
  };
  return { ctx, services };
}

/**
 * The shared services, for components that act on their own (store cards, dialogs). A component's
 * delayed steps take a life of their own (`createLife`), ended when it unmounts.
 */
export function useCtx(): AppContext {
  const ctx = inject(contextKey);
  if (!ctx) throw new Error('screen context not provided');
  return ctx;
}
