/*
 * Drives the cart operations through a running server: adding, listing, changing and removing
 * lines. The tests share one database and build on each other, so they must run in order. The cart
 * list expects exactly the lines that the adding tests left for the first shopper. The last group
 * has two shoppers of its own, and its final test reads the one line that the removals before it
 * leave. Many refusals are followed by a read of the cart, to show that the stored quantity stayed
 * as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stmt } from '../db/index';
import { addGoods, addStore, addStoreType, addUser, login, startServer, type TestServer } from '../test/helpers';

let server: TestServer;
let tokenA: string;
let tokenB: string;
/**
 * Ids are filled in by beforeAll; until then they are 0, so they may only be read while a test or
 * hook runs.
 */
const g = { shirt: 0, white: 0, black: 0, soap: 0, tea: 0, delisted: 0, other: 0, otherValue: 0 };
const stores = { wear: 0, tea: 0 };

beforeAll(async () => {
  server = await startServer();
  const db = server.db;
  const owner = await addUser(db, 'owner001');
  await addUser(db, 'shopper1');
  await addUser(db, 'shopper2');
  tokenA = await login(server, 'shopper1');
  tokenB = await login(server, 'shopper2');
  const type = addStoreType(db, '综合');
  stores.wear = addStore(db, { ownerId: owner, name: '衣坊', typeId: type });
  // Store status 1 shows up in the cart list but does not stop its goods from being added, as the
  // tea below is.
  stores.tea = addStore(db, { ownerId: owner, name: '茶庄', typeId: type, status: 1 });
  // Two combinations mean that adding a shirt must name one of them. Their stocks of 5 and 2 are
  // the limits the later tests run into.
  const shirt = addGoods(db, {
    storeId: stores.wear,
    name: 'T恤',
    attrs: [{ value: '颜色', detail: ['白色', '黑色'] }],
    values: [
      { sku: '白色', price: 59, inventory: 5 },
      { sku: '黑色', price: 65.5, inventory: 2 },
    ],
  });
  g.shirt = shirt.id;
  g.white = shirt.values['白色'];
  g.black = shirt.values['黑色'];
  g.soap = addGoods(db, { storeId: stores.wear, name: '香皂', price: 9.9, inventory: 10 }).id;
  g.tea = addGoods(db, { storeId: stores.tea, name: '龙井', price: 120, inventory: 3 }).id;
  g.delisted = addGoods(db, { storeId: stores.tea, name: '旧茶', status: 1 }).id;
  // Supplies a value id that exists but belongs to goods other than the shirt.
  const other = addGoods(db, { storeId: stores.tea, name: '别家规格', inventory: 9 });
  g.other = other.id;
  // No combination is named for these goods, so the single entry is taken whatever its key.
  g.otherValue = Object.values(other.values)[0];
});
afterAll(() => server.close());

const add = (params: Record<string, string | number>, token = tokenA) => server.call('addGoodsCartApi', params, token);
/**
 * Reads the quantity from the goods details and not from the cart list; that figure is the sum
 * over all of the caller's lines for the goods.
 */
const quantity = async (goodsId: number, token = tokenA) =>
  ((await server.call('getGoodsInfoApi', { id: goodsId }, token)).data as { shoppingCartQuantity: number }).shoppingCartQuantity;

describe('adding to the cart', () => {
  it('raises the quantity of an existing line and sums it over the goods’ lines', async () => {
    expect((await add({ goodsId: g.shirt, attrValueId: g.white, cartNum: 2 })).code).toBe(200);
    expect((await add({ goodsId: g.shirt, attrValueId: g.white, cartNum: 1 })).code).toBe(200);
    expect((await add({ goodsId: g.shirt, attrValueId: g.black, cartNum: 1 })).code).toBe(200);
    // White went in as 2 and then 1, black as 1, which makes 4 over two lines.
    expect(await quantity(g.shirt)).toBe(4);
    expect(await quantity(g.shirt, tokenB)).toBe(0);
    const anonymous = (await server.call('getGoodsInfoApi', { id: g.shirt })).data as { shoppingCartQuantity: number };
    expect(anonymous.shoppingCartQuantity).toBe(0);
  });

  it('refuses a quantity beyond the stock of the line, keeping what was there', async () => {
    // One black shirt is already in the cart, so two more would make 3 against a stock of 2. Two
    // alone would have fitted.
    expect(await add({ goodsId: g.shirt, attrValueId: g.black, cartNum: 2 })).toEqual({ code: 500, msg: '库存不足' });
    expect(await quantity(g.shirt)).toBe(4);
  });

  it('takes goods with one combination without a value id', async () => {
    expect((await add({ goodsId: g.soap, attrValueId: '', cartNum: 3 })).code).toBe(200);
    // Added last, so this line is the newest and puts its store at the top of the cart list tested
    // below.
    expect((await add({ goodsId: g.tea, attrValueId: '', cartNum: 1 })).code).toBe(200);
    expect(await quantity(g.soap)).toBe(3);
  });

  // The parameters are functions because the table is built before beforeAll runs, when the ids
  // are still 0.
  it.each([
    ['a zero quantity', () => ({ goodsId: g.soap, attrValueId: '', cartNum: 0 }), '购买数量必须是大于0的整数'],
    ['a fractional quantity', () => ({ goodsId: g.soap, attrValueId: '', cartNum: '1.5' }), '购买数量必须是大于0的整数'],
    ['delisted goods', () => ({ goodsId: g.delisted, attrValueId: '', cartNum: 1 }), '该商品已下架'],
    ['a value of other goods', () => ({ goodsId: g.shirt, attrValueId: g.otherValue, cartNum: 1 }), '商品规格不存在'],
    ['goods with several combinations and no value id', () => ({ goodsId: g.shirt, attrValueId: '', cartNum: 1 }), '请选择商品规格'],
    ['unknown goods', () => ({ goodsId: 99999, attrValueId: '', cartNum: 1 }), '商品不存在'],
  ])('refuses %s', async (_label, params, msg) => {
    expect(await add(params())).toEqual({ code: 500, msg });
  });

  it('needs a session', async () => {
    expect((await server.call('addGoodsCartApi', { goodsId: g.soap, attrValueId: '', cartNum: 1 })).code).toBe(401);
  });
});

describe('cart list', () => {
  it('groups the caller’s lines by store, latest store first', async () => {
    const res = await server.call('getGoodsCartListApi', { pageNum: 1, pageSize: 10 }, tokenA);
    // The total counts stores, although the cart holds four lines.
    expect(res.total).toBe(2);
    const groups = res.rows as {
      id: number;
      storeName: string;
      storeStatus: number;
      status: number;
      ttGoodsCartList: {
        id: number;
        goodsId: number;
        cartNum: number;
        ttGoodsAttrValue: Record<string, unknown>;
        ttGoodsVo: Record<string, unknown>;
      }[];
    }[];
    // The two numbers are independent: the tea store has status 1, yet its group has status 0
    // because its goods are on sale.
    expect(groups.map((x) => [x.storeName, x.storeStatus, x.status])).toEqual([
      ['茶庄', 1, 0],
      ['衣坊', 0, 0],
    ]);
    const wear = groups[1];
    expect(wear.id).toBe(stores.wear);
    // Newest line first. White stands last with 3 because the second add raised the existing line,
    // which kept its id and so its place.
    expect(wear.ttGoodsCartList.map((l) => [l.goodsId, l.ttGoodsAttrValue.sku, l.cartNum])).toEqual([
      [g.soap, '默认', 3],
      [g.shirt, '黑色', 1],
      [g.shirt, '白色', 3],
    ]);
    // The price of 59 belongs to the chosen combination, while the 10 is the price of the goods,
    // which the setup leaves to the helper's default.
    expect(wear.ttGoodsCartList[2]).toMatchObject({
      ttGoodsAttrValue: { id: g.white, sku: '白色', price: 59, inventory: 5, image: '' },
      ttGoodsVo: {
        id: g.shirt,
        name: 'T恤',
        mainImage: expect.any(String),
        price: 10,
        status: 0,
        deliveryFeeFlag: 0,
        deliveryFeePrice: 0,
        goodsRuleType: 1,
      },
    });
  });

  it('pages by store group and shows nothing of another user', async () => {
    const second = await server.call('getGoodsCartListApi', { pageNum: 2, pageSize: 1 }, tokenA);
    // With one store per page, page 2 holds the store whose newest line is older.
    expect((second.rows as { storeName: string }[]).map((x) => x.storeName)).toEqual(['衣坊']);
    expect(await server.call('getGoodsCartListApi', { pageNum: 1, pageSize: 10 }, tokenB)).toMatchObject({ rows: [], total: 0 });
  });
});

describe('changing and removing cart lines', () => {
  let tokenC: string;
  let tokenD: string;
  // Line ids of the third shopper, and in foreign the only line of the fourth, used to try changes
  // across users.
  const lines = { white: 0, black: 0, soap: 0, tea: 0, foreign: 0 };

  type Row = { id: number; cartNum: number; goodsId: number; ttGoodsAttrValue: { id: number } };
  // One page of 10 store groups is enough for the two stores here.
  const cartOf = async (token: string) => {
    const res = await server.call('getGoodsCartListApi', { pageNum: 1, pageSize: 10 }, token);
    return (res.rows as { storeName: string; ttGoodsCartList: Row[] }[]) ?? [];
  };
  // Gives undefined for a line that is not in the cart, so a comparison with a number then fails.
  const numOf = async (lineId: number, token = tokenC) =>
    (await cartOf(token)).flatMap((x) => x.ttGoodsCartList).find((l) => l.id === lineId)?.cartNum;
  // Strings are accepted too, so that malformed ids and quantities can be sent as they are.
  const edit = (id: number | string, cartNum: number | string, token = tokenC) => server.call('editGoodsCartApi', { id, cartNum }, token);
  const remove = (id: number | string, token = tokenC) => server.call('removeGoodsCartApi', { id }, token);

  beforeAll(async () => {
    await addUser(server.db, 'shopper3');
    await addUser(server.db, 'shopper4');
    tokenC = await login(server, 'shopper3');
    tokenD = await login(server, 'shopper4');
    await add({ goodsId: g.shirt, attrValueId: g.white, cartNum: 1 }, tokenC);
    await add({ goodsId: g.shirt, attrValueId: g.black, cartNum: 1 }, tokenC);
    await add({ goodsId: g.soap, attrValueId: '', cartNum: 2 }, tokenC);
    await add({ goodsId: g.tea, attrValueId: '', cartNum: 1 }, tokenC);
    await add({ goodsId: g.soap, attrValueId: '', cartNum: 1 }, tokenD);
    // The ids of new lines are read back from the cart list.
    const mine = (await cartOf(tokenC)).flatMap((x) => x.ttGoodsCartList);
    const lineOf = (valueId: number) => mine.find((l) => l.ttGoodsAttrValue.id === valueId)!.id;
    const valueOf = (goodsId: number) => mine.find((l) => l.goodsId === goodsId)!.ttGoodsAttrValue.id;
    lines.white = lineOf(g.white);
    lines.black = lineOf(g.black);
    // The setup does not keep the value ids of soap and tea, so they are found by goods first and
    // then lead to the line.
    lines.soap = lineOf(valueOf(g.soap));
    lines.tea = lineOf(valueOf(g.tea));
    lines.foreign = (await cartOf(tokenD))[0].ttGoodsCartList[0].id;
  });

  it('sets the quantity up to the stock and refuses one unit more, keeping the last accepted quantity', async () => {
    expect(await edit(lines.white, 5)).toEqual({ code: 200, msg: '修改成功' });
    expect(await numOf(lines.white)).toBe(5);
    // The white shirt has a stock of 5, so 5 is accepted and 6 is not.
    expect(await edit(lines.white, 6)).toEqual({ code: 500, msg: '库存不足' });
    expect(await numOf(lines.white)).toBe(5);
    expect(await edit(lines.white, 4)).toMatchObject({ code: 200 });
    expect(await numOf(lines.white)).toBe(4);
  });

  it('lets a line above a shrunken stock come down, but not go up', async () => {
    expect((await edit(lines.soap, 8)).code).toBe(200);
    // The line holds 8 when the stock drops to 3. Then 9 is refused as a rise above the stock,
    // while 7 is accepted, although above 3, because it is lower than 8.
    stmt(server.db, 'UPDATE goods_attr_values SET inventory = 3 WHERE goods_id = ?').run(g.soap);
    try {
      expect(await edit(lines.soap, 9)).toEqual({ code: 500, msg: '库存不足' });
      expect(await edit(lines.soap, 7)).toMatchObject({ code: 200 });
      expect(await numOf(lines.soap)).toBe(7);
    } finally {
      // Restored even when a check fails, so that a failure here does not spread. The line itself
      // stays at 7, which the last test relies on.
      stmt(server.db, 'UPDATE goods_attr_values SET inventory = 10 WHERE goods_id = ?').run(g.soap);
    }
  });

  // '1e1' would be 10 to Number but is not written in digits only, and '1000000000' has ten digits
  // where nine are taken.
  it.each([
    ['zero', '0'],
    ['negative', '-1'],
    ['fractional', '1.5'],
    ['exponent', '1e1'],
    ['non-numeric', '两个'],
    ['empty', ''],
    ['huge', '100000000000000000000'],
    ['just beyond the digits taken', '1000000000'],
  ])('refuses a %s quantity and changes nothing', async (_label, cartNum) => {
    expect(await edit(lines.black, cartNum)).toEqual({ code: 500, msg: '购买数量必须是大于0的整数' });
    expect(await numOf(lines.black)).toBe(1);
  });

  // Another user's line gets the same message as an unknown one, so the reply does not tell
  // whether the line exists.
  it.each([
    ['another user’s line', () => lines.foreign, '购物车商品不存在'],
    ['an unknown line', () => 99999, '购物车商品不存在'],
    ['a malformed id', () => '1;DROP', '购物车编号格式不正确'],
    ['no id', () => '', '购物车编号不能为空'],
  ])('refuses to change %s', async (_label, id, msg) => {
    expect(await edit(id(), 2)).toEqual({ code: 500, msg });
    expect(await numOf(lines.foreign, tokenD)).toBe(1);
  });

  it('refuses to change a line of delisted goods', async () => {
    // Delisted after the line was added, since goods already delisted could not have been put in
    // the cart.
    stmt(server.db, 'UPDATE goods SET status = 1 WHERE id = ?').run(g.tea);
    try {
      expect(await edit(lines.tea, 2)).toEqual({ code: 500, msg: '该商品已下架' });
      expect(await numOf(lines.tea)).toBe(1);
    } finally {
      stmt(server.db, 'UPDATE goods SET status = 0 WHERE id = ?').run(g.tea);
    }
  });

  // The mixed lists start with a valid line of the caller's own, which shows that one bad id stops
  // the whole removal.
  it.each([
    ['another user’s line', () => `${lines.foreign}`, '购物车商品不存在'],
    ['a list with another user’s line in it', () => `${lines.black},${lines.foreign}`, '购物车商品不存在'],
    ['a list with an unknown line in it', () => `${lines.black},99999`, '购物车商品不存在'],
    ['a line named twice', () => `${lines.black},${lines.black}`, '购物车编号重复'],
    ['a list with a malformed id', () => `${lines.black},x`, '购物车编号格式不正确'],
    ['no id', () => '', '购物车编号不能为空'],
  ])('refuses to remove %s and removes nothing', async (_label, id, msg) => {
    expect(await remove(id())).toEqual({ code: 500, msg });
    // All four lines from the setup must still be there after each refusal.
    expect((await cartOf(tokenC)).flatMap((x) => x.ttGoodsCartList)).toHaveLength(4);
    expect(await numOf(lines.foreign, tokenD)).toBe(1);
  });

  it('removes the caller’s lines, and a store without lines leaves the list', async () => {
    // This is the only line of the tea store, so its group disappears with it.
    expect(await remove(lines.tea)).toEqual({ code: 200, msg: '删除成功' });
    expect((await cartOf(tokenC)).map((x) => x.storeName)).toEqual(['衣坊']);
    expect(await remove(`${lines.white},${lines.black}`)).toMatchObject({ code: 200 });
    const left = await cartOf(tokenC);
    expect(left.flatMap((x) => x.ttGoodsCartList.map((l) => l.id))).toEqual([lines.soap]);
    // Removing the same line again is refused like an unknown line, not passed over as already
    // done.
    expect(await remove(lines.tea)).toEqual({ code: 500, msg: '购物车商品不存在' });
  });

  it('needs a session for every change', async () => {
    expect((await server.call('editGoodsCartApi', { id: lines.soap, cartNum: 2 })).code).toBe(401);
    expect((await server.call('removeGoodsCartApi', { id: lines.soap })).code).toBe(401);
    // 7 is the quantity that the test with the shrunken stock left on this line.
    expect(await numOf(lines.soap)).toBe(7);
  });
});
