/*
 * Runs the product details screen against a scripted backend and checks its state, the requests it
 * sent, its toasts and its navigation. Cases that mount the screen get a fresh app with working
 * answers from setup, and replace single answers where they need a failure. Mounting loads the
 * goods, and the store and comments follow from that record. Opening the sheet then loads the
 * option groups and settles on a combination, which confirm needs before it can act. The argument
 * of openSheet decides what confirm does: '1' adds to the cart, '0' goes on to checkout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../test/kit';
import screen, { buildBuyNowHandoff } from './productDetails';

/**
 * The stock of 40 here differs from the 3 of the first combination, so the quantity test can tell
 * which of the two sets the limit.
 */
const goods = {
  id: 11,
  name: '云南高山红茶 礼盒装',
  price: 99,
  inventory: 40,
  mainImage: '/files/demo/tea.png',
  carouselImage: '/files/demo/t1.png,/files/demo/t2.png,/files/demo/t3.png',
  introduction: '<p>好茶</p>',
  storeInformationId: 5,
  shoppingCartQuantity: 2,
  goodsRuleType: 1,
  deliveryFeeFlag: 1,
  deliveryFeePrice: 6,
  sales: 300,
  status: 0,
};
/**
 * Its userId of 70 is not the signed-in user's 7, so chat opens unless a case overrides the owner.
 */
const store = { id: 5, userId: 70, storeName: '茶香小铺', storeAvatar: '/a.png', storeScore: 4.9, monthlySales: 88 };
/**
 * Order matters: the first detail of each group is the default choice, and the names are joined by
 * commas in group order, giving "100g,罐装,2024".
 */
const groups = [
  { value: '规格', detail: ['100g', '250g'] },
  { value: '包装', detail: ['罐装', '袋装'] },
  { value: '年份', detail: ['2024', '2023'] },
];
/**
 * Keyed by the joined sku. Two of the eight possible combinations have a record, which leaves the
 * others for the case of a combination that cannot be bought.
 */
const values: Record<string, { id: number; sku: string; price: number; inventory: number; image: string }> = {
  '100g,罐装,2024': { id: 101, sku: '100g,罐装,2024', price: 99, inventory: 3, image: '/files/demo/v1.png' },
  '250g,罐装,2024': { id: 102, sku: '250g,罐装,2024', price: 199, inventory: 10, image: '' },
};

/**
 * Overrides are spread after the defaults, so they win. A test may also register a handler again
 * later; the new one then answers in place of the one set here.
 */
function setup(overrides: Partial<typeof goods> = {}) {
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  const b = t.platform.backend;
  b.on('getGoodsInfoApi', () => ({ code: 200, msg: 'ok', data: { ...goods, ...overrides } }));
  b.on('getStoreInformationInfoApi', () => ({ code: 200, msg: 'ok', data: store }));
  // Three rows with a total of 5, so a screen that took the count from the rows it received would
  // fail.
  b.on('getGoodsCommentListApi', () => ({ code: 200, msg: 'ok', rows: [{ id: 1 }, { id: 2 }, { id: 3 }], total: 5 }));
  // This single value with id 900 is what goods without groups take. With goodsRuleType 1 the
  // price comes from the lookup below instead, as ids 101 and 102 show.
  b.on('getGoodsAttrResultInfoApi', () => ({
    code: 200,
    msg: 'ok',
    data: { attr: groups, value: [{ id: 900, sku: '默认', price: 59, inventory: 8, image: '' }] },
  }));
  // An unknown sku gets code 200 with null data, not a refusal, so the screen has to check the
  // record as well as the code.
  b.on('getGoodsAttrValueInfoApi', (p: Record<string, string>) => ({ code: 200, msg: 'ok', data: values[p.sku] ?? null }));
  b.on('addGoodsCartApi', () => ({ code: 200, msg: '加入购物车成功' }));
  return t;
}

const lastToast = (t: ReturnType<typeof setup>) => t.platform.ui.toasts.at(-1);

describe('product details: loading', () => {
  // The store request needs storeInformationId from the goods record, so it cannot go out before
  // the goods have answered. Numbers are sent as strings: store 5 becomes '5'.
  it('shows the goods, then asks for its store and first three comments', async () => {
    const t = setup();
    const page = await t.mount(screen, { id: '11' });
    expect(page.state.productId).toBe('11');
    expect(page.state.bannerList).toEqual(['/files/demo/t1.png', '/files/demo/t2.png', '/files/demo/t3.png']);
    expect(page.state.item.name).toBe(goods.name);
    expect(t.platform.backend.calls('getStoreInformationInfoApi')).toEqual([{ id: '5' }]);
    expect(t.platform.backend.calls('getGoodsCommentListApi')).toEqual([{ goodsId: '11', pageNum: '1', pageSize: '3' }]);
    expect(page.state.storeItem).toMatchObject({ storeName: '茶香小铺' });
    expect(page.state.list).toHaveLength(3);
    expect(page.state.total).toBe(5);
  });

  it('makes a one-slide carousel of a single address', async () => {
    const page = await setup({ carouselImage: '/only.png' }).mount(screen, { id: '11' });
    expect(page.state.bannerList).toEqual(['/only.png']);
  });

  it('stays empty after a refused load and asks for nothing else', async () => {
    const t = setup();
    t.platform.backend.on('getGoodsInfoApi', () => ({ code: 500, msg: '商品已下架' }));
    const page = await t.mount(screen, { id: '11' });
    expect(lastToast(t)).toMatchObject({ title: '商品已下架', icon: 'none' });
    expect(page.state.bannerList).toEqual([]);
    expect(t.platform.backend.calls('getStoreInformationInfoApi')).toHaveLength(0);
    expect(t.platform.backend.calls('getGoodsCommentListApi')).toHaveLength(0);
  });

  // Three ways to end up without goods. The last is a code 200 with no data, which must count as a
  // failure too, or the buy buttons would work on an empty record.
  it.each([
    ['refused', (t: ReturnType<typeof setup>) => t.platform.backend.on('getGoodsInfoApi', () => ({ code: 500, msg: '商品不存在' }))],
    ['lost', (t: ReturnType<typeof setup>) => t.platform.backend.fail('getGoodsInfoApi')],
    [
      'answered without a record',
      (t: ReturnType<typeof setup>) => t.platform.backend.on('getGoodsInfoApi', () => ({ code: 200, msg: 'ok' })),
    ],
  ])('a goods load %s shows the failure, and the buy buttons do nothing until a retry loads it', async (_why, script) => {
    const t = setup();
    script(t);
    const page = await t.mount(screen, { id: '11' });
    expect(page.state.phase).toBe('failed');
    await page.actions.openSheet('0');
    expect(page.state.show).toBe(false);
    expect(t.platform.backend.calls('getGoodsAttrResultInfoApi')).toHaveLength(0);
    t.platform.backend.on('getGoodsInfoApi', () => ({ code: 200, msg: 'ok', data: goods }));
    await page.actions.load();
    expect(page.state.phase).toBe('ready');
    expect(page.state.item.name).toBe(goods.name);
  });

  // The index counts from 0, so 2 is the third slide. The preview gets the whole list, each path
  // passed through ctx.pic, and not just the picture on show.
  it('keeps a carousel picture preview on the slide on show', async () => {
    const t = setup();
    const page = await t.mount(screen, { id: '11' });
    page.actions.onSwipe(2);
    page.actions.previewBanner();
    expect(t.platform.picturesControl.previews).toEqual([{ urls: page.state.bannerList.map((p) => t.ctx.pic(p)), current: 2 }]);
  });
});

describe('product details: option sheet (规格)', () => {
  it('chooses the first value of every group and looks up that combination', async () => {
    const t = setup();
    const page = await t.mount(screen, { id: '11' });
    await page.actions.openSheet('1');
    await t.flush();
    expect(page.state.show).toBe(true);
    expect(page.state.categoryId).toEqual([
      { index: 0, name: '100g' },
      { index: 0, name: '罐装' },
      { index: 0, name: '2024' },
    ]);
    expect(t.platform.backend.calls('getGoodsAttrValueInfoApi')).toEqual([{ goodsId: '11', sku: '100g,罐装,2024' }]);
    expect(page.state.nowPrice).toMatchObject({ id: 101, price: 99 });
    expect(page.actions.sheetImage()).toBe('/files/demo/v1.png');
  });

  // The value with id 900 gives the price, but its id is not sent to the cart. placeOrder in
  // checkout follows the same rule: it sends a value id just for goodsRuleType 1.
  it('takes the only combination of goods without groups and sends no value id', async () => {
    const t = setup({ goodsRuleType: 0 });
    const page = await t.mount(screen, { id: '11' });
    await page.actions.openSheet('1');
    await t.flush();
    expect(t.platform.backend.calls('getGoodsAttrValueInfoApi')).toHaveLength(0);
    expect(page.state.nowPrice).toMatchObject({ id: 900, price: 59 });
    expect(page.actions.sheetImage()).toBe(goods.mainImage);
    await page.actions.confirm();
    await t.flush();
    expect(t.platform.backend.calls('addGoodsCartApi')).toEqual([{ goodsId: '11', attrValueId: '', cartNum: '1' }]);
  });

  it('keeps the sheet open without groups or price when the groups are refused', async () => {
    const t = setup();
    t.platform.backend.on('getGoodsAttrResultInfoApi', () => ({ code: 500, msg: '规格加载失败' }));
    const page = await t.mount(screen, { id: '11' });
    await page.actions.openSheet('0');
    await t.flush();
    expect(page.state.show).toBe(true);
    expect(page.state.categoryList).toEqual([]);
    expect(page.state.nowPrice).toBe('');
    expect(lastToast(t)).toMatchObject({ title: '规格加载失败', icon: 'none' });
  });

  // The combination "100g,罐装,2024" has a stock of 3. From 1, minus is refused; two steps up reach
  // 3, a third leaves it at 3 with a toast, and one step down gives 2.
  it('keeps the quantity between 1 and the stock of the combination', async () => {
    const t = setup();
    const page = await t.mount(screen, { id: '11' });
    await page.actions.openSheet('1');
    await t.flush();
    page.actions.minus();
    expect(lastToast(t)).toMatchObject({ title: '不能再少啦！', icon: 'none' });
    page.actions.plus();
    page.actions.plus();
    expect(page.state.num).toBe(3);
    page.actions.plus();
    expect(page.state.num).toBe(3);
    expect(lastToast(t)).toMatchObject({ title: '没有那么多库存啦！', icon: 'none' });
    page.actions.minus();
    expect(page.state.num).toBe(2);
  });

  // The quantity goes 1 to 2, back to 1 on the pick, then up to 3, and is still 3 after closing
  // and reopening. The choice does not survive: group 0 was on index 1 and returns to 0.
  it('resets the quantity on a pick, keeps it across reopenings and returns the choice to the first values', async () => {
    const t = setup();
    const page = await t.mount(screen, { id: '11' });
    await page.actions.openSheet('1');
    await t.flush();
    page.actions.plus();
    await page.actions.pick(0, 1);
    expect(page.state.num).toBe(1);
    expect(page.actions.isChosen(0, 1)).toBe(true);
    expect(t.platform.backend.calls('getGoodsAttrValueInfoApi').at(-1)).toMatchObject({ sku: '250g,罐装,2024' });
    page.actions.plus();
    page.actions.plus();
    page.actions.closeSheet();
    await page.actions.openSheet('0');
    await t.flush();
    expect(page.state.num).toBe(3);
    expect(page.state.categoryId.map((c) => c.index)).toEqual([0, 0, 0]);
    expect(page.state.buyType).toBe('0');
  });

  it('blocks buying a combination the backend has no record of until a valid one is picked', async () => {
    const t = setup();
    const page = await t.mount(screen, { id: '11' });
    await page.actions.openSheet('0');
    await t.flush();
    // This asks for "100g,袋装,2024", which has no entry in values, so the answer is a success with
    // null data and the price is cleared.
    await page.actions.pick(1, 1);
    expect(page.state.nowPrice).toBe('');
    expect(lastToast(t)).toMatchObject({ title: '该规格暂不可售', icon: 'none' });
    // A refusal is the other way to have no price. Its message is kept in valueTip, and confirm
    // shows it again instead of navigating.
    t.platform.backend.on('getGoodsAttrValueInfoApi', () => ({ code: 500, msg: '规格不存在' }));
    await page.actions.pick(2, 1);
    expect(page.state.valueTip).toBe('规格不存在');
    page.actions.confirm();
    expect(lastToast(t)).toMatchObject({ title: '规格不存在', icon: 'none' });
    expect(t.nav.log).toHaveLength(0);
    expect(page.state.show).toBe(true);

    // This handler gives the 250g record for whatever sku is asked, though the choice by now is
    // "250g,袋装,2023". What unlocks confirm is having a record at all.
    t.platform.backend.on('getGoodsAttrValueInfoApi', () => ({ code: 200, msg: 'ok', data: values['250g,罐装,2024'] }));
    await page.actions.pick(0, 1);
    page.actions.confirm();
    expect(t.nav.last()?.path).toBe('pages/index/pay');
  });
});

describe('product details: add to cart', () => {
  // The clock moves just when a test advances it, so two confirms in a row fall on the same
  // millisecond and the edge of the 2000 ms window can be hit exactly.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one request for taps within 2000 ms, then closes the sheet on success', async () => {
    const t = setup();
    const page = await t.mount(screen, { id: '11' });
    await page.actions.openSheet('1');
    await t.flush();
    page.actions.plus();
    page.actions.confirm();
    page.actions.confirm();
    await t.flush();
    expect(t.platform.backend.calls('addGoodsCartApi')).toEqual([{ goodsId: '11', attrValueId: '101', cartNum: '2' }]);
    expect(lastToast(t)).toMatchObject({ title: '加入购物车成功', icon: 'success' });
    expect(page.state.show).toBe(false);

    // The first answer has long arrived by now, so the lock runs on time and not on the pending
    // request: a tap at 1999 ms is dropped, one at 2000 ms is sent.
    vi.advanceTimersByTime(1999);
    page.actions.confirm();
    await t.flush();
    expect(t.platform.backend.calls('addGoodsCartApi')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    page.actions.confirm();
    await t.flush();
    expect(t.platform.backend.calls('addGoodsCartApi')).toHaveLength(2);
  });

  // The backend keeps answering with the starting quantity, so the badge must be added up on the
  // screen. In the last case that is 1 + 3 + 2 = 6.
  it.each([
    ['nothing in the cart', 0, [2], 2],
    ['two already in the cart', 2, [2], 4],
    ['two adds in a row', 1, [3, 2], 6],
  ])('counts what was added on the badge: %s', async (_name, before, adds, after) => {
    const t = setup({ shoppingCartQuantity: before });
    const page = await t.mount(screen, { id: '11' });
    for (const num of adds) {
      // Steps past the 2000 ms window of the previous add; without it the second confirm of the
      // last case would be dropped.
      vi.advanceTimersByTime(2000);
      await page.actions.openSheet('1');
      await t.flush();
      page.state.num = num;
      page.actions.confirm();
      await t.flush();
    }
    expect(t.platform.backend.calls('addGoodsCartApi').map((c) => c.cartNum)).toEqual(adds.map(String));
    expect(page.state.item.shoppingCartQuantity).toBe(after);
  });

  // A refusal changes nothing the shopper has set: the sheet stays open with quantity 2, and the
  // badge keeps the 2 it was loaded with.
  it('keeps the sheet, choice and quantity when the cart refuses', async () => {
    const t = setup();
    t.platform.backend.on('addGoodsCartApi', () => ({ code: 500, msg: '库存不足' }));
    const page = await t.mount(screen, { id: '11' });
    await page.actions.openSheet('1');
    await t.flush();
    page.actions.plus();
    page.actions.confirm();
    await t.flush();
    expect(lastToast(t)).toMatchObject({ title: '库存不足', icon: 'none' });
    expect(page.state.show).toBe(true);
    expect(page.state.num).toBe(2);
    expect(page.state.nowPrice).toMatchObject({ id: 101 });
    expect(page.state.item.shoppingCartQuantity).toBe(2);
  });
});

describe('product details: buy now and merchant chat', () => {
  it('hands checkout one store group with one line', async () => {
    const t = setup();
    const page = await t.mount(screen, { id: '11' });
    await page.actions.openSheet('0');
    await t.flush();
    page.actions.plus();
    page.actions.confirm();
    const nav = t.nav.last()!;
    expect(nav.verb).toBe('push');
    expect(nav.path).toBe('pages/index/pay');
    expect(nav.query?.type).toBe('0');
    // This is the shape parseHandoff reads in checkout: an array of entries that each hold a
    // ttGoodsCartList. Type '0' makes placeOrder buy the first line of the first entry directly,
    // so one group with one line is enough.
    expect(JSON.parse(String(nav.query?.item))).toEqual([
      {
        id: 5,
        storeName: '茶香小铺',
        ttGoodsCartList: [
          {
            goodsId: 11,
            cartNum: 2,
            ttGoodsAttrValue: { sku: '100g,罐装,2024', inventory: 3, price: 99, id: 101 },
            ttGoodsVo: { name: goods.name, mainImage: goods.mainImage, deliveryFeeFlag: 1, deliveryFeePrice: 6, goodsRuleType: 1 },
          },
        ],
      },
    ]);
    expect(page.state.show).toBe(true);
  });

  // Calls the builder directly, without an app. Of the value record, goodsId and image are left
  // out of the hand-off.
  it('carries the only combination of goods without groups', () => {
    const [group] = buildBuyNowHandoff(
      store as never,
      { ...goods, goodsRuleType: 0 },
      { id: 900, goodsId: 11, sku: '默认', price: 59, inventory: 8, image: '' },
      1,
    );
    expect(group.ttGoodsCartList[0].ttGoodsAttrValue).toEqual({ sku: '默认', inventory: 8, price: 59, id: 900 });
    // The line was never in the cart, so it has no cart line id. Cart checkout collects exactly
    // those ids to place its order.
    expect(group.ttGoodsCartList[0]).not.toHaveProperty('id');
  });

  // Owner 7 is the user setup signs in. The last column serves twice, as the expected number of
  // navigations and as the switch for checking the chat's address.
  it.each([
    ['the own store', 7, '不能跟自己聊天喔！', 0],
    ['another store', 70, undefined, 1],
  ])('chat with %s', async (_name, ownerId, toast, opened) => {
    const t = setup();
    t.platform.backend.on('getStoreInformationInfoApi', () => ({ code: 200, msg: 'ok', data: { ...store, userId: ownerId } }));
    const page = await t.mount(screen, { id: '11' });
    page.actions.chat();
    if (toast) expect(lastToast(t)).toMatchObject({ title: toast, icon: 'none' });
    expect(t.nav.log).toHaveLength(opened);
    if (opened) expect(t.nav.last()).toEqual({ verb: 'push', path: 'pages/chat/index/index', query: { id: String(ownerId) } });
  });
});

describe('product details: share', () => {
  it('uploads a new code of the share link each time and shows the first poster of the goods again', async () => {
    const t = setup();
    t.session.setUserInfo({ ...t.session.getUserInfo(), invitationCode: 'VM007' } as never);
    // Numbers the uploads, so the first code is qr1.png and a second upload would be told apart by
    // its path.
    let n = 0;
    t.platform.backend.on('base64UploadApi', () => ({ code: 200, msg: 'ok', data: { filePath: `/files/uploads/qr${++n}.png` } }));
    const page = await t.mount(screen, { id: '11' });
    await page.actions.share();
    expect(page.state.qrShow).toBe(true);
    expect(t.platform.qrcode.drawn[0].text).toBe('https://mall.test/h5/?code=VM007');
    expect(t.platform.files.requests).toEqual([
      'https://mall.test/files/uploads/qr1.png',
      'https://mall.test/files/demo/tea.png',
      t.ctx.posterHeadUrl,
    ]);
    // Keeps the first argument of each fillText call, which is the text drawn, in drawing order.
    const texts = t.platform.canvas.made[0].calls.filter((c) => c[0] === 'fillText').map((c) => c[1]);
    // the goods' name on the name line (cut before the QR code when long), no code line, the price not drawn
    expect(texts).toHaveLength(2);
    expect(texts[1]).toBe('我的邀请信息');
    // A cut name ends in "...", which is removed before comparing: "云南高山..." would be checked as
    // "云南高山". A name drawn in full passes as well.
    expect(goods.name.startsWith(String(texts[0]).replace(/\.\.\.$/, ''))).toBe(true);
    // Closing first makes the final flag prove that the second share opened the poster again. That
    // share uploads a code of its own but draws no second canvas.
    page.actions.poster().close();
    await page.actions.share();
    expect(t.platform.backend.calls('base64UploadApi')).toHaveLength(2);
    expect(t.platform.canvas.made).toHaveLength(1);
    expect(page.actions.poster().state.share_qrcode_flag).toBe(true);
  });

  // The upload comes before any picture is fetched, so a refusal ends the share with no file
  // requested.
  it('opens no poster when the code upload is refused', async () => {
    const t = setup();
    t.platform.backend.on('base64UploadApi', () => ({ code: 500, msg: '上传失败' }));
    const page = await t.mount(screen, { id: '11' });
    await page.actions.share();
    expect(page.actions.poster().state.share_qrcode_flag).toBe(false);
    expect(t.platform.files.requests).toHaveLength(0);
  });
});
