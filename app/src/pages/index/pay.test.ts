/*
 * Covers the checkout screen in two layers: its pure helpers for sums, balance and hand-off text,
 * then the mounted screen from opening through ordering to platform payment. setup registers
 * answers that succeed, a test overrides or holds those it cares about, and open mounts the screen
 * with the cart groups as JSON text, the way the query carries them. Fake timers run throughout
 * because the screen waits before it navigates; tests step to one millisecond before the wait
 * ends, check that nothing has moved, then take the last step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, testUser } from '../../../test/kit';
import { PAYMENT_CANCELLED, PAYMENT_FAILED } from '../../platform/memory';
import type { CartGroup, CartLine } from '@contract/records';
import screen, { balanceWhole, checkoutSums, deliveryText, parseHandoff, totalText } from './pay';

const home = {
  id: 31,
  recipient: '王小明',
  phone: '13800138000',
  address: '陕西省西安市雁塔区',
  addressDetails: '科技路 8 号',
  houseNo: '3 栋 502',
};
/**
 * Differs from the default address in its id, 32 against 31, which is what the tests compare to
 * see which address won.
 */
const office = { ...home, id: 32, recipient: '李雷', addressDetails: '高新路 1 号', houseNo: '1201' };

/**
 * price, fee and rule are shortcuts into the nested records; anything else overrides the line
 * itself. Leaving fee out clears the delivery flag, whereas fee 0 sets the flag with a price of 0,
 * a case the sums treat as free delivery.
 */
function line(over: Partial<CartLine> & { price?: number; fee?: number; rule?: number } = {}): CartLine {
  const { price = 10, fee, rule = 1, ...rest } = over;
  return {
    goodsId: 501,
    cartNum: 1,
    ttGoodsAttrValue: { id: 9001, sku: '500g', inventory: 20, price },
    ttGoodsVo: {
      name: '核桃',
      mainImage: '/files/demo/walnut.png',
      deliveryFeeFlag: fee === undefined ? 0 : 1,
      deliveryFeePrice: fee ?? 0,
      goodsRuleType: rule,
    },
    ...rest,
  };
}

/**
 * One store with one line that has no cart id. The store name contains & and % to check that the
 * hand-off keeps them.
 */
const buyNow = (l: CartLine = line()): CartGroup[] => [{ id: 5, storeName: '秦味 & 老店 100%', ttGoodsCartList: [l] }];
/**
 * Line ids 11, 12 and 15 are spread over two stores, so an order from the cart has to gather them
 * across groups.
 */
const fromCart: CartGroup[] = [
  { id: 5, storeName: '秦味', ttGoodsCartList: [line({ id: 11 }), line({ id: 12 })] },
  { id: 6, storeName: '茶香小铺', ttGoodsCartList: [line({ id: 15 })] },
];

function setup(opts: { address?: unknown; user?: unknown } = {}) {
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  const b = t.platform.backend;
  // Testing for the key, not the value, lets a test pass null to mean "no default address";
  // leaving the key out gives the home address.
  const address = 'address' in opts ? opts.address : home;
  b.on('getAddressListApi', () => ({ code: 200, msg: 'ok', rows: address ? [address] : [], total: address ? 1 : 0 }));
  b.on('getUserInfoApi', () => ({ code: 200, msg: 'ok', data: 'user' in opts ? opts.user : { ...testUser, accountAmount: 2580.75 } }));
  b.on('buyNowApi', () => ({ code: 200, msg: '下单成功', data: '' }));
  b.on('shoppingCartOrderingApi', () => ({ code: 200, msg: '下单成功', data: '' }));
  return t;
}

function open(t: ReturnType<typeof setup>, list: CartGroup[] = buyNow(), type = 0) {
  return t.mount(screen, { type: String(type), item: JSON.stringify(list) });
}

const lastToast = (t: ReturnType<typeof setup>) => t.platform.ui.toasts.at(-1);
/**
 * Both ordering operations are counted together, so an order sent through the wrong one is noticed
 * too. The list is grouped by operation, not by time.
 */
const orderCalls = (t: ReturnType<typeof setup>) => [
  ...t.platform.backend.calls('buyNowApi'),
  ...t.platform.backend.calls('shoppingCartOrderingApi'),
];

// Fake timers must be in place before the screen starts a wait; otherwise that wait would run on
// the real clock and advanceTimersByTime could not move it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('checkout sums', () => {
  // Fees count once per line and not per piece. First row: goods 3 × 10 + 10 = 40, fees 5 + 5 =
  // 10, total 50.00. Third row: 2 × 49.9 = 99.8, plus 6, gives 105.80. The total includes
  // delivery, and a fee sum of zero reads 包邮.
  it.each([
    ['two lines with a fee of 5 each, whatever their quantities', [line({ fee: 5, cartNum: 3 }), line({ fee: 5 })], '10.00', '50.00'],
    ['no fee at all', [line({ price: 19.9, cartNum: 3 }), line({ price: 0.1 })], '包邮', '59.80'],
    ['buy-now of 2 × 49.9 with a fee of 6', [line({ price: 49.9, cartNum: 2, fee: 6 })], '6.00', '105.80'],
    ['a fee flag without a price', [line({ fee: 0 })], '包邮', '10.00'],
  ])('%s', (_name, lines, delivery, total) => {
    const list = [{ id: 1, storeName: 'A', ttGoodsCartList: lines }];
    expect(deliveryText(list)).toBe(delivery);
    expect(totalText(list)).toBe(total);
  });

  it('adds the goods and the fees apart, in list order', () => {
    expect(checkoutSums(fromCart)).toEqual({ goods: 30, fee: 0 });
    expect(checkoutSums([])).toEqual({ goods: 0, fee: 0 });
  });

  // The fraction is cut, not rounded, so 0.5 reads 0. A record without an amount, or an empty
  // string in place of a record, also reads 0.
  it.each([
    [{ accountAmount: 2580.75 }, 2580],
    [{ accountAmount: 0.5 }, 0],
    [{}, 0],
    ['', 0],
  ])('the balance row of %j reads 当前源晶 %s', (user, whole) => {
    expect(balanceWhole(user as never)).toBe(whole);
  });

  // '{"a":1}' is valid JSON but not an array, so parsing successfully is not enough; all four
  // inputs give an empty list instead of throwing.
  it.each([['not json'], ['{"a":1}'], [''], [undefined]])('a hand-off of %j that is no list gives none', (text) => {
    expect(parseHandoff(text)).toEqual([]);
  });
});

describe('checkout: opening', () => {
  it('keeps goods names with & = % intact, loads the default address once and the balance on every show', async () => {
    const t = setup();
    const page = await open(t);
    expect(page.state.list[0].storeName).toBe('秦味 & 老店 100%');
    expect(t.platform.backend.calls('getAddressListApi')).toEqual([{ defaultFlag: '1' }]);
    expect(page.state.address).toMatchObject({ id: 31 });
    expect(balanceWhole(page.state.userInfo)).toBe(2580);
    // A second show reads the balance again but not the default address; fetching that again could
    // overwrite an address chosen in between.
    page.dispatch('onShow');
    await t.flush();
    expect(t.platform.backend.calls('getAddressListApi')).toHaveLength(1);
    expect(t.platform.backend.calls('getUserInfoApi')).toHaveLength(2);
  });

  it('without a default address asks for one and sends nothing', async () => {
    const t = setup({ address: null });
    const page = await open(t);
    // An empty string, not null, marks a missing address in the state.
    expect(page.state.address).toBe('');
    await page.actions.submit();
    expect(lastToast(t)).toEqual({ title: '请选择地址', icon: 'none' });
    expect(orderCalls(t)).toEqual([]);
  });

  it('a failed user record shows its msg and the balance reads 0', async () => {
    const t = setup();
    t.platform.backend.on('getUserInfoApi', () => ({ code: 500, msg: '用户信息获取失败' }));
    const page = await open(t);
    expect(lastToast(t)).toEqual({ title: '用户信息获取失败', icon: 'none' });
    expect(balanceWhole(page.state.userInfo)).toBe(0);
  });

  it('an address chosen in the address book stays on return and is the one ordered to', async () => {
    const t = setup();
    const page = await open(t);
    page.actions.chooseAddress();
    expect(t.nav.last()).toEqual({ verb: 'push', path: 'pages/my/address', query: { type: '1' } });
    page.dispatch('onHide');
    // Writing to the state directly plays the part of the address book handing back a choice while
    // checkout is hidden.
    page.state.address = office as never;
    page.dispatch('onShow');
    await t.flush();
    expect(page.state.address).toMatchObject({ id: 32 });
    await page.actions.submit();
    expect(t.platform.backend.calls('buyNowApi')[0].addressId).toBe('32');
  });

  it('a default address answering after a choice does not replace the choice', async () => {
    const t = setup();
    const held = t.platform.backend.hold('getAddressListApi');
    const page = await open(t);
    // The choice is made while the default address is still on its way, so the late answer finds
    // the field already filled and must leave it alone.
    page.state.address = office as never;
    held.resolve({ code: 200, msg: 'ok', rows: [home], total: 1 });
    await t.flush();
    expect(page.state.address).toMatchObject({ id: 32 });
  });
});

describe('checkout: ordering', () => {
  // The line carries value record 9001 in both rows; goodsRuleType alone decides whether its id is
  // sent.
  it.each([
    ['goods with options send their value record', 1, '9001'],
    ['goods without send an empty attrValueId', 0, ''],
  ])('buy now: %s', async (_name, rule, attrValueId) => {
    const t = setup();
    const page = await open(t, buyNow(line({ rule, cartNum: 2 })));
    page.actions.setNotes('不要辣');
    page.actions.choosePay(0);
    await page.actions.submit();
    expect(t.platform.backend.calls('buyNowApi')).toEqual([
      { attrValueId, goodsId: '501', num: '2', orderMessage: '不要辣', payType: '0', addressId: '31' },
    ]);
  });

  it('from the cart sends every line id in order, and no message', async () => {
    const t = setup();
    // Type 1 selects the cart operation. The exact comparison below also proves that no
    // orderMessage key is sent.
    const page = await open(t, fromCart, 1);
    page.actions.choosePay(2);
    await page.actions.submit();
    expect(t.platform.backend.calls('shoppingCartOrderingApi')).toEqual([{ goodsCartIds: '11,12,15', payType: '2', addressId: '31' }]);
    expect(t.platform.backend.calls('buyNowApi')).toEqual([]);
  });

  it('balance: success toast, the order list replaces checkout after 800 ms, and no tap orders twice meanwhile', async () => {
    const t = setup();
    const held = t.platform.backend.hold('buyNowApi');
    const page = await open(t);
    // Two calls without an await, with the answer held back: the second arrives before the first
    // has finished and must be ignored.
    page.actions.submit();
    page.actions.submit();
    await t.flush();
    expect(page.state.pay_show).toBe(false);
    held.resolve({ code: 200, msg: '下单成功', data: '' });
    await t.flush();
    expect(lastToast(t)).toEqual({ title: '下单成功', icon: 'success' });
    expect(page.state.pay_show).toBe(false);
    // 500 + 299 = 799 ms leaves checkout in place, and one more millisecond completes the 800. The
    // submit in between falls into the wait and must not order again.
    vi.advanceTimersByTime(500);
    await page.actions.submit();
    vi.advanceTimersByTime(299);
    expect(t.nav.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.log).toEqual([{ verb: 'replace', path: 'pages/order/order' }]);
    expect(orderCalls(t)).toHaveLength(1);
    expect(t.platform.payment.requests).toEqual([]);
  });

  it('refused: its msg, back after 900 ms, and a tap in that wait orders nothing', async () => {
    const t = setup();
    t.platform.backend.on('buyNowApi', () => ({ code: 500, msg: '余额不足' }));
    const page = await open(t);
    await page.actions.submit();
    expect(lastToast(t)).toEqual({ title: '余额不足', icon: 'none' });
    // The button is back during this wait, yet the next submit still sends nothing, so pay_show
    // alone does not tell whether an order can be placed.
    expect(page.state.pay_show).toBe(true);
    await page.actions.submit();
    vi.advanceTimersByTime(899);
    expect(t.nav.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.log).toEqual([{ verb: 'back', delta: 1 }]);
    expect(orderCalls(t)).toHaveLength(1);
  });

  it('a 401 leaves the login screen the request layer opened where it is', async () => {
    const t = setup();
    t.platform.backend.on('buyNowApi', () => ({ code: 401, msg: '登录已过期' }));
    const page = await open(t);
    await page.actions.submit();
    // 2000 ms is longer than both the 800 and the 900 ms wait, so neither the order list nor a
    // step back follows the login screen.
    vi.advanceTimersByTime(2000);
    expect(t.nav.log).toEqual([{ verb: 'push', path: 'pages/login/login' }]);
  });

  it('an order lost in transport unlocks the button, so it can be placed again', async () => {
    const t = setup();
    t.platform.backend.fail('buyNowApi');
    const page = await open(t);
    // A transport loss rejects to the caller, unlike a refusal, which resolves and shows its msg.
    // No timer is advanced before the second submit, so the unlock is immediate.
    await expect(page.actions.submit()).rejects.toThrow();
    expect(page.state.pay_show).toBe(true);
    t.platform.backend.on('buyNowApi', () => ({ code: 200, msg: '下单成功', data: '' }));
    await page.actions.submit();
    expect(t.platform.backend.calls('buyNowApi')).toHaveLength(2);
  });

  it('leaving during the wait cancels the hand-over to the order list', async () => {
    const t = setup();
    const page = await open(t);
    await page.actions.submit();
    // The order has gone through and its wait is running; unloading has to cancel that wait, or
    // the order list would replace whatever screen the user went to.
    page.dispatch('onUnload');
    vi.advanceTimersByTime(2000);
    expect(t.nav.log).toEqual([]);
  });
});

describe('checkout: platform payment', () => {
  const wxOrder = { appid: 'wx-sandbox', prepayid: 'P1', total_fee: 1000, sign: 'abc' };

  // The two pay types treat the answer differently: type 1 parses the JSON text into an object,
  // type 2 passes the string on untouched with its percent escapes. The amount of 10 is one piece
  // at the default price without a fee.
  it.each([
    [1, JSON.stringify(wxOrder), { provider: 'wxpay', orderInfo: wxOrder }],
    [
      2,
      'app_id=sandbox&biz_content=%7B%7D&total_amount=10.00&sign=x%2By',
      { provider: 'alipay', orderInfo: 'app_id=sandbox&biz_content=%7B%7D&total_amount=10.00&sign=x%2By' },
    ],
  ])('pay type %s hands the payment order to the platform', async (payType, data, request) => {
    const t = setup();
    t.platform.backend.on('buyNowApi', () => ({ code: 200, msg: '下单成功', data }));
    const page = await open(t);
    page.actions.choosePay(payType);
    await page.actions.submit();
    expect(t.platform.payment.requests).toEqual([{ ...request, amount: 10 }]);
  });

  // A cancellation reads the same as a failure, and all three outcomes lead to the order list,
  // because the order was already placed before the payment began.
  it.each([
    ['success', { ok: true } as const, '支付成功'],
    ['failure', PAYMENT_FAILED, '支付失败'],
    ['cancellation', PAYMENT_CANCELLED, '支付失败'],
  ])('%s: the loading indicator goes, its toast shows, and the order list comes 1000 ms later', async (_name, result, text) => {
    const t = setup();
    t.platform.backend.on('buyNowApi', () => ({ code: 200, msg: '下单成功', data: JSON.stringify(wxOrder) }));
    const held = t.platform.payment.hold();
    const page = await open(t);
    page.actions.choosePay(1);
    page.actions.submit();
    await t.flush();
    expect(held.called).toBe(true);
    // Submitting again while the platform has not answered must not create a second order; the
    // count at the end checks this.
    page.actions.submit();
    // The test raises the indicator itself, so finding it gone afterwards proves that the screen
    // hides it once the payment settles.
    t.platform.ui.showLoading({ title: '加载中' });
    held.resolve(result);
    await t.flush();
    expect(t.platform.ui.loadingTitle).toBeNull();
    expect(lastToast(t)).toEqual({ title: text, icon: 'none' });
    vi.advanceTimersByTime(999);
    expect(t.nav.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.log).toEqual([{ verb: 'replace', path: 'pages/order/order' }]);
    expect(orderCalls(t)).toHaveLength(1);
  });

  it('a WeChat Pay order that is no JSON record fails like a refused payment, without asking the platform', async () => {
    const t = setup();
    t.platform.backend.on('buyNowApi', () => ({ code: 200, msg: '下单成功', data: 'not json' }));
    const page = await open(t);
    page.actions.choosePay(1);
    await page.actions.submit();
    // The text fails to parse before the platform is involved, but the order exists, so the usual
    // failure toast and the 1000 ms move to the order list still follow.
    expect(t.platform.payment.requests).toEqual([]);
    expect(lastToast(t)).toEqual({ title: '支付失败', icon: 'none' });
    vi.advanceTimersByTime(1000);
    expect(t.nav.last()).toEqual({ verb: 'replace', path: 'pages/order/order' });
  });
});
