import type { Component } from 'vue';
import type { AnyScreenDef, ScreenLoader } from './pageStack';

// Each route's logic and view are separate chunks, fetched the first time the route opens;
// the entry route ships with the entry bundle so the first screen needs no second round trip.
const logic = import.meta.glob<{ default: AnyScreenDef }>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/index/index.ts']);
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue']);
const entryLogic = import.meta.glob<{ default: AnyScreenDef }>('../pages/index/index.ts', { eager: true });
const entryViews = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true });

export const loadScreen: ScreenLoader = async (route) => {
  const eagerLogic = entryLogic[`../${route}.ts`];
  const eagerView = entryViews[`../${route}.vue`];
  if (eagerLogic && eagerView) return { def: eagerLogic.default, view: eagerView.default };
  const loadLogic = logic[`../${route}.ts`];
  const loadView = views[`../${route}.vue`];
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
