import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API_BASE_PATH, operations } from '../contract/operations';
import { backendApi, SHOPPER } from './app';
import { expectAccessible } from './axe';
import { appReady, newPhone, screenshot, useJourney, withoutBroughtAnswers, type AppWindow } from './harness';

const journey = useJourney();
const api = backendApi(journey);

/** A phone whose app script never arrives: what the entry page shows by itself. */
async function pageAlone(address = '/'): Promise<{ page: Page; reports: string[]; close(): Promise<void> }> {
  const context = await newPhone(journey.browser, journey.backend.url);
  await context.route(/\/assets\/.*\.js$/, (route) => route.abort());
  const page = await context.newPage();
  const reports: string[] = [];
  page.on('console', (msg) => {
    if (/Refused to|Content Security Policy/i.test(msg.text())) reports.push(msg.text());
  });
  await page.goto(address);
  return { page, reports, close: () => context.close() };
}

const firstCard = (page: Page, scope: string) => page.locator(`${scope} .product__card`).first();

describe('launch: the entry page draws the home tab', () => {
  it('shows the stores with the page itself, still and out of the way of assistive technology, within the policy', async () => {
    const { page, reports, close } = await pageAlone();
    try {
      const card = firstCard(page, '#splash');
      await card.waitFor();
      await expect(card.locator('.product__enter').textContent()).resolves.toBe('进店逛逛');
      await expect(page.locator('#splash .vm-tabbar__item').count()).resolves.toBe(3);
      // nothing drawn can take focus: a tab from the page's start lands nowhere inside it
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.getElementById('splash')!.contains(document.activeElement))).toBe(false);
      await expectAccessible(page, 'drawn launch screen');
      await screenshot(page, 'launch-drawn');
      expect(reports).toEqual([]);
    } finally {
      await close();
    }
  });

  it('gives way to the app’s own home once that has its answers, in the same place', async () => {
    const context = await newPhone(journey.browser, journey.backend.url);
    // the app asks for its answers, and the store list answers only once the drawing has been seen on top
    // of the started app, so the hand-over is seen from both sides
    await withoutBroughtAnswers(context);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await context.route('**/getStoreInformationList*', async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    try {
      await page.goto('/');
      const drawn = await firstCard(page, '#splash').boundingBox();
      await page.waitForFunction(() => (window as unknown as { __velmora?: unknown }).__velmora !== undefined);
      // the app has started, its answers are not there yet: the drawing is still on top
      expect(await page.locator('#splash').count()).toBe(1);
      release();
      await appReady(page);
      const own = await firstCard(page, '#app').boundingBox();
      expect(own).toEqual(drawn);
      // and the app's own card is the one a tap reaches
      const box = own!;
      const hit = await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('#app .product__card'),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('starts from the answers the page brought, asks none of them again, and its card in the same place opens the store', async () => {
    const context = await newPhone(journey.browser, journey.backend.url);
    // a returning shopper, signed in: the user record is still asked, the shop window is not
    const token = (await api<{ data: string }>('login', SHOPPER)).data;
    await context.addInitScript((t) => localStorage.setItem('velmora:token', JSON.stringify(t)), token);
    const asked: string[] = [];
    context.on('request', (req) => asked.push(new URL(req.url()).pathname));
    // the app's entry waits until the drawing has been measured
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await context.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    try {
      await page.goto('/', { waitUntil: 'commit' });
      const drawn = await firstCard(page, '#splash').boundingBox();
      release();
      await appReady(page);
      expect(await firstCard(page, '#app').boundingBox()).toEqual(drawn);
      for (const name of ['getBannerApi', 'getStoreTypeListApi', 'getStoreInformationListApi'] as const)
        expect(asked).not.toContain(API_BASE_PATH + operations[name].path);
      await expect.poll(() => asked.includes(API_BASE_PATH + operations.getUserInfoApi.path)).toBe(true);
      // the data block is gone from the page once read
      expect(await page.locator('script[type="application/json"]').count()).toBe(0);
      await firstCard(page, '#app').locator('.product__enter').tap();
      await expect.poll(() => page.evaluate(() => (window as unknown as AppWindow).__velmora.top()?.route)).toBe('pages/index/storeDetail');
    } finally {
      await context.close();
    }
  });

  it('leaves the drawing and its answers out for a link that opens another screen', async () => {
    const context = await newPhone(journey.browser, journey.backend.url);
    const asked: string[] = [];
    context.on('request', (req) => asked.push(new URL(req.url()).pathname));
    const page = await context.newPage();
    try {
      await page.goto('/#/pages/index/storeDetail?id=1');
      await appReady(page);
      await page.evaluate(() => (window as unknown as AppWindow).__velmora.nav.back());
      await expect.poll(() => page.evaluate(() => (window as unknown as AppWindow).__velmora.top()?.route)).toBe('pages/index/index');
      // home, opened later, asks for its own answers instead of taking the page's
      const stores = API_BASE_PATH + operations.getStoreInformationListApi.path;
      await expect.poll(() => asked.includes(stores)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('leaves the drawing out for a link that opens another screen, and shows the plain launch screen', async () => {
    const { page, close } = await pageAlone('/#/pages/index/storeDetail?id=1');
    try {
      await page.locator('#splash > b').waitFor({ state: 'visible' });
      expect(await page.locator('#splash .vm-drawn').count()).toBe(0);
    } finally {
      await close();
    }
  });
});
