/**
 * The home tab's first screen drawn to HTML by the app's own code, for the entry page to show while
 * the app's script is still on its way: the same page stack, screen logic, views and tab bar, with the
 * answers a signed-out shopper gets. The backend builds this module for Node beside each client build
 * and answers its requests itself.
 *
 * The drawing is a still picture: nothing in it is wired, and the app's own home replaces it.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Swipe, SwipeItem } from 'vant';
import App from '../App.vue';
import home from '../pages/index/index';
import HomeView from '../pages/index/index.vue';
import { createConfig } from '../config';
import { createMemoryPlatform } from '../platform/memory/index';
import type { HttpTransport, Timers } from '../platform/types';
import { contextKey, createScreenContext } from '../shell/context';
import { BLANK_PICTURE } from '../shell/lazyPicture';
import { createOverlays, overlaysKey } from '../shell/overlays';
import { createPageStack } from '../shell/pageStack';
import { appSettings } from '../shell/routes';

export interface FirstScreenOptions {
  /** Answers the app's requests (`/prod-api/api/…` below `serviceHost`) as the backend would. */
  http: HttpTransport;
  /** The host pictures are named below; "" names them from the page's own root. */
  serviceHost?: string;
}

/** Nothing drawn here lives on: a timer the screen sets would only touch a dead copy. */
const stillTimers: Timers = { setTimeout: () => 0, clearTimeout: () => {}, now: () => Date.now() };

/**
 * The HTML of the app's root (`.vm-app`) showing home, or null when home has no store to show: a
 * drawing of a failure or of an empty list would only be a worse launch screen.
 */
export async function drawFirstScreen(opts: FirstScreenOptions): Promise<string | null> {
  const platform = createMemoryPlatform();
  platform.http = opts.http;
  platform.timers = stillTimers;
  // a browser page has no status bar of its own
  platform.system = { info: () => ({ screenWidth: 390, screenHeight: 844, statusBarHeight: 0 }) };
  const overlays = createOverlays();
  const stack = createPageStack({
    host: platform.navigation,
    loader: (route) => Promise.resolve(route === appSettings.entry ? { def: home, view: HomeView } : null),
    context: () => ctx,
    log: () => {},
    overlays,
  });
  const { ctx } = createScreenContext({ platform, config: createConfig(opts.serviceHost ?? ''), nav: stack });
  await stack.start();
  await stack.settled();
  const entry = stack.top();
  const list = (entry?.instance.state as { list?: unknown[] } | undefined)?.list;
  if (entry?.route !== appSettings.entry || !list?.length) return null;

  const app = createSSRApp(App, { stack });
  app.provide(contextKey, ctx);
  app.provide(overlaysKey, overlays);
  // the same carousel the app's build brings in by its tag
  app.component('VanSwipe', Swipe);
  app.component('VanSwipeItem', SwipeItem);
  return holdPictures(await renderToString(app));
}

/** The attribute a held picture keeps its address in, for the entry page's start script. */
export const HELD_SRC = 'data-held-src';

/**
 * On a slow network the app's script must not share the line with pictures: only the header
 * picture (the first thing painted) is fetched with the page; the others hold a blank box until
 * the entry page's start script has the app's code and asks for them.
 */
function holdPictures(html: string): string {
  return html.replace(/<img\b[^>]*>/g, (tag) =>
    tag.includes('class="index__bg"') ? tag : tag.replace(/ src="(?!data:)([^"]*)"/, ` src="${BLANK_PICTURE}" ${HELD_SRC}="$1"`),
  );
}
