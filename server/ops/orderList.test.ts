/*
 * Signs in as every demo shopper on one seeded server and compares what the order list gives for
 * an order with what the details call gives for the same id. Both tests share that server and the
 * tokens gathered before them, so the second, which changes a store row, has to put the row back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../../contract/records';
import { stmt } from '../db/index';
import { DEMO_SHOPPERS, demoPassword } from '../db/seed';
import { startServer, type TestServer } from '../test/helpers';

// The order list reads the lines of a whole page in one query; each order on it must still be
// exactly the order its details show, on every page of every state, for every shopper.

let server: TestServer;
const tokens: string[] = [];

beforeAll(async () => {
  server = await startServer({ seed: true });
  for (const { account } of DEMO_SHOPPERS)
    tokens.push((await server.call('login', { loginAccount: account, loginPassword: demoPassword(), nickName: 'x' })).data as string);
}, 60_000);
afterAll(() => server.close());

/**
 * Asks for pages from 1 up and stops at the first one shorter than pageSize. When the count is an
 * exact multiple the end shows only as an empty page: 6 orders at size 3 take three calls, the
 * last with no rows.
 */
async function everyPage(token: string, orderStatus: string, pageSize: number): Promise<OrderRecord[]> {
  const all: OrderRecord[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const res = await server.call('getOrderListApi', { pageNum, pageSize, orderStatus }, token);
    expect(res.code).toBe(200);
    const rows = res.rows as OrderRecord[];
    all.push(...rows);
    if (rows.length < pageSize) return all;
  }
}

describe('the order list', () => {
  it('shows each order with its own lines, as its details do, on every page of every state', async () => {
    let lines = 0;
    for (const token of tokens) {
      for (const orderStatus of ['', '0', '1', '2', '3', '7']) {
        for (const pageSize of [1, 3, 10]) {
          const listed = await everyPage(token, orderStatus, pageSize);
          // Pages were joined before this check, so falling ids are also required across page
          // borders. The sort works on a copy and compares as numbers.
          expect(listed.map((o) => o.id)).toEqual([...listed.map((o) => o.id)].sort((a, b) => b - a));
          for (const order of listed) {
            expect(order).toEqual((await server.call('getOrderInfoApi', { id: order.id }, token)).data);
            lines += order.goodsOrderSonDetails.length;
          }
        }
      }
    }
    // the demo orders have lines, and some orders more than one
    expect(lines).toBeGreaterThan(0);
    // Asked of the database itself: unless some order has two or more lines, the comparisons above
    // say nothing about keeping several lines together.
    const most = stmt(server.db, 'SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM order_lines GROUP BY order_id)').pluck().get() as number;
    expect(most).toBeGreaterThan(1);
  });

  it('shows a store as it is now, after its name or owner changed since the list was last read', async () => {
    const [order] = await everyPage(tokens[0], '', 1);
    const storeId = order.ttStoreInformationVo.id;
    const owner = order.ttStoreInformationVo.userId;
    const before = stmt(server.db, 'SELECT store_name FROM stores WHERE id = ?').pluck().get(storeId) as string;
    // Any user but the present owner will do, so that the new userId can be told from the old one.
    const other = stmt(server.db, 'SELECT id FROM users WHERE id <> ? LIMIT 1').pluck().get(owner) as number;
    try {
      stmt(server.db, 'UPDATE stores SET store_name = ?, user_id = ? WHERE id = ?').run('改名后的店', other, storeId);
      const [again] = await everyPage(tokens[0], '', 1);
      expect(again.ttStoreInformationVo).toEqual({ id: storeId, storeName: '改名后的店', userId: other });
    } finally {
      // Runs even when the expectation above fails, so the changed name and owner don't outlive
      // this test.
      stmt(server.db, 'UPDATE stores SET store_name = ?, user_id = ? WHERE id = ?').run(before, owner, storeId);
    }
    const [restored] = await everyPage(tokens[0], '', 1);
    expect(restored.ttStoreInformationVo).toEqual({ id: storeId, storeName: before, userId: owner });
  });
});
