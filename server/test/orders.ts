/** Fixtures for the order road: a small mall with two stores, shoppers with addresses, and a few calls. */
import { SANDBOX_SETTLE_PATH } from '../../contract/operations';
import type { LedgerRecord } from '../../contract/records';
import { formatTime, stmt, type Db } from '../db/index';
import type { Envelope } from '../http/envelope';
import { OPERATOR_KEY_HEADER } from '../operator';
import { addGoods, addStore, addStoreType, addUser, login, type TestServer } from './helpers';

/**
 * Writes the address row directly, with a fixed phone and region and default_flag 0, so a test has
 * to pass the returned id wherever an order needs an address. Number() gives a plain number
 * whichever integer type the driver uses for the row id.
 */
export function addAddress(db: Db, userId: number, a: { name?: string; detail?: string } = {}): number {
  return Number(
    stmt(
      db,
      `INSERT INTO addresses (user_id, name, phone, province, city, district, detail, default_flag, created_at)
       VALUES (?, ?, '13912345678', '陕西省', '西安市', '雁塔区', ?, 0, ?)`,
    ).run(userId, a.name ?? '张三', a.detail ?? '科技路1号', formatTime()).lastInsertRowid,
  );
}

/**
 * The labels are what a shopper sends back as refundReason, so an after-sales test must use one of
 * these two texts. dict_sort starts at 1, hence i + 1.
 */
export function addRefundReasons(db: Db): void {
  const dict = stmt(db, "INSERT INTO dicts (dict_type, dict_label, dict_sort) VALUES ('tt_goods_order_son_detail_refund_reason', ?, ?)");
  ['不想要了', '商品质量问题'].forEach((label, i) => dict.run(label, i + 1));
}

export interface Shopper {
  id: number;
  token: string;
  addressId: number;
}

/**
 * The user row has to exist first, because both the login and the address refer to it. The balance
 * is in cents: 100_00 is 100.00 yuan.
 */
export async function addShopper(server: TestServer, account: string, balanceCents: number): Promise<Shopper> {
  const id = await addUser(server.db, account, account, { balanceCents });
  return { id, token: await login(server, account), addressId: addAddress(server.db, id) };
}

/** Two open stores of one owner: a tea shop whose goods charge a delivery fee, and a clothes shop whose goods have options. */
export async function addMall(server: TestServer) {
  const db = server.db;
  const ownerId = await addUser(db, 'owner001');
  const type = addStoreType(db, '综合');
  const teaShop = addStore(db, { ownerId, name: '茶庄', typeId: type });
  const wearShop = addStore(db, { ownerId, name: '衣坊', typeId: type });
  // The third store exists only to hold one product for refusal cases; its own id is not returned.
  const restingShop = addStore(db, { ownerId, name: '歇业小店', typeId: type, status: 1 });
  const tea = addGoods(db, { storeId: teaShop, name: '龙井', price: 29.9, inventory: 50 });
  // Goods prices above are in yuan, but this column is in cents: 500 is a fee of 5.00. Two teas
  // therefore cost 2 × 29.90 + 5.00 = 64.80, the sum the earnings tests count on.
  stmt(db, 'UPDATE goods SET delivery_fee_flag = 1, delivery_fee_cents = 500 WHERE id = ?').run(tea.id);
  const cup = addGoods(db, { storeId: teaShop, name: '茶杯', price: 0.1, inventory: 50 });
  // Black has a stock of one, so a second black shirt is already more than the store holds, while
  // white leaves room.
  const shirt = addGoods(db, {
    storeId: wearShop,
    name: 'T恤',
    attrs: [{ value: '颜色', detail: ['白色', '黑色'] }],
    values: [
      { sku: '白色', price: 59, inventory: 20 },
      { sku: '黑色', price: 65.5, inventory: 1 },
    ],
  });
  const resting = addGoods(db, { storeId: restingShop, name: '休息中的货', price: 5 });
  const delisted = addGoods(db, { storeId: teaShop, name: '下架茶', price: 5, status: 1 });
  return { ownerId, teaShop, wearShop, tea, cup, shirt, resting, delisted };
}

/**
 * Derived from the fixture's return value, so a product added there shows up here without a second
 * declaration.
 */
export type Mall = Awaited<ReturnType<typeof addMall>>;

/**
 * Takes the id of an option row, not of the goods. An unknown id finds no row, and reading the
 * column then throws instead of giving 0.
 */
export function inventory(db: Db, valueId: number): number {
  return (stmt(db, 'SELECT inventory FROM goods_attr_values WHERE id = ?').get(valueId) as { inventory: number }).inventory;
}

export function balanceCents(db: Db, userId: number): number {
  return (stmt(db, 'SELECT account_amount_cents AS c FROM users WHERE id = ?').get(userId) as { c: number }).c;
}

/**
 * A table name cannot be bound as a parameter, so it goes into the SQL text; the union type limits
 * it to these five names.
 */
export function countRows(db: Db, table: 'orders' | 'order_lines' | 'ledger' | 'payments' | 'cart_lines'): number {
  return (stmt(db, `SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/**
 * Inserts the line without looking at stock, store or goods status, so a test can set up a cart in
 * whatever state it needs.
 */
export function addToCart(db: Db, userId: number, goodsId: number, valueId: number, cartNum: number): number {
  return Number(
    stmt(db, 'INSERT INTO cart_lines (user_id, goods_id, attr_value_id, cart_num, create_time) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      goodsId,
      valueId,
      cartNum,
      formatTime(),
    ).lastInsertRowid,
  );
}

/**
 * Returns the envelope without looking at the HTTP status; callers read its code. URLSearchParams
 * escapes characters such as & and = inside orderInfo, which would otherwise split the form.
 */
export async function settle(server: TestServer, provider: string, orderInfo: string): Promise<Envelope> {
  const res = await fetch(`${server.base}${SANDBOX_SETTLE_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ provider, orderInfo }).toString(),
  });
  return (await res.json()) as Envelope;
}

/**
 * A null key leaves the header out entirely, which is a different case from sending a wrong key.
 * Status and body are both returned, so a test can check that they agree.
 */
export async function operator(
  server: TestServer,
  key: string | null,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string | number> = {},
): Promise<{ status: number; body: Envelope }> {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (key !== null) headers[OPERATOR_KEY_HEADER] = key;
  // fetch throws on a GET with a body, so the parameters go into the query there and into the body
  // for a POST. With no parameters the question mark is left out too.
  const res = await fetch(`${server.base}/operator${path}${method === 'GET' && form ? `?${form}` : ''}`, {
    method,
    headers,
    body: method === 'GET' ? undefined : form,
  });
  // An answer that is not JSON is wrapped in the envelope's shape, with the HTTP status as its
  // code, so callers handle one form only.
  const body = res.headers.get('content-type')?.includes('json')
    ? ((await res.json()) as Envelope)
    : { code: res.status, msg: await res.text() };
  return { status: res.status, body };
}

/** The newest order of a user, straight from the database. */
export function latestOrder(db: Db, userId: number): { id: number; order_status: number; price_cents: number; pay_type: number } {
  // Ids grow with each insert, so the highest one is the newest even when two orders share a
  // timestamp. A user without orders gets undefined despite the cast.
  return stmt(db, 'SELECT id, order_status, price_cents, pay_type FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as {
    id: number;
    order_status: number;
    price_cents: number;
    pay_type: number;
  };
}

/** A shopper's ledger rows of the given types, newest first, as the client's ledger screen asks for them. */
export async function ledgerOf(server: TestServer, who: { token: string }, type = '0,1,2,3,4,5,6,7,8'): Promise<LedgerRecord[]> {
  // The default asks for all nine ledger kinds, and one page of 50 rows is the most that comes
  // back.
  return (await server.call('getAmountRecordListApi', { pageNum: 1, pageSize: 50, type }, who.token)).rows as LedgerRecord[];
}

/** A complete bank-card withdrawal account, with no Alipay or WeChat collection code. */
export const bankAccount = {
  openingBank: '中国银行',
  accountOpening: '6216610200001234567',
  accountOpeningBranch: '西安雁塔支行',
  accountHolder: '王小明',
  phone: '13912345678',
  alipayCollectionCode: '',
  alipayPhone: '',
  wechatCollectionCode: '',
  wechatPhone: '',
};
