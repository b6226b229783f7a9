/*
 * Runs the catalogue operations through `server.call` against one test server whose database is
 * seeded once. The store, goods and detail groups compare with fixed rows, so their expected lists
 * follow the order in which `beforeAll` inserts them. The search history tests write through the
 * goods list and share state: the second builds on rows the first leaves behind, so they must run
 * in file order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stmt } from '../db/index';
import { addCategory, addGoods, addStore, addStoreType, addUser, login, startServer, type TestServer } from '../test/helpers';

let server: TestServer;
let tokenA: string;
let tokenB: string;
/**
 * Filled in by `beforeAll`. The `it.each` tables are built earlier, while these are still 0, so
 * read an id inside a test body and not in a table.
 */
const ids = { food: 0, wear: 0, yanta: 0, beilin: 0, hangzhou: 0, fruit: 0, attrGoods: 0 };

beforeAll(async () => {
  server = await startServer();
  const db = server.db;
  const owner = await addUser(db, 'owner001');
  await addUser(db, 'shopper1');
  await addUser(db, 'shopper2');
  tokenA = await login(server, 'shopper1');
  tokenB = await login(server, 'shopper2');

  ids.food = addStoreType(db, '美食', 1);
  ids.wear = addStoreType(db, '服饰', 2);
  ids.yanta = addStore(db, { ownerId: owner, name: '雁塔小馆', typeId: ids.food, province: '陕西省', city: '西安市', district: '雁塔区' });
  ids.beilin = addStore(db, { ownerId: owner, name: '碑林衣坊', typeId: ids.wear, province: '陕西省', city: '西安市', district: '碑林区' });
  // Shares its type with the first store and differs in province, so the type filter and the
  // region filter each pick a different pair of the three stores.
  ids.hangzhou = addStore(db, {
    ownerId: owner,
    name: '西湖茶庄',
    typeId: ids.food,
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
  });
  ids.fruit = addCategory(db, ids.yanta, '水果');
  const drinks = addCategory(db, ids.yanta, '饮品');

  // name, price, sales; the delisted one must never show
  addGoods(db, { storeId: ids.yanta, categoryId: ids.fruit, name: '苹果', price: 8, sales: 30 });
  addGoods(db, { storeId: ids.yanta, categoryId: ids.fruit, name: '香蕉', price: 3.5, sales: 90 });
  // With sales of 999 and a price of 1 it would come first by sales descending and by price
  // ascending, so losing the status filter breaks those orders visibly.
  addGoods(db, { storeId: ids.yanta, categoryId: ids.fruit, name: '下架桃子', price: 1, sales: 999, status: 1 });
  addGoods(db, { storeId: ids.yanta, categoryId: ids.fruit, name: '西瓜', price: 20, sales: 10 });
  addGoods(db, { storeId: ids.yanta, categoryId: drinks, name: '100%纯果汁', price: 12, sales: 5 });
  addGoods(db, { storeId: ids.yanta, categoryId: drinks, name: '1000毫升纯净水', price: 2, sales: 6 });
  // Paired with the next name: an unescaped `_` in LIKE stands for any one character, so `a_b`
  // would then find both. The equal price of 15 also makes the two a tie for the price sorts.
  addGoods(db, { storeId: ids.yanta, categoryId: drinks, name: '奶茶a_b款', price: 15, sales: 7 });
  addGoods(db, { storeId: ids.yanta, categoryId: drinks, name: '奶茶axb款', price: 15, sales: 8 });
  // Belongs to the other store, which keeps the goods list totals below at 7. Three of the four
  // colour and size pairs get a value record; 黑色,L is left out so that a test can ask for it.
  ids.attrGoods = addGoods(db, {
    storeId: ids.beilin,
    name: 'T恤',
    price: 59,
    attrs: [
      { value: '颜色', detail: ['白色', '黑色'] },
      { value: '尺码', detail: ['M', 'L'] },
    ],
    values: [
      { sku: '白色,M', price: 59, inventory: 5 },
      { sku: '白色,L', price: 61, inventory: 0 },
      { sku: '黑色,M', price: 65.5, inventory: 3 },
    ],
  }).id;
});
afterAll(() => server.close());

/**
 * An answer without rows makes `map` throw, so a refusal fails the test instead of passing as an
 * empty list.
 */
const storeNames = (rows: unknown[] | undefined) => (rows as { storeName: string }[]).map((r) => r.storeName);
const goodsNames = (rows: unknown[] | undefined) => (rows as { name: string }[]).map((r) => r.name);

describe('store list', () => {
  it.each([
    ['the home spelling prevince', { prevince: '陕西省', city: '西安市', district: '雁塔区' }, ['雁塔小馆']],
    ['the spelling province', { province: '陕西省', city: '西安市', district: '碑林区' }, ['碑林衣坊']],
    ['a province alone', { province: '陕西省', city: '', district: '' }, ['雁塔小馆', '碑林衣坊']],
    ['empty region fields', { province: '', city: '', district: '' }, ['雁塔小馆', '碑林衣坊', '西湖茶庄']],
  ])('filters by region with %s', async (_label, region, expected) => {
    const res = await server.call('getStoreInformationListApi', { pageNum: 1, pageSize: 10, storeTypeId: '', ...region });
    // Compares order as well as membership: stores come back by id, which is the order they were
    // seeded in.
    expect(storeNames(res.rows)).toEqual(expected);
    expect(res.total).toBe(expected.length);
  });

  it('filters by store type and pages the result', async () => {
    const all = await server.call('getStoreInformationListApi', {
      pageNum: 1,
      pageSize: 10,
      storeTypeId: ids.food,
      province: '',
      city: '',
      district: '',
    });
    expect(storeNames(all.rows)).toEqual(['雁塔小馆', '西湖茶庄']);
    // Page 2 of size 1 skips 雁塔小馆 and returns the other match. The total stays 2 because it counts
    // matches, not the rows on the page. The region keys are absent here, which must act like
    // empty ones.
    const second = await server.call('getStoreInformationListApi', { pageNum: 2, pageSize: 1, storeTypeId: ids.food });
    expect(storeNames(second.rows)).toEqual(['西湖茶庄']);
    expect(second.total).toBe(2);
  });

  it('carries the first six goods on sale of each store', async () => {
    const res = await server.call('getStoreInformationListApi', { pageNum: 1, pageSize: 10, storeTypeId: ids.food, province: '陕西省' });
    const row = (res.rows as { goodsVoList: { id: number; mainImage: string; price: number }[] }[])[0];
    // The store has seven goods on sale, so the last one, 奶茶axb款, is cut off by the limit of six.
    expect(row.goodsVoList).toHaveLength(6);
    // Prices in id order; the 1 of the delisted goods would stand third if it were counted.
    expect(row.goodsVoList.map((g) => g.price)).toEqual([8, 3.5, 20, 12, 2, 15]);
    // Checks the exact key set, so a further goods column slipping into the tile fails here.
    expect(Object.keys(row.goodsVoList[0]).sort()).toEqual(['id', 'mainImage', 'price']);
  });
});

describe('goods list', () => {
  // `params` is spread last, so a case can override the page or the store. A page size of 20 keeps
  // all seven goods on one page.
  const list = (params: Record<string, string | number>, token?: string) =>
    server.call('getGoodsListApi', { pageNum: 1, pageSize: 20, storeInformationId: ids.yanta, ...params }, token);

  // A direction of 0 must sort ascending and not be taken for "no sort", which is the empty
  // string. The two goods at price 15 keep the same relative order in both price cases, because
  // the tie-break on id stays ascending when the price order flips.
  it.each([
    [
      'no sort: by id',
      { salesSearchSort: '', priceSearchSort: '' },
      ['苹果', '香蕉', '西瓜', '100%纯果汁', '1000毫升纯净水', '奶茶a_b款', '奶茶axb款'],
    ],
    [
      'sales ascending',
      { salesSearchSort: 0, priceSearchSort: '' },
      ['100%纯果汁', '1000毫升纯净水', '奶茶a_b款', '奶茶axb款', '西瓜', '苹果', '香蕉'],
    ],
    [
      'sales descending',
      { salesSearchSort: 1, priceSearchSort: '' },
      ['香蕉', '苹果', '西瓜', '奶茶axb款', '奶茶a_b款', '1000毫升纯净水', '100%纯果汁'],
    ],
    [
      'price ascending, ties by id',
      { salesSearchSort: '', priceSearchSort: 0 },
      ['1000毫升纯净水', '香蕉', '苹果', '100%纯果汁', '奶茶a_b款', '奶茶axb款', '西瓜'],
    ],
    [
      'price descending, ties by id',
      { salesSearchSort: '', priceSearchSort: 1 },
      ['西瓜', '奶茶a_b款', '奶茶axb款', '100%纯果汁', '苹果', '香蕉', '1000毫升纯净水'],
    ],
  ])('orders %s, leaving out delisted goods', async (_label, sort, expected) => {
    const res = await list(sort);
    expect(goodsNames(res.rows)).toEqual(expected);
    // Eight goods are seeded for this store and one is delisted.
    expect(res.total).toBe(7);
  });

  it('filters by category', async () => {
    expect(goodsNames((await list({ goodsCategoryId: ids.fruit })).rows)).toEqual(['苹果', '香蕉', '西瓜']);
  });

  // Taken as wildcards, `%` and `_` would each return all seven goods, so the single matches prove
  // the escaping. 纯 shows that an ordinary keyword still matches in the middle of a name.
  it.each([
    ['%', ['100%纯果汁']],
    ['_', ['奶茶a_b款']],
    ['a_b', ['奶茶a_b款']],
    ['纯', ['100%纯果汁', '1000毫升纯净水']],
  ])('matches the keyword %s literally', async (name, expected) => {
    expect(goodsNames((await list({ name })).rows)).toEqual(expected);
  });

  it('refuses an unknown sort direction', async () => {
    expect((await list({ salesSearchSort: 2 })).code).toBe(500);
  });
});

describe('search history', () => {
  const history = async (token: string) =>
    ((await server.call('getGoodsSearchHistoryListApi', { pageNum: 1, pageSize: 999 }, token)).rows as { keyword: string }[]).map(
      (r) => r.keyword,
    );
  // Names no store, so it searches across all of them. Without a token the caller is a guest.
  const search = (name: string, token?: string) => server.call('getGoodsListApi', { pageNum: 1, pageSize: 10, name }, token);

  it('records signed-in searches newest first, moving a repeated keyword to the top', async () => {
    await search('苹果', tokenA);
    await search('西瓜', tokenA);
    // Repeats the first keyword: its old entry goes and a new one lands above 西瓜, giving two
    // entries and not three.
    await search('苹果', tokenA);
    // Neither this empty keyword nor the guest search after it may leave an entry in either
    // history.
    await search('', tokenA);
    await search('香蕉');
    await search('奶茶', tokenB);
    expect(await history(tokenA)).toEqual(['苹果', '西瓜']);
    expect(await history(tokenB)).toEqual(['奶茶']);
  });

  it('clears only the caller’s history', async () => {
    await search('香蕉', tokenA);
    await search('纯净水', tokenB);
    expect((await server.call('removeAllApi', {}, tokenA)).code).toBe(200);
    expect(await history(tokenA)).toEqual([]);
    // 奶茶 is still there from the previous test, with the newer keyword above it.
    expect(await history(tokenB)).toEqual(['纯净水', '奶茶']);
  });
});

describe('goods details', () => {
  it('looks up a value record by its sku', async () => {
    const res = await server.call('getGoodsAttrValueInfoApi', { goodsId: ids.attrGoods, sku: '黑色,M' });
    expect(res.code).toBe(200);
    expect(res.data).toMatchObject({ sku: '黑色,M', price: 65.5, inventory: 3, goodsId: ids.attrGoods });
  });

  // Covers a pair whose two values exist but have no record together, a sku with one part missing,
  // and an empty one.
  it.each([['黑色,L'], ['白色'], ['']])('answers an unknown sku %j with a refusal and no data', async (sku) => {
    const res = await server.call('getGoodsAttrValueInfoApi', { goodsId: ids.attrGoods, sku });
    expect(res).toEqual({ code: 500, msg: '该规格暂无库存' });
  });

  it('gives the attribute groups in order with every value record', async () => {
    const res = await server.call('getGoodsAttrResultInfoApi', { goodsId: ids.attrGoods });
    const data = res.data as { attr: unknown[]; value: { sku: string }[] };
    expect(data.attr).toEqual([
      { value: '颜色', detail: ['白色', '黑色'] },
      { value: '尺码', detail: ['M', 'L'] },
    ]);
    expect(data.value.map((v) => v.sku)).toEqual(['白色,M', '白色,L', '黑色,M']);
  });

  it('lists comments newest first with the reviewer', async () => {
    // `beforeAll` keeps only the shopper's token, so the user id is read back from the table.
    const reviewer = stmt(server.db, "SELECT id FROM users WHERE login_account = 'shopper1'").get() as { id: number };
    const add = stmt(
      server.db,
      "INSERT INTO goods_comments (goods_id, user_id, star_num, content, create_time, sku) VALUES (?, ?, ?, ?, ?, '白色,M')",
    );
    add.run(ids.attrGoods, reviewer.id, 4, '旧评论', '2024-01-01 10:00:00');
    add.run(ids.attrGoods, reviewer.id, 5, '新评论', '2024-03-01 09:30:00');
    const res = await server.call('getGoodsCommentListApi', { goodsId: ids.attrGoods, pageNum: 1, pageSize: 3 });
    expect(res.total).toBe(2);
    // The insert gives no pictures, and the answer must show that as an empty string.
    // `toMatchObject` lets the record carry further fields, such as an id.
    expect(res.rows?.[0]).toMatchObject({
      content: '新评论',
      starNum: 5,
      createTime: '2024-03-01 09:30:00',
      ttUser: { name: 'shopper1', avatar: '' },
      sku: '白色,M',
      imgs: '',
    });
  });

  it('answers an unknown goods with a refusal', async () => {
    expect(await server.call('getGoodsInfoApi', { id: 99999 })).toEqual({ code: 500, msg: '商品不存在' });
  });
});
