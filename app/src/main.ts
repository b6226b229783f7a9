import { createApp } from 'vue';
import './styles/theme.css';
import App from './App.vue';
import Model from './components/model.vue';
import Model1 from './components/model1.vue';
import { createConfig } from './config';
import { createWebPlatform } from './platform/web/index';
import { createWebNavigation } from './platform/web/navigation';
import { createAppLifecycle } from './shell/app';
import { buildSettings } from './platform/buildSettings';
import { contextKey, createScreenContext } from './shell/context';
import { loadScreen } from './shell/loader';
import { createOverlays, overlaysKey } from './shell/overlays';
import { createPageStack } from './shell/pageStack';

/** After the first screen and the next screens' code (fetched 300 ms after it) have had the line. */
const SHELL_AFTER_MS = 2000;

const config = createConfig(import.meta.env.VITE_SERVICE_HOST || location.origin);
const navigation = createWebNavigation();
const overlays = createOverlays({ host: navigation, screen: () => stack.top()?.key });
const platform = createWebPlatform({ navigation, overlays, firstScreenReady: () => stack.settled() });

const stack = createPageStack({
  host: platform.navigation,
  loader: loadScreen,
  context: () => ctx,
  log: (...args) => platform.console.error(...args),
  overlays,
});
const { ctx, services } = createScreenContext({ platform, config, nav: stack });

/** The version check's code and its requests wait for the first screen to be drawn with its answers. */
const CHECK_AFTER_MS = 300;

// a failed fetch of the check's code is tried again on the next show
let versionCheck: Promise<() => Promise<void>> | undefined;
const checkVersion = () => {
  versionCheck ??= stack
    .settled()
    .then(() => new Promise<void>((resolve) => platform.timers.setTimeout(() => resolve(), CHECK_AFTER_MS)))
    .then(() => import('./utils/update'))
    .then(({ createVersionCheck }) =>
      createVersionCheck({ platform, $https: services.$https, serviceHost: config.serviceHost, publicKey: buildSettings.updatePublicKey }),
    )
    .catch((err: unknown) => {
      versionCheck = undefined;
      throw err;
    });
  return versionCheck.then((check) => check());
};
const lifecycle = createAppLifecycle({ platform, session: services.session, $ws: services.$ws, checkVersion });

const app = createApp(App, { stack });
app.provide(contextKey, ctx);
app.provide(overlaysKey, overlays);
app.component('model', Model);
app.component('model1', Model1);

// A small, read-only window for the end-to-end journeys: the verbs a tap could reach anyway.
// Only their own build carries it; production builds drop this block.
if (import.meta.env.MODE === 'e2e')
  Object.defineProperty(window, '__velmora', {
    value: Object.freeze({
      nav: stack,
      top: () => {
        const entry = stack.top();
        return entry ? { route: entry.route, query: { ...entry.query }, title: entry.title } : null;
      },
      routes: () => stack.entries.map((e) => e.route),
      idle: () => stack.idle(),
      version: buildSettings.versionName,
    }),
  });

void lifecycle.onLaunch();
void stack.start(platform.navigation.entry?.()).then(() => lifecycle.onShow());
// the shell's worker fetches the whole build: only once the first screen has what it needs
if (import.meta.env.PROD)
  void stack
    .settled()
    .then(() =>
      platform.timers.setTimeout(() => void import('./platform/web/shellWorker').then((m) => m.registerShellWorker()), SHELL_AFTER_MS),
    );
// The first screen's requests are on their way; drawing it is the next task, so the two are no one long task.
platform.timers.setTimeout(() => app.mount('#app'), 0);
