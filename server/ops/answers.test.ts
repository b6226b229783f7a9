/*
 * Checks the text of the busiest read answers against an expected text worked out from the same
 * database just before the request. For stores, goods, cart and user record the expected text
 * comes from the plain reference; for orders it is JSON.stringify over what the record functions
 * return. The tests share one seeded server and the tokens gathered at the start, and they run in
 * order: the first three read the seed data, the last two change rows and compare again. Direct
 * writes to the database stand beside requests over HTTP, so an answer kept from before a change
 * would show up as a difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE_PATH, operations, type OperationName } from '../../contract/operations';
import { stmt } from '../db/index';
import { DEMO_SHOPPERS, demoPassword } from '../db/seed';
import { page, ok } from '../http/envelope';
import { pageWindow } from '../http/params';
import { DEFAULT_LIMITS } from '../config';
import { findOrder, listOrders } from '../orders/records';
import { withPayDeadline } from './orders';
import * as before from '../test/reference';
import { addUser, login, startServer, type TestServer } from '../test/helpers';

// The busiest answers are now built with fewer queries, kept for every shopper where they are
// the same for all, and written by schema serializers: on the demo data each must still be, byte for
// byte, what the plain implementation (test/reference.ts) gives, compressed or not.

let server: TestServer;
/**
 * Session tokens by user id. Insertion order matters: the demo shoppers go in first, and later
 * tests take the first entry as the shopper whose cart and orders they change.
 */
const tokens = new Map<number, string>();

// Sign-ins run one after another, so the map follows the order of DEMO_SHOPPERS; the timeout is
// raised to a minute to leave room for seeding and hashing work.
beforeAll(async () => {
  server = await startServer({ seed: true });
  for (const s of DEMO_SHOPPERS) {
    const res = await server.call('login', { loginAccount: s.account, loginPassword: demoPassword(), nickName: 'x' });
    tokens.set(idOf(s.account), res.data as string);
  }
  // a shopper with no identity, no audit and an empty cart
  const plain = await addUser(server.db, 'plain0001');
  tokens.set(plain, await login(server, 'plain0001'));
}, 60_000);
afterAll(() => server.close());

/**
 * The account must exist: a missing row makes the property read throw, which stops the setup
 * instead of storing a token under a wrong id.
 */
function idOf(account: string): number {
  return (stmt(server.db, 'SELECT id FROM users WHERE login_account = ?').get(account) as { id: number }).id;
}

/** The answer's text as it arrives: uncompressed, and decoded from brotli and from gzip. */
async function wire(name: OperationName, params: Record<string, string | number>, token?: string): Promise<string[]> {
  // Blank values stay in the query as "name=", so a test can tell a parameter sent empty from one
  // not sent.
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const url = `${server.base}${API_BASE_PATH}${operations[name].path}${query ? `?${query}` : ''}`;
  const texts: string[] = [];
  // fetch decodes the body by its content-encoding, so the three texts must be equal whatever the
  // server chose to send. Only the body is compared, not the HTTP status.
  for (const coding of ['identity', 'br', 'gzip']) {
    // A guest request has no token header at all, rather than an empty one.
    const res = await fetch(url, { headers: { 'accept-encoding': coding, ...(token ? { token } : {}) } });
    texts.push(await res.text());
  }
  return texts;
}

/**
 * One call makes six comparisons: two rounds of three codings. The expected text is an argument,
 * so it is computed before the first request; nothing may change the data in between.
 */
async function expectSame(name: OperationName, params: Record<string, string | number>, expected: string, token?: string) {
  // asked twice: the second answer may come from what the first one left behind
  for (let i = 0; i < 2; i++) {
    for (const text of await wire(name, params, token)) expect(text, `${name} ${JSON.stringify(params)}`).toBe(expected);
  }
}

/**
 * Reads the rows into an array at once, so no query stays open while a loop over them waits for
 * requests.
 */
const all = <T>(sql: string, ...args: unknown[]) => stmt(server.db, sql).all(...args) as T[];

describe('the busiest answers on the demo data, byte for byte as before', () => {
  it('the store list of every region, as the home tab asks, and of every store type, as the store list asks', async () => {
    const regions = all<{ province: string; city: string; district: string }>('SELECT DISTINCT province, city, district FROM stores');
    // With a single region, an answer that ignored the region filter would still pass.
    expect(regions.length).toBeGreaterThan(1);
    for (const r of regions) {
      // Page 2 of size 3 starts after three stores and cuts through the list; page 9 of size 10
      // would start after 80, to reach past the end of a short list.
      for (const [pageNum, pageSize] of [
        [1, 10],
        [2, 3],
        [9, 10],
      ]) {
        // The request carries the province as prevince, while the reference takes the same value
        // as province.
        await expectSame(
          'getStoreInformationListApi',
          { pageNum, pageSize, storeTypeId: '', prevince: r.province, city: r.city, district: r.district },
          before.storeList(server.db, { pageNum, pageSize, ...r }),
        );
      }
    }
    // The region fields are sent blank here and left out for the reference, so a blank must act as
    // no filter.
    for (const { id } of all<{ id: number }>('SELECT id FROM store_types')) {
      await expectSame(
        'getStoreInformationListApi',
        { pageNum: 1, pageSize: 10, storeTypeId: id, province: '', city: '', district: '' },
        before.storeList(server.db, { pageNum: 1, pageSize: 10, storeTypeId: id }),
      );
    }
    await expectSame('getStoreInformationListApi', { pageNum: 1, pageSize: 50 }, before.storeList(server.db, { pageNum: 1, pageSize: 50 }));
  });

  it('the goods list of every category of every store in every order, and searches', async () => {
    // Each row pairs the two texts sent with the sort the reference is given: "0" is ascending,
    // "1" descending, and two blanks leave the default order.
    const sorts: [string, string, { sales?: 'ASC' | 'DESC'; price?: 'ASC' | 'DESC' }][] = [
      ['', '', {}],
      ['0', '', { sales: 'ASC' }],
      ['1', '', { sales: 'DESC' }],
      ['', '0', { price: 'ASC' }],
      ['', '1', { price: 'DESC' }],
    ];
    // The category is asked for together with its own store, so the two filters agree and do not
    // empty the list by themselves.
    for (const c of all<{ id: number; store_id: number }>('SELECT id, store_id FROM goods_categories ORDER BY id')) {
      for (const [salesSearchSort, priceSearchSort, sort] of sorts) {
        await expectSame(
          'getGoodsListApi',
          { storeInformationId: c.store_id, pageNum: 1, pageSize: 10, goodsCategoryId: c.id, salesSearchSort, priceSearchSort },
          before.goodsList(server.db, { pageNum: 1, pageSize: 10, storeId: c.store_id, categoryId: c.id, ...sort }),
        );
      }
    }
    // "%" is a wildcard in SQL LIKE, so it shows whether both sides treat the search text alike.
    for (const name of ['苹果', '面', '%', 'no such goods']) {
      await expectSame(
        'getGoodsListApi',
        { pageNum: 1, pageSize: 10, name },
        before.goodsList(server.db, { pageNum: 1, pageSize: 10, name }),
      );
    }
    await expectSame('getGoodsListApi', { pageNum: 3, pageSize: 20 }, before.goodsList(server.db, { pageNum: 3, pageSize: 20 }));
  });

  it('the details of every goods, for a guest and for each shopper with their own cart quantity', async () => {
    const shoppers = [...tokens];
    for (const { id } of all<{ id: number }>('SELECT id FROM goods ORDER BY id')) {
      // Guest first, then the shoppers: a cart quantity left in a kept answer would surface as one
      // shopper's number in another's text.
      await expectSame('getGoodsInfoApi', { id }, before.goodsDetails(server.db, id, null));
      for (const [userId, token] of shoppers)
        await expectSame('getGoodsInfoApi', { id }, before.goodsDetails(server.db, id, userId), token);
    }
    // An id meant to match no goods: the answer for a missing one must agree too.
    await expectSame('getGoodsInfoApi', { id: 999_999 }, before.goodsDetails(server.db, 999_999, null));
  });

  it('the cart and the user record of every shopper, page by page', async () => {
    for (const [userId, token] of tokens) {
      // The cart is paged by store, so size 1 shows one store's group at a time and page 2 the
      // next one.
      for (const [pageNum, pageSize] of [
        [1, 10],
        [1, 1],
        [2, 1],
        [5, 10],
      ]) {
        await expectSame('getGoodsCartListApi', { pageNum, pageSize }, before.cartList(server.db, userId, pageNum, pageSize), token);
      }
      await expectSame('getUserInfoApi', {}, before.userInfo(server.db, userId), token);
    }
  });

  it('stays so after the data moves: a goods delisted, a price and a store changed, a line added', async () => {
    // The earlier tests have already asked for these answers, so whatever the server keeps is
    // filled before the data moves.
    const [shopperId, token] = [...tokens][0];
    // Two goods of one store are needed: the first is delisted, the second gets the new price and
    // goes into the cart.
    const goods = all<{ id: number; store_id: number }>(
      'SELECT id, store_id FROM goods WHERE store_id = (SELECT MIN(store_id) FROM goods) ORDER BY id',
    );
    stmt(server.db, 'UPDATE goods SET status = 1 WHERE id = ?').run(goods[0].id);
    // 123457 cents is 1234.57 yuan, a price whose last digit is lost if cents are rounded on the
    // way.
    stmt(server.db, 'UPDATE goods SET price_cents = 123457 WHERE id = ?').run(goods[1].id);
    stmt(server.db, "UPDATE stores SET store_name = '改名', store_status = 1 WHERE id = ?").run(goods[0].store_id);
    const value = stmt(server.db, 'SELECT id FROM goods_attr_values WHERE goods_id = ? LIMIT 1').get(goods[1].id) as { id: number };
    // Uses the second goods because the first is delisted and would be refused. The combination is
    // named, since a blank one is refused when a goods has several.
    expect((await server.call('addGoodsCartApi', { goodsId: goods[1].id, attrValueId: value.id, cartNum: 2 }, token)).code).toBe(200);
    // Reads the region of the changed store, so that the filtered list below is the one this store
    // belongs to.
    const s = stmt(server.db, 'SELECT province, city, district FROM stores WHERE id = ?').get(goods[0].store_id) as before.StoreQuery;
    await expectSame(
      'getStoreInformationListApi',
      { pageNum: 1, pageSize: 10, storeTypeId: '', prevince: s.province!, city: s.city!, district: s.district! },
      before.storeList(server.db, { pageNum: 1, pageSize: 10, province: s.province, city: s.city, district: s.district }),
    );
    await expectSame(
      'getGoodsListApi',
      { storeInformationId: goods[0].store_id, pageNum: 1, pageSize: 10 },
      before.goodsList(server.db, { pageNum: 1, pageSize: 10, storeId: goods[0].store_id }),
    );
    await expectSame('getGoodsInfoApi', { id: goods[1].id }, before.goodsDetails(server.db, goods[1].id, shopperId), token);
    await expectSame('getGoodsCartListApi', { pageNum: 1, pageSize: 10 }, before.cartList(server.db, shopperId, 1, 10), token);
  });

  it('the order list of every state and the details of every order of every shopper, odd texts too', async () => {
    const [firstId] = [...tokens][0];
    // The oldest order of the first shopper; the seed must give that shopper at least one.
    const odd = all<{ id: number }>('SELECT id FROM orders WHERE user_id = ? ORDER BY id LIMIT 1', firstId)[0].id;
    // Quote, backslash, newline, tab and U+0001 must be escaped in JSON, while U+2028, the emoji
    // and the markup go out unescaped, as JSON.stringify writes them.
    stmt(server.db, 'UPDATE orders SET recipient = ?, address_details = ? WHERE id = ?').run(
      '引号"反斜杠\\ 换行\n制表\t\u0001 \u2028 😀',
      '</script><b>&amp;</b>',
      odd,
    );
    stmt(server.db, 'UPDATE order_lines SET name = ? WHERE order_id = ?').run('名\u007f\u00a0称', odd);
    for (const [userId, token] of tokens) {
      // null is sent as a blank orderStatus.
      for (const status of [null, 0, 1, 2, 3, 7]) {
        for (const [pageNum, pageSize] of [
          [1, 10],
          [2, 3],
        ]) {
          // The window is built from texts because pageWindow reads parameters as they arrive in a
          // request.
          const { rows, total } = listOrders(
            server.db,
            userId,
            status,
            pageWindow({ pageNum: String(pageNum), pageSize: String(pageSize) }),
          );
          // The deadline is added with the default limit, so the comparison holds while the server
          // under test runs with that same limit.
          const shown = rows.map((o) => withPayDeadline(o, DEFAULT_LIMITS.unpaidOrderMs));
          await expectSame('getOrderListApi', { pageNum, pageSize, orderStatus: status ?? '' }, JSON.stringify(page(shown, total)), token);
        }
      }
      // Removed orders are left out, and the non-null assertion on findOrder below relies on that.
      for (const { id } of all<{ id: number }>('SELECT id FROM orders WHERE user_id = ? AND removed = 0', userId))
        await expectSame(
          'getOrderInfoApi',
          { id },
          JSON.stringify(ok(withPayDeadline(findOrder(server.db, userId, id)!, DEFAULT_LIMITS.unpaidOrderMs))),
          token,
        );
    }
    // Confirms that the odd text was really stored and read back, otherwise the comparisons above
    // would have proved nothing about it.
    expect(findOrder(server.db, firstId, odd)?.recipient).toContain('\u2028');
  });
});
