/*
 * Runs a real server over a temporary SQLite file and checks when kept answers are reused and when
 * they are dropped. The usual pattern is to read once so that something is kept, write straight to
 * the database behind the handlers, then read again and look for the new value. Other cases write
 * from a second connection, roll a write back, or fill a cache past its cap. The tests share one
 * server and one store, and their writes stay, so later cases build on earlier ones and the order
 * matters.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CartGroupRow, Goods, StoreRow } from '../../contract/records';
import { stmt } from '../db/index';
import { sharedCount, sharedGeneration } from './shared';
import { addGoods, addStore, addStoreType, addUser, login, startServer, type TestServer } from '../test/helpers';

// The store list, the goods list and goods details as a guest sees them are kept for every shopper
// until a write to stores or goods; so is what a cart line shows of its goods, combination and store.

let server: TestServer;
let storeId: number;
let ownerId: number;
let typeId: number;
/**
 * The database has to be a file: some tests open a second connection to it by path, which an
 * in-memory database would not allow.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-shared-'));

beforeAll(async () => {
  server = await startServer({ dbPath: join(dir, 'mall.sqlite') });
  ownerId = await addUser(server.db, 'owner0001');
  typeId = addStoreType(server.db, '美食');
  storeId = addStore(server.db, { ownerId, name: '老店', typeId, province: '陕西省', city: '西安市', district: '雁塔区' });
  for (const name of ['肉夹馍', '凉皮', '冰峰']) addGoods(server.db, { storeId, name, price: 10 });
});
afterAll(() => server.close());

/**
 * The same parameters go out on every call, so a repeated store list asks for the same kept answer
 * until something forgets it.
 */
const home = { pageNum: 1, pageSize: 10, storeTypeId: '', prevince: '陕西省', city: '西安市', district: '雁塔区' };
const stores = async () => (await server.call('getStoreInformationListApi', home)).rows as StoreRow[];
const goods = async () => (await server.call('getGoodsListApi', { storeInformationId: storeId, pageNum: 1, pageSize: 10 })).rows as Goods[];

describe('kept answers', () => {
  // Each row holds a label, a write and a check on the two lists read after it. The rows run in
  // order on the same data: the last one deletes the store that the first one adds.
  it.each<[string, () => void, (s: StoreRow[], g: Goods[]) => void]>([
    [
      'a new store',
      () => addStore(server.db, { ownerId, name: '新店', typeId, province: '陕西省', city: '西安市', district: '雁塔区' }),
      (s) => expect(s.map((r) => r.storeName)).toContain('新店'),
    ],
    [
      'a changed price',
      () => stmt(server.db, "UPDATE goods SET price_cents = 990 WHERE name = '凉皮'").run(),
      (s, g) => {
        // 990 cents come back as 9.9 yuan.
        expect(g.find((r) => r.name === '凉皮')?.price).toBe(9.9);
        // The store list carries goods of its own, so a write to goods must drop it as well as the
        // goods list.
        expect(s[0].goodsVoList.map((t) => t.price)).toContain(9.9);
      },
    ],
    [
      'a delisted goods',
      () => stmt(server.db, "UPDATE goods SET status = 1 WHERE name = '冰峰'").run(),
      (s, g) => {
        expect(g.map((r) => r.name)).not.toContain('冰峰');
        // Three goods were added at the start and one is now delisted, which leaves two. This
        // holds because the row that adds another goods comes later.
        expect(s[0].goodsVoList).toHaveLength(2);
      },
    ],
    ['a new goods', () => addGoods(server.db, { storeId, name: '甑糕' }), (_s, g) => expect(g.map((r) => r.name)).toContain('甑糕')],
    [
      'a removed store',
      () => stmt(server.db, "DELETE FROM stores WHERE store_name = '新店'").run(),
      (s) => expect(s.map((r) => r.storeName)).not.toContain('新店'),
    ],
  ])('are forgotten on %s, whoever writes it', async (_label, write, check) => {
    // Both lists are read first, and the count below proves something was kept. Otherwise the
    // check could pass without anything having been forgotten.
    await stores();
    await goods();
    expect(sharedCount(server.db)).toBeGreaterThan(0);
    write();
    check(await stores(), await goods());
  });

  it('are forgotten when another process writes the file', async () => {
    await stores();
    const other = new Database(join(dir, 'mall.sqlite'));
    try {
      other.prepare("UPDATE stores SET store_name = '隔壁改的' WHERE id = ?").run(storeId);
    } finally {
      other.close();
    }
    expect((await stores()).map((r) => r.storeName)).toContain('隔壁改的');
  });

  it('are not changed by a write that was rolled back', async () => {
    const before = await stores();
    expect(() =>
      server.db.transaction(() => {
        // The trigger fires inside the transaction and empties the caches although the row is
        // later restored. The next read therefore builds the list again, and it must equal the
        // earlier one in content.
        stmt(server.db, "UPDATE stores SET store_name = '不算数' WHERE id = ?").run(storeId);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(await stores()).toEqual(before);
  });

  it('still record each signed-in shopper’s own search, kept answer or not', async () => {
    const tokens = [];
    for (const account of ['search0001', 'search0002']) {
      await addUser(server.db, account);
      tokens.push(await login(server, account));
    }
    for (const token of tokens)
      expect((await server.call('getGoodsListApi', { pageNum: 1, pageSize: 10, name: '肉夹馍' }, token)).total).toBe(1);
    // Both shoppers asked exactly the same question, yet each history holds one row: the search is
    // recorded per shopper even if the second answer came from the cache.
    for (const token of tokens) {
      const history = await server.call('getGoodsSearchHistoryListApi', { pageNum: 1, pageSize: 10 }, token);
      expect(history.rows).toEqual([expect.objectContaining({ keyword: '肉夹馍' })]);
    }
  });

  it.each<[string, () => void]>([
    ['a store', () => stmt(server.db, "UPDATE stores SET store_name = '代数' WHERE id = ?").run(storeId)],
    ['a banner', () => stmt(server.db, "INSERT INTO banners (picture_url) VALUES ('/static/b.png')").run()],
    ['a store type', () => stmt(server.db, "INSERT INTO store_types (name) VALUES ('甜品')").run()],
    [
      'another process',
      () => {
        // The update needs a row to change, and the banner inserted by an earlier case provides
        // one.
        const other = new Database(join(dir, 'mall.sqlite'));
        try {
          other.prepare("UPDATE banners SET remark = 'x'").run();
        } finally {
          other.close();
        }
      },
    ],
  ])('move their generation on a write to %s, and only then', async (_label, write) => {
    await stores();
    // Taken after a first read, so a change left over from an earlier test has already been
    // counted and the reads that follow must leave the number alone.
    const before = sharedGeneration(server.db);
    await stores();
    await server.call('getBannerApi', { picturePosition: 0, pageNum: 1, pageSize: 20 });
    expect(sharedGeneration(server.db)).toBe(before);
    write();
    // Greater, not exactly one more: the triggers run per row, so a single statement may move the
    // number several times.
    expect(sharedGeneration(server.db)).toBeGreaterThan(before);
  });

  it('keep only so many', async () => {
    // Each page number is a separate key, and pages past the end are answered and kept too. From
    // the 257th key on, the oldest entry makes way for the new one.
    for (let pageNum = 1; pageNum <= 300; pageNum++) await server.call('getGoodsListApi', { pageNum, pageSize: 1 });
    // The count adds up all caches and pieces, so the upper bound leaves room for what others
    // hold, while the lower one shows that the goods list filled its 256 places.
    expect(sharedCount(server.db)).toBeLessThanOrEqual(2 * 256);
    expect(sharedCount(server.db)).toBeGreaterThanOrEqual(256);
  });
});

/** New shoppers, signed in, each with the goods in their cart: their tokens and quantities. */
async function shoppersWithCart(
  goodsId: number,
  carts: [account: string, quantity: number][],
): Promise<[token: string, quantity: number][]> {
  const shoppers: [string, number][] = [];
  for (const [account, quantity] of carts) {
    await addUser(server.db, account);
    const token = await login(server, account);
    // The cart is filled through the API, and a refusal fails here instead of showing up later as
    // a wrong quantity.
    expect((await server.call('addGoodsCartApi', { goodsId, cartNum: quantity }, token)).code).toBe(200);
    shoppers.push([token, quantity]);
  }
  return shoppers;
}

describe('kept goods details', () => {
  it('show each shopper their own cart quantity, and a write to the goods at once', async () => {
    const { id } = addGoods(server.db, { storeId, name: '油泼面', price: 12 });
    const details = async (token?: string) => (await server.call('getGoodsInfoApi', { id }, token)).data as Goods;
    const shoppers = await shoppersWithCart(id, [
      ['detail0001', 2],
      ['detail0002', 5],
    ]);
    // Counted after the goods and carts are written, so the guest's question below accounts for
    // exactly one new entry.
    const kept = sharedCount(server.db);
    const guest = await details();
    expect(guest).toMatchObject({ id, price: 12, shoppingCartQuantity: 0 });
    expect(sharedCount(server.db)).toBe(kept + 1);
    // A shopper gets the guest's answer with only the quantity replaced. Asking as a guest again
    // afterwards shows that no shopper's quantity leaked into the kept envelope.
    for (const [token, quantity] of shoppers) expect(await details(token)).toEqual({ ...guest, shoppingCartQuantity: quantity });
    expect(await details()).toEqual(guest);

    stmt(server.db, 'UPDATE goods SET price_cents = 1100 WHERE id = ?').run(id);
    expect(await details()).toEqual({ ...guest, price: 11 });
    expect(await details(shoppers[0][0])).toEqual({ ...guest, price: 11, shoppingCartQuantity: 2 });

    // a cart write is the shopper's own: it shows for them at once, and for no one else
    expect((await server.call('addGoodsCartApi', { goodsId: id, cartNum: 1 }, shoppers[1][0])).code).toBe(200);
    // Adding one to the five already in the cart gives six.
    expect((await details(shoppers[1][0])).shoppingCartQuantity).toBe(6);
    expect((await details(shoppers[0][0])).shoppingCartQuantity).toBe(2);
    expect((await details()).shoppingCartQuantity).toBe(0);
  });
});

describe('kept cart pieces', () => {
  it('show every shopper their own lines, and a write to the goods, its combination or its store at once', async () => {
    const { id, values } = addGoods(server.db, { storeId, name: '羊肉泡馍', price: 20 });
    const tokens = (
      await shoppersWithCart(id, [
        ['cartkeep01', 1],
        ['cartkeep02', 3],
      ])
    ).map(([token]) => token);
    const cart = async (token: string) =>
      (await server.call('getGoodsCartListApi', { pageNum: 1, pageSize: 10 }, token)).rows as CartGroupRow[];
    const [mine, theirs] = [await cart(tokens[0]), await cart(tokens[1])];
    expect(mine[0].ttGoodsCartList.map((l) => [l.goodsId, l.cartNum])).toEqual([[id, 1]]);
    expect(theirs[0].ttGoodsCartList.map((l) => [l.goodsId, l.cartNum])).toEqual([[id, 3]]);
    // The line's id belongs to the shopper, so it must differ even though both lines show the same
    // goods.
    expect(theirs[0].ttGoodsCartList[0].id).not.toBe(mine[0].ttGoodsCartList[0].id);

    // Each row holds a label, a write, how to read the changed value from a cart group, and the
    // value expected. Together they write to goods, combinations and stores.
    const writes: [string, () => void, (g: CartGroupRow) => unknown, unknown][] = [
      [
        'price',
        () => stmt(server.db, 'UPDATE goods SET price_cents = 1800 WHERE id = ?').run(id),
        (g) => g.ttGoodsCartList[0].ttGoodsVo.price,
        18,
      ],
      [
        'stock',
        () => stmt(server.db, 'UPDATE goods_attr_values SET inventory = 7 WHERE id = ?').run(values['默认']),
        (g) => g.ttGoodsCartList[0].ttGoodsAttrValue.inventory,
        7,
      ],
      [
        'store name',
        () => stmt(server.db, "UPDATE stores SET store_name = '泡馍馆' WHERE id = ?").run(storeId),
        (g) => g.storeName,
        '泡馍馆',
      ],
      ['delisting', () => stmt(server.db, 'UPDATE goods SET status = 1 WHERE id = ?').run(id), (g) => g.status, 1],
    ];
    // The reads after one write fill the pieces again, so the next write has something to forget.
    for (const [label, write, seen, expected] of writes) {
      write();
      for (const token of tokens) expect(seen((await cart(token))[0]), label).toEqual(expected);
    }
  });
});
