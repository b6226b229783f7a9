import type { Component } from 'vue';
import type { AnyScreenDef, ScreenLoader } from './pageStack';

// Each route's logic and view are separate chunks, fetched the first time the route opens;
// the entry route ships with the entry bundle so the first screen needs no second round trip.
// The tabs and the screens home's own taps open are listed here; every other route is in a table of its own.
const logic = import.meta.glob<{ default: AnyScreenDef }>([
  '../pages/index/{storeDetail,productDetails,search,classify}.ts',
  '../pages/login/login.ts',
  '../pages/chat/chat.ts',
  '../pages/my/my.ts',
]);
const views = import.meta.glob<{ default: Component }>([
  '../pages/index/{storeDetail,productDetails,search,classify}.vue',
  '../pages/login/login.vue',
  '../pages/chat/chat.vue',
  '../pages/my/my.vue',
]);
const entryLogic = import.meta.glob<{ default: AnyScreenDef }>('../pages/index/index.ts', { eager: true });
const entryViews = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true });

/** The routes this file lists itself, by their logic's and view's module names. */
export const listedHere = [...Object.keys(entryLogic), ...Object.keys(logic), ...Object.keys(entryViews), ...Object.keys(views)];

let table: Promise<typeof import('./screenTable')> | undefined;
function otherScreens() {
  table ??= import('./screenTable').catch((err: unknown) => {
    table = undefined;
    throw err;
  });
  return table;
}

/** Fetches the table of the other routes, so the first of them opens in one round trip. */
export function prefetchScreenTable(): Promise<void> {
  return otherScreens().then(
    () => undefined,
    () => undefined,
  );
}

export const loadScreen: ScreenLoader = async (route) => {
  const eagerLogic = entryLogic[`../${route}.ts`];
  const eagerView = entryViews[`../${route}.vue`];
  if (eagerLogic && eagerView) return { def: eagerLogic.default, view: eagerView.default };
  let loadLogic = logic[`../${route}.ts`];
  let loadView = views[`../${route}.vue`];
  if (!loadLogic || !loadView) {
    const other = await otherScreens();
    loadLogic = other.logic[`../${route}.ts`];
    loadView = other.views[`../${route}.vue`];
  }
  if (!loadLogic || !loadView) return null;
  const [mod, view] = await Promise.all([loadLogic(), loadView()]);
  return { def: mod.default, view: view.default };
};

/** The screens a shopper most likely opens next from home, most likely first. */
export function likelyNextScreens(signedIn: boolean): string[] {
  const browse = ['pages/index/storeDetail', 'pages/index/productDetails', 'pages/index/search', 'pages/index/classify'];
  // signed out, every tap on home leads to the login screen first
  return signedIn ? [...browse, 'pages/login/login'] : ['pages/login/login', ...browse];
}

/**
 * Fetches the code of `routes` one after another, so the likeliest is ready soonest and the rest
 * never competes with it; a route that fails is simply fetched again when it opens.
 */
export async function prefetchScreens(routes: string[], load: ScreenLoader = loadScreen): Promise<void> {
  for (const route of routes) {
    try {
      await load(route);
    } catch {
      // opening the screen tries again and shows its own failure
    }
  }
}
