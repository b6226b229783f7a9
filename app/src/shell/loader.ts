import type { Component } from 'vue';
import type { AnyScreenDef, ScreenLoader } from './pageStack';

// Each route's logic and view are separate chunks, fetched the first time the route opens.
const logic = import.meta.glob<{ default: AnyScreenDef }>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

export const loadScreen: ScreenLoader = async (route) => {
  const loadLogic = logic[`../${route}.ts`];
  const loadView = views[`../${route}.vue`];
  if (!loadLogic || !loadView) return null;
  const [mod, view] = await Promise.all([loadLogic(), loadView()]);
  return { def: mod.default, view: view.default };
};
