import { createApp } from 'vue';
import './styles/theme.css';
import App from './App.vue';
import Model from './components/model.vue';
import Model1 from './components/model1.vue';
import { createConfig } from './config';
import { createWebPlatform } from './platform/web/index';
import { createWebNavigation } from './platform/web/navigation';
import { createAppLifecycle } from './shell/app';
import { contextKey } from './shell/context';
import { loadScreen } from './shell/loader';
import { createPageStack } from './shell/pageStack';
import type { ScreenContext } from './shell/screen';
import { createServices } from './utils/services';
import { picUrl } from './utils/pic';

const config = createConfig(import.meta.env.VITE_SERVICE_HOST || location.origin);
const platform = createWebPlatform({ navigation: createWebNavigation() });

const stack = createPageStack({
  host: platform.navigation,
  loader: loadScreen,
  context: () => ctx,
  log: (...args) => platform.console.error(...args),
});
const services = createServices({ platform, config, onUnauthorized: () => stack.push('pages/login/login') });

const ctx: ScreenContext = {
  $https: services.$https,
  $ws: services.$ws,
  $utils: services.$utils,
  $store: services.$store,
  imgUrl: config.imgUrl,
  uploadUrl: config.uploadUrl,
  session: services.session,
  nav: stack,
  platform,
  timers: platform.timers,
  pic: (path) => picUrl(config.imgUrl, path),
  // The stack gives every screen its own setTitle, which lands here for the screen on top.
  setTitle: (text) => platform.titleBar.setTitle(text),
  posterHeadUrl: config.posterHeadUrl,
};

const lifecycle = createAppLifecycle({ platform, session: services.session, $ws: services.$ws });

const app = createApp(App, { stack });
app.provide(contextKey, ctx);
app.component('model', Model);
app.component('model1', Model1);
app.mount('#app');

// A small, read-only window for the end-to-end journeys: the verbs a tap could reach anyway.
Object.defineProperty(window, '__velmora', {
  value: Object.freeze({
    nav: stack,
    top: () => {
      const entry = stack.top();
      return entry ? { route: entry.route, query: { ...entry.query }, title: entry.title } : null;
    },
    routes: () => stack.entries.map((e) => e.route),
    idle: () => stack.idle(),
  }),
});

void lifecycle.onLaunch();
void stack.start(platform.navigation.entry?.()).then(() => lifecycle.onShow());
