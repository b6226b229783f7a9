/*
 * Checks how orders are placed, at once or from the cart: what is charged, which rows are written
 * and that a refused call changes nothing. `buy` and `order` send a valid request by default, and
 * a case replaces just the part it is about. Refusals are mostly proved by comparing `snapshot`
 * before and after the call, successes by exact cents in the balance, the ledger and the orders.
 * The later groups check that orders and lines never share an id and that requests sent together
 * can't both take the same unit, money or cart line. All tests use one database, so a few of them
 * rely on running before others.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OrderRecord, WxPayOrder } from '../../contract/records';
import { stmt } from '../db/index';
import { startServer, type TestServer } from '../test/helpers';
import {
  addMall,
  addShopper,
  addToCart,
  balanceCents,
  countRows,
  inventory,
  latestOrder,
  settle,
  type Mall,
  type Shopper,
} from '../test/orders';

let server: TestServer;
let mall: Mall;
let rich: Shopper;
let other: Shopper;

beforeAll(async () => {
  server = await startServer();
  mall = await addMall(server);
  // One million yuan in cents, so that a refusal in these tests can't come from the balance unless
  // the test is about it.
  rich = await addShopper(server, 'shopper1', 1_000_000_00);
  other = await addShopper(server, 'shopper2', 1_000_000_00);
});
afterAll(() => server.close());

/**
 * `params` is spread last and can override any default, even `addressId`, which is how the address
 * cases send an empty, unknown or foreign one.
 */
const buy = (params: Record<string, string | number>, who: Shopper = rich) =>
  server.call('buyNowApi', { attrValueId: '', num: 1, orderMessage: '', payType: 0, addressId: who.addressId, ...params }, who.token);

/**
 * A function because `mall` is filled only in `beforeAll`, while the bodies of the `describe`
 * blocks run earlier.
 */
const teaValue = () => Object.values(mall.tea.values)[0];

/** What any refused call must leave as it was. */
function snapshot() {
  // The counts cover the whole tables, but the balance is only that of `rich`. A test buying as
  // someone else has to check that shopper's balance itself.
  return {
    orders: countRows(server.db, 'orders'),
    lines: countRows(server.db, 'order_lines'),
    ledger: countRows(server.db, 'ledger'),
    payments: countRows(server.db, 'payments'),
    cart: countRows(server.db, 'cart_lines'),
    balance: balanceCents(server.db, rich.id),
    tea: inventory(server.db, teaValue()),
    black: inventory(server.db, mall.shirt.values['黑色']),
  };
}

describe('buying at once', () => {
  it('pays from the balance while ordering, in cents, with a ledger row and the stock taken', async () => {
    const before = snapshot();
    const res = await buy({ goodsId: mall.tea.id, num: 2, orderMessage: '请尽快发货' });
    expect(res).toMatchObject({ code: 200 });
    // A balance payment is finished with the call, so there is no payment text to hand to the
    // client.
    expect(res.data).toBeUndefined();
    // 2 × 29.90 + 5.00 delivery
    expect(balanceCents(server.db, rich.id)).toBe(before.balance - 6480);
    expect(inventory(server.db, teaValue())).toBe(before.tea - 2);

    const order = latestOrder(server.db, rich.id);
    const info = await server.call('getOrderInfoApi', { id: order.id }, rich.token);
    const record = info.data as OrderRecord;
    // The order's `price` includes delivery: 59.80 + 5.00 = 64.80.
    expect(record).toMatchObject({
      orderStatus: 1,
      payType: 0,
      price: 64.8,
      deliveryFeePrice: 5,
      recipient: '张三',
      phone: '13912345678',
      address: '陕西省西安市雁塔区',
      addressDetails: '科技路1号',
      deliveryTime: '',
      trackingNumber: '',
      ttStoreInformationVo: { id: mall.teaShop, storeName: '茶庄', userId: mall.ownerId },
    });
    expect(record.payTime).not.toBe('');
    // The line's `price` is for all its units without the fee, 2 × 29.90 = 59.80. The fee is
    // listed beside it and charged once, not per unit.
    expect(record.goodsOrderSonDetails).toEqual([
      expect.objectContaining({
        goodsId: mall.tea.id,
        name: '龙井',
        price: 59.8,
        num: 2,
        deliveryFeePrice: 5,
        orderStatus: 1,
        commentFlag: 0,
        goodsCommentId: null,
      }),
    ]);
    // Expects a single ledger row for `rich`, so this must be the shopper's first balance payment
    // in the file. The row also keeps the balance after the payment, which must agree with the
    // account.
    expect(
      stmt(server.db, 'SELECT type, money_cents, ref_kind, ref_id, balance_after_cents FROM ledger WHERE user_id = ?').all(rich.id),
    ).toEqual([{ type: 5, money_cents: 6480, ref_kind: 'order', ref_id: order.id, balance_after_cents: before.balance - 6480 }]);
  });

  it('refuses a balance payment the balance cannot cover and orders nothing', async () => {
    // One cent short of the 6480 that two teas with delivery cost, which tests the exact edge of
    // the comparison.
    const poor = await addShopper(server, 'poor0001', 6479);
    const before = snapshot();
    expect(await buy({ goodsId: mall.tea.id, num: 2 }, poor)).toEqual({ code: 500, msg: '余额不足' });
    expect(snapshot()).toEqual(before);
    // `snapshot` doesn't see this shopper's balance, hence the separate check.
    expect(balanceCents(server.db, poor.id)).toBe(6479);
  });

  it('answers a signed WeChat Pay record for the order total and leaves the order to be paid', async () => {
    const res = await buy({ goodsId: mall.shirt.id, attrValueId: mall.shirt.values['白色'], num: 3, payType: 1 });
    expect(res.code).toBe(200);
    // The answer's data is JSON text that the client passes on, so it has to be parsed before its
    // fields can be compared.
    const order = JSON.parse(res.data as string) as WxPayOrder;
    // The total is in cents: 3 × 59.00 is 17700. An HMAC-SHA256 value has 32 bytes, which makes 64
    // hexadecimal digits.
    expect(order).toMatchObject({
      package: 'Sign=WXPay',
      totalFee: 17700,
      signType: 'HMAC-SHA256',
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    });
    // Preparing a payment doesn't pay the order: it stays in state 0 until the payment is settled.
    expect(latestOrder(server.db, rich.id)).toMatchObject({ order_status: 0, pay_type: 1, price_cents: 17700 });
  });

  it('answers a signed Alipay order string with the amount in yuan', async () => {
    const res = await buy({ goodsId: mall.cup.id, num: 3, payType: 2 });
    // The string is encoded as URL parameters, so parsing it also undoes the escaping of the JSON
    // in `biz_content`.
    const fields = new URLSearchParams(res.data as string);
    // The amount is text in yuan with two decimals: 3 × 0.10 gives '0.30', where the number 0.3
    // would lose the trailing zero.
    expect(JSON.parse(fields.get('biz_content') ?? '')).toMatchObject({ total_amount: '0.30' });
    // 32 signature bytes in base64 are 43 characters and one padding sign.
    expect(fields.get('sign')).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(latestOrder(server.db, rich.id)).toMatchObject({ order_status: 0, pay_type: 2, price_cents: 30 });
  });

  // The parameters are functions because `mall` and `other` don't exist yet when the table is
  // built. Quantities and pay types are sent as text too, since forms such as '1e3' or '0.5' must
  // be refused rather than converted or rounded. Another user's address gets the same message as
  // an unknown one, so the answer doesn't reveal that it exists.
  it.each([
    ['a zero quantity', () => ({ goodsId: mall.tea.id, num: 0 }), '购买数量须为1到99999之间的整数'],
    ['a negative quantity', () => ({ goodsId: mall.tea.id, num: -1 }), '购买数量须为1到99999之间的整数'],
    ['a fractional quantity', () => ({ goodsId: mall.tea.id, num: '1.5' }), '购买数量须为1到99999之间的整数'],
    ['a quantity in exponent form', () => ({ goodsId: mall.tea.id, num: '1e3' }), '购买数量须为1到99999之间的整数'],
    ['a huge quantity', () => ({ goodsId: mall.tea.id, num: '99999999999999' }), '购买数量须为1到99999之间的整数'],
    ['a non-numeric quantity', () => ({ goodsId: mall.tea.id, num: 'abc' }), '购买数量须为1到99999之间的整数'],
    ['more than the stock', () => ({ goodsId: mall.shirt.id, attrValueId: mall.shirt.values['黑色'], num: 2 }), '商品「T恤」库存不足'],
    ['no payment type', () => ({ goodsId: mall.tea.id, payType: '' }), '请选择支付方式'],
    ['an unknown payment type', () => ({ goodsId: mall.tea.id, payType: 3 }), '支付方式不正确'],
    ['a fractional payment type', () => ({ goodsId: mall.tea.id, payType: '0.5' }), '支付方式不正确'],
    ['unknown goods', () => ({ goodsId: 999999 }), '商品不存在'],
    ['a goods id of zero', () => ({ goodsId: 0 }), '商品编号不正确'],
    ['a non-numeric goods id', () => ({ goodsId: 'tea' }), '商品编号不正确'],
    ['goods with options and no value chosen', () => ({ goodsId: mall.shirt.id }), '请选择商品规格'],
    ['a value of other goods', () => ({ goodsId: mall.shirt.id, attrValueId: teaValue() }), '商品规格不存在'],
    ['delisted goods', () => ({ goodsId: mall.delisted.id }), '商品「下架茶」已下架'],
    ['goods of a resting store', () => ({ goodsId: mall.resting.id }), '店铺「歇业小店」休息中，暂不接单'],
    ['no address', () => ({ goodsId: mall.tea.id, addressId: '' }), '请选择收货地址'],
    ['an unknown address', () => ({ goodsId: mall.tea.id, addressId: 999999 }), '收货地址不存在'],
    ['an address of another user', () => ({ goodsId: mall.tea.id, addressId: other.addressId }), '收货地址不存在'],
    ['a message over 200 characters', () => ({ goodsId: mall.tea.id, orderMessage: '茶'.repeat(201) }), '留言内容不能超过200个字'],
  ])('refuses %s with its message and changes nothing', async (_label, params, msg) => {
    // Taken right before the call, and nothing in `params()` writes to the database, so any
    // difference would come from the refused order.
    const before = snapshot();
    expect(await buy(params())).toEqual({ code: 500, msg });
    expect(snapshot()).toEqual(before);
  });

  it('needs a session', async () => {
    // Refused with 401 and not the 500 of the other refusals, which lets a client tell a sign-in
    // problem from a bad request.
    expect((await server.call('buyNowApi', { goodsId: mall.tea.id, num: 1, payType: 0, addressId: rich.addressId })).code).toBe(401);
  });
});

describe('ordering from the cart', () => {
  let lines: { tea: number; white: number; cup: number };
  beforeEach(() => {
    // Empties the carts of all shoppers, so tests may count the whole table afterwards.
    stmt(server.db, 'DELETE FROM cart_lines').run();
    // Consumed lines are deleted by the orders, so each test needs new ones with new ids. The
    // shirts come from another store than the tea and the cups, which makes the order split in
    // two.
    lines = {
      tea: addToCart(server.db, rich.id, mall.tea.id, teaValue(), 1),
      white: addToCart(server.db, rich.id, mall.shirt.id, mall.shirt.values['白色'], 2),
      cup: addToCart(server.db, rich.id, mall.cup.id, Object.values(mall.cup.values)[0], 4),
    };
  });

  const order = (goodsCartIds: string, payType: number | string = 0, who: Shopper = rich) =>
    server.call('shoppingCartOrderingApi', { goodsCartIds, payType, addressId: who.addressId }, who.token);

  it('places one order per store, in the order of the stores’ first lines, and consumes the cart lines', async () => {
    const before = snapshot();
    // The shirts stand between the two goods of the tea shop, so the request shows that grouping
    // works on the store and not on neighbouring lines.
    const res = await order(`${lines.tea},${lines.white},${lines.cup}`);
    expect(res.code).toBe(200);
    // Takes the two newest orders, last one first. The `reverse()` below puts them back into the
    // order of placing, and since it reverses in place, `placed[0]` is the tea shop's order from
    // then on.
    const placed = stmt(server.db, 'SELECT id, store_id, price_cents, delivery_fee_cents FROM orders ORDER BY id DESC LIMIT 2').all() as {
      id: number;
      store_id: number;
      price_cents: number;
      delivery_fee_cents: number;
    }[];
    expect(placed.reverse().map((o) => [o.store_id, o.price_cents, o.delivery_fee_cents])).toEqual([
      // tea 29.90 + fee 5.00 + cups 4 × 0.10
      [mall.teaShop, 3530, 500],
      [mall.wearShop, 11800, 0],
    ]);
    // One checkout pays both stores: 35.30 + 118.00 = 153.30 yuan in all.
    expect(balanceCents(server.db, rich.id)).toBe(before.balance - 3530 - 11800);
    expect(countRows(server.db, 'cart_lines')).toBe(0);
    const teaOrder = (await server.call('getOrderInfoApi', { id: placed[0].id }, rich.token)).data as OrderRecord;
    // Within an order the goods keep the sequence of the cart ids in the request.
    expect(teaOrder.goodsOrderSonDetails.map((l) => [l.name, l.num])).toEqual([
      ['龙井', 1],
      ['茶杯', 4],
    ]);
  });

  it('refuses a replay of the same cart order: the lines are gone, nothing is ordered or paid twice', async () => {
    const ids = `${lines.tea},${lines.white}`;
    expect((await order(ids)).code).toBe(200);
    // Taken after the first order went through, so it shows what the replay alone changes.
    const before = snapshot();
    expect(await order(ids)).toEqual({ code: 500, msg: '购物车商品不存在或已下单' });
    expect(snapshot()).toEqual(before);
  });

  it('pays every order of a cart checkout with one WeChat Pay order', async () => {
    const res = await order(`${lines.tea},${lines.white}`, 1);
    const wx = JSON.parse(res.data as string) as WxPayOrder;
    // A single payment covers both stores: 29.90 + 5.00 for the tea and 2 × 59.00 for the shirts,
    // together 15290 cents.
    expect(wx.totalFee).toBe(3490 + 11800);
    const placed = stmt(server.db, 'SELECT order_status FROM orders ORDER BY id DESC LIMIT 2').all();
    expect(placed).toEqual([{ order_status: 0 }, { order_status: 0 }]);
    // One settlement has to move both orders to paid. The text the shopper received is what
    // identifies the payment.
    expect((await settle(server, 'wxpay', res.data as string)).code).toBe(200);
    expect(stmt(server.db, 'SELECT order_status FROM orders ORDER BY id DESC LIMIT 2').all()).toEqual([
      { order_status: 1 },
      { order_status: 1 },
    ]);
  });

  // A repeated id is refused by its own message and not ordered twice. A single foreign line is
  // enough to refuse the whole request, including the caller's own tea line.
  it.each([
    ['no lines', () => '', '请选择商品'],
    ['a non-numeric id', () => 'a,b', '购物车商品编号不正确'],
    ['a negative id', () => '-1', '购物车商品编号不正确'],
    ['a fractional id', () => `${lines.tea}.5`, '购物车商品编号不正确'],
    ['a duplicated id', () => `${lines.tea},${lines.white},${lines.tea}`, '购物车商品重复'],
    ['an unknown line', () => '999999', '购物车商品不存在或已下单'],
    [
      'another user’s line among the caller’s',
      () => `${lines.tea},${addToCart(server.db, other.id, mall.cup.id, Object.values(mall.cup.values)[0], 1)}`,
      '购物车商品不存在或已下单',
    ],
  ])('refuses %s and leaves the cart as it was', async (_label, ids, msg) => {
    // Must come before the snapshot, because one case adds a cart line while building its ids.
    const goodsCartIds = ids();
    const before = snapshot();
    expect(await order(goodsCartIds)).toEqual({ code: 500, msg });
    expect(snapshot()).toEqual(before);
  });

  it('refuses a cart line whose quantity the stock no longer covers, ordering none of the others', async () => {
    const black = addToCart(server.db, rich.id, mall.shirt.id, mall.shirt.values['黑色'], 2);
    const before = snapshot();
    // The tea line comes first and is fine by itself. Since the shirts fail after it, the snapshot
    // shows that the order and the removal of the tea line are undone as well.
    const res = await order(`${lines.tea},${black}`);
    expect(res).toEqual({ code: 500, msg: '商品「T恤」库存不足' });
    expect(snapshot()).toEqual(before);
  });
});

describe('one id space', () => {
  it('never gives an order and an order line the same id', async () => {
    // Several orders in a row, each adding an order and a line, so that two separate counters
    // starting at the same number would soon produce equal ids.
    for (let i = 0; i < 3; i++) expect((await buy({ goodsId: mall.cup.id, num: 1, payType: 1 })).code).toBe(200);
    const orderIds = (stmt(server.db, 'SELECT id FROM orders').all() as { id: number }[]).map((r) => r.id);
    const lineIds = (stmt(server.db, 'SELECT id FROM order_lines').all() as { id: number }[]).map((r) => r.id);
    expect(orderIds.filter((id) => lineIds.includes(id))).toEqual([]);
    // and the database refuses a line that borrows an order's id
    expect(() =>
      stmt(
        server.db,
        `INSERT INTO order_lines (id, order_id, goods_id, attr_value_id, name, unit_price_cents, num, price_cents, order_status)
         VALUES (?, ?, ?, ?, 'x', 10, 1, 10, 0)`,
      ).run(orderIds[0], orderIds[0], mall.cup.id, Object.values(mall.cup.values)[0]),
    ).toThrow();
  });
});

describe('races', () => {
  it('lets exactly one of two concurrent orders for the last unit win', async () => {
    const lastUnit = addMallGoods('孤品', 1);
    // Both requests are sent before either is answered. They come from different shoppers with
    // enough money, so only the stock can decide between them.
    const [a, b] = await Promise.all([buy({ goodsId: lastUnit.goodsId, num: 1 }), buy({ goodsId: lastUnit.goodsId, num: 1 }, other)]);
    // Either request may win, so the codes are sorted and the message is looked for in both
    // answers.
    expect([a.code, b.code].sort()).toEqual([200, 500]);
    expect([a.msg, b.msg]).toContain('商品「孤品」库存不足');
    expect(inventory(server.db, lastUnit.valueId)).toBe(0);
    // One line for these goods shows that the losing request left no order behind.
    expect((stmt(server.db, 'SELECT COUNT(*) AS n FROM order_lines WHERE goods_id = ?').get(lastUnit.goodsId) as { n: number }).n).toBe(1);
  });

  it('never takes a balance below zero when two balance payments together exceed it', async () => {
    // 100.00 yuan covers one purchase of 60.00 but not two: 10000 − 6000 leaves 4000 cents, less
    // than the second needs.
    const tight = await addShopper(server, 'tight001', 10000);
    const goods = addMallGoods('六十元茶', 10, 60);
    const results = await Promise.all([buy({ goodsId: goods.goodsId, num: 1 }, tight), buy({ goodsId: goods.goodsId, num: 1 }, tight)]);
    expect(results.map((r) => r.code).sort()).toEqual([200, 500]);
    expect(results.map((r) => r.msg)).toContain('余额不足');
    expect(balanceCents(server.db, tight.id)).toBe(4000);
    expect(stmt(server.db, 'SELECT money_cents, balance_after_cents FROM ledger WHERE user_id = ?').all(tight.id)).toEqual([
      { money_cents: 6000, balance_after_cents: 4000 },
    ]);
    // Stock goes from 10 to 9, so the order refused for lack of money gave up its unit or never
    // took one.
    expect(inventory(server.db, goods.valueId)).toBe(9);
  });

  it('lets only one of two concurrent orders of the same cart lines through', async () => {
    // The cups cost 0.10 and `other` has plenty of money, so the cart line is the one thing both
    // requests compete for.
    const line = addToCart(server.db, other.id, mall.cup.id, Object.values(mall.cup.values)[0], 1);
    const call = () =>
      server.call('shoppingCartOrderingApi', { goodsCartIds: String(line), payType: 0, addressId: other.addressId }, other.token);
    const results = await Promise.all([call(), call()]);
    expect(results.map((r) => r.code).sort()).toEqual([200, 500]);
  });
});

/**
 * Adds goods to the tea shop with one value of the same stock and price. `price` is in whole yuan
 * and stored in cents, so 60 becomes 6000. The delivery fee is left to the column's default.
 */
function addMallGoods(name: string, stock: number, price = 1): { goodsId: number; valueId: number } {
  const goodsId = Number(
    stmt(server.db, "INSERT INTO goods (store_id, name, price_cents, inventory, main_image) VALUES (?, ?, ?, ?, '')").run(
      mall.teaShop,
      name,
      price * 100,
      stock,
    ).lastInsertRowid,
  );
  // The single value lets `buy` leave `attrValueId` empty. Its id is returned because `inventory`
  // reads stock by value, not by goods.
  const valueId = Number(
    stmt(server.db, "INSERT INTO goods_attr_values (goods_id, sku, price_cents, inventory) VALUES (?, '默认', ?, ?)").run(
      goodsId,
      price * 100,
      stock,
    ).lastInsertRowid,
  );
  return { goodsId, valueId };
}
