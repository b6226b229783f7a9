/*
 * Plays journeys in which an overlay lies over a screen and the browser's back has to close that
 * overlay alone. Each one opens a picker, preview, sheet or dialog, goes back through `back`, and
 * compares `routes` with the screens that must remain. The home and search journeys also answer
 * the overlay with its own button, then check that no leftover history entry swallows the next
 * back. The steps of a test depend on their order, because the history built by one step is what
 * the next one walks back through.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCatalogue } from '../server/demo/catalogue';
import { idle, onTop, push, routes, signInOnLogin, still, visible } from './app';
import { screenshot, useJourney } from './harness';

const journey = useJourney();
const demo = demoCatalogue();

/**
 * Reads the mark on the current history entry; the answer is undefined when the entry has no
 * state, since `history.state` is null then. The journeys look for 'top', the value found once an
 * overlay's own entry is no longer the current one.
 */
const historyMark = (page: Page) => page.evaluate(() => (history.state as { velmora?: string } | null)?.velmora);

/** The browser's back, then whatever the app does with it has settled. */
async function back(page: Page) {
  await page.goBack();
  await idle(page);
}

async function shoot(page: Page, name: string) {
  await still(page);
  await screenshot(page, `overlays-${name}`);
}

/**
 * Must start on home: signed out, a tap on home's search opens login instead, and that is the way
 * in used here. Home is on top again afterwards, so a caller that wants search has to tap it once
 * more.
 */
async function signIn(page: Page) {
  await visible(page).locator('.index__search').tap();
  await onTop(page, 'pages/login/login');
  await signInOnLogin(page);
}

describe('back closes the topmost overlay first', () => {
  it('region picker on home: back closes the picker and keeps home; closed by its own button, one back leaves', async () => {
    const page = await journey.open();
    const home = visible(page);
    const region = home.locator('.index__region-text');
    await region.waitFor();
    // Remembered before the picker opens, to prove later that going back did not choose another
    // region.
    const district = await region.innerText();

    await home.locator('.index__region').tap();
    const picker = page.locator('.regionPicker .van-picker');
    await picker.waitFor();
    await shoot(page, 'region-open');

    await back(page);
    await picker.waitFor({ state: 'hidden' });
    expect(await routes(page)).toEqual(['pages/index/index']);
    expect(page.url()).toBe(`${journey.backend.url}/#/pages/index/index`);
    await expect(region.innerText()).resolves.toBe(district);
    expect(await historyMark(page)).toBe('top');
    await shoot(page, 'region-back');

    // Cancelled by its own button, the picker gives its history entry back: the next back leaves the app.
    await home.locator('.index__region').tap();
    await picker.waitFor();
    await picker.locator('.van-picker__cancel').tap();
    await picker.waitFor({ state: 'hidden' });
    // Polled, because the history entry may be given up a moment after the picker has vanished. A
    // back sent too early would use up that entry instead of leaving the app.
    await expect.poll(() => historyMark(page)).toBe('top');
    // Calls the browser directly and not `back`, whose wait for the app to settle makes no sense
    // once the app's page is gone.
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('goods details: back closes the preview, then the option sheet, keeping the page and the choice', async () => {
    const page = await journey.open();
    // checkout loads the shopper's address and balance: signed out it would open login over itself
    await signIn(page);
    // The goods need two attributes, and a second value in the first one, so that the choice made
    // below can differ from the one the sheet opens with.
    const goods = demo.goods.find((g) => g.goodsRuleType === 1 && g.attrs.length >= 2 && g.attrs[0].detail.length > 1)!;
    expect(goods).toBeDefined();
    await push(page, 'pages/index/productDetails', { id: String(goods.id) });
    await onTop(page, 'pages/index/productDetails');
    const pd = visible(page);
    await pd.locator('.productDetails__name', { hasText: goods.name }).waitFor();

    // the banner's preview alone
    const preview = page.locator('.van-image-preview');
    await pd.locator('.productDetails__banner-img').first().tap();
    await preview.waitFor();
    await shoot(page, 'banner-preview');
    await back(page);
    await preview.waitFor({ state: 'hidden' });
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/index/productDetails']);

    // the sheet with a choice made, then the sheet's picture previewed over it
    const sheet = page.locator('.productDetails__sheet');
    const [sizes, second] = goods.attrs;
    // Second value of the first attribute with the first value of the second: for [S, L] and [red,
    // blue] the sheet opens on "S,red" and this is "L,red".
    const sku = `${sizes.detail[1]},${second.detail[0]}`;
    await pd.locator('.productDetails__btn--cart').tap();
    await sheet.waitFor();
    // Waits for the opening choice first, so that the tap below is a change from a known state.
    await sheet.locator('.productDetails__sheet-sku', { hasText: `${sizes.detail[0]},${second.detail[0]}` }).waitFor();
    // `exact` matters because role names otherwise match by substring: "L" would also find "XL".
    await sheet.locator('.productDetails__sheet-group').nth(0).getByRole('button', { name: sizes.detail[1], exact: true }).tap();
    await sheet.locator('.productDetails__sheet-sku', { hasText: `已选：${sku}` }).waitFor();
    await shoot(page, 'sheet-open');

    await sheet.locator('.productDetails__sheet-img').tap();
    await preview.waitFor();
    await shoot(page, 'sheet-preview');

    await back(page);
    await preview.waitFor({ state: 'hidden' });
    // Preview and sheet were both open, so this shows that one back took off one layer. `routes`
    // can't tell, as it lists screens and not overlays.
    await expect(sheet.isVisible()).resolves.toBe(true);
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/index/productDetails']);
    await shoot(page, 'sheet-preview-back');

    await back(page);
    await sheet.waitFor({ state: 'hidden' });
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/index/productDetails']);
    // the choice made in the sheet is still the page's
    await expect(sheet.locator('.productDetails__sheet-sku').textContent()).resolves.toBe(`已选：${sku}`);
    await pd.locator('.productDetails__name', { hasText: goods.name }).waitFor();
    await shoot(page, 'sheet-back');

    // buy now opens checkout over the open sheet: back closes checkout, then the sheet it left open
    await pd.locator('.productDetails__btn--buy').tap();
    await sheet.locator('.productDetails__sheet-sku', { hasText: '已选：' }).waitFor();
    await sheet.locator('.productDetails__sheet-confirm', { hasText: '确定' }).tap();
    await onTop(page, 'pages/index/pay');
    await back(page);
    await onTop(page, 'pages/index/productDetails');
    // The sheet has to show again without a tap: it stayed open beneath checkout, and its turn to
    // close comes with the next back.
    await sheet.waitFor();
    await back(page);
    await sheet.waitFor({ state: 'hidden' });
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/index/productDetails']);

    // No overlay is left by now, so this back closes the goods screen itself.
    await back(page);
    await onTop(page, 'pages/index/index');
    expect(await routes(page)).toEqual(['pages/index/index']);
  });

  it('search: back with the "清空" confirmation open answers 取消 and keeps search and its history', async () => {
    const page = await journey.open();
    await signIn(page);
    // Signed in now, so the tap that led to login before leads to search.
    await visible(page).locator('.index__search').tap();
    await onTop(page, 'pages/index/search');
    const keyword = '扯面';
    const search = visible(page);
    await search.getByPlaceholder('请输入商品名称').fill(keyword);
    await search.getByRole('button', { name: '搜索' }).tap();
    await search.locator('.search__name').first().waitFor();
    // Leaves search and opens it again, so that the keyword just searched is there as a history
    // chip when the confirmation is tested.
    await search.locator('.vm-titlebar__back').tap();
    await onTop(page, 'pages/index/index');
    await visible(page).locator('.index__search').tap();
    await onTop(page, 'pages/index/search');
    const chip = visible(page).locator('.search__chip', { hasText: keyword });
    await chip.waitFor();

    const dialog = page.getByRole('dialog');
    await visible(page).locator('.search__clear').tap();
    await dialog.getByText('确定清空历史搜索记录吗？').waitFor();
    await shoot(page, 'search-confirm');

    await back(page);
    await dialog.waitFor({ state: 'hidden' });
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/index/search']);
    // The chip proves that back counted as a refusal: a confirmed dialog would have emptied the
    // history.
    await chip.waitFor();
    await shoot(page, 'search-confirm-back');

    // answered by its own button: the history goes, and one back closes search
    await visible(page).locator('.search__clear').tap();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await visible(page).getByText('暂无搜索记录~').waitFor();
    // As with the region picker, the dialog's entry must be gone before the next back, or that
    // back would not reach search.
    await expect.poll(() => historyMark(page)).toBe('top');
    await back(page);
    await onTop(page, 'pages/index/index');
    expect(await routes(page)).toEqual(['pages/index/index']);
  });
});
