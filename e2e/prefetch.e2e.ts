/*
 * Checks the order in which code and data are loaded, and what a shopper sees while a screen's
 * code is still missing. Network listeners write one shared list of events, from which the first
 * part of the test reads what came before the first prefetch. A route handler then holds back the
 * store screen's script until `release` is called, so the loading state lasts as long as the
 * checks need.
 */
import { describe, expect, it } from 'vitest';
import { API_BASE_PATH, operations } from '../contract/operations';
import { demoCatalogue } from '../server/demo/catalogue';
import { newPhone, screenshot, useJourney, withoutBroughtAnswers, type AppWindow } from './harness';

const journey = useJourney();
const demo = demoCatalogue();

const HOME_CALLS = ['getBannerApi', 'getStoreTypeListApi', 'getStoreInformationListApi'] as const;
const NEXT_SCREENS = /\/assets\/(login|storeDetail|productDetails|search|classify)-[\w-]+\.js$/;

describe('slow network', () => {
  it('fetches the next screens only once home has its answers, and opens a store at once while its code is on its way', async () => {
    const context = await newPhone(journey.browser, journey.backend.url);
    // home asks for its answers here, so that they are seen coming before the next screens
    await withoutBroughtAnswers(context);
    try {
      const events: string[] = [];
      // Screens are noted when requested but home's calls when answered, so the list shows whether
      // prefetching waited for the answers and not just for the questions.
      context.on('request', (req) => {
        if (NEXT_SCREENS.test(new URL(req.url()).pathname)) events.push('next screen');
      });
      context.on('response', (res) => {
        const path = new URL(res.url()).pathname;
        const call = HOME_CALLS.find((name) => path === API_BASE_PATH + operations[name].path);
        if (call) events.push(call);
      });
      // the store page's code is held back until the test lets it through
      let release!: () => void;
      // The executor runs at once, so `release` is set before the route below can need it.
      const held = new Promise<void>((r) => (release = r));
      await context.route(/\/assets\/storeDetail-[\w-]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });

      const page = await context.newPage();
      await page.goto('/');
      await page.waitForFunction(() => (window as unknown as AppWindow).__velmora !== undefined);
      await page.evaluate(() => (window as unknown as AppWindow).__velmora.nav.settled());
      await expect.poll(() => events.includes('next screen')).toBe(true);
      const firstNext = events.indexOf('next screen');
      // Sorted because the answers may come in any order. An answer that is missing or came twice
      // before the first prefetch fails the comparison.
      expect([...events.slice(0, firstNext)].sort()).toEqual([...HOME_CALLS].sort());

      const store = demo.stores[0];
      await page.evaluate((id) => (window as unknown as AppWindow).__velmora.nav.push('pages/index/storeDetail', { id }), String(store.id));
      const screen = page.locator('.vm-screen[data-route="pages/index/storeDetail"]');
      await screen.getByRole('status', { name: '加载中' }).waitFor();
      await expect(screen.locator('.vm-titlebar__title').innerText()).resolves.toBe('商家主页');
      // The screen is already on top while its script is held, so opening it did not wait for the
      // code.
      await expect(page.evaluate(() => (window as unknown as AppWindow).__velmora.top()?.route)).resolves.toBe('pages/index/storeDetail');
      await screenshot(page, 'prefetch-store-loading');

      release();
      await expect(screen.locator('.storeDetail__name').innerText()).resolves.toBe(store.storeName);
      expect(await screen.getByRole('status', { name: '加载中' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
