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
