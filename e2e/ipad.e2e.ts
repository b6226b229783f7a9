/*
 * Checks that on a tablet-sized viewport the app stays in a centred column and keeps the
 * proportions it has on a phone. A run first measures the banner and the goods picture on a
 * default phone, then opens the same screens at tablet size and compares ratios, not pixels.
 * Positions are held against the column's computed left edge, also for overlays mounted outside
 * the app's own screens.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCatalogue } from '../server/demo/catalogue';
import { screenshot, useJourney, type AppWindow } from './harness';

const journey = useJourney();
const demo = demoCatalogue();
/** The widest a column gets: a large phone. */
const COLUMN = 480;

type Box = { x: number; y: number; width: number; height: number };
/**
 * Measures the first match and throws with the selector's name when it has no box, so callers
 * never compute with null.
 */
const box = async (page: Page, selector: string): Promise<Box> => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
};
const ratio = (b: Box) => b.width / b.height;

/**
 * Goes through the app's test hook, not a tap. It returns only when the route is on top and the
 * ready element is visible, so measurements are not taken on the old screen.
 */
async function open(page: Page, route: string, query: Record<string, string>, ready: string) {
  await page.evaluate(([r, q]) => (window as unknown as AppWindow).__velmora.nav.push(r, q), [route, query] as const);
  await page.waitForFunction((r) => (window as unknown as AppWindow).__velmora.top()?.route === r, route);
  await page.locator(`.vm-screen:visible ${ready}`).first().waitFor();
}

/** What the shapes look like on the 390 px phone the layouts are drawn for. */
async function phoneShapes() {
  const page = await journey.open();
  await page.locator('.vm-screen:visible .index__slide').first().waitFor();
  const banner = ratio(await box(page, '.vm-screen:visible .index__swipe-box'));
  await open(page, 'pages/index/productDetails', { id: String(demo.goods[0].id) }, '.productDetails__name');
  const picture = ratio(await box(page, '.vm-screen:visible .productDetails__swipe'));
  // Closed early, so a failure later in the test leaves screenshots of the tablet page only.
  await page.context().close();
  return { banner, picture };
}

describe('iPad: the app in a phone-wide column', () => {
  it.each([
    ['portrait', 768, 1024],
    ['landscape', 1024, 768],
  ])("%s %ix%i: centred column with its bars, overlays and the phone's shapes", async (name, width, height) => {
    const phone = await phoneShapes();
    const page = await journey.open({ viewport: { width, height } });
    // The margin beside the column: (768 − 480) / 2 = 144 px in portrait and (1024 − 480) / 2 =
    // 272 px in landscape.
    const left = (width - COLUMN) / 2;
    const inColumn = (b: Box) => {
      // Zero digits of precision allow a difference of less than half a pixel.
      expect(b.x).toBeCloseTo(left, 0);
      expect(b.width).toBeCloseTo(COLUMN, 0);
    };

    inColumn(await box(page, '.vm-app'));
    expect((await box(page, '.vm-app')).height).toBeCloseTo(height, 0);
    const tabbar = await box(page, '.vm-screen:visible .vm-tabbar');
    inColumn(tabbar);
    expect(tabbar.y + tabbar.height).toBeCloseTo(height, 0);

    // home: the banner keeps its phone shape, and store cards stand one per row
    await page.locator('.vm-screen:visible .index__slide').first().waitFor();
    // One digit of precision lets the ratios differ by less than 0.05.
    expect(ratio(await box(page, '.vm-screen:visible .index__swipe-box'))).toBeCloseTo(phone.banner, 1);
    const cards = await page.locator('.vm-screen:visible .product__card').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, top: r.top, width: r.width };
      }),
    );
    // With a single card the row check below would prove nothing.
    expect(cards.length).toBeGreaterThan(1);
    // As many different tops as cards means no two share a row; two cards both at 300 would give a
    // set of one.
    expect(new Set(cards.map((c) => Math.round(c.top))).size).toBe(cards.length);
    for (const c of cards) {
      expect(c.x).toBeGreaterThan(left);
      expect(c.x + c.width).toBeLessThan(left + COLUMN);
      // 90% of the column is 432 px, so a card must nearly fill its row.
      expect(c.width).toBeGreaterThan(COLUMN * 0.9);
    }
    await screenshot(page, `ipad-${name}-home`);

    // an overlay mounted on the page itself fits the column too (it slides up, so its sides hold throughout)
    await page.locator('.vm-screen:visible .index__region').tap();
    await page.locator('.regionPicker .van-picker').waitFor();
    inColumn(await box(page, '.regionPicker'));
    await page.locator('.regionPicker .van-picker__cancel').tap();
    await page.locator('.regionPicker').waitFor({ state: 'hidden' });

    // goods details: the title bar in the column, the picture as square as on the phone
    await open(page, 'pages/index/productDetails', { id: String(demo.goods[0].id) }, '.productDetails__name');
    inColumn(await box(page, '.vm-screen:visible .vm-titlebar'));
    expect(ratio(await box(page, '.vm-screen:visible .productDetails__swipe'))).toBeCloseTo(phone.picture, 1);
    await screenshot(page, `ipad-${name}-product`);

    // the picture preview, mounted on the page, covers the column only
    await page.locator('.vm-screen:visible .productDetails__banner-img').first().tap();
    await page.locator('.van-image-preview').waitFor();
    // Polled to give a preview that is still opening time to reach the column, before its width is
    // compared.
    await expect.poll(async () => (await box(page, '.van-image-preview')).x).toBeCloseTo(left, 0);
    inColumn(await box(page, '.van-image-preview'));
    await screenshot(page, `ipad-${name}-preview`);
  });
});
