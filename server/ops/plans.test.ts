/*
 * Records the text of the SQL prepared while typical requests run on an enlarged catalogue, then
 * asks SQLite for the plan of the recorded queries and looks for slow steps. The recording comes
 * from a wrapper put around server.db.prepare once seeding, scaling and login are done. The set it
 * fills is shared and only grows, so the tests depend on their order: the one on orders looks at
 * what is new since it began, and the last searches everything gathered until then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../contract/operations';
import { stmt, type Db } from '../db/index';
import { DEMO_SHOPPERS, demoPassword } from '../db/seed';
import { scaleCatalogue } from '../test/scale';
import { startServer, type TestServer } from '../test/helpers';

// Every query the busiest screens make, on the demo catalogue grown a hundred times, must find its
// rows through an index: no SCAN of a table (or of a whole index) in its plan. A search by name still
// reads every on-sale name, from an index: a match inside names cannot be narrowed by one.

const FACTOR = 100;
let server: TestServer;
let token: string;
let goodsCount = 0;
const seen = new Set<string>();

beforeAll(async () => {
  server = await startServer({ seed: true });
  scaleCatalogue(server.db, FACTOR);
  goodsCount = (stmt(server.db, 'SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n;
  const account = DEMO_SHOPPERS[0].account;
  token = (await server.call('login', { loginAccount: account, loginPassword: demoPassword(), nickName: 'x' })).data as string;
  // every statement prepared from here on is one of the requests below
  const prepare = server.db.prepare.bind(server.db);
  server.db.prepare = ((sql: string) => {
    // A set keeps each text once, however often it is prepared. The statements the helpers below
    // prepare for themselves land here too.
    seen.add(sql);
    return prepare(sql);
  }) as Db['prepare'];
}, 120_000);
afterAll(() => server.close());

const REGION = { prevince: '陕西省', city: '西安市', district: '雁塔区' };
const SORTS = [
  { salesSearchSort: '', priceSearchSort: '' },
  { salesSearchSort: '0', priceSearchSort: '' },
  { salesSearchSort: '1', priceSearchSort: '' },
  { salesSearchSort: '', priceSearchSort: '0' },
  { salesSearchSort: '', priceSearchSort: '1' },
];

/** What the screens ask, page 1 and a later page. */
const REQUESTS: [OperationName, Record<string, string | number>][] = [
  ...[1, 7].flatMap((pageNum): [OperationName, Record<string, string | number>][] => [
    ['getStoreInformationListApi', { pageNum, pageSize: 10, storeTypeId: '', ...REGION }],
    ['getStoreInformationListApi', { pageNum, pageSize: 10, storeTypeId: '', ...REGION, district: '' }],
    ['getStoreInformationListApi', { pageNum, pageSize: 10, storeTypeId: 3, province: '', city: '', district: '' }],
    ...SORTS.map((sort): [OperationName, Record<string, string | number>] => [
      'getGoodsListApi',
      { storeInformationId: 5, goodsCategoryId: 20, pageNum, pageSize: 10, ...sort },
    ]),
    ['getGoodsListApi', { storeInformationId: 5, pageNum, pageSize: 10 }],
    ['getGoodsListApi', { pageNum, pageSize: 10, name: '苹果' }],
    ['getGoodsCartListApi', { pageNum, pageSize: 10 }],
  ]),
  ['getGoodsInfoApi', { id: 14 }],
  ['getUserInfoApi', {}],
];

/** Every table a query names, by the name or alias the plan calls it. */
function tablesOf(db: Db, sql: string): Set<string> {
  const tables = new Set(
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name),
  );
  const names = new Set<string>();
  // Takes the table and the word after it: 'FROM orders o JOIN order_lines AS l' yields orders, o,
  // order_lines and l. Aliases matter because the plan calls a table by its alias where it has
  // one.
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    // A name that is no real table, such as that of a WITH query, is left out, so a scan of it is
    // not counted.
    if (!tables.has(m[1])) continue;
    names.add(m[1]);
    // The word after a table may be the next keyword and no alias, as in 'FROM goods WHERE'.
    if (m[2] && !/^(WHERE|ON|JOIN|LEFT|INNER|CROSS|ORDER|GROUP|LIMIT|USING)$/i.test(m[2])) names.add(m[2]);
  }
  return names;
}

function plan(db: Db, sql: string): string[] {
  const named = [...new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1]))];
  const positional = (sql.match(/\?/g) ?? []).length;
  const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const rows = (
    named.length ? explain.all(Object.fromEntries(named.map((n) => [n, null]))) : explain.all(...Array(positional).fill(null))
  ) as { detail: string }[];
  return rows.map((r) => r.detail);
}

/** The plan steps of `queries` that scan a table they name (and, with `sorts`, that sort in a temporary tree). */
function slowSteps(queries: string[], { sorts }: { sorts: boolean }): string[] {
  const found: string[] = [];
  for (const sql of queries) {
    const tables = tablesOf(server.db, sql);
    for (const step of plan(server.db, sql)) {
      // Looks only at the start of the step, so 'SCAN goods USING COVERING INDEX' counts as a scan
      // just like a plain 'SCAN goods'.
      const scanned = /^SCAN (\w+)/.exec(step)?.[1];
      // With sorts on, a step such as 'USE TEMP B-TREE FOR ORDER BY' counts as well, whichever
      // table it belongs to.
      if ((scanned && tables.has(scanned)) || (sorts && /TEMP B-TREE/.test(step)))
        found.push(`${step}\n    in ${sql.replace(/\s+/g, ' ')}`);
    }
  }
  return found;
}

describe(`query plans on the demo catalogue ×${FACTOR}`, () => {
  it('has the catalogue at that size', () => {
    expect(goodsCount).toBeGreaterThan(FACTOR * 300);
  });

  it('scans no table for any request of the home tab, the store list, a store, search, details, cart or user record', async () => {
    // The code is checked because a refused request would leave its queries unrecorded, and the
    // plan check would then pass without having seen them.
    for (const [name, params] of REQUESTS) expect((await server.call(name, params, token)).code, name).toBe(200);
    // Copied to an array before any plan is asked for, as asking adds to seen. Writes are left
    // out, and so are EXPLAIN statements.
    const queries = [...seen].filter((sql) => /^\s*(SELECT|WITH)\b/i.test(sql));
    expect(queries.length).toBeGreaterThan(10);
    // Sorting in a temporary tree is allowed for these screens; only scans fail.
    const scans = slowSteps(queries, { sorts: false });
    expect(scans).toEqual([]);
  });

  it('walks a shopper’s orders newest first through an index, with no scan and no sort, for the list of every state and the details', async () => {
    // A copy of what was recorded so far, so that the filter below keeps just the queries first
    // prepared by this test.
    const before = new Set(seen);
    for (const orderStatus of ['', '0', '1', '2', '3', '7'])
      for (const pageNum of [1, 3])
        expect((await server.call('getOrderListApi', { pageNum, pageSize: 10, orderStatus }, token)).code).toBe(200);
    const first = (await server.call('getOrderListApi', { pageNum: 1, pageSize: 1, orderStatus: '' }, token)).rows as { id: number }[];
    expect((await server.call('getOrderInfoApi', { id: first[0].id }, token)).code).toBe(200);
    const queries = [...seen].filter((sql) => !before.has(sql) && /\bFROM orders\b|\bFROM order_lines\b/.test(sql));
    expect(queries.length).toBeGreaterThanOrEqual(4);
    // Sorts count here: newest first has to come from the order of the index, not from sorting a
    // shopper's orders on each request.
    const slow = slowSteps(queries, { sorts: true });
    expect(slow).toEqual([]);
  });

  it('binds every page window cast, so a paged statement is planned once, not again for each page', () => {
    const paged = [...seen].filter((sql) => /\bLIMIT\b/i.test(sql));
    expect(paged.length).toBeGreaterThan(3);
    expect(paged.filter((sql) => /\b(LIMIT|OFFSET)\s+[?@]/i.test(sql))).toEqual([]);
  });
});
