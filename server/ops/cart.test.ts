import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGoods, addStore, addStoreType, addUser, login, startServer, type TestServer } from '../test/helpers';

let server: TestServer;
let tokenA: string;
let tokenB: string;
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
  stores.tea = addStore(db, { ownerId: owner, name: '茶庄', typeId: type, status: 1 });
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
  const other = addGoods(db, { storeId: stores.tea, name: '别家规格', inventory: 9 });
  g.other = other.id;
  g.otherValue = Object.values(other.values)[0];
});
afterAll(() => server.close());

const add = (params: Record<string, string | number>, token = tokenA) => server.call('addGoodsCartApi', params, token);
const quantity = async (goodsId: number, token = tokenA) =>
  ((await server.call('getGoodsInfoApi', { id: goodsId }, token)).data as { shoppingCartQuantity: number }).shoppingCartQuantity;

describe('adding to the cart', () => {
  it('raises the quantity of an existing line and sums it over the goods’ lines', async () => {
    expect((await add({ goodsId: g.shirt, attrValueId: g.white, cartNum: 2 })).code).toBe(200);
    expect((await add({ goodsId: g.shirt, attrValueId: g.white, cartNum: 1 })).code).toBe(200);
    expect((await add({ goodsId: g.shirt, attrValueId: g.black, cartNum: 1 })).code).toBe(200);
    expect(await quantity(g.shirt)).toBe(4);
    expect(await quantity(g.shirt, tokenB)).toBe(0);
    const anonymous = (await server.call('getGoodsInfoApi', { id: g.shirt })).data as { shoppingCartQuantity: number };
    expect(anonymous.shoppingCartQuantity).toBe(0);
  });

  it('refuses a quantity beyond the stock of the line, keeping what was there', async () => {
    expect(await add({ goodsId: g.shirt, attrValueId: g.black, cartNum: 2 })).toEqual({ code: 500, msg: '库存不足' });
    expect(await quantity(g.shirt)).toBe(4);
  });

  it('takes goods with one combination without a value id', async () => {
    expect((await add({ goodsId: g.soap, attrValueId: '', cartNum: 3 })).code).toBe(200);
    expect((await add({ goodsId: g.tea, attrValueId: '', cartNum: 1 })).code).toBe(200);
    expect(await quantity(g.soap)).toBe(3);
  });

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
    expect(res.total).toBe(2);
    const groups = res.rows as {
      id: number;
      storeName: string;
      storeStatus: number;
      status: number;
      ttGoodsCartList: { id: number; goodsId: number; cartNum: number; ttGoodsAttrValue: Record<string, unknown>; ttGoodsVo: Record<string, unknown> }[];
    }[];
    expect(groups.map((x) => [x.storeName, x.storeStatus, x.status])).toEqual([
      ['茶庄', 1, 0],
      ['衣坊', 0, 0],
    ]);
    const wear = groups[1];
    expect(wear.id).toBe(stores.wear);
    expect(wear.ttGoodsCartList.map((l) => [l.goodsId, l.ttGoodsAttrValue.sku, l.cartNum])).toEqual([
      [g.soap, '默认', 3],
      [g.shirt, '黑色', 1],
      [g.shirt, '白色', 3],
    ]);
    expect(wear.ttGoodsCartList[2]).toMatchObject({
      ttGoodsAttrValue: { id: g.white, sku: '白色', price: 59, inventory: 5, image: '' },
      ttGoodsVo: { id: g.shirt, name: 'T恤', mainImage: expect.any(String), price: 10, status: 0, deliveryFeeFlag: 0, deliveryFeePrice: 0, goodsRuleType: 1 },
    });
  });

  it('pages by store group and shows nothing of another user', async () => {
    const second = await server.call('getGoodsCartListApi', { pageNum: 2, pageSize: 1 }, tokenA);
    expect((second.rows as { storeName: string }[]).map((x) => x.storeName)).toEqual(['衣坊']);
    expect(await server.call('getGoodsCartListApi', { pageNum: 1, pageSize: 10 }, tokenB)).toMatchObject({ rows: [], total: 0 });
  });
});
