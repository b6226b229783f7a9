/*
 * Checks the generated demo mall as plain data, without a database, and then the pictures drawn
 * for it. One catalogue is built at load and shared by the tests, which follow its ids from stores
 * to categories, goods, comments and carts. The picture tests gather the paths that catalogue
 * names, render each one and parse the result as XML, so a new kind of picture has to be added to
 * that gathering step to be covered.
 */
import { describe, expect, it } from 'vitest';
import { demoCatalogue } from './catalogue';
import { renderDemoPicture } from '../pictures/index';
import { goodsPicture, storePicture } from '../pictures/scenes';
import { MOBILE } from '../ops/account';
import { isKnownRegion } from '../ops/address';

/**
 * Shared by every test below, so a test that wants to change something should call demoCatalogue
 * again for its own copy.
 */
const mall = demoCatalogue();

// jsdom ships no types; only its DOMParser is needed here.
const jsdom = 'jsdom';
/**
 * TypeScript resolves only literal import names, so passing the name in a variable avoids looking
 * for type declarations; the cast then supplies the one constructor used.
 */
const { JSDOM } = (await import(jsdom)) as { JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } } };
/**
 * The inner new creates the JSDOM window, and the outer new constructs the DOMParser found on it.
 */
const parser = new new JSDOM('').window.DOMParser();

const unique = (ids: (number | string)[]) => new Set(ids).size === ids.length;

/**
 * Builds the expected skus independently of the catalogue's own recursion. Details [S, M] and
 * [red, blue] give "S,red", "S,blue", "M,red" and "M,blue".
 */
function combinations(attrs: { detail: string[] }[]): string[] {
  // The seed is one empty combination, not an empty list; with an empty list flatMap would have
  // nothing to extend and the result would stay empty.
  return attrs.reduce<string[][]>((acc, g) => acc.flatMap((p) => g.detail.map((v) => [...p, v])), [[]]).map((p) => p.join(','));
}

describe('demo catalogue', () => {
  it('is the same on every call and gives each caller its own copy', () => {
    const again = demoCatalogue();
    expect(again).toEqual(mall);
    // Changes the caller's copy in place, so the next call would show the new name if both shared
    // one object.
    again.goods[0].name = 'changed';
    expect(demoCatalogue().goods[0].name).toBe(mall.goods[0].name);
  });

  it('has unique ids and references that resolve', () => {
    expect(unique(mall.storeTypes.map((t) => t.id))).toBe(true);
    expect(unique(mall.stores.map((s) => s.id))).toBe(true);
    expect(unique(mall.categories.map((c) => c.id))).toBe(true);
    expect(unique(mall.goods.map((g) => g.id))).toBe(true);
    expect(unique(mall.stores.map((s) => s.ownerAccount))).toBe(true);
    expect(unique(mall.reviewers.map((r) => r.account))).toBe(true);

    const typeIds = new Set(mall.storeTypes.map((t) => t.id));
    const category = new Map(mall.categories.map((c) => [c.id, c]));
    const storeIds = new Set(mall.stores.map((s) => s.id));
    for (const s of mall.stores) expect(typeIds.has(s.storeTypeId)).toBe(true);
    for (const c of mall.categories) expect(storeIds.has(c.storeInformationId)).toBe(true);
    // Optional chaining lets one comparison catch both a category id that does not exist and a
    // category that belongs to another store.
    for (const g of mall.goods) expect(category.get(g.goodsCategoryId)?.storeInformationId).toBe(g.storeInformationId);
  });

  it('gives every store 3 to 6 categories and the mall enough to browse', () => {
    expect(mall.storeTypes.length).toBeGreaterThanOrEqual(10);
    expect(mall.stores.length).toBeGreaterThanOrEqual(30);
    expect(mall.goods.length).toBeGreaterThanOrEqual(300);
    expect(
      mall.stores.filter((s) => s.province === '陕西省' && s.city === '西安市' && s.district === '雁塔区').length,
    ).toBeGreaterThanOrEqual(8);
    for (const s of mall.stores) {
      const n = mall.categories.filter((c) => c.storeInformationId === s.id).length;
      expect(n, s.storeName).toBeGreaterThanOrEqual(3);
      expect(n, s.storeName).toBeLessThanOrEqual(6);
      expect(s.storeScore).toBeGreaterThanOrEqual(4.3);
      expect(s.storeScore).toBeLessThanOrEqual(5);
    }
    expect(mall.stores[0]).toMatchObject({ id: 1, district: '雁塔区', ownerAccount: '13800000002', ownerNickName: '小源' });
  });

  it('has one value record per combination for goods with attribute groups, one for the others', () => {
    for (const g of mall.goods) {
      const skus = g.values.map((v) => v.sku);
      if (g.goodsRuleType === 1) {
        expect(g.attrs.length, g.name).toBeGreaterThanOrEqual(2);
        // Comparing sorted lists catches a missing sku, an extra one and a duplicate alike. The
        // sort works on the mapped skus array, so g.values keeps its order.
        expect(skus.sort()).toEqual(combinations(g.attrs).sort());
        expect(
          g.values.some((v) => v.inventory > 0),
          g.name,
        ).toBe(true);
      } else {
        expect(g.attrs).toEqual([]);
        expect(g.values).toHaveLength(1);
      }
      for (const v of g.values) expect(v.sku).not.toMatch(/\s/);
      // The goods row repeats figures derived from its values: the lowest price and the summed
      // inventory. Values at 20 and 25 with 3 and 4 in stock must give 20 and 7.
      expect(g.price).toBe(Math.min(...g.values.map((v) => v.price)));
      expect(g.inventory).toBe(g.values.reduce((s, v) => s + v.inventory, 0));
      const pictures = g.carouselImage.split(',');
      expect(pictures.length).toBeGreaterThanOrEqual(2);
      expect(pictures.length).toBeLessThanOrEqual(4);
      expect(pictures[0]).toBe(g.mainImage);
      // An empty image is allowed and skipped; otherwise a value may only point at a picture
      // already in the carousel.
      for (const v of g.values) if (v.image) expect(pictures).toContain(v.image);
    }
    // At least one sold-out value has to exist somewhere, so that state can be seen in the demo.
    expect(mall.goods.some((g) => g.values.some((v) => v.inventory === 0))).toBe(true);
  });

  it('has comments with existing skus and reviewers, up to 25 per goods', () => {
    const reviewers = new Set(mall.reviewers.map((r) => r.account));
    const goods = new Map(mall.goods.map((g) => [g.id, g]));
    const perGoods = new Map<number, number>();
    for (const c of mall.comments) {
      const g = goods.get(c.goodsId);
      expect(g).toBeDefined();
      expect(g!.values.map((v) => v.sku)).toContain(c.sku);
      expect(reviewers.has(c.reviewerAccount)).toBe(true);
      expect(c.starNum).toBeGreaterThanOrEqual(1);
      expect(c.starNum).toBeLessThanOrEqual(5);
      expect(c.createTime).toMatch(/^2026-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // Splitting an empty string yields one empty entry, so the filter is needed to count a
      // comment without photos as 0 rather than 1.
      expect(c.imgs.split(',').filter(Boolean).length).toBeLessThanOrEqual(3);
      perGoods.set(c.goodsId, (perGoods.get(c.goodsId) ?? 0) + 1);
    }
    const counts = [...perGoods.values()];
    expect(Math.max(...counts)).toBe(25);
    // perGoods gains an entry only when a comment is met, so the difference in size is the number
    // of goods without comments.
    expect(mall.goods.length - perGoods.size).toBeGreaterThan(0);
  });

  it('has the lookups the screens ask for', () => {
    const dict = (type: string) => mall.dicts.filter((d) => d.dictType === type);
    expect(dict('tt_feedback_type').map((d) => d.dictSort)).toEqual([1, 2, 3, 4, 5]);
    expect(dict('tt_goods_order_son_detail_refund_reason')).toHaveLength(6);
    expect(dict('tt_user_goods_sold_type').length).toBeGreaterThan(0);
    expect(Object.fromEntries(mall.configs.map((c) => [c.configKey, c.configValue]))).toEqual({
      'customer.service.phone': '400-888-6688',
      'withdrawal.handling.fee': '0.006',
      hdhw_version: '1.0.0',
      hdhw_link: '',
    });
    expect(mall.contents.map((c) => c.textType)).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    const home = mall.banners.filter((b) => b.picturePosition === 0);
    expect(home.length).toBeGreaterThanOrEqual(4);
    expect(home.some((b) => b.innerOutNo === 3 && b.remark !== '')).toBe(true);
    expect(mall.banners.filter((b) => b.picturePosition === 1)).toHaveLength(2);
  });
});

describe('demo shoppers', () => {
  it('hold addresses the address form would take, one default each', () => {
    expect(mall.shoppers?.map((s) => s.account)).toEqual(['13800000001', '13800000002']);
    for (const s of mall.shoppers ?? []) {
      expect(
        s.addresses.filter((a) => a.isDefault),
        s.account,
      ).toHaveLength(1);
      for (const a of s.addresses) {
        expect(isKnownRegion(a.province, a.city, a.district), a.addressDetails).toBe(true);
        expect(a.phone).toMatch(MOBILE);
        expect(a.addressDetails && a.houseNo && a.recipient).toBeTruthy();
      }
    }
  });

  it('have carts of two open stores, of goods on sale and in stock, and identities that exist', () => {
    const identities = new Set((mall.identities ?? []).map((i) => i.id));
    for (const s of mall.shoppers ?? []) {
      expect(s.userIdentity === 0 || identities.has(s.userIdentity)).toBe(true);
      // Mapped from the cart, so goods[i] below belongs to the cart line at the same index.
      const goods = s.cart.map((line) => mall.goods.find((g) => g.id === line.goodsId)!);
      const stores = new Set(goods.map((g) => g.storeInformationId));
      expect(stores.size, s.account).toBe(2);
      // Store ids count up from 1 in array order, which is why id - 1 finds the store.
      for (const id of stores) expect(mall.stores[id - 1].storeStatus).toBe(0);
      s.cart.forEach((line, i) => {
        expect(goods[i].status).toBe(0);
        expect(goods[i].values.find((v) => v.sku === line.sku)!.inventory).toBeGreaterThanOrEqual(line.cartNum);
      });
    }
  });
});

describe('demo pictures', () => {
  const parse = (text: string) => parser.parseFromString(text, 'image/svg+xml');

  // Collects distinct paths without the /files/demo/ prefix, the form renderDemoPicture takes.
  // Main images and value images need no pass of their own, because an earlier test ties them to
  // the carousel.
  function everyPicturePath(): string[] {
    const paths = new Set<string>();
    // Comments without photos and other blank fields arrive as empty strings and are dropped here.
    const add = (url: string) => url && paths.add(url.replace('/files/demo/', ''));
    mall.storeTypes.forEach((t) => add(t.icon));
    mall.stores.forEach((s) => add(s.storeAvatar));
    mall.goods.forEach((g) => g.carouselImage.split(',').forEach(add));
    mall.banners.forEach((b) => add(b.pictureUrl));
    mall.reviewers.forEach((r) => add(r.avatar));
    mall.comments.forEach((c) => c.imgs.split(',').forEach(add));
    return [...paths];
  }

  it('draws every picture the catalogue names as a small, self-contained SVG', () => {
    for (const path of everyPicturePath()) {
      const text = renderDemoPicture(path);
      expect(text, path).not.toBeNull();
      const doc = parse(text!);
      // An XML syntax error does not throw; it comes back as a document containing a parsererror
      // element, so the test has to look for one.
      expect(doc.getElementsByTagName('parsererror'), path).toHaveLength(0);
      expect(doc.documentElement.tagName, path).toBe('svg');
      expect(text!.length, path).toBeLessThan(4096);
      // Rejects any href and any url() except one starting with #, which refers to something
      // inside the same SVG.
      expect(text, path).not.toMatch(/href=|url\((?!#)/);
    }
  });

  it('escapes names that would break the markup', () => {
    const name = '烤串&啤酒<双人>"套餐"';
    for (const text of [goodsPicture({ id: 1, name, family: 'noodles', typeId: 1, colours: [] }, 3), storePicture('&店', 1, 1)]) {
      expect(parse(text).getElementsByTagName('parsererror')).toHaveLength(0);
    }
    // Reading the name back from the parsed text also catches double escaping, which would still
    // be well-formed XML but show the wrong characters.
    expect(parse(goodsPicture({ id: 1, name, family: 'noodles', typeId: 1, colours: [] }, 3)).documentElement.textContent).toContain(
      '烤串&啤酒<双人>',
    );
  });

  // Many of these are close to a valid path. The first picture carries no suffix, so goods/1-1.svg
  // must not become a second name for goods/1.svg, and goods/1-5.svg exceeds the four pictures a
  // goods can have.
  it.each([
    '../x',
    'goods/abc.svg',
    'goods/0.svg',
    'goods/01.svg',
    'goods/1-1.svg',
    'goods/1-5.svg',
    'store/1-2.svg',
    'goods/1.png',
    'goods/1.svg/../../etc',
    '/goods/1.svg',
    'goods/99999.svg',
    'store/999.svg',
    'type/11.svg',
    'banner/99.svg',
    'other/1.svg',
    'goods\\1.svg',
    '',
    'goods/1.svg\n',
  ])('answers null for %j', (path) => {
    expect(renderDemoPicture(path)).toBeNull();
  });

  it('answers null for a carousel picture the goods does not have', () => {
    // With exactly two pictures, suffix 2 is the last that exists, so suffix 3 is well formed yet
    // must still be refused.
    const short = mall.goods.find((g) => g.carouselImage.split(',').length === 2)!;
    expect(renderDemoPicture(`goods/${short.id}-2.svg`)).not.toBeNull();
    expect(renderDemoPicture(`goods/${short.id}-3.svg`)).toBeNull();
  });
});
