/*
 * Checks what happens to orders left unpaid: how they are closed at their deadline, how a payment
 * competes with that closing, and how many a shopper may hold. A manual clock drives both the
 * server and the direct calls to `expireUnpaidOrders`, so a test can stop exactly on the deadline
 * or a second before it. Requests go through the API, while stock, order and payment states are
 * mostly read straight from the database. All tests share one mall and two shoppers, and the step
 * before each test closes leftovers and resets the stock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OrderRecord, PaymentRetry } from '../../contract/records';
import { formatTime, stmt } from '../db/index';
import { manualClock, startServer, type TestServer } from '../test/helpers';
import { addMall, addShopper, addToCart, balanceCents, countRows, inventory, settle, type Mall, type Shopper } from '../test/orders';
import { expireUnpaidOrders } from './flow';

const MINUTE = 60_000;
const clock = manualClock();
let server: TestServer;
let mall: Mall;
let buyer: Shopper;
let other: Shopper;

beforeAll(async () => {
  // The values are fixed here because the tests count on them: thirty minutes to pay, and ten
  // unpaid orders for each shopper.
  server = await startServer({ now: clock.now, limits: { unpaidOrderMs: 30 * MINUTE, unpaidOrdersPerUser: 10 } });
  mall = await addMall(server);
  buyer = await addShopper(server, 'buyer001', 1000_00);
  other = await addShopper(server, 'other001', 1000_00);
});
afterAll(() => server.close());

const black = () => mall.shirt.values['黑色'];
const tea = () => mall.tea.values['默认'];

beforeEach(() => {
  // every test starts with nothing unpaid, a full shelf and a clock well past anything before
  clock.advance(24 * 60 * MINUTE);
  // After a day's jump whatever was unpaid is overdue and gets closed. This must come before the
  // stock is set, since closing puts stock back and would raise the numbers below.
  expireUnpaidOrders(server.db, new Date(clock.now()), 30 * MINUTE);
  // With a single shirt on the shelf, one unpaid order is enough to make the next shopper's order
  // fail.
  stmt(server.db, 'UPDATE goods_attr_values SET inventory = 1 WHERE id = ?').run(black());
  stmt(server.db, 'UPDATE goods_attr_values SET inventory = 50 WHERE id = ?').run(tea());
});

/** Buys the last black shirt (65.50) for WeChat Pay or Alipay; answers the payment order and the order id. */
async function orderShirt(
  who: Shopper,
  payType: 0 | 1 | 2 = 1,
): Promise<{ info: string; orderId: number; res: { code: number; msg: string } }> {
  const res = await server.call(
    'buyNowApi',
    { goodsId: mall.shirt.id, attrValueId: black(), num: 1, orderMessage: '', payType, addressId: who.addressId },
    who.token,
  );
  // Finds the shopper's newest order. When the purchase was refused this may be an older order, or
  // 0 if there is none, so the id means something only after a successful answer.
  const row = stmt(server.db, 'SELECT id FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(who.id) as { id: number } | undefined;
  return { info: res.data as string, orderId: row?.id ?? 0, res };
}

const buyTea = (who: Shopper, payType: 0 | 1 | 2) =>
  server.call(
    'buyNowApi',
    { goodsId: mall.tea.id, attrValueId: '', num: 1, orderMessage: '', payType, addressId: who.addressId },
    who.token,
  );

/**
 * Reads the table directly, because a request to the server may itself close due orders and so
 * change what is being checked.
 */
const orderState = (orderId: number) =>
  (stmt(server.db, 'SELECT order_status FROM orders WHERE id = ?').get(orderId) as { order_status: number }).order_status;
/**
 * One state per payment attempt, oldest first, so an order that was paid again shows two.
 */
const paymentStates = (orderId: number) =>
  (
    stmt(
      server.db,
      'SELECT p.status FROM payments p JOIN payment_orders po ON po.payment_id = p.id WHERE po.order_id = ? ORDER BY p.id',
    ).all(orderId) as { status: number }[]
  ).map((r) => r.status);
const unpaid = (userId: number) =>
  (stmt(server.db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_status = 0').get(userId) as { n: number }).n;
const details = async (who: Shopper, id: number) => (await server.call('getOrderInfoApi', { id }, who.token)).data as OrderRecord;

describe('an unpaid order past its time to pay', () => {
  it('gives its stock back and voids its payment order, once, before anyone reads or orders', async () => {
    const placedAt = clock.now();
    const { info, orderId } = await orderShirt(buyer);
    expect(inventory(server.db, black())).toBe(0);
    expect((await orderShirt(other)).res.msg).toBe('商品「T恤」库存不足');

    const deadline = formatTime(new Date(placedAt + 30 * MINUTE));
    expect(await details(buyer, orderId)).toMatchObject({ orderStatus: 0, payDeadline: deadline });
    const listed = (await server.call('getOrderListApi', { pageNum: 1, pageSize: 10, orderStatus: '0' }, buyer.token))
      .rows as OrderRecord[];
    expect(listed.find((o) => o.id === orderId)?.payDeadline).toBe(deadline);

    // One second short of the deadline. The request below gives the server a chance to close the
    // order, and it must still be waiting afterwards.
    clock.advance(30 * MINUTE - 1000);
    expect(orderState(orderId)).toBe(0);
    expect((await server.call('getOrderListApi', { pageNum: 1, pageSize: 10, orderStatus: '' }, other.token)).code).toBe(200);
    expect(orderState(orderId)).toBe(0);

    // Now exactly thirty minutes after placing: the deadline itself already counts as too late.
    clock.advance(1000);
    // the other shopper's order is the first request after the deadline: it finds the shirt back on the shelf
    const second = await orderShirt(other);
    expect(second.res.code).toBe(200);
    expect(orderState(orderId)).toBe(7);
    expect(paymentStates(orderId)).toEqual([2]);
    // The shirt went back to the shelf and the second order took it, so the stock is 0 again.
    expect(inventory(server.db, black())).toBe(0);

    const closed = await details(buyer, orderId);
    expect(closed.orderStatus).toBe(7);
    expect(closed.payDeadline).toBeUndefined();
    expect(await settle(server, 'wxpay', info)).toEqual({ code: 500, msg: '订单已取消，支付单已失效' });
    expect(await server.call('payAgainApi', { id: orderId }, buyer.token)).toEqual({ code: 500, msg: '该订单已取消' });
    // a second look changes nothing more
    expect(expireUnpaidOrders(server.db, new Date(clock.now()), 30 * MINUTE)).toBe(0);
    // Had the second closing returned the shirt once more, the stock would be 1 here.
    expect(inventory(server.db, black())).toBe(0);
  });

  it('cannot be settled: the settle closes it instead and is refused, taking no money', async () => {
    const { info, orderId } = await orderShirt(buyer, 2);
    // Counted after the order is placed, so any new row would come from the refused settle.
    const ledger = countRows(server.db, 'ledger');
    clock.advance(30 * MINUTE);
    // straight to the cashier, with no other request first
    expect(await settle(server, 'alipay', info)).toEqual({ code: 500, msg: '订单已超时取消，请重新下单' });
    expect(orderState(orderId)).toBe(7);
    expect(paymentStates(orderId)).toEqual([2]);
    expect(inventory(server.db, black())).toBe(1);
    expect(countRows(server.db, 'ledger')).toBe(ledger);
    // The first attempt closed the order and voided its payment, so the second is refused for the
    // void payment. The stock stays at 1, which shows it was given back once.
    expect(await settle(server, 'alipay', info)).toEqual({ code: 500, msg: '订单已取消，支付单已失效' });
    expect(inventory(server.db, black())).toBe(1);
  });

  it('keeps its deadline when it is paid again from the list', async () => {
    const { orderId } = await orderShirt(buyer, 1);
    const deadline = (await details(buyer, orderId)).payDeadline;
    // Twenty minutes here and ten more below make thirty since the order was placed. If paying
    // again restarted the time, the settle below would still be accepted.
    clock.advance(20 * MINUTE);
    const again = await server.call('payAgainApi', { id: orderId }, buyer.token);
    expect(again.code).toBe(200);
    expect((await details(buyer, orderId)).payDeadline).toBe(deadline);
    clock.advance(10 * MINUTE);
    expect(await settle(server, 'wxpay', (again.data as PaymentRetry).resultMessages)).toEqual({
      code: 500,
      msg: '订单已超时取消，请重新下单',
    });
    // Closing the order voids the first payment and the repeated one, but the single shirt returns
    // only once.
    expect(paymentStates(orderId)).toEqual([2, 2]);
    expect(inventory(server.db, black())).toBe(1);
  });
});

describe('a settle and the closing at the same moment', () => {
  // Each row gives the offset from the deadline in milliseconds, the code expected from every
  // settle, and the order state expected at the end.
  it.each([
    ['a second before the deadline: every settle wins, the closing finds nothing', -1000, 200, 1],
    ['at the deadline: the closing wins, every settle is refused', 0, 500, 7],
  ])('%s', async (_label, offset, code, state) => {
    stmt(server.db, 'UPDATE goods_attr_values SET inventory = 50 WHERE id = ?').run(tea());
    const placed: { info: string; orderId: number }[] = [];
    for (let i = 0; i < 6; i++) {
      const res = await buyTea(buyer, 1);
      // The answer carries payment information but no order id here, so the newest order of this
      // shopper is looked up right after each purchase.
      const orderId = (stmt(server.db, 'SELECT MAX(id) AS id FROM orders WHERE user_id = ?').get(buyer.id) as { id: number }).id;
      placed.push({ info: res.data as string, orderId });
    }
    // Six orders of one tea each take the stock from 50 to 44.
    expect(inventory(server.db, tea())).toBe(44);
    const balance = balanceCents(server.db, buyer.id);
    // The direct closing calls below are synchronous: they run while the list of promises is being
    // built, after the requests before them have been started but before any answer is awaited.
    clock.advance(30 * MINUTE + offset);

    // each settle races a read (which closes due orders first) and the timer's closing
    const answers = await Promise.all(
      placed.flatMap(({ info }) => [
        settle(server, 'wxpay', info),
        server.call('getOrderListApi', { pageNum: 1, pageSize: 10, orderStatus: '' }, buyer.token),
        Promise.resolve(expireUnpaidOrders(server.db, new Date(clock.now()), 30 * MINUTE)),
      ]),
    );
    // Each order adds three answers in a row, and the settle comes first, so the settles sit at
    // positions 0, 3, 6 and so on.
    expect(answers.filter((_a, i) => i % 3 === 0).map((a) => (a as { code: number }).code)).toEqual(placed.map(() => code));
    for (const { orderId } of placed) {
      expect(orderState(orderId)).toBe(state);
      expect(paymentStates(orderId)).toEqual([state === 1 ? 1 : 2]);
    }
    // the stock went back once per order, or not at all
    expect(inventory(server.db, tea())).toBe(state === 1 ? 44 : 50);
    // These orders are paid through WeChat Pay, so the shop balance stays the same whether they
    // are settled or closed.
    expect(balanceCents(server.db, buyer.id)).toBe(balance);
  });
});

describe('unpaid orders one shopper holds', () => {
  it('are at most ten: the next ordering for WeChat Pay or Alipay is refused, balance payment is not', async () => {
    // Alternates between WeChat Pay and Alipay, so the limit must count both kinds together.
    for (let i = 0; i < 10; i++) expect((await buyTea(buyer, i % 2 === 0 ? 1 : 2)).code).toBe(200);
    const orders = countRows(server.db, 'orders');
    for (const payType of [1, 2] as const) {
      expect(await buyTea(buyer, payType)).toEqual({ code: 500, msg: '您已有10笔待支付订单，请先支付或取消后再下单' });
    }
    expect(countRows(server.db, 'orders')).toBe(orders);
    // Ten orders took ten from the stock of 50; the two refused ones took nothing.
    expect(inventory(server.db, tea())).toBe(40);
    // paid at once, so it holds nothing
    expect((await buyTea(buyer, 0)).code).toBe(200);
    // another shopper is not held by it
    expect((await buyTea(other, 1)).code).toBe(200);

    const oldest = (
      stmt(server.db, 'SELECT MIN(id) AS id FROM orders WHERE user_id = ? AND order_status = 0').get(buyer.id) as { id: number }
    ).id;
    expect((await server.call('cancelOrderApi', { id: oldest }, buyer.token)).code).toBe(200);
    expect((await buyTea(buyer, 2)).code).toBe(200);
    // Ten, less the cancelled one, plus the new one. The order paid from the balance is not among
    // them.
    expect(unpaid(buyer.id)).toBe(10);
  });

  it('are counted by orders: a cart checkout of two stores makes two', async () => {
    for (let i = 0; i < 9; i++) expect((await buyTea(buyer, 1)).code).toBe(200);
    // The two goods come from different stores, so one checkout turns into two orders.
    const cart = () => [addToCart(server.db, buyer.id, mall.tea.id, tea(), 1), addToCart(server.db, buyer.id, mall.shirt.id, black(), 1)];
    const ids = cart();
    const res = await server.call(
      'shoppingCartOrderingApi',
      { goodsCartIds: ids.join(','), payType: 1, addressId: buyer.addressId },
      buyer.token,
    );
    // Nine held plus two new ones would make eleven. The checkout is refused as a whole instead of
    // placing the one order that would still fit.
    expect(res).toEqual({ code: 500, msg: '待支付订单最多10笔，本次将生成2笔，请先支付或取消部分订单' });
    // nothing was taken: the cart lines and the stock stay
    expect(stmt(server.db, `SELECT COUNT(*) AS n FROM cart_lines WHERE id IN (${ids.join(',')})`).get()).toEqual({ n: 2 });
    expect(inventory(server.db, black())).toBe(1);
    expect(unpaid(buyer.id)).toBe(9);

    const oldest = (
      stmt(server.db, 'SELECT MIN(id) AS id FROM orders WHERE user_id = ? AND order_status = 0').get(buyer.id) as { id: number }
    ).id;
    // Leaves eight, so the same two cart lines now fit exactly: 8 + 2 = 10.
    await server.call('cancelOrderApi', { id: oldest }, buyer.token);
    expect(
      (await server.call('shoppingCartOrderingApi', { goodsCartIds: ids.join(','), payType: 2, addressId: buyer.addressId }, buyer.token))
        .code,
    ).toBe(200);
    expect(unpaid(buyer.id)).toBe(10);
  });

  it('past their time to pay no longer count', async () => {
    for (let i = 0; i < 10; i++) expect((await buyTea(buyer, 1)).code).toBe(200);
    // Proves the limit is reached before the clock moves, so the later success can only come from
    // the deadline passing.
    expect((await buyTea(buyer, 1)).code).toBe(500);
    clock.advance(30 * MINUTE);
    // The due orders are closed before the new one is counted, so this purchase needs no separate
    // cleanup.
    expect((await buyTea(buyer, 1)).code).toBe(200);
    expect(unpaid(buyer.id)).toBe(1);
    // Ten were taken and given back, then one was taken: 50 - 10 + 10 - 1 = 49.
    expect(inventory(server.db, tea())).toBe(49);
  });
});
