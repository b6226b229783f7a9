/*
 * Walks one page along the shopping path, from the login gate through home, region, store type,
 * store, search and product to the cart and the payment screen, comparing what is shown with the
 * demo catalogue. Expected lists are computed here by filtering and sorting that catalogue, while
 * SKU prices, stock and the cart line are asked of the backend directly. The steps form one chain:
 * a step starts on the screen the previous one left, and values such as `store`, `found` and
 * `goods` are carried forward. `textsAre` does the waiting for lists, and `shoot` lets pictures
 * settle before a screenshot.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { CartGroup, ValueRecord } from '../contract/records';
import { demoCatalogue } from '../server/demo/catalogue';
import { backendApi, expectToast, onTop, picturesLoaded, signInOnLogin, still, top, visible } from './app';
import { screenshot, useJourney } from './harness';

const journey = useJourney();
/**
 * Ids from here are compared with the ids in screen queries and sent to the backend, so both sides
 * must number stores and goods alike.
 */
const demo = demoCatalogue();

/** Waits until the texts of `selector` inside the top screen are exactly `expected`, in order. */
async function textsAre(page: Page, selector: string, expected: string[]) {
  // Comparing the serialised lists checks count, order and duplicates at once: `["a","b"]` does
  // not match `["b","a"]` or `["a","b","b"]`.
  try {
    await page.waitForFunction(
      ([sel, want]) => {
        // Several screens can be in the document together; the first one not hidden by its inline
        // style counts as the top one. With none shown the list is empty, which an empty
        // `expected` would match.
        const screen = Array.from(document.querySelectorAll<HTMLElement>('.vm-screen')).find((s) => s.style.display !== 'none');
        const got = screen ? Array.from(screen.querySelectorAll<HTMLElement>(sel), (el) => el.innerText.trim()) : [];
        return JSON.stringify(got) === JSON.stringify(want);
      },
      [selector, expected] as const,
      { timeout: 8000 },
    );
  } catch {
    // fail with the texts actually shown, not just a time-out
    expect(await visible(page).locator(selector).allInnerTexts()).toEqual(expected);
  }
}

/** Pictures in view have loaded; a picture that failed to load is reported by its address. */
async function picturesSettled(page: Page) {
  // The wait has to come first: the filter below passes over a picture that is still loading,
  // because its `complete` is false.
  await picturesLoaded(page);
  const broken = await page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => {
        // A picture counts when it has a width and its box overlaps the window, even by a pixel.
        // Finished loading with a natural width of 0 is how the browser reports a failed picture.
        const r = img.getBoundingClientRect();
        const inView = r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        return inView && img.complete && img.naturalWidth === 0;
      })
      .map((img) => img.getAttribute('src')),
  );
  expect(broken).toEqual([]);
}

/**
 * The order matters: pictures first, since a late one can shift the layout, then `still`, then the
 * screenshot.
 */
async function shoot(page: Page, name: string) {
  await picturesSettled(page);
  await still(page);
  await screenshot(page, `catalogue-${name}`);
}

/** The backend answer of one operation, asked directly (for the values the screens should show). */
const backend = backendApi(journey);

/**
 * Keeps catalogue order and cuts to ten names, the first page of a list: 12 matching stores give
 * the first 10.
 */
const storeNames = (filter: (s: (typeof demo.stores)[number]) => boolean) =>
  demo.stores
    .filter(filter)
    .slice(0, 10)
    .map((s) => s.storeName);

/** Taps an option of a picker column; the kit moves the column to it. */
async function pickOption(column: Locator, text: string) {
  // `hasText` matches part of a text, so the label must be unique within the column. The selected
  // class is polled because the column may still be moving when the tap returns.
  const option = column.locator('.van-picker-column__item', { hasText: text });
  await option.tap();
  await expect.poll(() => option.evaluate((el) => el.classList.contains('van-picker-column__item--selected'))).toBe(true);
}

describe('catalogue', () => {
  it('browses home, region, store type, store page, search and product, then adds to cart and buys now', async () => {
    const page = await journey.open();

    // A gated control brings the login screen first; signing in lands back on home.
    await visible(page).locator('.index__search').tap();
    await onTop(page, 'pages/login/login');
    await signInOnLogin(page);
    await onTop(page, 'pages/index/index');

    // 1. home: banners, store types and the stores of the default region
    const home = visible(page);
    // `count()` does not wait, so the first banner picture has to be there before the slides are
    // counted.
    await home.locator('.index__swipe .van-swipe-item img').first().waitFor();
    expect(await home.locator('.index__swipe .van-swipe-item').count()).toBe(demo.banners.filter((b) => b.picturePosition === 0).length);
    await textsAre(
      page,
      '.index__type-name',
      demo.storeTypes.slice(0, 10).map((t) => t.name),
    );
    // The district chosen before anyone touches the picker; step 2 starts from it.
    const yanta = storeNames((s) => s.district === '雁塔区');
    await textsAre(page, '.product__name', yanta);
    await expect(home.locator('.index__region-text').innerText()).resolves.toBe('雁塔区');
    await shoot(page, 'home');

    // 2. the region picker, from 雁塔区 to its neighbour 未央区
    await home.locator('.index__region').tap();
    const picker = page.locator('.regionPicker .van-picker');
    await picker.waitFor();
    // The third column, index 2, holds the districts. The two before it stay as they are, so the
    // new district must belong to the same city.
    const columns = picker.locator('.van-picker-column');
    await expect(columns.nth(2).locator('.van-picker-column__item--selected').innerText()).resolves.toBe('雁塔区');
    await pickOption(columns.nth(2), '未央区');
    await picker.locator('.van-picker__confirm').tap();
    await page.locator('.regionPicker').waitFor({ state: 'hidden' });
    await expect(home.locator('.index__region-text').innerText()).resolves.toBe('未央区');
    const weiyang = storeNames((s) => s.district === '未央区');
    // Without this an empty list would make the next comparison pass on a screen with no stores.
    expect(weiyang.length).toBeGreaterThan(0);
    await textsAre(page, '.product__name', weiyang);
    await shoot(page, 'region');

    // 3. a store type from the grid: its stores of every region
    const food = demo.storeTypes.find((t) => t.name === '美食')!;
    await home.locator('.index__type', { hasText: '美食' }).tap();
    await onTop(page, 'pages/index/storeList');
    // Query values are strings, hence `String(food.id)`: an id of 3 arrives as `'3'`.
    expect((await top(page))?.query).toEqual({ id: String(food.id) });
    await expect(visible(page).locator('.vm-titlebar__title').innerText()).resolves.toBe('店铺列表');
    const foodStores = storeNames((s) => s.storeTypeId === food.id);
    await textsAre(page, '.product__name', foodStores);
    await shoot(page, 'storeList');

    // 4. the store page and its sort tabs
    const store = demo.stores.find((s) => s.storeName === '秦味老陕面馆')!;
    await visible(page).locator('.product__card', { hasText: store.storeName }).getByText('进店逛逛').tap();
    await onTop(page, 'pages/index/storeDetail');
    expect((await top(page))?.query).toEqual({ id: String(store.id) });
    const shop = visible(page);
    await expect(shop.locator('.storeDetail__name').innerText()).resolves.toBe(store.storeName);
    await expect(shop.locator('.storeDetail__status').innerText()).resolves.toBe('正在营业');
    // Shelves are the categories of this store in catalogue order. The first is the one open on
    // arrival, so its goods are the list that gets sorted below.
    const shelves = demo.categories.filter((c) => c.storeInformationId === store.id);
    await textsAre(
      page,
      '.storeDetail__cat',
      shelves.map((c) => c.name),
    );
    const shelf = demo.goods.filter((g) => g.goodsCategoryId === shelves[0].id);
    // Sorts a copy, so `shelf` keeps its order. Ties fall back to the lower id in both directions:
    // sales of 5, 3, 5 for ids 1, 2, 3 give 2, 1, 3 ascending and 1, 3, 2 descending, not a plain
    // reversal.
    const by = (key: 'sales' | 'price', dir: 1 | -1) =>
      [...shelf].sort((a, b) => dir * (a[key] - b[key]) || a.id - b.id).map((g) => g.name);
    // Before a sort tab is tapped, the goods stand in catalogue order.
    await textsAre(
      page,
      '.storeDetail__item-name',
      shelf.map((g) => g.name),
    );

    const tab = (label: string) => shop.getByRole('tab', { name: label });
    // Drops everything but digits and dots, so `￥12.50` becomes 12.5. This checks the figures on
    // screen independently of the names.
    const shown = async (sel: string) => (await shop.locator(sel).allInnerTexts()).map((t) => Number(t.replace(/[^\d.]/g, '')));
    // Equal neighbours are allowed, and a list of one or none passes.
    const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] <= x);

    await tab('销量').tap();
    await textsAre(page, '.storeDetail__item-name', by('sales', 1));
    expect(ascending(await shown('.storeDetail__sold'))).toBe(true);
    // A second tap on the same tab flips its direction; reversing the figures lets the same helper
    // prove descending order.
    await tab('销量').tap();
    await textsAre(page, '.storeDetail__item-name', by('sales', -1));
    expect(ascending((await shown('.storeDetail__sold')).reverse())).toBe(true);
    // The price tab starts ascending although the sales tab was last left descending, so the two
    // directions are kept apart.
    await tab('价格').tap();
    await textsAre(page, '.storeDetail__item-name', by('price', 1));
    expect(ascending(await shown('.storeDetail__price'))).toBe(true);
    await expect(tab('价格').getAttribute('aria-selected')).resolves.toBe('true');
    // the sales tab keeps its flipped direction: down arrow lit
    await expect(tab('销量').locator('img').nth(1).getAttribute('src')).resolves.toBe('/static/down_.png');
    await shoot(page, 'storeDetail');

    // 5. search from the store page, then the keyword in the history
    const keyword = '扯面';
    // The search covers goods of all stores, not just the one it was opened from, and shows at
    // most ten.
    const found = demo.goods.filter((g) => g.name.includes(keyword)).slice(0, 10);
    expect(found.length).toBeGreaterThan(0);
    await shop.locator('.storeDetail__search').tap();
    await onTop(page, 'pages/index/search');
    const search = visible(page);
    await search.getByText('搜索历史').waitFor();
    await search.getByPlaceholder('请输入商品名称').tap();
    await search.getByPlaceholder('请输入商品名称').fill(keyword);
    await search.getByRole('button', { name: '搜索' }).tap();
    await textsAre(
      page,
      '.search__name',
      found.map((g) => g.name),
    );
    // The results take the place of the history instead of standing below it.
    await expect(search.getByText('搜索历史').count()).resolves.toBe(0);
    await shoot(page, 'search-results');

    // Leaving and coming back opens the search afresh. The empty input then shows that the keyword
    // survives in the history and not in the field.
    await search.locator('.vm-titlebar__back').tap();
    await onTop(page, 'pages/index/storeDetail');
    await visible(page).locator('.storeDetail__search').tap();
    await onTop(page, 'pages/index/search');
    const again = visible(page);
    await again.locator('.search__chip', { hasText: keyword }).waitFor();
    await expect(again.getByPlaceholder('请输入商品名称').inputValue()).resolves.toBe('');
    await shoot(page, 'search-history');

    // 6. a goods with two attribute groups, from the results of the history chip
    const goods = found.find((g) => g.goodsRuleType === 1 && g.attrs.length === 2)!;
    expect(goods).toBeDefined();
    await again.locator('.search__chip', { hasText: keyword }).tap();
    await textsAre(
      page,
      '.search__name',
      found.map((g) => g.name),
    );
    await again.locator('.search__tile', { hasText: goods.name }).tap();
    await onTop(page, 'pages/index/productDetails');
    expect((await top(page))?.query).toEqual({ id: String(goods.id) });
    const pd = visible(page);
    await expect(pd.locator('.productDetails__name').innerText()).resolves.toBe(goods.name);
    await pd.locator('.productDetails__store-name', { hasText: store.storeName }).waitFor();
    await shoot(page, 'product');

    // The order of the groups is also the order inside a SKU text: size first, then heat, joined
    // by a comma.
    const [sizes, heat] = goods.attrs;
    const sheet = page.locator('.productDetails__sheet');
    // Group 0 is the size and group 1 the heat. `exact` keeps a name from matching a longer one
    // that contains it.
    const value = (group: number, name: string) =>
      sheet.locator('.productDetails__sheet-group').nth(group).getByRole('button', { name, exact: true });
    const chosen = (sku: string) => sheet.locator('.productDetails__sheet-sku', { hasText: `已选：${sku}` }).waitFor();
    const record = (sku: string) =>
      backend<{ data: ValueRecord }>('getGoodsAttrValueInfoApi', { goodsId: goods.id, sku }).then((r) => r.data);

    await pd.locator('.productDetails__btn--cart').tap();
    await sheet.waitFor();
    // The sheet opens with the first value of both groups chosen.
    await chosen(`${sizes.detail[0]},${heat.detail[0]}`);
    expect(await sheet.locator('.productDetails__sheet-label').allInnerTexts()).toEqual([sizes.value, heat.value, '数量']);
    // Only the size changes, so the heat must stay on its first value.
    const cartSku = `${sizes.detail[1]},${heat.detail[0]}`;
    await value(0, sizes.detail[1]).tap();
    await chosen(cartSku);
    const cartValue = await record(cartSku);
    await expect(sheet.locator('.productDetails__sheet-price').innerText()).resolves.toBe(`￥${cartValue.price.toFixed(2)}`);
    await expect(value(0, sizes.detail[1]).getAttribute('class')).resolves.toContain('productDetails__sheet-value--on');
    await shoot(page, 'sheet');

    await sheet.locator('.productDetails__sheet-confirm', { hasText: '加入购物车' }).tap();
    await expectToast(page, '加入购物车成功');
    await sheet.waitFor({ state: 'hidden' });
    // The cart belongs to the signed-in user, so the direct call needs the token this page holds,
    // which is stored as JSON.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:token') ?? '""') as string);
    const cart = await backend<{ rows: CartGroup[] }>('getGoodsCartListApi', { pageNum: 1, pageSize: 10 }, token);
    // Cart rows are grouped by store; flattening them gives plain lines to search by goods id.
    const line = cart.rows.flatMap((g) => g.ttGoodsCartList).find((l) => l.goodsId === goods.id);
    expect(line).toMatchObject({ cartNum: 1, ttGoodsAttrValue: { sku: cartSku } });

    // 7. buy now: the choice starts again from the first values; take another heat and two pieces
    await pd.locator('.productDetails__btn--buy').tap();
    await sheet.waitFor();
    await chosen(`${sizes.detail[0]},${heat.detail[0]}`);
    const buySku = `${sizes.detail[0]},${heat.detail[1]}`;
    await value(1, heat.detail[1]).tap();
    await chosen(buySku);
    const buyValue = await record(buySku);
    // Two pieces are ordered below, which needs a stock of at least 2.
    expect(buyValue.inventory).toBeGreaterThan(1);
    await sheet.getByRole('button', { name: '增加' }).tap();
    await expect.poll(() => sheet.locator('.productDetails__step-num').inputValue()).toBe('2');
    await sheet.locator('.productDetails__sheet-confirm', { hasText: '确定' }).tap();
    await onTop(page, 'pages/index/pay');

    const pay = await top(page);
    expect(pay?.query.type).toBe('0');
    // The payment screen receives the whole order as JSON in its query, grouped by store like the
    // cart. `toEqual` rejects extra fields too, so this pins the exact shape. The price is per
    // piece and is not multiplied by the `cartNum` of 2.
    expect(JSON.parse(pay?.query.item ?? '')).toEqual([
      {
        id: store.id,
        storeName: store.storeName,
        ttGoodsCartList: [
          {
            goodsId: goods.id,
            cartNum: 2,
            ttGoodsAttrValue: { sku: buySku, inventory: buyValue.inventory, price: buyValue.price, id: buyValue.id },
            ttGoodsVo: {
              name: goods.name,
              mainImage: goods.mainImage,
              deliveryFeeFlag: goods.deliveryFeeFlag,
              deliveryFeePrice: goods.deliveryFeePrice,
              goodsRuleType: 1,
            },
          },
        ],
      },
    ]);
    await shoot(page, 'pay');
  });
});
