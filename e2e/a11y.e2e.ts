/*
 * Drives the running app in a browser and fails on accessibility violations, touch areas that are
 * too small, and small layout or behaviour slips on the shopping screens. The fixtures (a store,
 * goods, a banner, a reviewer) are picked once from the demo catalogue, so the tests depend on the
 * backend serving that same data. A test opens a page from the shared journey, moves through the
 * app's own navigation, waits for the screen to settle, and only then measures or checks it. That
 * order matters: a check made while a picture is loading or a popup is moving would judge a
 * passing state.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Goods } from '../contract/records';
import { demoCatalogue } from '../server/demo/catalogue';
import { expectAccessible } from './axe';
import {
  backdropContrast,
  backendApi,
  missedTouches,
  push as pushScreen,
  routeOnTop,
  routes,
  settled,
  signInOnLogin,
  still,
  tokenOf,
  top,
  visible,
} from './app';
import { screenshot, useJourney, type AppWindow } from './harness';

/**
 * Shared by both groups of tests and by the direct backend calls, so pages and calls belong to one
 * journey.
 */
const journey = useJourney();
const demo = demoCatalogue();

/** Loads, pictures in view, and popups and slides at rest. */
const settle = settled;

/**
 * Used after a tap or key that navigates by itself: waits for the route first and the loading
 * second, since settling earlier could succeed on the screen being left.
 */
async function onTop(page: Page, route: string) {
  await routeOnTop(page, route);
  await settle(page);
}

/**
 * Returns only once the new screen is on top and at rest, so a caller may check it straight away.
 */
async function push(page: Page, route: string, query?: Record<string, string | number>) {
  await pushScreen(page, route, query);
  await onTop(page, route);
}

/**
 * The depth is read before going back and handed into the page as `n`, because the waiting
 * function runs there and can't see this scope. With three routes open it waits until two are
 * left, so it needs at least one screen beneath the current one.
 */
async function back(page: Page) {
  const depth = (await routes(page)).length;
  await page.evaluate(() => (window as unknown as AppWindow).__velmora.nav.back());
  await page.waitForFunction((n) => (window as unknown as AppWindow).__velmora.routes().length === n - 1, depth);
  await settle(page);
}

/** The accessibility check and a picture of what it checked. */
async function check(page: Page, label: string) {
  // The picture comes first, so a failed check still leaves an image of what was judged.
  await screenshot(page, `a11y-${label}`);
  await expectAccessible(page, label);
}

/**
 * Opens the login screen itself, so the caller must not already be on it.
 */
async function signIn(page: Page) {
  await push(page, 'pages/login/login');
  await signInOnLogin(page);
  await settle(page);
}

/**
 * Calls backend operations directly, so that a test can compare what a screen shows with what is
 * stored.
 */
const backend = backendApi(journey);

/**
 * Checks each match of each selector, and expects `missedTouches` to report nothing for it. The
 * default scope is the current screen; pass a sheet's locator to check the controls inside that
 * sheet.
 */
async function expectTouchAreas(page: Page, selectors: string[], scope: Locator = visible(page)) {
  for (const sel of selectors) {
    const all = scope.locator(sel);
    const n = await all.count();
    // Without this, a renamed class would match nothing, the loop would not run, and the test
    // would pass without measuring.
    expect(n, `${sel} is on the screen`).toBeGreaterThan(0);
    for (let i = 0; i < n; i++) expect(await missedTouches(all.nth(i)), `${sel} #${i + 1}`).toEqual([]);
  }
}

/**
 * The `!` on these lookups is a promise about the demo data: if the store were missing, reading
 * `store.id` just below would stop the file before a test ran.
 */
const store = demo.stores.find((s) => s.storeName === '秦味老陕面馆')!;
// goods with three option groups, comments and pictures in its introduction
const goods = demo.goods.find((g) => g.goodsRuleType === 1 && g.attrs.length === 3 && g.storeInformationId === store.id)!;
/**
 * The remark must not be empty, because the banner screen is opened with it as its query.
 */
const banner = demo.banners.find((b) => b.innerOutNo === 3 && b.remark)!;
// a reviewer who never set a picture, and goods whose comments run longer than a screen, with theirs
// on the first page (newest first)
const faceless = demo.reviewers.find((r) => !r.avatar)!;
/**
 * Comparing `b` with `a` puts the latest time first; as the times are compared as text, this holds
 * only while they are written from the largest unit to the smallest. `filter` makes a new array,
 * so sorting leaves the demo comments in their order.
 */
const newestOf = (id: number) => demo.comments.filter((c) => c.goodsId === id).sort((a, b) => b.createTime.localeCompare(a.createTime));
/**
 * Two conditions together: at least 20 comments, so that the list scrolls, and one by the reviewer
 * without a picture among the newest 10, so that the default avatar can be found without loading
 * more.
 */
const talked = demo.goods.find(
  (g) =>
    newestOf(g.id).length >= 20 &&
    newestOf(g.id)
      .slice(0, 10)
      .some((c) => c.reviewerAccount === faceless.account),
)!;

/** Product details → "立即抢购" → the sheet's "确定": the checkout screen with one line. */
async function buyNow(page: Page, goodsId: number) {
  // Confirms the sheet without choosing an option, so it relies on the sheet opening with a
  // combination that can be bought.
  await push(page, 'pages/index/productDetails', { id: goodsId });
  await visible(page).getByRole('button', { name: '立即抢购' }).tap();
  await page.getByRole('button', { name: '确定', exact: true }).tap();
  await onTop(page, 'pages/index/pay');
}

/** The comment list's avatars that show no picture, after every one of them has been brought into view. */
async function brokenAvatars(page: Page): Promise<string[]> {
  // Both locators are looked up afresh at each use, so they follow rows that are added later.
  const body = visible(page).locator('.vm-screen__body');
  const rows = visible(page).locator('.storeComment__row');
  // The count is read again on each pass, so rows appended while scrolling are visited too.
  for (let i = 0; i < (await rows.count()); i++) await rows.nth(i).scrollIntoViewIfNeeded();
  // Leaves the screen at its start for the caller: the keyboard test later takes a scroll position
  // above 0 as proof that PageDown worked.
  await body.evaluate((el) => el.scrollTo({ top: 0 }));
  // A `data:` address counts as a picture not yet loaded. A picture that failed is also
  // `complete`, so the wait ends for it as well and the filter below reports it. The selector
  // leaves out screens hidden by an inline style, as this runs in the page where `visible` can't
  // be used.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.vm-screen:not([style*="none"]) .storeComment__avatar')).every(
      (img) => img.complete && !img.src.startsWith('data:'),
    ),
  );
  // A finished image with a natural width of 0 could not be shown. The reviewers' names are
  // returned, so a failing test says whose pictures are broken.
  return visible(page)
    .locator('.storeComment__row')
    .evaluateAll((all) =>
      all
        .filter((row) => (row.querySelector('img.storeComment__avatar') as HTMLImageElement).naturalWidth === 0)
        .map((row) => row.querySelector('.storeComment__name')?.textContent ?? ''),
    );
}

describe('accessibility and touch', () => {
  // One long walk on a single page. Overlays are closed, and mostly waited for until hidden,
  // before the next step, so that they don't cover the next screen or enter its check.
  it('finds no violation on any catalogue screen or overlay', async () => {
    const page = await journey.open();
    await push(page, 'pages/login/login');
    await check(page, 'login');
    // Leaves the login screen again because `signIn` pushes it anew.
    await back(page);
    await signIn(page);

    const home = visible(page);
    await home.locator('.product__name').first().waitFor();
    await check(page, 'home');
    await home.locator('.index__region').tap();
    await page.locator('.regionPicker .van-picker-column__item').first().waitFor();
    await settle(page);
    await check(page, 'home-region');
    await page.locator('.regionPicker .van-picker__cancel').tap();
    await page.locator('.regionPicker').waitFor({ state: 'hidden' });

    await push(page, 'pages/index/storeList', { id: store.storeTypeId });
    await check(page, 'storeList');
    await push(page, 'pages/index/storeDetail', { id: store.id });
    await check(page, 'storeDetail');
    await push(page, 'pages/index/classify');
    await check(page, 'classify');

    await push(page, 'pages/index/search');
    const search = visible(page);
    // This search serves two checks: its results now, and the history entry it leaves for the next
    // visit to the screen.
    await search.getByPlaceholder('请输入商品名称').fill('面');
    await search.getByRole('button', { name: '搜索', exact: true }).tap();
    await search.locator('.search__tile').first().waitFor();
    await settle(page);
    await check(page, 'search-results');
    // The screen is opened a second time because the history chips are wanted in place of the
    // results.
    await back(page);
    await push(page, 'pages/index/search');
    await visible(page).locator('.search__chip').first().waitFor();
    await check(page, 'search-history');
    await visible(page).getByRole('button', { name: '清空' }).tap();
    await visible(page).getByRole('dialog').waitFor();
    await check(page, 'search-clear');
    // Cancelling keeps the history; only the dialog is being checked.
    await visible(page).getByRole('button', { name: '取消' }).tap();

    await push(page, 'pages/index/productDetails', { id: goods.id });
    const pd = visible(page);
    // The store's name and the comments are awaited separately, so the check covers both parts
    // filled in.
    await pd.locator('.productDetails__store-name').waitFor();
    await pd.locator('.storeComment__row').first().waitFor();
    await check(page, 'productDetails');
    await pd.locator('.productDetails__btn--cart').tap();
    const sheet = page.getByRole('dialog', { name: '选择规格' });
    await sheet.locator('.productDetails__sheet-sku').waitFor();
    await settle(page);
    await check(page, 'productDetails-sheet');
    // The preview opens over the sheet, so it has to be closed first; the sheet is still there
    // beneath it afterwards.
    await sheet.getByRole('button', { name: '查看大图' }).tap();
    const preview = page.getByRole('dialog', { name: '图片预览' });
    await preview.waitFor();
    await settle(page);
    await check(page, 'productDetails-preview');
    await preview.locator('img').first().tap();
    await preview.waitFor({ state: 'hidden' });
    await sheet.getByRole('button', { name: '关闭' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    // The same preview is reached from the carousel, this time with no sheet behind it.
    await pd.locator('.van-swipe-item').first().tap();
    await preview.waitFor();
    await settle(page);
    await check(page, 'productDetails-carousel-preview');
    await preview.locator('img').first().tap();
    await preview.waitFor({ state: 'hidden' });

    await push(page, 'pages/index/storeComment', { id: goods.id });
    await visible(page).locator('.storeComment__row').first().waitFor();
    await check(page, 'storeComment');
    await push(page, 'pages/index/bannerInfo', { remark: banner.remark });
    await check(page, 'bannerInfo');
    await push(page, 'pages/my/feedback');
    await check(page, 'feedback');
    await push(page, 'pages/my/rule', { rule: 1 });
    await check(page, 'rule');

    // These are plain pages outside the app. They come last because `goto` replaces the document,
    // and with it the screens opened so far.
    for (const doc of ['service', 'agreement']) {
      await page.goto(`/static/${doc}.html`);
      await check(page, `static-${doc}`);
    }
  });

  it('shows every reviewer with a picture in a long comment list, which a keyboard can scroll', async () => {
    const page = await journey.open();
    await signIn(page);
    await push(page, 'pages/index/storeComment', { id: talked.id });
    const list = visible(page);
    await list.locator('.storeComment__row').first().waitFor();
    const body = list.locator('.vm-screen__body');
    // A precondition of the keyboard part: a list that fits its body could not scroll, whatever
    // key was pressed.
    expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await check(page, 'storeComment-long');

    expect(await brokenAvatars(page)).toEqual([]);
    const row = list.locator('.storeComment__row', { hasText: faceless.nickName }).first();
    expect(await row.locator('.storeComment__avatar').getAttribute('src')).toBe('/static/default.png');

    // from the title bar's back arrow, Tab reaches the list and the keys scroll it
    await visible(page).locator('.vm-titlebar button').first().focus();
    await page.keyboard.press('Tab');
    // The scrolling body itself must take the focus, not a control inside it, or the keys would
    // not be shown to work on the list.
    expect(await body.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('PageDown');
    // Polled because the browser may animate a scroll made by key, so the position can still be 0
    // right after the press.
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    // the goods' own page shows the same reviewers
    await push(page, 'pages/index/productDetails', { id: talked.id });
    await visible(page).locator('.storeComment__row').first().waitFor();
    expect(await brokenAvatars(page)).toEqual([]);
  });

  it('finds no violation on the tablet either: home, goods, checkout, orders, the hub', async () => {
    // Wider than the phone sizes used below, so layouts that change with the width are checked
    // too.
    const page = await journey.open({ viewport: { width: 768, height: 1024 } });
    await signIn(page);
    await visible(page).locator('.product__name').first().waitFor();
    await check(page, 'tablet-home');
    await buyNow(page, goods.id);
    await visible(page).locator('.pay__recipient').waitFor();
    await check(page, 'tablet-checkout');
    // This places a real order in the backend, which guarantees the order list a card for the next
    // steps.
    await visible(page).getByRole('button', { name: '提交订单' }).tap();
    await onTop(page, 'pages/order/order');
    const card = visible(page).locator('.order__card').first();
    await card.waitFor();
    await check(page, 'tablet-orders');
    await card.locator('.order__body').tap();
    await onTop(page, 'pages/order/orderDetails');
    await check(page, 'tablet-order-details');
    await push(page, 'pages/my/my');
    await check(page, 'tablet-hub');
  });

  it('finds no violation in the address book and its removal dialog', async () => {
    const page = await journey.open();
    await signIn(page);
    await push(page, 'pages/my/address');
    const book = visible(page);
    await book.locator('.address__card').first().waitFor();
    // Matched by its beginning only, so the button's name may go on after the word.
    await book.locator('.address__card').first().getByRole('button', { name: /^删除/ }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('您确定删除这条地址信息吗？').waitFor();
    await check(page, 'address-remove');
    // Cancels, so the address stays in the book.
    await dialog.getByRole('button', { name: '取消' }).tap();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('gives every small control a 44 px touch area', async () => {
    const page = await journey.open();
    await signIn(page);
    await visible(page).locator('.product__enter').first().waitFor();
    await expectTouchAreas(page, ['.index__grid', '.index__region', '.index__search', '.product__enter']);

    await push(page, 'pages/index/storeList', { id: store.storeTypeId });
    await expectTouchAreas(page, ['.storeList__search']);
    await push(page, 'pages/index/classify');
    await expectTouchAreas(page, ['.classify__search']);
    await push(page, 'pages/index/storeDetail', { id: store.id });
    await visible(page).locator('.storeDetail__phone').waitFor();
    await expectTouchAreas(page, ['.storeDetail__bar-btn', '.storeDetail__search', '.storeDetail__phone']);
    // the white title and icons keep their contrast over the pale header picture
    const shop = visible(page);
    // 4.5 is the WCAG AA minimum contrast for normal text; the icons below need 3, the minimum for
    // graphics.
    expect(await backdropContrast(page, shop.locator('.storeDetail__title'))).toBeGreaterThanOrEqual(4.5);
    for (const icon of await shop.locator('.storeDetail__bar-btn > *').all()) {
      expect(await backdropContrast(page, icon)).toBeGreaterThanOrEqual(3);
    }

    await push(page, 'pages/index/search');
    // A search has to be made first, or there would be no history chip and no clear button to
    // measure.
    await visible(page).getByPlaceholder('请输入商品名称').fill('面');
    await visible(page).getByRole('button', { name: '搜索', exact: true }).tap();
    await visible(page).locator('.search__tile').first().waitFor();
    await back(page);
    await push(page, 'pages/index/search');
    await visible(page).locator('.search__chip').first().waitFor();
    await expectTouchAreas(page, ['.search__field', '.search__btn', '.search__clear', '.search__chip']);

    await push(page, 'pages/my/feedback');
    await visible(page).locator('.feedback__type').first().waitFor();
    await expectTouchAreas(page, ['.feedback__type']);

    await push(page, 'pages/index/productDetails', { id: goods.id });
    await expectTouchAreas(page, ['.productDetails__tool', '.productDetails__btn', '.productDetails__store-btn']);
    await visible(page).locator('.productDetails__btn--cart').tap();
    const sheet = page.getByRole('dialog', { name: '选择规格' });
    await sheet.locator('.productDetails__sheet-sku').waitFor();
    await settle(page);
    // The sheet is passed as the scope, so that only its own controls are looked up.
    await expectTouchAreas(page, ['.productDetails__sheet-close', '.productDetails__sheet-value'], sheet);
    // The stepper sits at the end of the sheet's scrolling part, so it is brought into view before
    // it is probed.
    await sheet.locator('.productDetails__sheet-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expectTouchAreas(page, ['.productDetails__step-btn'], sheet);
  });

  it('reaches the login controls by keyboard, and only the mark ticks the agreement', async () => {
    const page = await journey.open();
    await push(page, 'pages/login/login');
    const login = visible(page);
    const mark = login.getByRole('checkbox', { name: '已阅读并同意《服务协议》及《隐私政策》' });
    await expectTouchAreas(page, ['.login__check-input', '.login__link', '.login__muted']);

    // the mark's touch area ends where the agreement text begins, and a tap on the text ticks nothing
    // (right at its edge the browser's own touch adjustment may still pick the mark)
    const [area, text] = [await mark.boundingBox(), await login.locator('.login__agree-text').boundingBox()];
    // Half a pixel is allowed for fractional layout: an area ending at 40.4 passes beside text
    // starting at 40, one ending at 41 does not.
    expect(area!.x + area!.width).toBeLessThanOrEqual(text!.x + 0.5);
    await login.locator('.login__agree-text').tap({ position: { x: 36, y: text!.height / 2 } });
    expect(await mark.isChecked()).toBe(false);

    // Tab goes through the mark and the two agreement links; Space ticks, Enter opens
    await mark.focus();
    await page.keyboard.press('Space');
    expect(await mark.isChecked()).toBe(true);
    // Names the focused element by its text, or by its label when the text is empty, as with a
    // button that holds only an icon.
    const focused = () =>
      page.evaluate(() => document.activeElement?.textContent?.trim() || document.activeElement?.getAttribute('aria-label'));
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('《服务协议》');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('《隐私政策》');
    await page.keyboard.press('Enter');
    await onTop(page, 'pages/my/rule');
    // Query values come back as text, so the expected rule is '2' and not the number 2.
    expect((await top(page))?.query).toEqual({ rule: '2' });
    await back(page);

    // Each round ends with `back`, so the next one finds the login screen on top again.
    for (const [name, route] of [
      ['忘记密码', 'pages/login/forgot'],
      ['新用户注册', 'pages/login/register'],
    ]) {
      await visible(page).getByRole('button', { name }).focus();
      await page.keyboard.press('Enter');
      await onTop(page, route);
      await back(page);
    }
  });
});

describe('shopper polish on the catalogue', () => {
  it('counts what was added on the goods badge', async () => {
    const page = await journey.open();
    await signIn(page);
    const token = await tokenOf(page);
    // Asks the backend on each call, so the same function gives the count before and after adding.
    const inCart = async () => (await backend<{ data: Goods }>('getGoodsInfoApi', { id: goods.id }, token)).data.shoppingCartQuantity;
    // The cart may already hold these goods, so the test works from the difference and not from a
    // fixed number.
    const before = await inCart();

    await push(page, 'pages/index/productDetails', { id: goods.id });
    const pd = visible(page);
    const badge = pd.locator('.productDetails__badge');
    // With nothing in the cart the badge must be absent: for 0 the element count is compared with
    // 0, for 2 the badge's text with '2'.
    expect(before ? await badge.innerText() : await badge.count()).toBe(before ? String(before) : 0);
    const sheet = page.locator('.productDetails__sheet');
    await pd.locator('.productDetails__btn--cart').tap();
    await sheet.locator('.productDetails__sheet-sku').waitFor();
    // The quantity starts at 1, so two taps make 3.
    await sheet.getByRole('button', { name: '增加' }).tap();
    await sheet.getByRole('button', { name: '增加' }).tap();
    await expect.poll(() => sheet.locator('.productDetails__step-num').inputValue()).toBe('3');
    await sheet.locator('.productDetails__sheet-confirm').tap();
    await sheet.waitFor({ state: 'hidden' });

    // With 2 in the cart before, the backend must now say 5. The sheet is hidden by this point,
    // and the badge is polled because it may change a little later.
    expect(await inCart()).toBe(before + 3);
    await expect.poll(() => badge.innerText()).toBe(String(before + 3));
    await screenshot(page, 'polish-badge');
  });

  // The sideways phone is the hard case: only 390 px of height for three option groups, the
  // stepper and the confirm button.
  it.each([
    ['portrait', { width: 390, height: 844 }],
    ['a phone on its side', { width: 844, height: 390 }],
  ])('keeps the quantity row of a sheet with three option groups within reach (%s)', async (name, size) => {
    const page = await journey.open();
    await page.setViewportSize(size);
    await push(page, 'pages/index/productDetails', { id: goods.id });
    await visible(page).locator('.productDetails__btn--cart').tap();
    const sheet = page.locator('.productDetails__sheet');
    await sheet.locator('.productDetails__sheet-sku').waitFor();
    expect(await sheet.locator('.productDetails__sheet-group').count()).toBe(3);
    await settle(page);
    await sheet.locator('.productDetails__sheet-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await still(page);

    // the whole stepper shows between the rows and the confirm button, and a tap lands on it
    const plus = sheet.getByRole('button', { name: '增加' });
    const [row, foot] = [await plus.boundingBox(), await sheet.locator('.productDetails__sheet-foot').boundingBox()];
    // Compares the button's lower edge with the footer's upper edge: a button at y 300 and 28 high
    // ends at 328, so the footer must start at 328 or below.
    expect(row!.y + row!.height).toBeLessThanOrEqual(foot!.y);
    expect(foot!.y + foot!.height).toBeLessThanOrEqual(size.height + 0.5);
    // Position alone doesn't prove that a tap arrives, as something could lie on top. The topmost
    // element at the button's centre must be the button or something within it.
    const hit = await plus.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!at && el.contains(at);
    });
    expect(hit).toBe(true);
    await screenshot(page, `polish-sheet-${size.width}x${size.height}`);
  });

  it('opens the store from its logo or name as 进店逛逛 does, behind the login gate', async () => {
    const page = await journey.open();
    const card = visible(page).locator('.product__card').first();
    // Not signed in yet, so the tap must lead to the login screen and not to the store.
    await card.locator('.product__avatar').tap();
    await onTop(page, 'pages/login/login');
    await back(page);

    await signIn(page);
    const name = await visible(page).locator('.product__card').first().locator('.product__name').innerText();
    // Turns the name on the card back into an id through the demo data, so the test doesn't depend
    // on which store is listed first.
    const id = demo.stores.find((s) => s.storeName === name)!.id;
    for (const part of ['.product__avatar', '.product__name']) {
      await visible(page).locator('.product__card').first().locator(part).tap();
      await onTop(page, 'pages/index/storeDetail');
      expect((await top(page))?.query).toEqual({ id: String(id) });
      await back(page);
    }
  });

  it('focuses the search box when search opens', async () => {
    const page = await journey.open();
    await signIn(page);
    await visible(page).locator('.index__search').tap();
    await onTop(page, 'pages/index/search');
    // Polled because the focus may be set a moment after the screen has come to rest.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('请输入商品名称');
  });

  it('shows no edge of the next banner slide', async () => {
    const page = await journey.open();
    const box = visible(page).locator('.index__swipe-box');
    await box.locator('.van-swipe-item img').first().waitFor();
    // Both widths are read in one call, so they belong to the same layout.
    const widths = await box.evaluate((el) => ({
      box: el.getBoundingClientRect().width,
      slide: (el.querySelector('.van-swipe-item') as HTMLElement).getBoundingClientRect().width,
    }));
    // Compared exactly: a slide even a fraction of a pixel narrower than its box would let the
    // next one show at the edge.
    expect(widths.slide).toBe(widths.box);
  });
});
