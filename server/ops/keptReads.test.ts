/*
 * Checks that the tables named by a kept answer cover what its build reads. The setup seeds an
 * in-memory database, hooks into the builds and calls the store and goods operations, collecting
 * the SQL that runs meanwhile. The tests then have SQLite explain those statements and compare the
 * tables opened with the tables named. Probes that leave a table out on purpose show that the
 * comparison can fail. `builds` is shared: the setup fills it and the probes append to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../contract/operations';
import { DEFAULT_LIMITS } from '../config';
import { openDb, stmt, type Db } from '../db/index';
import { createHub } from '../realtime/hub';
import { createGuards } from '../security/guards';
import { Semaphore } from '../security/throttle';
import { addCategory, addGoods, addStore, addStoreType, addUser } from '../test/helpers';
import { handlers } from './index';
import { runOp, type RequestContext } from './run';
import { observeBuilds, sharedAnswer, type KeptAnswer } from './shared';
import type { RoutedOp } from './types';

// A kept answer serves every shopper until a write to the tables it names: a build that reads any
// other table would go on answering from rows that have since changed.

let db: Db;
/**
 * Null outside an observed build, when the verbose hook drops what it is given. Seeding and the
 * lookups of `tablesRead` thus stay out of `builds`.
 */
let recording: string[] | null = null;
const builds: { kept: KeptAnswer; sql: string[] }[] = [];

/** The tables a statement reads, as SQLite itself plans it: every b-tree it opens to read, by its table. */
function tablesRead(sql: string): string[] {
  // An index has a b-tree and root page of its own. Filing that page under `tbl_name` makes a read
  // through an index count as a read of its table.
  const roots = new Map<number, string>();
  for (const r of stmt(db, "SELECT tbl_name, rootpage FROM sqlite_schema WHERE type IN ('table', 'index')").all() as {
    tbl_name: string;
    rootpage: number;
  }[])
    roots.set(r.rootpage, r.tbl_name);
  // EXPLAIN lists the program's steps without running the query. In OpenRead, p2 is the root page
  // and p3 the database, 0 being the main one. An unknown page is kept as "page N", so it fails
  // the comparison instead of vanishing.
  const ops = db.prepare(`EXPLAIN ${sql}`).all() as { opcode: string; p2: number; p3: number }[];
  const tables = ops.filter((o) => o.opcode === 'OpenRead' && o.p3 === 0).map((o) => roots.get(o.p2) ?? `page ${o.p2}`);
  return [...new Set(tables)].sort();
}

/** Every table one build read that its kept answer does not name. */
function undeclared(build: { kept: KeptAnswer; sql: string[] }): string[] {
  // The comparison is one-sided: a table named but not read is not reported, as it cannot leave an
  // answer stale.
  const read = new Set(build.sql.flatMap(tablesRead));
  return [...read].filter((t) => !(build.kept.tables as readonly string[]).includes(t)).sort();
}

const call = (name: OperationName, params: Record<string, string>) => {
  const ctx: RequestContext = {
    db,
    params,
    hub: createHub({ maxBufferedBytes: DEFAULT_LIMITS.socketMaxBufferedBytes }),
    log: { error() {}, warn() {}, info() {} } as unknown as RequestContext['log'],
    ip: '127.0.0.1',
    limits: DEFAULT_LIMITS,
    guards: createGuards(DEFAULT_LIMITS, Date.now),
    sessions: { idleMs: DEFAULT_LIMITS.sessionIdleMs, maxMs: DEFAULT_LIMITS.sessionMaxMs, perUser: 5, now: Date.now },
    hashing: new Semaphore(1, 1),
    uploadsDir: '/nonexistent',
    now: Date.now,
  };
  return runOp(handlers[name] as RoutedOp, ctx, null);
};

beforeAll(async () => {
  db = openDb(':memory:', { verbose: (sql) => recording?.push(sql) });
  const ownerId = await addUser(db, 'owner0001');
  const typeId = addStoreType(db, '美食');
  const storeId = addStore(db, { ownerId, name: '老店', typeId, province: '陕西省', city: '西安市', district: '雁塔区' });
  const categoryId = addCategory(db, storeId, '小吃');
  addGoods(db, { storeId, categoryId, name: '肉夹馍', price: 12 });
  addGoods(db, {
    storeId,
    name: '凉皮',
    attrs: [{ value: '口味', detail: ['麻辣', '清淡'] }],
    values: [{ sku: '麻辣', price: 9, inventory: 5 }],
  });
  // Has to be in place before the first call below, or the builds of that call go unrecorded.
  observeBuilds(db, (kept, build) => {
    recording = [];
    try {
      return build();
    } finally {
      // Reached when a build throws as well, so its statements are still checked and recording
      // ends with it.
      builds.push({ kept, sql: recording });
      recording = null;
    }
  });
  const home = { pageNum: '1', pageSize: '10' };
  await call('getStoreInformationListApi', home);
  await call('getStoreInformationListApi', {
    ...home,
    storeTypeId: String(typeId),
    prevince: '陕西省',
    city: '西安市',
    district: '雁塔区',
  });
  await call('getGoodsListApi', home);
  await call('getGoodsListApi', {
    ...home,
    storeInformationId: String(storeId),
    goodsCategoryId: String(categoryId),
    name: '夹',
    salesSearchSort: 'desc',
    priceSearchSort: 'asc',
  });
  await call('getGoodsInfoApi', { id: '1' });
  // Two goods were added, so this id has no row and the build for a missing one is covered too.
  await call('getGoodsInfoApi', { id: '999' });
});
afterAll(() => db.close());

describe('the tables a kept answer reads', () => {
  it('are the ones it names, for every build of every kept answer', () => {
    // Without this, an answer that was never built would pass unnoticed, as the loop has nothing
    // to check for it. The test stands before the probes, which add their own names to `builds`.
    expect(new Set(builds.map((b) => b.kept.name))).toEqual(new Set(['stores', 'goods', 'goodsInfo']));
    for (const build of builds) {
      // An empty recording would read no tables and so pass the next check without proving
      // anything.
      expect(build.sql.length, build.kept.name).toBeGreaterThan(0);
      expect(undeclared(build), `${build.kept.name}: ${build.sql.join('; ')}`).toEqual([]);
    }
  });

  it.each<[string, KeptAnswer, string, string[]]>([
    ['a table beside the named one', { name: 'probe1', tables: ['goods'] }, 'SELECT COUNT(*) FROM stores', ['stores']],
    [
      'a table read only by a join',
      { name: 'probe2', tables: ['goods'] },
      'SELECT g.id FROM goods g JOIN users u ON u.id = g.store_id',
      ['users'],
    ],
    [
      'a table read only in a subquery',
      { name: 'probe3', tables: ['stores'] },
      'SELECT id FROM stores WHERE user_id IN (SELECT user_id FROM cart_lines)',
      ['cart_lines'],
    ],
  ])('catch a build that reads %s', (_what, kept, sql, found) => {
    // The observer appends, so the build started by the next line lands at this index. The probe
    // names differ, which keeps one probe from being served another's answer.
    const before = builds.length;
    sharedAnswer(db, kept, 'k', () => ({ rows: stmt(db, sql).all() }));
    expect(undeclared(builds[before])).toEqual(found);
  });
});
