/** What the journeys do with the app: read its stack, move through it, sign in, ask its backend. */
import type { Page } from 'playwright-core';
import { API_BASE_PATH, operations } from '../contract/operations';
import type { AppWindow, Journey } from './harness';

export const SHOPPER = { loginAccount: '13800000001', loginPassword: 'velmora123', nickName: '小龙' };

/** The screen on top: the only one shown. */
export const visible = (page: Page) => page.locator('.vm-screen:visible');
export const top = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).__velmora.top());
export const routes = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).__velmora.routes());
export const idle = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).__velmora.idle());

/** Waits until `route` is the screen on top. */
export async function routeOnTop(page: Page, route: string) {
  await page.waitForFunction((r) => (window as unknown as AppWindow).__velmora.top()?.route === r, route);
}

/** Waits until `route` is on top and its first load has settled. */
export async function onTop(page: Page, route: string) {
  await routeOnTop(page, route);
  await idle(page);
}

/** Opens a screen through the app's own navigation and waits until its loads have settled. */
export async function push(page: Page, path: string, query?: Record<string, string | number>) {
  const q = query ? Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) : undefined;
  await page.evaluate(
    async ([p, qq]) => {
      const app = (window as unknown as AppWindow).__velmora;
      app.nav.push(p as string, qq as Record<string, string> | undefined);
      await app.idle();
    },
    [path, q] as const,
  );
}

/** Pictures in view have finished loading (or failing); lazy ones further down are not asked for. */
export async function picturesLoaded(page: Page) {
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => {
      const r = img.getBoundingClientRect();
      const inView = r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      return !inView || img.complete;
    }),
  );
}

export async function expectToast(page: Page, text: string) {
  await page.locator('.vm-toast', { hasText: text }).first().waitFor({ state: 'visible' });
}

/** Fills the login screen on top as the demo shopper and waits for the home screen it returns to. */
export async function signInOnLogin(page: Page, account = SHOPPER) {
  const login = visible(page);
  await login.getByRole('checkbox').tap();
  await login.getByPlaceholder('请填写账号').fill(account.loginAccount);
  await login.getByPlaceholder('请填写密码').fill(account.loginPassword);
  await login.getByPlaceholder('请填写网名').fill(account.nickName);
  await login.getByRole('button', { name: '登 录' }).tap();
  await page.waitForFunction(() => (window as unknown as AppWindow).__velmora.routes().join() === 'pages/index/index');
}

/** The session token the app stored. */
export const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('velmora:token') ?? '""') as string);

/** One operation of the journey's backend, asked directly the way the app asks it. */
export function backendApi(journey: Journey) {
  return async function api<T>(name: keyof typeof operations, params: Record<string, string | number> = {}, token = ''): Promise<T> {
    const { method, path } = operations[name];
    const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    const url = `${journey.backend.url}${API_BASE_PATH}${path}${method === 'GET' && body ? `?${body}` : ''}`;
    const res = await fetch(url, {
      method,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      body: method === 'GET' ? undefined : body,
    });
    return (await res.json()) as T;
  };
}
