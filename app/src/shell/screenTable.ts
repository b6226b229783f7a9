import type { Component } from 'vue';
import type { AnyScreenDef } from './pageStack';

// The routes home rarely leads to at once; their table comes with the first of them, or with the prefetch.
// Kept in step with the routes the loader lists itself.
export const logic = import.meta.glob<{ default: AnyScreenDef }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/index/{index,storeDetail,productDetails,search,classify}.ts',
  '!../pages/login/login.ts',
  '!../pages/chat/chat.ts',
  '!../pages/my/my.ts',
]);
export const views = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/index/{index,storeDetail,productDetails,search,classify}.vue',
  '!../pages/login/login.vue',
  '!../pages/chat/chat.vue',
  '!../pages/my/my.vue',
]);
