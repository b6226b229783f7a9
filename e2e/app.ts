/** What the journeys do with the app: read its stack, move through it, sign in, ask its backend. */
import type { Locator, Page } from 'playwright-core';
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

/**
 * Waits until nothing on the page moves: every animation and transition that comes to an end (spinners
 * and other endless ones aside) has finished. A popup, slide or fade asked for just now starts a frame or
 * two later, so a few frames pass first. Use it wherever a pause used to let things come to rest.
 */
export async function still(page: Page) {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => done())))),
  );
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** The app's loads have settled, the pictures in view have loaded, and nothing moves. */
export async function settled(page: Page) {
  await idle(page);
  await picturesLoaded(page);
  await still(page);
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

/** A new account as the registration screen takes it. */
export interface NewAccount {
  phone: string;
  loginAccount: string;
  loginPassword: string;
  nickName: string;
}

/** Fills the inputs of the screen on top, each found by its exact placeholder. */
export async function fillFields(page: Page, fields: Record<string, string>) {
  const screen = visible(page);
  for (const [placeholder, value] of Object.entries(fields)) await screen.getByPlaceholder(placeholder, { exact: true }).fill(value);
}

/** A square PNG of one colour, drawn by the browser, as a phone's album would hand it over. */
export async function picture(page: Page, colour: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (fill) => {
    const canvas = new OffscreenCanvas(96, 96);
    const g = canvas.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 96, 96);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, colour);
  return Buffer.from(bytes);
}

/** Taps `target`, picks a file in the chooser it opens, and answers the address the upload gave back. */
export async function upload(page: Page, target: Locator, name: string, colour: string): Promise<string> {
  const file = await picture(page, colour);
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/prod-api/common/upload'));
  await target.tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: file });
  const answer = (await (await uploaded).json()) as { code: number; data: { url: string } };
  if (answer.code !== 200) throw new Error(`upload of ${name} answered ${answer.code}`);
  return answer.data.url;
}

/** Fills the registration screen's fields with an account, and the invitation code when given. */
export async function fillRegistration(page: Page, account: NewAccount, invitationCode?: string) {
  await fillFields(page, {
    请填写手机号码: account.phone,
    请设置网名: account.nickName,
    请设置账号: account.loginAccount,
    请设置密码: account.loginPassword,
    ...(invitationCode === undefined ? {} : { 请填写邀请码: invitationCode }),
  });
}

/** Picks a face photo from the album into the registration screen's one-picture grid; answers its address once shown. */
export async function addFacePhoto(page: Page, name = 'IMG_0100.PNG'): Promise<string> {
  const face = visible(page).getByRole('group', { name: '本人面部照片' });
  const url = await upload(page, face.getByRole('button', { name: '添加图片' }), name, '#c86428');
  await face.locator(`img.uploadGrid__img[src$="${url}"]`).waitFor();
  return url;
}

/** Submits the registration screen on top and waits for its success and the screen it goes back to. */
export async function submitRegistration(page: Page, backTo = 'pages/login/login') {
  await visible(page).getByRole('button', { name: '确 定' }).tap();
  await expectToast(page, '注册成功');
  await routeOnTop(page, backTo);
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

/**
 * Points of the 44 px square centred on the control where a tap would land elsewhere. Empty when
 * the whole square answers to the control (its drawn size may be smaller).
 */
export async function missedTouches(target: Locator): Promise<string[]> {
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
    const missed: string[] = [];
    for (const dx of [-21, 0, 21]) {
      for (const dy of [-21, 0, 21]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (!hit || !(hit === el || el.contains(hit))) missed.push(`${dx},${dy}: ${hit ? hit.className || hit.tagName : 'nothing'}`);
      }
    }
    return missed;
  });
}

/**
 * Contrast of a light foreground (white unless told) against the lightest pixel behind `target`,
 * read off a screenshot taken with the target itself hidden: for text and icons drawn over pictures.
 */
export async function backdropContrast(page: Page, target: Locator, fg: [number, number, number] = [255, 255, 255]): Promise<number> {
  const box = (await target.boundingBox())!;
  // held by handle: hidden, the element leaves the accessibility tree its locator searches
  const el = (await target.elementHandle())!;
  await el.evaluate((e) => ((e as HTMLElement).style.visibility = 'hidden'));
  const png = await page.screenshot({ clip: box, scale: 'css' });
  await el.evaluate((e) => ((e as HTMLElement).style.visibility = ''));
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  const lightest = await page.evaluate(async (b64) => {
    // decoded here, not fetched: the app's policy allows no data: connections
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const px = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let max = 0;
    for (let i = 0; i < px.length; i += 4) {
      const [r, gg, bb] = [px[i], px[i + 1], px[i + 2]].map((c) =>
        c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4,
      );
      max = Math.max(max, 0.2126 * r + 0.7152 * gg + 0.0722 * bb);
    }
    return max;
  }, png.toString('base64'));
  const l = 0.2126 * lin(fg[0]) + 0.7152 * lin(fg[1]) + 0.0722 * lin(fg[2]);
  return (Math.max(l, lightest) + 0.05) / (Math.min(l, lightest) + 0.05);
}
