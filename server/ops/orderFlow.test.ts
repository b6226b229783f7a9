/*
 * Follows orders through a running server from purchase to review: listing, cancelling, receipt,
 * deletion, after-sales requests and refunds. The buyer's steps go through the app's calls, while
 * the shop's side (shipping and deciding a request) calls the order flow directly on the server's
 * database. Orders and their lines have separate states, and many tests check both. One server,
 * one mall and two shoppers serve the whole run, so orders and balances pile up and some tests
 * depend on the order in which they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AfterSalesRecord, GoodsComment, OrderRecord, RefundStep, ReviewRecord } from '../../contract/records';
import { stmt } from '../db/index';
import { expectedRefundCents, type RefundBasis } from '../../contract/refund';
import { decideAfterSales, shipOrder } from '../orders/flow';
import { startServer, uploadPicture, type TestServer } from '../test/helpers';
import {
  addMall,
  addRefundReasons,
  addShopper,
  addToCart,
  balanceCents,
  inventory,
  latestOrder,
  type Mall,
  type Shopper,
} from '../test/orders';

let server: TestServer;
let mall: Mall;
/**
 * The buyer in nearly every test; the second shopper mostly stands for someone who must not reach
 * the first one's orders.
 */
let me: Shopper;
let other: Shopper;

beforeAll(async () => {
  server = await startServer();
  mall = await addMall(server);
  addRefundReasons(server.db);
  // a fee of 0.20 on the cups: 29.90 + 0.20 must refund as 30.10, not as a float sum
  stmt(server.db, 'UPDATE goods SET price_cents = 2990, delivery_fee_flag = 1, delivery_fee_cents = 20 WHERE id = ?').run(mall.cup.id);
  // The attribute values have prices of their own, so they are set along with the goods to make a
  // cup cost 29.90 either way.
  stmt(server.db, 'UPDATE goods_attr_values SET price_cents = 2990 WHERE goods_id = ?').run(mall.cup.id);
  // Balances are in cents, so this is 10,000.00 yuan. It has to cover every balance order the
  // shopper places in the run.
  me = await addShopper(server, 'shopper1', 10_000_00);
  other = await addShopper(server, 'shopper2', 10_000_00);
});
afterAll(() => server.close());

/**
 * The stock checks read this value's inventory, the one the cup orders draw on.
 */
const cupValue = () => Object.values(mall.cup.values)[0];

/** A new order of `num` cups, paid from the balance unless told otherwise; answers its id and its line's id. */
async function placeCups(num = 1, payType = 0, who: Shopper = me): Promise<{ orderId: number; lineId: number }> {
  const res = await server.call(
    'buyNowApi',
    { goodsId: mall.cup.id, attrValueId: '', num, orderMessage: '', payType, addressId: who.addressId },
    who.token,
  );
  expect(res.code).toBe(200);
  // The order is found as the shopper's latest, not from the answer, so orders of one shopper have
  // to be placed one after another.
  const orderId = latestOrder(server.db, who.id).id;
  // Buying now makes an order of a single goods, so one line is expected.
  const { id: lineId } = stmt(server.db, 'SELECT id FROM order_lines WHERE order_id = ?').get(orderId) as { id: number };
  return { orderId, lineId };
}

/**
 * Takes an order through payment, shipping and receipt to state 3, the state that deletion and
 * reviews require.
 */
async function received(who: Shopper = me) {
  const placed = await placeCups(1, 0, who);
  shipOrder(server.db, placed.orderId, 'SF1234567890');
  expect((await server.call('confirmReceiptApi', { id: placed.orderId }, who.token)).code).toBe(200);
  return placed;
}

/**
 * As the tests use them, the order states are 0 to pay, 1 to ship, 2 shipped, 3 received and 7
 * closed. A line can also be 4 (refund requested), 5 (refused) or 6 (refunded). Both helpers read
 * the tables, past any filter of the app's calls.
 */
const orderState = (id: number) =>
  (stmt(server.db, 'SELECT order_status FROM orders WHERE id = ?').get(id) as { order_status: number }).order_status;
const lineState = (id: number) =>
  (stmt(server.db, 'SELECT order_status FROM order_lines WHERE id = ?').get(id) as { order_status: number }).order_status;
/**
 * A page of 50 is meant to hold the whole list, so the ids can be compared without paging.
 */
const list = async (orderStatus: string | number, who = me) => {
  const res = await server.call('getOrderListApi', { pageNum: 1, pageSize: 50, orderStatus }, who.token);
  return { ids: (res.rows as OrderRecord[]).map((o) => o.id), total: res.total };
};
type Placed = Awaited<ReturnType<typeof placeCups>>;
/**
 * A valid request by default; a test passes only the fields it wants to differ.
 */
const apply = (lineId: number, extra: Record<string, string> = {}, who = me) =>
  server.call('afterSalesApi', { id: lineId, refundReason: '不想要了', refundInstructions: '', refundImages: '', ...extra }, who.token);

describe('order list and details', () => {
  it('lists the caller’s orders by state, newest first, closed ones (cancelled or wholly refunded) among all', async () => {
    // Makes one order for each state to be listed, with payType 0 paid at once and 1 and 2 left to
    // pay. The exact totals below hold only if neither shopper has ordered before, so this test
    // has to come first.
    const toPay = await placeCups(1, 1);
    const toShip = await placeCups();
    const shipped = await placeCups();
    shipOrder(server.db, shipped.orderId, 'YT0000000001');
    const done = await received();
    const cancelled = await placeCups(1, 2);
    expect((await server.call('cancelOrderApi', { id: cancelled.orderId }, me.token)).code).toBe(200);
    const refunded = await placeCups();
    expect((await apply(refunded.lineId)).code).toBe(200);
    // Refunding its only line closes the order, which then shares state 7 with the cancelled one.
    decideAfterSales(server.db, refunded.lineId, { refund: true });
    expect(orderState(refunded.orderId)).toBe(7);

    // The reverse of the order in which they were placed, since the list runs newest first.
    const all = [refunded, cancelled, done, shipped, toShip, toPay].map((p) => p.orderId);
    expect(await list('')).toEqual({ ids: all, total: 6 });
    expect((await list(0)).ids).toEqual([toPay.orderId]);
    expect((await list(1)).ids).toEqual([toShip.orderId]);
    expect((await list(2)).ids).toEqual([shipped.orderId]);
    expect((await list(3)).ids).toEqual([done.orderId]);
    expect((await list(7)).ids).toEqual([refunded.orderId, cancelled.orderId]);
    expect(await list('', other)).toEqual({ ids: [], total: 0 });

    // With four to a page, the second page holds the last two of six, and the total still counts
    // all six.
    const page2 = await server.call('getOrderListApi', { pageNum: 2, pageSize: 4, orderStatus: '' }, me.token);
    expect({ ids: (page2.rows as OrderRecord[]).map((o) => o.id), total: page2.total }).toEqual({ ids: all.slice(4), total: 6 });

    // a closed order leaves the list by "删除订单" like a completed one
    expect((await server.call('removeGoodsOrderSonApi', { id: cancelled.orderId }, me.token)).code).toBe(200);
    // Only the deleted order is gone; the others keep their places.
    expect((await list('')).ids).toEqual(all.filter((id) => id !== cancelled.orderId));
  });

  it('shows shipment and receipt in the details', async () => {
    const { orderId } = await received();
    const order = (await server.call('getOrderInfoApi', { id: orderId }, me.token)).data as OrderRecord;
    // The tracking number is the one that received() ships with, and both times must be filled by
    // now.
    expect(order).toMatchObject({
      orderStatus: 3,
      trackingNumber: 'SF1234567890',
      deliveryTime: expect.stringMatching(/^\d{4}-/),
      receiptTime: expect.stringMatching(/^\d{4}-/),
    });
  });

  // State 4 exists for lines but not for orders, and a list of states is refused here although the
  // after-sales list accepts one.
  it.each([
    ['a state beyond the orders’ own', '4'],
    ['an unknown state', '8'],
    ['several states', '1,2'],
    ['text', 'abc'],
  ])('refuses to list by %s', async (_label, orderStatus) => {
    expect(await server.call('getOrderListApi', { pageNum: 1, pageSize: 10, orderStatus }, me.token)).toEqual({
      code: 500,
      msg: '订单状态不正确',
    });
  });

  it('answers no details for another user’s order, nor for an order line’s id', async () => {
    const mine = await placeCups();
    // Another user's order gets the same answer as one that does not exist.
    expect(await server.call('getOrderInfoApi', { id: mine.orderId }, other.token)).toEqual({ code: 500, msg: '订单不存在' });
    // A line's id must not open an order. Deletion takes ids of both kinds, so the two must never
    // be confused.
    expect(await server.call('getOrderInfoApi', { id: mine.lineId }, me.token)).toEqual({ code: 500, msg: '订单不存在' });
  });
});

describe('order actions', () => {
  it('cancels only an order still to pay, once, giving its stock back', async () => {
    const before = inventory(server.db, cupValue());
    const { orderId, lineId } = await placeCups(3, 1);
    // Stock is taken when the order is placed, although this one is still unpaid.
    expect(inventory(server.db, cupValue())).toBe(before - 3);
    expect(await server.call('cancelOrderApi', { id: orderId }, other.token)).toEqual({ code: 500, msg: '订单不存在' });
    expect((await server.call('cancelOrderApi', { id: orderId }, me.token)).code).toBe(200);
    expect([orderState(orderId), lineState(lineId)]).toEqual([7, 7]);
    expect(inventory(server.db, cupValue())).toBe(before);
    // The second cancel must be refused before it touches the stock; otherwise the three cups
    // would be given back twice.
    expect(await server.call('cancelOrderApi', { id: orderId }, me.token)).toEqual({ code: 500, msg: '只有待支付的订单可以取消' });
    expect(inventory(server.db, cupValue())).toBe(before);

    // An order paid from the balance is already waiting for shipment, so cancelling is too late
    // and the way out is an after-sales request.
    const paid = await placeCups();
    expect(await server.call('cancelOrderApi', { id: paid.orderId }, me.token)).toEqual({ code: 500, msg: '只有待支付的订单可以取消' });
  });

  it('confirms receipt only of a shipped order, once', async () => {
    const { orderId } = await placeCups();
    // The order is paid but not shipped, so there is nothing to confirm yet. After the receipt the
    // same message returns, because the state has moved past shipped.
    expect(await server.call('confirmReceiptApi', { id: orderId }, me.token)).toEqual({ code: 500, msg: '该订单不是待收货状态' });
    shipOrder(server.db, orderId, 'SF0000000002');
    expect(await server.call('confirmReceiptApi', { id: orderId }, other.token)).toEqual({ code: 500, msg: '订单不存在' });
    expect((await server.call('confirmReceiptApi', { id: orderId }, me.token)).code).toBe(200);
    expect(await server.call('confirmReceiptApi', { id: orderId }, me.token)).toEqual({ code: 500, msg: '该订单不是待收货状态' });
  });

  it('deletes a completed order from the list, and refuses orders still under way', async () => {
    const done = await received();
    const open = await placeCups();
    // Paid and waiting for shipment, so still under way.
    expect(await server.call('removeGoodsOrderSonApi', { id: open.orderId }, me.token)).toEqual({
      code: 500,
      msg: '只有已完成的订单可以删除',
    });
    // The other shopper tries before the owner does; after the owner's deletion the order would be
    // missing for anybody and the check would prove nothing.
    expect(await server.call('removeGoodsOrderSonApi', { id: done.orderId }, other.token)).toEqual({ code: 500, msg: '订单不存在' });
    expect((await server.call('removeGoodsOrderSonApi', { id: done.orderId }, me.token)).code).toBe(200);
    expect((await list('')).ids).not.toContain(done.orderId);
    // Deletion hides the order from the details as well as from the list, and a second deletion
    // finds nothing.
    expect(await server.call('getOrderInfoApi', { id: done.orderId }, me.token)).toEqual({ code: 500, msg: '订单不存在' });
    expect(await server.call('removeGoodsOrderSonApi', { id: done.orderId }, me.token)).toEqual({ code: 500, msg: '订单不存在' });
  });
});

describe('ids that name nothing', () => {
  const ops = [
    'getOrderInfoApi',
    'cancelOrderApi',
    'confirmReceiptApi',
    'payAgainApi',
    'removeGoodsOrderSonApi',
    'getRefundOrderInfoApi',
  ] as const;
  // Pairs six operations with seven ids, 42 cases in all. Number() would read "1e3" as 1000 and
  // would round the last id, which is beyond the largest exact integer of 9007199254740991, so
  // neither may be passed through such a conversion.
  it.each(ops.flatMap((op) => ['', 'abc', '-1', '1.5', '0', '1e3', '99999999999999999'].map((id) => [op, id] as const)))(
    '%s refuses the id "%s" with its message',
    async (op, id) => {
      const res = await server.call(op, { id }, me.token);
      expect(res.code).toBe(500);
      // An empty id is reported as missing, and the other six as malformed.
      expect(res.msg).toMatch(id === '' ? /不能为空$/ : /不正确$/);
    },
  );
});

describe('after-sales', () => {
  it('refunds an unshipped line with its delivery fee, in exact cents, into the balance once', async () => {
    const { orderId, lineId } = await placeCups();
    // Read after the order, so one cup is already off the stock and the refund has to bring it
    // back to this number plus 1.
    const stockBefore = inventory(server.db, cupValue());
    const pictures = `${await uploadPicture(server, me.token)},${await uploadPicture(server, me.token)}`;
    expect(await apply(lineId, { refundInstructions: '拍错了', refundImages: pictures })).toEqual({
      code: 200,
      msg: '申请已提交，请等待商家处理',
    });
    expect(lineState(lineId)).toBe(4);
    // A line in state 4 takes no second request while the first one waits.
    expect(await apply(lineId)).toEqual({ code: 500, msg: '该商品的售后申请正在处理中' });

    const record = (await server.call('getRefundOrderInfoApi', { id: lineId }, me.token)).data as AfterSalesRecord;
    // The record bears the line's own id. The amount is the price plus the fee, 29.90 + 0.20 =
    // 30.10, because nothing has been shipped.
    expect(record).toMatchObject({
      id: lineId,
      orderStatus: 4,
      price: 29.9,
      deliveryFeePrice: 0.2,
      paymentAmount: 30.1,
      refundReason: '不想要了',
      refundInstructions: '拍错了',
      refundImages: pictures,
      refundNo: expect.stringMatching(/^TK\d+$/),
      ttStoreInformationVo: { id: mall.teaShop, storeName: '茶庄', userId: mall.ownerId },
    });
    // The progress is stored as JSON text, with one step so far.
    expect((JSON.parse(record.refundProgress) as RefundStep[]).map((s) => s.remark)).toEqual(['您已提交退款申请，等待商家处理']);

    // Read after the request, so the difference below comes from the decision alone.
    const balance = balanceCents(server.db, me.id);
    expect(decideAfterSales(server.db, lineId, { refund: true })).toEqual({ refundedCents: 3010 });
    expect(balanceCents(server.db, me.id)).toBe(balance + 3010);
    // A second decision throws, and the unchanged balance on the next line shows that no money
    // moved before it did.
    expect(() => decideAfterSales(server.db, lineId, { refund: true })).toThrow('该售后申请已处理');
    expect(balanceCents(server.db, me.id)).toBe(balance + 3010);
    // Exactly one ledger row belongs to this line, so the refund was booked once, in whole cents.
    expect(stmt(server.db, "SELECT type, money_cents FROM ledger WHERE ref_kind = 'order_line' AND ref_id = ?").all(lineId)).toEqual([
      { type: 1, money_cents: 3010 },
    ]);
    // the goods never left the store, and the order's only line is refunded: the order closes
    expect(inventory(server.db, cupValue())).toBe(stockBefore + 1);
    // The line ends refunded and the order closed; these are two different states.
    expect([lineState(lineId), orderState(orderId)]).toEqual([6, 7]);
  });

  it('refunds a shipped line without the delivery fee', async () => {
    const { orderId, lineId } = await placeCups(2);
    shipOrder(server.db, orderId, 'SF0000000003');
    expect((await apply(lineId)).code).toBe(200);
    // Two cups at 29.90 give 59.80. The fee of 0.20 stays out once the order has shipped.
    expect(((await server.call('getRefundOrderInfoApi', { id: lineId }, me.token)).data as AfterSalesRecord).paymentAmount).toBe(59.8);
  });

  it('takes a new request after a refusal and lists the records by state', async () => {
    const { lineId } = await placeCups();
    expect((await apply(lineId)).code).toBe(200);
    decideAfterSales(server.db, lineId, { refund: false, reason: '商品已打包' });
    const refused = (await server.call('getRefundOrderInfoApi', { id: lineId }, me.token)).data as AfterSalesRecord;
    expect(refused.orderStatus).toBe(5);
    // Steps are added at the end, so the first request stays readable above the refusal, whose
    // reason is part of its text.
    expect((JSON.parse(refused.refundProgress) as RefundStep[]).map((s) => s.remark)).toEqual([
      '您已提交退款申请，等待商家处理',
      '商家拒绝退款：商品已打包',
    ]);

    const refusedList = await server.call('getRefundOrderListApi', { pageNum: 1, pageSize: 10, orderStatus: '5' }, me.token);
    // Expects this line alone, so no earlier test may leave a refused line of this shopper behind.
    expect((refusedList.rows as AfterSalesRecord[]).map((r) => r.id)).toEqual([lineId]);

    // A refused line may be requested again: it goes from 5 back to 4, and the record shows the
    // new reason.
    expect((await apply(lineId, { refundReason: '商品质量问题' })).code).toBe(200);
    expect(lineState(lineId)).toBe(4);
    // Several states in one value are allowed here. The line just requested again has to come
    // first.
    const all = await server.call('getRefundOrderListApi', { pageNum: 1, pageSize: 10, orderStatus: '4,5,6' }, me.token);
    expect((all.rows as AfterSalesRecord[])[0]).toMatchObject({ id: lineId, orderStatus: 4, refundReason: '商品质量问题' });
    expect(await server.call('getRefundOrderListApi', { pageNum: 1, pageSize: 10, orderStatus: '4,5,6' }, other.token)).toMatchObject({
      rows: [],
      total: 0,
    });
  });

  it('deletes a refunded record by its id, and nothing else by a line id', async () => {
    const refunded = await placeCups();
    expect((await apply(refunded.lineId)).code).toBe(200);
    // The request is still waiting in state 4, so its record may not be deleted; after the refund
    // it may.
    expect(await server.call('removeGoodsOrderSonApi', { id: refunded.lineId }, me.token)).toEqual({
      code: 500,
      msg: '该售后记录不能删除',
    });
    decideAfterSales(server.db, refunded.lineId, { refund: true });
    expect(await server.call('removeGoodsOrderSonApi', { id: refunded.lineId }, other.token)).toEqual({ code: 500, msg: '订单不存在' });
    expect((await server.call('removeGoodsOrderSonApi', { id: refunded.lineId }, me.token)).code).toBe(200);
    // The deleted record is gone from the details and, as checked next, from the list of refunded
    // ones.
    expect(await server.call('getRefundOrderInfoApi', { id: refunded.lineId }, me.token)).toEqual({ code: 500, msg: '售后记录不存在' });
    const rows = (await server.call('getRefundOrderListApi', { pageNum: 1, pageSize: 50, orderStatus: '6' }, me.token))
      .rows as AfterSalesRecord[];
    expect(rows.map((r) => r.id)).not.toContain(refunded.lineId);
  });

  // Ten pictures and 101 characters are each one over the limit. Of the addresses, the one with a
  // quote would break out of an HTML attribute, and the one starting with two slashes has no
  // scheme but still names another host for a browser.
  it.each([
    ['no reason', () => ({ refundReason: '' }), '请选择退款原因'],
    ['a reason not in the list', () => ({ refundReason: '随便' }), '退款原因不正确'],
    ['an explanation over 100 characters', () => ({ refundInstructions: '字'.repeat(101) }), '退款说明不能超过100个字'],
    [
      'ten pictures',
      () => ({ refundImages: Array.from({ length: 10 }, (_, i) => `/files/uploads/${i}.png`).join(',') }),
      '图片最多上传9张',
    ],
    ['a script address as a picture', () => ({ refundImages: 'javascript:alert(1)' }), '图片地址不正确'],
    ['a picture address that leaves its attribute', () => ({ refundImages: '/x.png" onerror="alert(1)' }), '图片地址不正确'],
    ['a picture of another host without a scheme', () => ({ refundImages: '//evil.example/x.png' }), '图片地址不正确'],
  ])('refuses %s and leaves the line as it was', async (_label, extra, msg) => {
    const { lineId } = await placeCups();
    expect(await apply(lineId, extra())).toEqual({ code: 500, msg });
    // State 1, as after payment: a refused request must not move the line to 4.
    expect(lineState(lineId)).toBe(1);
  });

  // The targets are functions because this table is built while the tests are being collected,
  // before beforeAll has started the server. An order's id is treated like an unknown line, and a
  // received line can no longer be refunded.
  it.each([
    ['another user’s line', async () => (await placeCups(1, 0, other)).lineId, '订单商品不存在'],
    ['an order’s id', async () => (await placeCups()).orderId, '订单商品不存在'],
    ['a line still to pay', async () => (await placeCups(1, 1)).lineId, '该商品当前不能申请售后'],
    ['a received line', async () => (await received()).lineId, '该商品当前不能申请售后'],
    ['an id of text', async () => 'abc' as unknown as number, '订单商品编号不正确'],
  ])('refuses a request for %s', async (_label, target, msg) => {
    expect(await apply(await target())).toEqual({ code: 500, msg });
  });
});

describe('the refund the after-sales screen expects is the refund paid', () => {
  const ship = (orderId: number) => shipOrder(server.db, orderId, 'SF0000000009');
  // Leaves the line in state 5, ready for another request.
  const refuse = async (lineId: number) => {
    expect((await apply(lineId)).code).toBe(200);
    decideAfterSales(server.db, lineId, { refund: false, reason: '请联系客服' });
  };
  // A first request has no after-sales record yet, so its figures come from the line in the
  // order's details; a repeated request reads them from the record.
  const asLine = async (orderId: number, lineId: number) =>
    ((await server.call('getOrderInfoApi', { id: orderId }, me.token)).data as OrderRecord).goodsOrderSonDetails.find(
      (l) => l.id === lineId,
    );
  const asRecord = async (lineId: number) => (await server.call('getRefundOrderInfoApi', { id: lineId }, me.token)).data;

  // two cups of 29.90 with a fee of 0.20: 60.00 back before shipment, 59.80 after it
  it.each([
    ['a first request before shipment', 1, async () => {}, asLine, 6000],
    ['a first request after shipment', 2, async (p: Placed) => ship(p.orderId), asLine, 5980],
    ['a new request after a refusal before shipment', 5, async (p: Placed) => refuse(p.lineId), asRecord, 6000],
    [
      'a new request after a refusal after shipment',
      5,
      async (p: Placed) => {
        // Shipped before the request, so the fee is already out of the first refund and has to
        // stay out of the second.
        ship(p.orderId);
        await refuse(p.lineId);
      },
      asRecord,
      5980,
    ],
    [
      'a new request for a line refused before its order shipped without it',
      5,
      async (p: Placed) => {
        // The line was refused before shipment and stays in state 5 while the order ships. Its own
        // state therefore cannot tell whether the fee is still due, yet the result must be 59.80.
        await refuse(p.lineId);
        ship(p.orderId);
      },
      asRecord,
      5980,
    ],
  ])('%s (state %s)', async (_label, state, before, read, cents) => {
    const placed = await placeCups(2);
    await before(placed);
    // The two readers take different arguments: the first wants the order and the line, the second
    // only the line and ignores the rest. The cast lets one call serve both.
    const item = (await (read as (o: number, l: number) => Promise<unknown>)(
      read === asLine ? placed.orderId : placed.lineId,
      placed.lineId,
    )) as RefundBasis;
    // Confirms that the preparation reached the state in the title; otherwise the amount could be
    // right for the wrong case.
    expect(Number(item.orderStatus)).toBe(state);
    // The expectation is computed before the new request, which would change the line's state. The
    // same cents must then come out of the decision and arrive in the balance.
    expect(expectedRefundCents(item)).toBe(cents);

    expect((await apply(placed.lineId)).code).toBe(200);
    const balance = balanceCents(server.db, me.id);
    expect(decideAfterSales(server.db, placed.lineId, { refund: true })).toEqual({ refundedCents: cents });
    expect(balanceCents(server.db, me.id)).toBe(balance + cents);
  });
});

describe('an after-sales record of a line of a larger order', () => {
  it('keeps the line’s own price and fee for the refund and carries the whole order’s total and fee', async () => {
    const teaValue = Object.values(mall.tea.values)[0];
    // Two different goods make an order of two lines, so the figures of a line and of the whole
    // order can no longer be the same.
    const cart = [addToCart(server.db, me.id, mall.tea.id, teaValue, 1), addToCart(server.db, me.id, mall.cup.id, cupValue(), 2)];
    const res = await server.call(
      'shoppingCartOrderingApi',
      { goodsCartIds: cart.join(','), payType: 0, addressId: me.addressId },
      me.token,
    );
    expect(res.code).toBe(200);
    const order = (await server.call('getOrderInfoApi', { id: latestOrder(server.db, me.id).id }, me.token)).data as OrderRecord;
    expect(order.price).toBe(94.9);
    const cups = order.goodsOrderSonDetails.find((l) => l.goodsId === mall.cup.id)!;
    // The price is that of the line, 2 × 29.90 = 59.80, while the fee of 0.20 is charged once and
    // not per cup.
    expect(cups).toMatchObject({ price: 59.8, unitPrice: 29.9, num: 2, deliveryFeePrice: 0.2 });

    expect((await apply(cups.id)).code).toBe(200);
    const record = (await server.call('getRefundOrderInfoApi', { id: cups.id }, me.token)).data as AfterSalesRecord;
    // The refund is the line's 59.80 + 0.20 = 60.00. The order's 94.90 and 5.20 are carried under
    // names of their own and must not enter that sum. The empty delivery time shows the order
    // unshipped, which is why the fee is included.
    expect(record).toMatchObject({
      price: 59.8,
      unitPrice: 29.9,
      deliveryFeePrice: 0.2,
      paymentAmount: 60,
      orderPrice: 94.9,
      orderDeliveryFeePrice: 5.2,
      deliveryTime: '',
    });
    const listed = await server.call('getRefundOrderListApi', { pageNum: 1, pageSize: 10, orderStatus: '4' }, me.token);
    // The list must give the same record as the details, field for field.
    expect((listed.rows as AfterSalesRecord[]).find((r) => r.id === cups.id)).toEqual(record);
  });
});

describe('reviews', () => {
  // A valid review of four stars by default; a test overrides what it wants to break.
  const review = (lineId: number | string, extra: Record<string, string | number> = {}, who = me) =>
    server.call('addGoodsCommentApi', { goodsOrderSonDetailId: lineId, content: '茶杯很精致', imgs: '', starNum: 4, ...extra }, who.token);

  it('reviews a received line once, shows it first in the goods’ comments and reads it back', async () => {
    const { orderId, lineId } = await received();
    const picture = await uploadPicture(server, me.token);
    expect(await review(lineId, { imgs: picture })).toEqual({ code: 200, msg: '评价成功' });
    // One review per line: the repeat is refused although its fields are valid.
    expect(await review(lineId)).toEqual({ code: 500, msg: '该商品已评价过了' });

    const line = ((await server.call('getOrderInfoApi', { id: orderId }, me.token)).data as OrderRecord).goodsOrderSonDetails[0];
    // The line now carries the flag and the review's id, which the read-back below uses.
    expect(line).toMatchObject({ commentFlag: 1, goodsCommentId: expect.any(Number) });

    // Called without a token, since the comments on goods are open to visitors. The new review is
    // expected at the top.
    const comments = await server.call('getGoodsCommentListApi', { goodsId: mall.cup.id, pageNum: 1, pageSize: 10 });
    expect((comments.rows as GoodsComment[])[0]).toMatchObject({
      id: line.goodsCommentId,
      content: '茶杯很精致',
      starNum: 4,
      imgs: picture,
      sku: '默认',
      ttUser: { name: 'shopper1' },
    });

    const read = (await server.call('getGoodsCommentInfoApi', { id: line.goodsCommentId as number }, me.token)).data as ReviewRecord;
    expect(read).toMatchObject({ starNum: 4, content: '茶杯很精致', imgs: picture, mainImage: '/files/demo/goods/1.svg' });
    // The text is public in the list above, but this operation answers only the review's own
    // author.
    expect(await server.call('getGoodsCommentInfoApi', { id: line.goodsCommentId as number }, other.token)).toEqual({
      code: 500,
      msg: '评价不存在',
    });
  });

  // The rating has to be a whole number from 1 to 5, so 0, 6 and "4.5" get the same message. The
  // long text is one character over its limit.
  it.each([
    ['no rating', { starNum: 0 }, '请选择评分'],
    ['a rating above five', { starNum: 6 }, '请选择评分'],
    ['a fractional rating', { starNum: '4.5' }, '请选择评分'],
    ['no text', { content: '' }, '请填写评价'],
    ['a text over 500 characters', { content: '好'.repeat(501) }, '评价内容不能超过500个字'],
    ['a script address as a picture', { imgs: 'javascript:alert(1)' }, '图片地址不正确'],
  ])('refuses %s and writes nothing', async (_label, extra, msg) => {
    const { lineId } = await received();
    // Counted over the whole table, where earlier reviews remain, so the count is compared with
    // this value and not with 0.
    const before = (stmt(server.db, 'SELECT COUNT(*) AS n FROM goods_comments').get() as { n: number }).n;
    expect(await review(lineId, extra)).toEqual({ code: 500, msg });
    expect((stmt(server.db, 'SELECT COUNT(*) AS n FROM goods_comments').get() as { n: number }).n).toBe(before);
  });

  it('refuses a line not yet received and another user’s line', async () => {
    // The line is paid but not received, which is too early for a review.
    expect(await review((await placeCups()).lineId)).toEqual({ code: 500, msg: '确认收货后才能评价' });
    // This line has been received, so only its owner being someone else can be the reason for the
    // refusal.
    expect(await review((await received(other)).lineId)).toEqual({ code: 500, msg: '订单商品不存在' });
  });
});
