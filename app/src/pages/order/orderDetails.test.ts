/*
 * Checks the details screen, which loads either an order or an after-sales record depending on the
 * status in its query. The first part tests the pure functions that pick buttons, information rows
 * and amounts from a record's state. The later parts mount the screen and follow its title, state
 * and backend calls through first load, repeated show, refusal and retry, then cover copying and
 * the payment deadline. `order` and `record` build full answers that a test can override field by
 * field, and `setup` serves one of each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../test/kit';
import screen, {
  barActions,
  lineActions,
  orderInfoRows,
  payDeadlineText,
  payTypeName,
  pictureList,
  refundInfoRows,
  type DetailItem,
} from './orderDetails';

const store = { id: 5, storeName: '秦味', userId: 70 };
/**
 * `over` is spread last and wins over every default. The line takes its state from the
 * `orderStatus` argument, so overriding that field through `over` would change the order and leave
 * its line behind.
 */
const order = (orderStatus: number, over: Record<string, unknown> = {}) => ({
  id: 4100,
  orderNumber: 'VM4100',
  orderStatus,
  price: 65.8,
  deliveryFeePrice: 6,
  payType: 1,
  createTime: '2025-03-01 10:00:00',
  payTime: '2025-03-01 10:01:00',
  deliveryTime: '',
  trackingNumber: '',
  receiptTime: '',
  recipient: '王小明',
  phone: '13800138000',
  address: '陕西省西安市雁塔区',
  addressDetails: '科技路 8 号',
  ttStoreInformationVo: store,
  goodsOrderSonDetails: [{ id: 5100, goodsId: 501, name: '核桃', price: 29.9, attrValueName: '500g', orderStatus, commentFlag: 0 }],
  ...over,
});
/**
 * The backend sends these steps as JSON text in `refundProgress`; the screen has to turn them back
 * into this list.
 */
const steps = [
  { remark: '提交申请', time: '2025-03-02 09:00:00' },
  { remark: '商家拒绝：商品已使用', time: '2025-03-03 09:00:00' },
];
/**
 * The id is that of the order line, 5100, not of the order, 4100. The order's own amounts are
 * absent by default, which is the case where the record's price and fee stand in for them.
 */
const record = (orderStatus: number, over: Record<string, unknown> = {}) => ({
  id: 5100,
  goodsId: 501,
  name: '核桃',
  price: 29.9,
  attrValueName: '500g',
  orderStatus,
  deliveryFeePrice: 6,
  commentFlag: 0,
  goodsCommentId: null,
  orderNumber: 'VM4100',
  createTime: '2025-03-01 10:00:00',
  payTime: '2025-03-01 10:01:00',
  ttStoreInformationVo: store,
  refundReason: '不想要了',
  paymentAmount: 35.9,
  refundInstructions: '',
  refundImages: '',
  refundApplicationTime: '2025-03-02 09:00:00',
  refundNo: 'RF5100',
  refundProgress: JSON.stringify(steps),
  ...over,
});

/**
 * Both calls always have an answer, so a test learns which one the screen chose from the recorded
 * calls, not from a failure.
 */
function setup(orderAnswer: unknown = order(2), refundAnswer: unknown = record(5)) {
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  t.platform.backend.on('getOrderInfoApi', () => ({ code: 200, msg: 'ok', data: orderAnswer }));
  t.platform.backend.on('getRefundOrderInfoApi', () => ({ code: 200, msg: 'ok', data: refundAnswer }));
  return t;
}

const labels = (item: Record<string, unknown>) => orderInfoRows(item as DetailItem).map((r) => r.label);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order details: layout by state', () => {
  // The bar does not offer the same actions as a card in the list: state 2 gives 4 here and 10
  // there, and state 7 gives nothing here and 6 there.
  it.each([
    [0, [1, 2]],
    [1, [10]],
    [2, [4]],
    [3, [6]],
    [4, [10]],
    [5, [9, 10]],
    [6, [6]],
    [7, []],
  ])('state %s: the bar offers %j', (status, codes) => {
    expect(barActions(status)).toEqual(codes);
  });

  // Payment rows follow the state, not the data: the fixture has `payTime` and `payType` filled in
  // even for states 0 and 7, which show neither. Shipment, tracking and receipt rows also need
  // their field to hold text. An after-sales record shows the payment time in place of amount and
  // method.
  it.each([
    ['a paid order not shipped', order(1), ['订单编号', '创建时间', '配送费', '订单总额', '支付金额', '支付方式']],
    ['a shipped order without a shipment time', order(2), ['订单编号', '创建时间', '配送费', '订单总额', '支付金额', '支付方式']],
    [
      'a shipped order with its tracking number',
      order(2, { deliveryTime: '2025-03-02 08:00:00', trackingNumber: 'SF1234' }),
      ['订单编号', '创建时间', '配送费', '订单总额', '支付金额', '支付方式', '发货时间', '快递单号'],
    ],
    [
      'a completed order without a tracking number',
      order(3, { deliveryTime: '2025-03-02 08:00:00', receiptTime: '2025-03-05 18:00:00' }),
      ['订单编号', '创建时间', '配送费', '订单总额', '支付金额', '支付方式', '发货时间', '收货时间'],
    ],
    ['an order to pay', order(0), ['订单编号', '创建时间', '配送费', '订单总额']],
    ['a cancelled order, which is no after-sales record', order(7), ['订单编号', '创建时间', '配送费', '订单总额']],
    ['an after-sales record', record(5), ['订单编号', '创建时间', '配送费', '订单总额', '支付时间']],
  ])('%s shows %j', (_name, item, rows) => {
    expect(labels(item)).toEqual(rows);
  });

  // In the second row the line costs 39.9 within an order of 85.8; the order's amounts win when
  // the record brings them. The third row lacks them and falls back to 39.9 and 1.
  it.each([
    ['an order: its own amounts', order(1, { price: 85.8, deliveryFeePrice: 6 }), '￥6.00', '￥85.80'],
    [
      'a record of one of two lines: its order’s, not the line’s',
      record(5, { price: 39.9, deliveryFeePrice: 1, orderPrice: 85.8, orderDeliveryFeePrice: 6 }),
      '￥6.00',
      '￥85.80',
    ],
    [
      'a record from an answer without its order’s amounts: the record’s own',
      record(5, { price: 39.9, deliveryFeePrice: 1 }),
      '￥1.00',
      '￥39.90',
    ],
  ])('%s read as 配送费 %s and 订单总额 %s', (_name, item, fee, total) => {
    const rows = orderInfoRows(item as DetailItem);
    expect(rows.find((r) => r.label === '配送费')?.value).toBe(fee);
    expect(rows.find((r) => r.label === '订单总额')?.value).toBe(total);
  });

  it('the tracking number offers a copy; amounts read with ￥', () => {
    const rows = orderInfoRows(order(3, { deliveryTime: 'x', trackingNumber: 'SF1234', receiptTime: '2025-03-05' }) as DetailItem);
    expect(rows.find((r) => r.label === '快递单号')).toEqual({ label: '快递单号', value: 'SF1234', copy: true });
    expect(rows.find((r) => r.label === '收货时间')?.value).toBe('2025-03-05');
    expect(rows.find((r) => r.label === '配送费')?.value).toBe('￥6.00');
    expect(rows.find((r) => r.label === '订单总额')?.value).toBe('￥65.80');
  });

  // null must read like 2. Converting it with Number first would give 0 and show "余额支付".
  it.each([
    [0, '余额支付'],
    [1, '微信支付'],
    [2, '支付宝支付'],
    [null, '支付宝支付'],
  ])('payType %j reads %s', (payType, name) => {
    expect(payTypeName(payType)).toBe(name);
  });

  it('refund information: an empty explanation reads "暂无", no pictures means no picture row', () => {
    // `refundImages` is empty in the fixture, and the list has no row for pictures; they go
    // through pictureList instead.
    expect(refundInfoRows(record(5) as DetailItem).map((r) => [r.label, r.value])).toEqual([
      ['退款原因', '不想要了'],
      ['退款金额', '￥35.90'],
      ['退款说明', '暂无'],
      ['申请时间', '2025-03-02 09:00:00'],
      ['退款编号', 'RF5100'],
    ]);
    expect(pictureList('')).toEqual([]);
    // The blank after the comma is trimmed away; left in, it would become part of the second path.
    expect(pictureList('/a.png, /b.png')).toEqual(['/a.png', '/b.png']);
  });

  // The line's own state can overrule the order's: in the last row the order is completed (3), but
  // the line is in state 4 and offers nothing. For a received line, `commentFlag` swaps action 8
  // for 11.
  it.each([
    ['paid, not shipped', { orderStatus: 1, commentFlag: 0 }, 1, [3]],
    ['shipped', { orderStatus: 2, commentFlag: 0 }, 2, [3]],
    ['received, not reviewed', { orderStatus: 3, commentFlag: 0 }, 3, [7, 8]],
    ['received and reviewed', { orderStatus: 3, commentFlag: 1 }, 3, [7, 11]],
    ['to pay', { orderStatus: 0, commentFlag: 0 }, 0, []],
    ['under after-sales in a completed order', { orderStatus: 4, commentFlag: 0 }, 3, []],
  ])('a line %s offers %j', (_name, line, orderStatus, codes) => {
    expect(lineActions(line, orderStatus)).toEqual(codes);
  });
});

describe('order details: loading', () => {
  it('opened with status 5: the title "拒绝退款", the after-sales record as an order of one line, its steps', async () => {
    const t = setup();
    const page = await t.mount(screen, { id: '5100', status: '5' });
    expect(t.platform.titleBar.current).toBe('拒绝退款');
    expect(t.platform.backend.calls('getRefundOrderInfoApi')).toEqual([{ id: '5100' }]);
    expect(t.platform.backend.calls('getOrderInfoApi')).toEqual([]);
    // The record has no list of lines; the screen supplies one holding the record itself, so id
    // 5100 appears as the line.
    expect(page.state.item.goodsOrderSonDetails?.map((l) => l.id)).toEqual([5100]);
    expect(page.state.progress).toEqual(steps);
    expect(barActions(page.state.item.orderStatus)).toEqual([9, 10]);
  });

  // State 7 loads with the order call although it is above 6: after-sales means 4 to 6, not
  // everything past 3.
  it.each([
    ['0', '待支付', 'getOrderInfoApi'],
    ['3', '已完成', 'getOrderInfoApi'],
    ['4', '退款中', 'getRefundOrderInfoApi'],
    ['6', '已退款', 'getRefundOrderInfoApi'],
    ['7', '已取消', 'getOrderInfoApi'],
  ] as const)('status %s: title %s, loaded with %s', async (status, title, op) => {
    // Both answers get the state from the query, so the title stays the same after loading,
    // whichever call is used.
    const t = setup(order(Number(status)), record(Number(status)));
    await t.mount(screen, { id: '1', status });
    expect(t.platform.titleBar.current).toBe(title);
    expect(t.platform.backend.calls(op)).toEqual([{ id: '1' }]);
  });

  it('opened with status 2: after a receipt the record comes again and the title becomes "已完成"', async () => {
    const t = setup();
    const page = await t.mount(screen, { id: '4100', status: '2' });
    expect(barActions(page.state.item.orderStatus)).toEqual([4]);
    // Changes the answer for the same call, as if the order had moved to state 3 on the server.
    t.platform.backend.on('getOrderInfoApi', () => ({ code: 200, msg: 'ok', data: order(3) }));
    // The clock is not advanced here, so the reload has to start at once, unlike the list's
    // delayed one.
    await page.actions.actionDone();
    expect(page.state.item.orderStatus).toBe(3);
    expect(t.platform.titleBar.current).toBe('已完成');
  });

  it('the title follows the record when its state moved on since the list showed it', async () => {
    const t = setup(order(2));
    // Mounting without the show stops before the record is loaded, so the title still comes from
    // the query's status 1, while the backend already holds state 2.
    const page = await t.mount(screen, { id: '4100', status: '1' }, { show: false });
    expect(t.platform.titleBar.current).toBe('待发货');
    page.dispatch('onShow');
    await t.flush();
    expect(t.platform.titleBar.current).toBe('待收货');
  });

  it('every show loads the record again', async () => {
    const t = setup();
    const page = await t.mount(screen, { id: '4100', status: '2' });
    page.dispatch('onShow');
    await t.flush();
    // Two, because mounting has already shown the screen once.
    expect(t.platform.backend.calls('getOrderInfoApi')).toHaveLength(2);
  });

  it('a refused reload shows its msg and keeps what was shown', async () => {
    const t = setup();
    const page = await t.mount(screen, { id: '4100', status: '2' });
    t.platform.backend.on('getOrderInfoApi', () => ({ code: 500, msg: '订单不存在' }));
    page.dispatch('onShow');
    await t.flush();
    expect(t.platform.ui.toasts.at(-1)).toEqual({ title: '订单不存在', icon: 'none' });
    expect(page.state.item).toMatchObject({ id: 4100, orderStatus: 2 });
    // The phase stays ready since there is an older record to show; the failed state is for a
    // first load without one.
    expect(page.state.phase).toBe('ready');
  });

  // "Refused" is an answer with code 500, "lost" a request that fails without an answer. Both must
  // end in the same failed state.
  it.each([
    ['refused', (t: ReturnType<typeof setup>) => t.platform.backend.on('getOrderInfoApi', () => ({ code: 500, msg: '订单不存在' }))],
    ['lost', (t: ReturnType<typeof setup>) => t.platform.backend.fail('getOrderInfoApi')],
  ])('a %s first load shows the failed state, and a retry loads', async (_name, script) => {
    const t = setup();
    script(t);
    const page = await t.mount(screen, { id: '4100', status: '1' });
    expect(page.state.phase).toBe('failed');
    t.platform.backend.on('getOrderInfoApi', () => ({ code: 200, msg: 'ok', data: order(1) }));
    await page.actions.retry();
    expect(page.state).toMatchObject({ phase: 'ready', item: { id: 4100 } });
  });

  it('until the first answer the layout is that of state 1 and the bar offers nothing', async () => {
    const t = setup();
    // With the answer held, mounting returns while the load is still open and the starting state
    // can be seen.
    const held = t.platform.backend.hold('getOrderInfoApi');
    const page = await t.mount(screen, { id: '4100', status: '2' });
    // toEqual allows no further fields: the placeholder holds just state 1, even though the query
    // says 2.
    expect(page.state.item).toEqual({ orderStatus: 1 });
    expect(page.state.phase).toBe('loading');
    held.resolve({ code: 200, msg: 'ok', data: order(2) });
    await t.flush();
    expect(page.state.phase).toBe('ready');
  });
});

describe('order details: copying the tracking number', () => {
  it('puts it on the clipboard and says so', async () => {
    const t = setup();
    const page = await t.mount(screen, { id: '4100', status: '2' });
    await page.actions.copy('SF1234');
    expect(t.platform.clipboard.text).toBe('SF1234');
    expect(t.platform.ui.toasts.at(-1)).toEqual({ title: '复制成功', icon: 'success' });
  });

  it('a refused clipboard says it failed', async () => {
    const t = setup();
    const page = await t.mount(screen, { id: '4100', status: '2' });
    // Applies to the next clipboard write, so it has to come right before the copy.
    t.platform.clipboard.refuseNext();
    await page.actions.copy('SF1234');
    expect(t.platform.ui.toasts.at(-1)).toEqual({ title: '复制失败', icon: 'none' });
  });
});

describe('the time to pay of an unpaid order', () => {
  // The date is added when the deadline falls on another day than `createTime`, as month and day
  // without leading zeros: '2025-03-02 00:20:00' reads "3月2日 00:20". Seconds are dropped. The last
  // two rows do carry a deadline, so it is their state that silences the text.
  it.each([
    ['the time on the day it was placed', order(0, { payDeadline: '2025-03-01 10:30:00' }), '请在 10:30 前完成支付，超时订单将自动取消'],
    [
      'the date too past midnight',
      order(0, { createTime: '2025-03-01 23:50:00', payDeadline: '2025-03-02 00:20:00' }),
      '请在 3月2日 00:20 前完成支付，超时订单将自动取消',
    ],
    ['nothing without a deadline', order(0), ''],
    ['nothing once paid', order(1, { payDeadline: '2025-03-01 10:30:00' }), ''],
    ['nothing for a cancelled order', order(7, { payDeadline: '2025-03-01 10:30:00' }), ''],
  ])('shows %s', (_label, item, expected) => {
    expect(payDeadlineText(item as DetailItem)).toBe(expected);
  });
});
