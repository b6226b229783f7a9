import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { appReady, newPhone, screenshot, useJourney } from './harness';

const journey = useJourney();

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
    // the store list answers only once the drawing has been seen on top of the started app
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
