/*
 * Tests the operator interface from outside, over HTTP with the `operator` helper and through the
 * command-line script run as a child process. The key, action and command tests share one server,
 * mall and shopper; those that act on an order place a fresh one, so they do not depend on what an
 * earlier test left. Tests that need other settings, a clock they can move or exact totals start
 * servers of their own. Results are checked in the answers, in the database and through the
 * buyer's own API.
 */
import { execFile } from 'node:child_process';
import { API_BASE_PATH, operations } from '../contract/operations';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AfterSalesRecord, OrderRecord } from '../contract/records';
import { stmt } from './db/index';
import type { ListPage } from './operator';
import { placeOrders, requestAfterSales } from './orders/flow';
import { addUser, manualClock, PASSWORD, startServer, type TestServer } from './test/helpers';
import { addMall, addRefundReasons, addShopper, balanceCents, latestOrder, operator, type Mall, type Shopper } from './test/orders';

const KEY = 'operator-key-0123456789';
/**
 * Resolved from the place of this module, so the tests find the script whatever directory they are
 * started in.
 */
const script = fileURLToPath(new URL('../scripts/operator.mjs', import.meta.url));

let server: TestServer;
let mall: Mall;
let shopper: Shopper;

beforeAll(async () => {
  server = await startServer({ operatorKey: KEY });
  mall = await addMall(server);
  addRefundReasons(server.db);
  shopper = await addShopper(server, 'shopper1', 1000_00);
});
afterAll(() => server.close());

/**
 * Buys one tea through the shopper's API and answers the ids of the order and its single line. The
 * order is found as the shopper's latest, so calls must be awaited one after another: two
 * purchases at once could both get the id of the newer order.
 */
async function paidOrder(): Promise<{ orderId: number; lineId: number }> {
  const res = await server.call(
    'buyNowApi',
    { goodsId: mall.tea.id, attrValueId: '', num: 1, orderMessage: '', payType: 0, addressId: shopper.addressId },
    shopper.token,
  );
  // Without this check a failed purchase would go unnoticed, and the id of an earlier order would
  // be handed back.
  expect(res.code).toBe(200);
  const orderId = latestOrder(server.db, shopper.id).id;
  return { orderId, lineId: (stmt(server.db, 'SELECT id FROM order_lines WHERE order_id = ?').get(orderId) as { id: number }).id };
}

/**
 * Runs the script and answers its exit code and output; a failing run resolves too, so that tests
 * can examine it. The child gets PATH and the given variables only, which keeps a key set in the
 * developer's shell out of it.
 */
function run(
  args: string[],
  env: Record<string, string | undefined> = { VELMORA_OPERATOR_KEY: KEY },
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [script, ...args], { env: { PATH: process.env.PATH, ...env } }, (err, stdout, stderr) => {
      // `code` is the exit code after a normal exit, but null when a signal ended the process,
      // which is then reported as 1.
      resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr });
    });
  });
}

describe('the operator key', () => {
  // The wrong keys are near misses: one differs in its last character, one is a character short,
  // one a character long. A check that compared only the common part would let the last two
  // through.
  it.each([
    ['no key', null],
    ['a wrong key', 'operator-key-0123456780'],
    ['a prefix of the key', KEY.slice(0, -1)],
    ['the key with more after it', `${KEY}x`],
  ])('refuses %s and changes nothing', async (_label, key) => {
    const { orderId } = await paidOrder();
    const res = await operator(server, key, 'POST', '/orders/ship', { id: orderId, trackingNumber: 'SF1234567890' });
    expect(res).toEqual({ status: 401, body: { code: 401, msg: 'operator key missing or wrong' } });
    // The request is valid apart from its key, so an order still at status 1, waiting to ship,
    // shows that the key check came before the action.
    expect(latestOrder(server.db, shopper.id).order_status).toBe(1);
  });

  it.each([
    // '' rather than undefined, so a key in this shell's environment cannot turn it on
    ['no key set', ''],
    ['a key too short to guard anything', 'short'],
  ])('keeps the interface off with %s', async (_label, operatorKey) => {
    const off = await startServer({ operatorKey });
    try {
      // The short key is sent exactly as configured, so the 404 shows that even a matching key
      // does not open an interface that is off. With no key set, any text will do.
      const res = await operator(off, operatorKey || 'anything', 'GET', '/orders');
      expect(res.status).toBe(404);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the extra server running.
      await off.close();
    }
  });
});

describe('wrong operator keys', () => {
  const MINUTE = 60_000;

  it('lock the client address that sent them, even for the right key, until the lock ends', async () => {
    const clock = manualClock();
    const guarded = await startServer({
      operatorKey: KEY,
      now: clock.now,
      trustProxy: true,
      limits: { guessesPerAddress: 3, guessWindowMs: 15 * MINUTE, guessLockMs: 10 * MINUTE },
    });
    // With `trustProxy` on, the server takes the client address from X-Forwarded-For, which lets
    // one test act as several clients.
    const ask = async (from: string, key: string) => {
      const res = await fetch(`${guarded.base}/operator/orders`, { headers: { 'x-operator-key': key, 'x-forwarded-for': from } });
      return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as { code: number; msg: string } };
    };
    try {
      await addUser(guarded.db, 'nearby01');
      // The third wrong key reaches the limit but is itself still answered with 401; the lock
      // shows from the next request on.
      for (let i = 0; i < 3; i++) expect((await ask('10.0.0.1', `wrong-operator-key-${i}`)).status).toBe(401);

      const locked = await ask('10.0.0.1', KEY);
      // The lock of 10 minutes is given twice: as 600 seconds in Retry-After and in minutes in the
      // message.
      expect(locked).toEqual({
        status: 429,
        retryAfter: '600',
        body: { code: 429, msg: 'too many wrong operator keys from this address; try again in 10 minutes' },
      });
      // another address is not held by it, nor are the locked address's sign-ins
      expect((await ask('10.0.0.2', KEY)).status).toBe(200);
      const signIn = await fetch(`${guarded.base}${API_BASE_PATH}${operations.login.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '10.0.0.1' },
        body: new URLSearchParams({ loginAccount: 'nearby01', loginPassword: PASSWORD, nickName: 'x' }).toString(),
      });
      expect(((await signIn.json()) as { code: number }).code).toBe(200);

      // Four of the ten minutes have passed, so six remain. Asking during the lock must not
      // prolong it: six minutes later, exactly ten after it began, the right key works again.
      clock.advance(4 * MINUTE);
      expect((await ask('10.0.0.1', KEY)).body.msg).toMatch(/try again in 6 minutes/);
      clock.advance(6 * MINUTE);
      expect((await ask('10.0.0.1', KEY)).status).toBe(200);
    } finally {
      await guarded.close();
    }
  });

  it('are counted within the window only', async () => {
    const clock = manualClock();
    const guarded = await startServer({ operatorKey: KEY, now: clock.now, limits: { guessesPerAddress: 3, guessWindowMs: 15 * MINUTE } });
    try {
      // The wrong keys come at minutes 0, 16 and 16. The first has left the 15-minute window by
      // then, so only two count and the right key still passes.
      for (const wait of [0, 16 * MINUTE, 0]) {
        clock.advance(wait);
        expect((await operator(guarded, 'wrong-operator-key-00', 'GET', '/orders')).status).toBe(401);
      }
      expect((await operator(guarded, KEY, 'GET', '/orders')).status).toBe(200);
      // The third wrong key inside the window. The right key accepted just before has not reset
      // the count, or the next request would not be locked out.
      expect((await operator(guarded, 'wrong-operator-key-00', 'GET', '/orders')).status).toBe(401);
      expect((await operator(guarded, KEY, 'GET', '/orders')).status).toBe(429);
    } finally {
      await guarded.close();
    }
  });
});

describe('operator lists', () => {
  let lists: TestServer;
  let listMall: Mall;
  let buyer: Shopper;
  const start = new Date(2025, 2, 1, 8, 0, 0).getTime();
  // ids rise in the order of placing; the times they entered their state do not
  const minuteOf = (i: number) => (i * 37) % 220;

  beforeAll(async () => {
    lists = await startServer({ operatorKey: KEY });
    listMall = await addMall(lists);
    addRefundReasons(lists.db);
    buyer = await addShopper(lists, 'buyer220', 100_000_00);
    // Each of the 220 orders takes one cup, so the stock is raised first to keep it from running
    // out halfway.
    stmt(lists.db, 'UPDATE goods_attr_values SET inventory = 1000').run();
    const address = { recipient: '张三', phone: '13912345678', address: '陕西省西安市雁塔区', addressDetails: '科技路1号' };
    for (let i = 0; i < 220; i++) {
      // Placed through `placeOrders` rather than the shopper's API because it accepts the time of
      // the order.
      placeOrders(lists.db, { userId: buyer.id, payType: 0, address, at: new Date(start + minuteOf(i) * 60_000) }, () => [
        { goodsId: listMall.cup.id, valueId: listMall.cup.values['默认'], num: 1 },
      ]);
    }
  });
  afterAll(() => lists.close());

  type OrderRow = { id: number; payTime: string };
  // Asks for orders of status 1, those waiting to ship, and insists on success; the tests of
  // refused parameters therefore call `operator` directly.
  const ordersPage = async (params: Record<string, string | number>) => {
    const res = await operator(lists, KEY, 'GET', '/orders', { status: 1, ...params });
    expect(res.status).toBe(200);
    return { msg: res.body.msg, list: res.body.data as ListPage<OrderRow> };
  };

  it('page every order waiting to ship, paid longest ago first, with the true total', async () => {
    const first = await ordersPage({});
    expect(first.list).toMatchObject({ total: 220, page: 1, size: 20 });
    expect(first.list.rows).toHaveLength(20);
    expect(first.msg).toBe('220 orders to ship, page 1 of 11 (20 shown)');

    const pages = [
      await ordersPage({ page: 1, size: 100 }),
      await ordersPage({ page: 2, size: 100 }),
      await ordersPage({ page: 3, size: 100 }),
    ];
    expect(pages.map((p) => p.list.rows.length)).toEqual([100, 100, 20]);
    expect(pages[2].list.total).toBe(220);
    const all = pages.flatMap((p) => p.list.rows);
    // 220 different ids over three pages: no order is shown twice, and none is lost where one page
    // ends and the next begins.
    expect(new Set(all.map((r) => r.id)).size).toBe(220);
    const times = all.map((r) => r.payTime);
    // The times are compared as text, so this relies on a format whose text order is also its time
    // order.
    expect(times).toEqual([...times].sort());
    // Guards the check above, which would pass for any order of rows if all the times were equal.
    expect(times[0]).not.toBe(times[219]);
    expect(first.list.rows).toEqual(pages[0].list.rows.slice(0, 20));
    // A page past the end is not an error: it is empty and still carries the true total.
    expect((await ordersPage({ page: 4, size: 100 })).list).toEqual({ total: 220, page: 4, size: 100, rows: [] });
  });

  it.each([
    ['a page of 0', { page: 0 }, '--page must be a whole number from 1'],
    ['a page of text', { page: 'x' }, '--page must be a whole number from 1'],
    ['a size of 0', { size: 0 }, '--size must be a whole number from 1'],
    ['a negative size', { size: -5 }, '--size must be a whole number from 1'],
  ])('refuse %s', async (_label, params, msg) => {
    expect((await operator(lists, KEY, 'GET', '/orders', params)).body).toEqual({ code: 400, msg });
  });

  // Too large a size is lowered to the maximum, whereas a size below 1 is refused.
  it('read a size above 100 as 100', async () => {
    expect((await ordersPage({ size: 5000 })).list).toMatchObject({ size: 100, total: 220 });
  });

  it('show an after-sales request filed after a hundred others, the longest waiting first', async () => {
    const lines = (stmt(lists.db, 'SELECT id FROM order_lines ORDER BY id LIMIT 101').all() as { id: number }[]).map((r) => r.id);
    // the last line is asked about last, after the hundred lines before it, which are asked in reverse
    const asked = [...lines.slice(0, 100).reverse(), lines[100]];
    // The requests are filed one second apart in the order of `asked`. For the first hundred that
    // is the reverse of their ids, so a list sorted by id would fail the check of the first rows.
    asked.forEach((lineId, i) =>
      requestAfterSales(lists.db, buyer.id, lineId, { reason: '不想要了', instructions: '', images: '' }, new Date(start + i * 1000)),
    );
    const first = await operator(lists, KEY, 'GET', '/after-sales');
    expect(first.body.msg).toBe('101 after-sales requests waiting, page 1 of 6 (20 shown)');
    const last = (await operator(lists, KEY, 'GET', '/after-sales', { page: 2, size: 100 })).body.data as ListPage<{ id: number }>;
    // With 100 to a page, the second page holds just the 101st request. `toMatchObject` also
    // compares the length of an array, so an extra row would fail.
    expect(last).toMatchObject({ total: 101, page: 2, size: 100, rows: [{ id: lines[100] }] });
    const firstRows = (first.body.data as ListPage<{ id: number }>).rows.map((r) => r.id);
    expect(firstRows).toEqual(asked.slice(0, 20));
  });
});

describe('operator actions', () => {
  it('ships a paid order with its tracking number, once', async () => {
    const { orderId } = await paidOrder();
    const res = await operator(server, KEY, 'POST', '/orders/ship', { id: orderId, trackingNumber: 'SF1234567890' });
    expect(res).toEqual({ status: 200, body: { code: 200, msg: '已发货', data: { id: orderId } } });
    const order = (await server.call('getOrderInfoApi', { id: orderId }, shopper.token)).data as OrderRecord;
    // Shipping must move the order line to status 2 together with the order, since the buyer's
    // answer carries a status for both.
    expect(order).toMatchObject({
      orderStatus: 2,
      trackingNumber: 'SF1234567890',
      goodsOrderSonDetails: [expect.objectContaining({ orderStatus: 2 })],
    });
    expect(await operator(server, KEY, 'POST', '/orders/ship', { id: orderId, trackingNumber: 'SF0000000000' })).toEqual({
      status: 409,
      body: { code: 409, msg: '该订单不是待发货状态' },
    });
  });

  it.each([
    ['no tracking number', () => ({ trackingNumber: '' }), 400, '快递单号须为6至32位字母、数字或短横线'],
    ['a tracking number with spaces', () => ({ trackingNumber: 'SF 123 456' }), 400, '快递单号须为6至32位字母、数字或短横线'],
    ['an unknown order', () => ({ id: 999999 }), 404, '订单不存在'],
    ['an id of text', () => ({ id: 'x' }), 400, '订单编号不正确'],
  ])('refuses to ship with %s', async (_label, change, status, msg) => {
    const { orderId } = await paidOrder();
    // `change()` is spread last, over a request that is otherwise valid, so each case is refused
    // for one field alone.
    const res = await operator(server, KEY, 'POST', '/orders/ship', { id: orderId, trackingNumber: 'SF1234567890', ...change() });
    // The operator interface puts the refusal's code in the HTTP status as well, unlike the shop's
    // operations, which answer 200 and give the code in the body.
    expect(res).toEqual({ status, body: { code: status, msg } });
  });

  it('refunds an after-sales request into the balance once, and refuses a decided one', async () => {
    const { lineId } = await paidOrder();
    expect(
      (
        await server.call(
          'afterSalesApi',
          { id: lineId, refundReason: '不想要了', refundInstructions: '', refundImages: '' },
          shopper.token,
        )
      ).code,
    ).toBe(200);
    const waiting = await operator(server, KEY, 'GET', '/after-sales', { size: 100 });
    // Other tests file requests on this shared server too, so the list only has to contain this
    // one rather than equal it.
    expect((waiting.body.data as ListPage<unknown>).rows).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: lineId, amount: 34.9, reason: '不想要了', buyer: 'shopper1' })]),
    );

    const before = balanceCents(server.db, shopper.id);
    expect(await operator(server, KEY, 'POST', '/after-sales/refund', { id: lineId })).toEqual({
      status: 200,
      body: { code: 200, msg: '已退款', data: { id: lineId, refunded: 34.9 } },
    });
    // The interface speaks of 34.9, while the balance is kept in whole cents, hence 3490.
    expect(balanceCents(server.db, shopper.id)).toBe(before + 3490);
    // Sent together, a second refund and a refusal must both find the request already decided, and
    // the balance must not move again.
    const [again, refuse] = await Promise.all([
      operator(server, KEY, 'POST', '/after-sales/refund', { id: lineId }),
      operator(server, KEY, 'POST', '/after-sales/refuse', { id: lineId, reason: '迟了' }),
    ]);
    expect([again.status, refuse.status]).toEqual([409, 409]);
    expect(balanceCents(server.db, shopper.id)).toBe(before + 3490);
  });

  it('refuses an after-sales request with the reason the buyer then reads', async () => {
    const { lineId } = await paidOrder();
    await server.call('afterSalesApi', { id: lineId, refundReason: '不想要了', refundInstructions: '', refundImages: '' }, shopper.token);
    // A refusal without a reason leaves the request undecided, which is why the next call, with a
    // reason, still succeeds.
    expect((await operator(server, KEY, 'POST', '/after-sales/refuse', { id: lineId, reason: '' })).body).toEqual({
      code: 400,
      msg: '请填写拒绝原因',
    });
    expect((await operator(server, KEY, 'POST', '/after-sales/refuse', { id: lineId, reason: '商品已拆封' })).status).toBe(200);
    const record = (await server.call('getRefundOrderInfoApi', { id: lineId }, shopper.token)).data as AfterSalesRecord;
    expect(record.orderStatus).toBe(5);
    expect(record.refundProgress).toContain('商家拒绝退款：商品已拆封');
  });
});

describe('npm run operator', () => {
  it('lists its actions', async () => {
    const res = await run(['help']);
    expect(res.code).toBe(0);
    // The spaces around the name match an entry of the action list, not the same letters inside a
    // longer word.
    for (const action of ['orders', 'ship', 'after-sales', 'refund', 'refuse']) expect(res.stdout).toContain(`  ${action} `);
  });

  it('ships an order and prints one JSON line', async () => {
    const { orderId } = await paidOrder();
    const res = await run(['ship', '--id', String(orderId), '--trackingNumber', 'YT9876543210', '--url', server.base]);
    expect(res).toMatchObject({ code: 0, stderr: '' });
    expect(res.stdout.endsWith('\n')).toBe(true);
    // Exactly one line is required so that another program can read the output and parse it as a
    // whole.
    expect(res.stdout.trim().split('\n')).toHaveLength(1);
    expect(JSON.parse(res.stdout)).toEqual({ code: 200, msg: '已发货', data: { id: orderId } });
  });

  // The empty environment of the "no key set" case reaches the script as it is: the default of
  // `run`, which holds the key, applies only when the argument is left out.
  it.each([
    [
      'a refusal of the server',
      () => ['ship', '--id', '999999', '--trackingNumber', 'YT9876543210'],
      { VELMORA_OPERATOR_KEY: KEY },
      /订单不存在/,
    ],
    ['a wrong key', () => ['orders'], { VELMORA_OPERATOR_KEY: 'operator-key-wrong-000' }, /refused the key/],
    ['no key set', () => ['orders'], {}, /VELMORA_OPERATOR_KEY is not set/],
    ['a missing option', () => ['ship', '--id', '1'], { VELMORA_OPERATOR_KEY: KEY }, /needs --trackingNumber/],
    ['an unknown action', () => ['fly'], { VELMORA_OPERATOR_KEY: KEY }, /unknown action "fly"/],
  ])('fails with a clear message on %s', async (_label, args, env, message) => {
    const res = await run([...args(), '--url', server.base], env);
    expect(res.code).not.toBe(0);
    // Failures go to stderr alone, so a program reading stdout never takes an error message for a
    // result.
    expect(res.stdout).toBe('');
    expect(res.stderr).toMatch(message);
  });

  it('says so when no server answers', async () => {
    // Relies on nothing listening on port 9 of this machine, so that the connection is refused.
    const res = await run(['orders', '--url', 'http://127.0.0.1:9']);
    expect(res.code).not.toBe(0);
    expect(res.stderr).toMatch(/cannot reach http:\/\/127\.0\.0\.1:9/);
  });
});
