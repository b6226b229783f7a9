/*
 * Places orders through the API of a running test server, sends their payment texts to the settle
 * endpoint and reads the tables to see what changed. Genuine, altered and freshly signed texts are
 * sent, so that refusals before and after the signature check are both reached. The server, mall
 * and shopper are set up once and shared, so rows pile up from test to test and most checks look
 * at the test's own order id.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PaymentRetry, WxPayOrder } from '../../contract/records';
import { stmt } from '../db/index';
import { startServer, type TestServer } from '../test/helpers';
import { addMall, addShopper, latestOrder, settle, type Mall, type Shopper } from '../test/orders';

// a known key, so the tests can also sign what the sandbox must still refuse
const KEY = 'sandbox-key-for-tests';
// Has to be set before the first payment order is signed: the server reads the setting then and
// keeps that key for its database.
process.env.VELMORA_PAY_SANDBOX_KEY = KEY;

/**
 * Filled by beforeAll and shared by the tests below, which therefore cannot assume empty tables.
 */
let server: TestServer;
let mall: Mall;
let shopper: Shopper;

beforeAll(async () => {
  // every test here places its own unpaid order for the one shopper
  server = await startServer({ limits: { unpaidOrdersPerUser: 1000 } });
  mall = await addMall(server);
  shopper = await addShopper(server, 'shopper1', 100_00);
});
afterAll(() => server.close());

/** Orders 2 × 龙井 (64.80 with the delivery fee) with a third-party payment; answers the payment order and the order id. */
async function order(payType: 1 | 2): Promise<{ info: string; orderId: number }> {
  // The payment text comes back as the answer's data. The order id does not, so it is looked up as
  // the shopper's latest order, which works while no other order is placed in between.
  const res = await server.call(
    'buyNowApi',
    { goodsId: mall.tea.id, attrValueId: '', num: 2, orderMessage: '', payType, addressId: shopper.addressId },
    shopper.token,
  );
  expect(res.code).toBe(200);
  return { info: res.data as string, orderId: latestOrder(server.db, shopper.id).id };
}

/**
 * Reads the table directly, so a check does not depend on what the API says. pay_time is an empty
 * text until the order is paid.
 */
const status = (orderId: number) =>
  stmt(server.db, 'SELECT order_status, pay_time FROM orders WHERE id = ?').get(orderId) as { order_status: number; pay_time: string };

/**
 * Repeats the server's signing rule by hand: { b: '2', a: '1', c: '' } is signed as "a=1&b=2". If
 * the server's rule changes, this has to follow, or the re-signed orders fail at the signature and
 * not at the check they are meant to reach.
 */
const sign = (fields: Record<string, string>) =>
  createHmac('sha256', KEY)
    .update(
      Object.keys(fields)
        .filter((k) => k !== 'sign' && fields[k] !== '')
        .sort()
        .map((k) => `${k}=${fields[k]}`)
        .join('&'),
    )
    .digest();

/**
 * Changes a record and signs it validly again. Values become text first, as the server does when
 * checking (6480 is signed as "6480"), and the old signature is left out of the signed content.
 * The hex must be upper case to pass the server's format check.
 */
function resignedWx(info: string, change: Partial<WxPayOrder>): string {
  const record = { ...(JSON.parse(info) as WxPayOrder), ...change };
  const fields = Object.fromEntries(Object.entries(record).map(([k, v]) => [k, String(v)]));
  return JSON.stringify({ ...record, sign: sign(fields).toString('hex').toUpperCase() });
}

describe('settling a payment order', () => {
  it('marks a WeChat Pay order paid once and refuses the replay', async () => {
    const { info, orderId } = await order(1);
    expect(status(orderId)).toEqual({ order_status: 0, pay_time: '' });
    // The payment holds 6480 cents, and the endpoint answers in yuan, hence 64.8.
    expect(await settle(server, 'wxpay', info)).toMatchObject({ code: 200, data: { amount: 64.8 } });
    expect(status(orderId).order_status).toBe(1);
    // Two pieces of one goods make a single line, and the line's status moves along with the
    // order's.
    expect(stmt(server.db, 'SELECT order_status FROM order_lines WHERE order_id = ?').all(orderId)).toEqual([{ order_status: 1 }]);
    // Kept to show that the refused replay does not stamp a new time.
    const paidAt = status(orderId).pay_time;

    expect(await settle(server, 'wxpay', info)).toEqual({ code: 500, msg: '该支付单已支付，请勿重复支付' });
    expect(status(orderId)).toEqual({ order_status: 1, pay_time: paidAt });
    // paid by a third party: the balance is not touched and no ledger row is written
    expect(stmt(server.db, 'SELECT COUNT(*) AS n FROM ledger').get()).toEqual({ n: 0 });
  });

  it('pays once when the same order is settled twice at the same moment', async () => {
    const { info, orderId } = await order(1);
    // Settling runs in an immediate transaction, so one call finishes first and the other then
    // finds the payment already paid. Which one wins is left open, hence the sorted codes.
    const results = await Promise.all([settle(server, 'wxpay', info), settle(server, 'wxpay', info)]);
    expect(results.map((r) => r.code).sort()).toEqual([200, 500]);
    expect(status(orderId).order_status).toBe(1);
    // Counts paid payments linked to this order, because the two answers alone would not show a
    // double entry.
    expect(
      stmt(
        server.db,
        'SELECT COUNT(*) AS n FROM payments WHERE status = 1 AND id IN (SELECT payment_id FROM payment_orders WHERE order_id = ?)',
      ).get(orderId),
    ).toEqual({ n: 1 });
  });

  it('settles an Alipay order string', async () => {
    const { info, orderId } = await order(2);
    expect((await settle(server, 'alipay', info)).code).toBe(200);
    expect(status(orderId).order_status).toBe(1);
  });

  // Each case has a label, the provider to name and a function that turns a genuine payment text
  // into the one to send. The signature covers every non-empty field, so a changed amount and an
  // added field both break it.
  it.each([
    ['a changed WeChat Pay amount', 'wxpay', (info: string) => JSON.stringify({ ...JSON.parse(info), totalFee: 1 })],
    ['a WeChat Pay record with a field added', 'wxpay', (info: string) => JSON.stringify({ ...JSON.parse(info), attach: 'x' })],
    [
      'a WeChat Pay record signed with another key',
      'wxpay',
      (info: string) => {
        // The signature has the right form, 64 upper-case hex digits, so it passes the format
        // check and is refused by the comparison itself.
        const record = JSON.parse(info) as WxPayOrder;
        const fields = Object.fromEntries(Object.entries(record).map(([k, v]) => [k, String(v)]));
        return JSON.stringify({
          ...record,
          sign: createHmac('sha256', 'guess').update(JSON.stringify(fields)).digest('hex').toUpperCase(),
        });
      },
    ],
    [
      'a changed Alipay amount',
      'alipay',
      (info: string) => {
        const fields = new URLSearchParams(info);
        fields.set('biz_content', (fields.get('biz_content') ?? '').replace(/"total_amount":"[^"]+"/, '"total_amount":"0.01"'));
        return fields.toString();
      },
    ],
    [
      'an Alipay string with its key repeated',
      'alipay',
      (info: string) => `${info}&biz_content=${encodeURIComponent('{"out_trade_no":"x","total_amount":"0.01"}')}`,
    ],
    ['an order of one provider settled as the other', 'alipay', (info: string) => info],
    ['no order at all', 'wxpay', () => ''],
    ['text that is no order', 'wxpay', () => 'not json'],
  ] as const)('refuses %s and leaves the order to pay', async (_label, provider, tamper) => {
    const { info, orderId } = await order(1);
    const res = await settle(server, provider, tamper(info));
    // These cases share one message, so the answer does not tell which check refused the text.
    expect(res).toEqual({ code: 500, msg: '支付信息校验失败' });
    expect(status(orderId).order_status).toBe(0);
  });

  it('refuses a signed order whose amount is not the payment’s', async () => {
    const { info, orderId } = await order(1);
    // The signature holds here, so the refusal comes from comparing with the stored payment: 1
    // cent against 6480. The second text names a trade number that has no payment.
    expect(await settle(server, 'wxpay', resignedWx(info, { totalFee: 1 }))).toEqual({ code: 500, msg: '支付金额与订单不符' });
    expect(await settle(server, 'wxpay', resignedWx(info, { prepayid: 'VP000' }))).toEqual({ code: 500, msg: '支付单不存在' });
    expect(status(orderId).order_status).toBe(0);
  });

  it('refuses an unknown provider', async () => {
    const { info } = await order(1);
    // The text is genuine, so the provider's name alone causes the refusal, before any signature
    // is checked.
    expect(await settle(server, 'unionpay', info)).toEqual({ code: 500, msg: '支付方式不正确' });
  });
});

describe('paying again', () => {
  it('answers a fresh payment order and voids the earlier one', async () => {
    const { info: first, orderId } = await order(2);
    const again = await server.call('payAgainApi', { id: orderId }, shopper.token);
    expect(again.code).toBe(200);
    const retry = again.data as PaymentRetry;
    expect(retry.payType).toBe(2);
    // The earlier text is still correctly signed; it is refused because its payment was voided
    // when the new one was made. The order itself is open, so the message points to paying again.
    expect(await settle(server, 'alipay', first)).toEqual({ code: 500, msg: '支付单已失效，请在订单列表重新发起支付' });
    expect((await settle(server, 'alipay', retry.resultMessages)).code).toBe(200);
    expect(status(orderId).order_status).toBe(1);
    expect(await server.call('payAgainApi', { id: orderId }, shopper.token)).toEqual({ code: 500, msg: '该订单不是待支付状态' });
  });

  it('voids the payment order of a cancelled order', async () => {
    const { info, orderId } = await order(1);
    expect((await server.call('cancelOrderApi', { id: orderId }, shopper.token)).code).toBe(200);
    // Cancelling voids the payment, so a valid signature no longer helps, and the order stays
    // cancelled (7) rather than turning paid.
    expect((await settle(server, 'wxpay', info)).code).toBe(500);
    expect(status(orderId).order_status).toBe(7);
  });

  it('answers nothing to pay for an order paid from the balance, nor for another user’s order', async () => {
    // Payment type 0 takes the money from the balance while ordering, so the order is already paid
    // and has no payment to repeat.
    const paid = await server.call(
      'buyNowApi',
      { goodsId: mall.cup.id, attrValueId: '', num: 1, orderMessage: '', payType: 0, addressId: shopper.addressId },
      shopper.token,
    );
    expect(paid.code).toBe(200);
    const balanceOrder = latestOrder(server.db, shopper.id).id;
    expect(await server.call('payAgainApi', { id: balanceOrder }, shopper.token)).toEqual({ code: 500, msg: '该订单不是待支付状态' });
    const { orderId } = await order(1);
    const stranger = await addShopper(server, 'stranger', 0);
    // The order exists and is unpaid, but to another user it is answered as if there were none.
    expect(await server.call('payAgainApi', { id: orderId }, stranger.token)).toEqual({ code: 500, msg: '订单不存在' });
  });
});
