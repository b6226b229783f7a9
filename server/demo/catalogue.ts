/*
 * Expands the seed texts into a complete mall: stores with their categories and goods, then
 * comments, banners and carts, each step referring to rows made by the ones before. All random
 * choices come from one generator with a fixed seed, so adding, removing or reordering a draw
 * changes everything drawn after it. The result is built on first use and kept in a module
 * variable that the exported functions share.
 */
import type { DemoCartLine, DemoCatalogue, DemoComment, DemoGoods, DemoStore, DemoValue } from './types';
import { IDENTITIES, SHOPPERS, type CartPick } from './shoppers.data';
import { REGIONS, RULES, STORES, STORE_TYPES } from './stores.data';
import {
  BANNERS,
  COMPLAINTS,
  CONTENTS,
  FEEDBACK_TYPES,
  GOODS_SOLD_TYPES,
  PRAISE,
  PRAISE_COMMON,
  REFUND_REASONS,
  REVIEWER_NAMES,
  SELLING_POINTS,
} from './texts.data';

/** mulberry32: small, fast and the same on every run. */
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a result from 0 up to but not including 1,
    // so pick can't index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * The base price, not the value, decides the rounding, so all variants of one goods round alike:
 * base 94 with value 118.44 gives 118.4, while base 120 with value 126.4 gives 126.
 */
function money(base: number, value: number): number {
  return base < 100 ? Math.round(value * 10) / 10 : Math.round(value);
}

const PHOTO_COUNT = 36;
/** The reviewer (numbered from 1) with no picture of their own. */
const REVIEWER_WITHOUT_AVATAR = 23;

export interface DemoGoodsLook {
  family: string;
  typeId: number;
}

let built: { catalogue: DemoCatalogue; looks: Map<number, DemoGoodsLook> } | null = null;

function build() {
  const rnd = prng(20260101);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  // Both ends are included: between(2, 4) with a draw of 0.99 gives 2 + floor(2.97) = 4.
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));

  const storeTypes = STORE_TYPES.map((t, i) => ({ id: i + 1, name: t.name, icon: `/files/demo/type/${i + 1}.svg`, sort: i + 1 }));

  const stores: DemoStore[] = [];
  const categories: DemoCatalogue['categories'] = [];
  const goods: DemoGoods[] = [];
  const looks = new Map<number, DemoGoodsLook>();

  // Ids are positions plus one, and the comments below rely on that to find a store by its id.
  STORES.forEach((seed, si) => {
    const id = si + 1;
    const [province, city, district] = REGIONS[seed.region];
    stores.push({
      id,
      storeName: seed.name,
      storeAvatar: `/files/demo/store/${id}.svg`,
      storeScore: Math.round((4.3 + rnd() * 0.7) * 10) / 10,
      monthlySales: between(80, 9800),
      storeStatus: seed.resting ? 1 : 0,
      storePhone: seed.phone,
      storeTypeId: seed.type,
      province,
      city,
      district,
      // The first store belongs to the demo shopper who is also a merchant.
      ownerAccount: id === 1 ? '13800000002' : `1390000${pad(id, 4)}`,
      ownerNickName: seed.owner,
    });

    seed.shelves.forEach(([categoryName, lines], ci) => {
      // Category ids run on across stores, while sort starts again at 1 in each store.
      const categoryId = categories.length + 1;
      categories.push({ id: categoryId, storeInformationId: id, name: categoryName, sort: ci + 1 });
      for (const line of lines) {
        // A line without a fourth part has no rule and ends up with a single default value.
        const [name, family, priceText, rule] = line.split('|');
        const goodsId = goods.length + 1;
        const base = Number(priceText);
        const pictureCount = between(2, 4);
        // The first picture has no suffix: goods 7 with three pictures gets 7.svg, 7-2.svg and
        // 7-3.svg. There are at least two, because the introduction uses the second.
        const pictures = Array.from({ length: pictureCount }, (_, k) => `/files/demo/goods/${goodsId}${k === 0 ? '' : `-${k + 1}`}.svg`);
        let groups = rule ? RULES[rule] : [];
        if (rule && !groups) throw new Error(`unknown rule ${rule} for ${name}`);
        const colourLike = groups.length > 0 && /颜色|色号/.test(groups[0][0]);
        if (colourLike) {
          // Start each goods at a different colour, so the shelves are not all black.
          const [title, list] = groups[0];
          // Goods 7 with five colours shifts by 2, so a, b, c, d, e becomes c, d, e, a, b. New
          // arrays are built because the lists in RULES are shared between goods.
          const shift = goodsId % list.length;
          groups = [[title, [...list.slice(shift), ...list.slice(0, shift)]], ...groups.slice(1)];
        }

        let values: DemoValue[];
        if (groups.length) {
          values = [];
          // Recurses through the groups to make every combination, with the last group changing
          // fastest. Price deltas add up rather than multiply: 0.1 and 0.05 on a base of 200 give
          // 230. firstIndex remembers the choice in the first group, so each colour can show its
          // own picture while there are enough.
          const walk = (g: number, names: string[], extra: number, firstIndex: number) => {
            if (g === groups.length) {
              const soldOut = rnd() < 0.12;
              values.push({
                sku: names.join(','),
                price: money(base, base * (1 + extra)),
                inventory: soldOut ? 0 : between(5, 300),
                image: colourLike && firstIndex < pictureCount ? pictures[firstIndex] : '',
              });
              return;
            }
            groups[g][1].forEach(([valueName, delta], k) => walk(g + 1, [...names, valueName], extra + delta, g === 0 ? k : firstIndex));
          };
          walk(0, [], 0, 0);
          // Keeps at least one combination in stock, so no goods with rules is entirely sold out.
          if (values.every((v) => v.inventory === 0)) values[0].inventory = between(20, 120);
        } else {
          values = [{ sku: '默认', price: base, inventory: between(20, 800), image: '' }];
        }

        const typeIndex = seed.type - 1;
        const points = SELLING_POINTS[typeIndex];
        // From a base of 1000 the delivery fee is always zero, and the random draw is skipped too.
        const charged = base < 1000 && rnd() < 0.3;
        // Price and inventory are derived from the values: 230 with 5 in stock and 210 with none
        // give a price of 210 and an inventory of 5.
        goods.push({
          id: goodsId,
          storeInformationId: id,
          goodsCategoryId: categoryId,
          name,
          price: Math.min(...values.map((v) => v.price)),
          inventory: values.reduce((s, v) => s + v.inventory, 0),
          mainImage: pictures[0],
          carouselImage: pictures.join(','),
          introduction:
            `<p><strong>${name}</strong></p>` +
            `<p>${points[0]}；${points[1]}。</p>` +
            `<p><img src="${pictures[1]}"></p>` +
            `<p>${points[2]}。${seed.name}出品，下单后尽快为您安排发货。</p>`,
          goodsRuleType: groups.length ? 1 : 0,
          deliveryFeeFlag: charged ? 1 : 0,
          deliveryFeePrice: charged ? pick(seed.type === 1 ? [2, 3, 4, 5] : [5, 6, 8, 10, 12]) : 0,
          sales: Math.floor(rnd() * rnd() * 6000) + between(0, 40),
          status: 0,
          attrs: groups.map(([value, list]) => ({ value, detail: list.map(([n]) => n) })),
          values,
        });
        looks.set(goodsId, { family, typeId: seed.type });
      }
    });
  });

  // one reviewer never set a picture, as real shoppers often do not
  const reviewers = REVIEWER_NAMES.map((nickName, i) => ({
    account: `1370000${pad(i + 1, 4)}`,
    nickName,
    avatar: i + 1 === REVIEWER_WITHOUT_AVATAR ? '' : `/files/demo/avatar/${i + 1}.svg`,
  }));

  const comments: DemoComment[] = [];
  goods.forEach((g, gi) => {
    let count: number;
    // Fixed positions get a long list of 25 or none at all. The rest get 1 to 16, and multiplying
    // two draws favours small counts: 0.5 and 0.5 give 1 + 4 = 5.
    if (gi % 29 === 3) count = 25;
    else if (gi % 11 === 7) count = 0;
    else count = 1 + Math.floor(rnd() * rnd() * 16);
    const typeIndex = stores[g.storeInformationId - 1].storeTypeId - 1;
    const own: DemoComment[] = [];
    for (let k = 0; k < count; k++) {
      const r = rnd();
      // The steps give about 62% five stars, 24% four, 8% three, and 3% each for two and one.
      const starNum = r < 0.62 ? 5 : r < 0.86 ? 4 : r < 0.94 ? 3 : r < 0.97 ? 2 : 1;
      const content =
        starNum >= 4
          ? `${pick(PRAISE[typeIndex])}，${pick(PRAISE_COMMON)}。`
          : starNum === 3
            ? `${pick(PRAISE[typeIndex])}，不过${pick(COMPLAINTS)}。`
            : `${pick(COMPLAINTS)}，不太满意。`;
      const photoCount = rnd() < 0.3 ? between(1, 3) : 0;
      const imgs = Array.from({ length: photoCount }, () => `/files/demo/photo/${between(1, PHOTO_COUNT)}.svg`).join(',');
      const day = between(0, 170);
      // Days past the end of January roll over: day 40 asks for January 42, which is February 11.
      // UTC keeps the dates the same in every time zone.
      const date = new Date(Date.UTC(2026, 0, 2 + day));
      own.push({
        goodsId: g.id,
        reviewerAccount: pick(reviewers).account,
        starNum,
        content,
        imgs,
        sku: pick(g.values).sku,
        createTime: `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ${pad(between(8, 22))}:${pad(between(0, 59))}:${pad(between(0, 59))}`,
      });
    }
    // The times are zero-padded, so comparing them as text puts them in time order, within this
    // goods only.
    own.sort((a, b) => a.createTime.localeCompare(b.createTime));
    comments.push(...own);
  });

  const fruitPicture = goods.find((g) => looks.get(g.id)?.typeId === 2)?.mainImage ?? '';
  const banners = [
    ...BANNERS.map((b, i) => ({
      pictureUrl: `/files/demo/banner/${i + 1}.svg`,
      picturePosition: 0,
      innerOutNo: b.innerOutNo,
      remark: b.remark.replace('{FRUIT_PICTURE}', fruitPicture),
      sort: i + 1,
    })),
    // Position 1 holds the invitation poster backgrounds.
    ...[0, 1].map((k) => ({
      pictureUrl: `/files/demo/banner/${BANNERS.length + k + 1}.svg`,
      picturePosition: 1,
      innerOutNo: 1,
      remark: '',
      sort: k + 1,
    })),
  ];

  // An unknown store matches no goods and ends in the same error as missing stock. Stock is drawn
  // at random, so a changed draw above can make a cart line fail here.
  const cartLine = (pick: CartPick): DemoCartLine => {
    const store = stores.find((x) => x.storeName === pick.store);
    const g = goods.find((x) => x.storeInformationId === store?.id && x.name === pick.goods);
    const value = g?.values.find((v) => v.inventory >= pick.cartNum);
    if (!g || !value) throw new Error(`demo cart names ${pick.goods} of ${pick.store}, which is not there or not in stock`);
    return { goodsId: g.id, sku: value.sku, cartNum: pick.cartNum };
  };
  const shoppers = SHOPPERS.map((s) => ({ ...s, addresses: s.addresses.map((a) => ({ ...a })), cart: s.cart.map(cartLine) }));

  const dict = (dictType: string, labels: string[]) => labels.map((dictLabel, i) => ({ dictType, dictLabel, dictSort: i + 1 }));

  const catalogue: DemoCatalogue = {
    storeTypes,
    stores,
    categories,
    goods,
    reviewers,
    comments,
    banners,
    dicts: [
      ...dict('tt_feedback_type', FEEDBACK_TYPES),
      ...dict('tt_goods_order_son_detail_refund_reason', REFUND_REASONS),
      ...dict('tt_user_goods_sold_type', GOODS_SOLD_TYPES),
    ],
    configs: [
      { configKey: 'customer.service.phone', configValue: '400-888-6688' },
      { configKey: 'withdrawal.handling.fee', configValue: '0.006' },
      { configKey: 'hdhw_version', configValue: '1.0.0' },
      { configKey: 'hdhw_link', configValue: '' },
    ],
    contents: CONTENTS.map((content, i) => ({ textType: String(i), content })),
    identities: IDENTITIES.map((i) => ({ ...i })),
    shoppers,
  };
  return { catalogue, looks };
}

/** The whole demo mall, as a fresh copy each call so a caller may change it freely. */
export function demoCatalogue(): DemoCatalogue {
  built ??= build();
  return structuredClone(built.catalogue);
}

/** The shared, read-only copy for the picture renderer. */
export function demoCatalogueShared(): Readonly<DemoCatalogue> {
  built ??= build();
  // Handed out without copying, so a change made to it would show up in every later demoCatalogue
  // copy.
  return built.catalogue;
}

/** What a goods picture should show: the product family and the store type it belongs to. */
export function demoGoodsLook(goodsId: number): DemoGoodsLook | undefined {
  built ??= build();
  return built.looks.get(goodsId);
}

/**
 * Title i belongs to banner picture i + 1; the two poster backgrounds numbered after them have no
 * title.
 */
export const DEMO_BANNER_TITLES = [...BANNERS.map((b) => b.title)];
