/*
 * Exercises the order action row without drawing it, by calling `tap`, `onConfirm` and `dispose`
 * on the object from `createOrderAction`. Each test builds a fresh test app, taps a code, and then
 * reads what reached the navigation log, the backend, the payment service and the toasts. Codes 1,
 * 4 and 6 need a tap before the confirmation, because the tap records which question was asked.
 * Successful operations report through `done` after a delay, so the clock is faked and moved by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../test/kit';
import { PAYMENT_CANCELLED, PAYMENT_FAILED } from '../platform/memory';
import { ORDER_ACTIONS, createOrderAction, isActionCode, type ActionItem } from './btnList';

/**
 * The store's `userId` 70 differs from the signed-in user's 7, so code 10 may open a chat; `price`
 * is what the payment tests expect as the amount.
 */
const order = {
  id: 4100,
  orderNumber: 'VM20250101001',
  orderStatus: 0,
  price: 59.8,
  ttStoreInformationVo: { id: 5, storeName: '秦味', userId: 70 },
  goodsOrderSonDetails: [],
};
/**
 * The ids differ on purpose: code 7 must take `goodsId` 501, code 9 the line's own 5100 and code
 * 11 the comment's 77, so a mix-up shows in the query.
 */
const orderLine = { id: 5100, goodsId: 501, name: '核桃 & 枣', price: 29.9, orderStatus: 1, commentFlag: 1, goodsCommentId: 77 };

function setup() {
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  const done = vi.fn();
  // Code and item are passed as functions because the row reads them at tap time, and `onConfirm`
  // reads the item again when it sends.
  const row = (value: number, item: ActionItem = order) => createOrderAction(t.ctx, { value: () => value, item: () => item, onDone: done });
  return { t, done, row };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order action row: the buttons', () => {
  it('draws a button only for the known codes, filled or outlined', () => {
    expect(Object.keys(ORDER_ACTIONS).map(Number)).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10, 11]);
    // The value goes through `Number` first, so '2' passes as 2 while 'x' becomes NaN, which is no
    // key of the table. Codes 5 and 12 have no entry.
    expect([0, 5, 12, '2', 'x'].map(isActionCode)).toEqual([false, false, false, true, false]);
    expect(
      Object.values(ORDER_ACTIONS)
        .filter((a) => a.filled)
        .map((a) => a.text),
    ).toEqual(['立即支付', '确认收货', '重新申请', '联系商家']);
  });

  // The expected query values are strings even where the row pushes numbers, such as `goodsId` 501
  // read back as '501'.
  it.each([
    [3, orderLine, { path: 'pages/order/afterSales', query: { id: JSON.stringify(orderLine) } }],
    [7, orderLine, { path: 'pages/index/productDetails', query: { id: '501' } }],
    [8, orderLine, { path: 'pages/order/evaluateAdd', query: { item: JSON.stringify(orderLine) } }],
    [9, orderLine, { path: 'pages/order/afterSales', query: { ids: '5100' } }],
    [10, order, { path: 'pages/chat/index/index', query: { id: '70' } }],
    [11, orderLine, { path: 'pages/order/evaluateAdd', query: { type: '1', id: '77' } }],
  ])('code %s opens its screen at once', (code, item, target) => {
    const { t, row } = setup();
    row(code, item).tap();
    expect(t.nav.log).toEqual([{ verb: 'push', ...target }]);
    expect(t.platform.backend.requests).toEqual([]);
  });

  it('"联系商家" on an order of my own store opens no chat with myself', () => {
    const { t, row } = setup();
    row(10, { ...order, ttStoreInformationVo: { id: 5, storeName: '秦味', userId: 7 } }).tap();
    expect(t.nav.log).toEqual([]);
    expect(t.platform.ui.toasts.at(-1)).toEqual({ title: '不能跟自己聊天喔！', icon: 'none' });
  });
});

describe('order action row: confirmed actions', () => {
  it.each([
    [1, 'cancelOrderApi', '您确定要取消订单吗？'],
    [4, 'confirmReceiptApi', '您确定要确认收货吗？'],
    [6, 'removeGoodsOrderSonApi', '您确定要删除该订单吗？'],
  ] as const)('code %s asks first, then sends %s and reports 1000 ms after success', async (code, op, question) => {
    const { t, done, row } = setup();
    // Holding the answer keeps the request under way, so the dialog can be observed between
    // sending and success.
    const held = t.platform.backend.hold(op);
    const action = row(code);
    action.tap();
    expect(action.state).toMatchObject({ show: true, title: question });
    expect(t.platform.backend.requests).toEqual([]);
    const answered = action.onConfirm('confirm');
    // The first confirmation sets `busy` before it waits for anything, so this second one returns
    // at once and the call list below holds a single request.
    action.onConfirm('confirm');
    await t.flush();
    // the dialog stays up until the answer is handled
    expect(action.state.show).toBe(true);
    held.resolve({ code: 200, msg: '操作成功' });
    // The report is scheduled only once the answer has been handled, so the clock may not be moved
    // before this wait ends.
    await answered;
    expect(action.state.show).toBe(false);
    expect(t.platform.backend.calls(op)).toEqual([{ id: '4100' }]);
    expect(t.platform.ui.toasts.at(-1)).toEqual({ title: '操作成功', icon: 'success' });
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('declining sends nothing and closes the dialog at once', async () => {
    const { t, done, row } = setup();
    const action = row(1);
    action.tap();
    await action.onConfirm('cancel');
    expect(action.state.show).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(t.platform.backend.requests).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('a refusal shows its msg and reports nothing', async () => {
    const { t, done, row } = setup();
    t.platform.backend.on('cancelOrderApi', () => ({ code: 500, msg: '订单状态已变更' }));
    const action = row(1);
    action.tap();
    await action.onConfirm('confirm');
    // Moves well past the 1000 ms delay, so a report wrongly scheduled after the refusal would
    // have arrived.
    vi.advanceTimersByTime(5000);
    expect(t.platform.ui.toasts.at(-1)).toEqual({ title: '订单状态已变更', icon: 'none' });
    expect(action.state.show).toBe(false);
    expect(done).not.toHaveBeenCalled();
  });

  it('a report still waiting when the row goes away never arrives', async () => {
    const { t, done, row } = setup();
    t.platform.backend.on('removeGoodsOrderSonApi', () => ({ code: 200, msg: '删除成功' }));
    const action = row(6);
    action.tap();
    await action.onConfirm('confirm');
    // The success has already scheduled its report; disposing clears that timer before the clock
    // moves.
    action.dispose();
    vi.advanceTimersByTime(2000);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('order action row: pay again', () => {
  // Sent as JSON text and expected back as a parsed record. Its `total_fee` plays no part in the
  // requested amount, which comes from the item's `price`.
  const wxOrder = { appid: 'wx-sandbox', prepayid: 'P9', total_fee: 5980, sign: 's' };

  it.each([
    [1, JSON.stringify(wxOrder), { provider: 'wxpay', orderInfo: wxOrder }],
    [2, 'app_id=sandbox&total_amount=59.80&sign=q', { provider: 'alipay', orderInfo: 'app_id=sandbox&total_amount=59.80&sign=q' }],
  ])('payType %s of the answer picks the provider', async (payType, resultMessages, request) => {
    const { t, row } = setup();
    t.platform.backend.on('payAgainApi', () => ({ code: 200, msg: 'ok', data: { payType, resultMessages } }));
    // Only code 2 gives back a promise from `tap`, so waiting here covers the backend answer and
    // the payment result.
    await row(2).tap();
    expect(t.platform.backend.calls('payAgainApi')).toEqual([{ id: '4100' }]);
    expect(t.platform.payment.requests).toEqual([{ ...request, amount: 59.8 }]);
  });

  it('success: loading hidden, "支付成功", and the report 1000 ms later', async () => {
    const { t, done, row } = setup();
    t.platform.backend.on('payAgainApi', () => ({ code: 200, msg: 'ok', data: { payType: 2, resultMessages: 'a=1' } }));
    t.platform.ui.showLoading({ title: '加载中' });
    const tapped = row(2).tap();
    // Loading is shown again after the tap has begun, so only a hide that comes after the payment
    // result leaves it cleared.
    t.platform.ui.showLoading({ title: '加载中' });
    await tapped;
    expect(t.platform.ui.loadingTitle).toBeNull();
    expect(t.platform.ui.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'none' });
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['failed', PAYMENT_FAILED],
    ['cancelled', PAYMENT_CANCELLED],
  ])('a %s payment shows "支付失败" and reports nothing', async (_name, result) => {
    const { t, done, row } = setup();
    t.platform.backend.on('payAgainApi', () => ({ code: 200, msg: 'ok', data: { payType: 1, resultMessages: JSON.stringify(wxOrder) } }));
    // Both results end in the same toast because the row branches only on `ok`.
    t.platform.payment.next(result);
    await row(2).tap();
    vi.advanceTimersByTime(5000);
    expect(t.platform.ui.toasts.at(-1)).toEqual({ title: '支付失败', icon: 'none' });
    expect(done).not.toHaveBeenCalled();
  });

  it('a refused pay again shows its msg and asks the platform for nothing', async () => {
    const { t, row } = setup();
    // Any code but 200 ends the attempt before `startPayment`, so the payment request list stays
    // empty.
    t.platform.backend.on('payAgainApi', () => ({ code: 500, msg: '订单已支付' }));
    await row(2).tap();
    expect(t.platform.ui.toasts.at(-1)).toEqual({ title: '订单已支付', icon: 'none' });
    expect(t.platform.payment.requests).toEqual([]);
  });

  it('a second tap while the payment sheet is up opens no second one', async () => {
    const { t, row } = setup();
    t.platform.backend.on('payAgainApi', () => ({ code: 200, msg: 'ok', data: { payType: 2, resultMessages: 'a=1' } }));
    const held = t.platform.payment.hold();
    const action = row(2);
    action.tap();
    // Lets the backend answer through, so the payment sheet is already up when the second tap
    // comes.
    await t.flush();
    action.tap();
    await t.flush();
    held.resolve({ ok: true });
    await t.flush();
    // Once the held payment resolves, `paying` is cleared and tapping works again. Three taps
    // therefore make two requests: the first and this one.
    action.tap();
    await t.flush();
    expect(t.platform.backend.calls('payAgainApi')).toHaveLength(2);
    expect(t.platform.payment.requests).toHaveLength(2);
  });
});
