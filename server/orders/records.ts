/** Orders, order lines, after-sales records and reviews in their wire shape, read for one user. */
import type { AfterSalesRecord, GoodsComment, OrderLine, OrderRecord, OrderStore, ReviewRecord } from '../../contract/records';
import type { Statement } from 'better-sqlite3';
import { stmt, toYuan, type Db } from '../db/index';
import { PAGE_WINDOW, PAGE_WINDOW_AT, type PageWindow } from '../http/params';
import { deepFreeze, sharedPieces } from '../ops/shared';
import type { AddressSnapshot } from './flow';

/**
 * One row of ORDER_SQL: the order's own columns plus its store's name and owner from the join.
 * Amounts are whole cents until toYuan turns them into yuan. findOrder reads rows of this shape;
 * listOrders reads tuples and does not use it.
 */
interface OrderDbRow {
  id: number;
  order_number: string;
  order_status: number;
  pay_type: number;
  price_cents: number;
  delivery_fee_cents: number;
  create_time: string;
  pay_time: string;
  delivery_time: string;
  tracking_number: string;
  receipt_time: string;
  recipient: string;
  phone: string;
  address: string;
  address_details: string;
  store_id: number;
  store_name: string;
  store_owner: number;
}

/**
 * One row as LINE_FIELDS selects it, so the two must change together: the casts on the query
 * results hide a column that is selected but not declared, or the reverse. goods_comment_id is
 * null while no review is linked to the line.
 */
interface LineDbRow {
  id: number;
  goods_id: number;
  name: string;
  main_image: string;
  price_cents: number;
  unit_price_cents: number;
  num: number;
  attr_value_name: string;
  order_status: number;
  delivery_fee_cents: number;
  comment_flag: number;
  goods_comment_id: number | null;
}

/**
 * A refunded line with parts of its order and store beside it. The order's price and delivery fee
 * have the prefix order_ because the line already has price_cents and delivery_fee_cents; under
 * one name, the later column would overwrite the earlier in the row object.
 */
interface AfterSalesDbRow extends LineDbRow {
  order_number: string;
  order_price_cents: number;
  order_delivery_fee_cents: number;
  create_time: string;
  pay_time: string;
  delivery_time: string;
  store_id: number;
  store_name: string;
  store_owner: number;
  refund_reason: string;
  refund_amount_cents: number;
  refund_instructions: string;
  refund_images: string;
  refund_application_time: string;
  refund_no: string;
  refund_progress: string;
}

/**
 * The store's user_id must be renamed: o.* already brings the buyer's user_id, and a row object
 * holds one value per name.
 */
const ORDER_SQL = `SELECT o.*, s.store_name, s.user_id AS store_owner FROM orders o JOIN stores s ON s.id = o.store_id`;

/**
 * Needs order_lines under the alias l in each query that uses it. A column added here reaches
 * line() by name, but listOrders builds its lines itself and needs its own entry.
 */
const LINE_FIELDS = `l.id, l.goods_id, l.name, l.main_image, l.price_cents, l.unit_price_cents, l.num, l.attr_value_name, l.order_status, l.delivery_fee_cents,
                     l.comment_flag, l.goods_comment_id`;

/** Where each of a statement's own columns is in its tuples, by name: read once per statement. */
const columnIndexes = new WeakMap<Statement, Record<string, number>>();

/**
 * Maps a column name to its position in a tuple, for example id to 0 and store_id to 15 in the
 * order query of listOrders. The weak key lets the index go when its statement is collected.
 */
function columnsOf(statement: Statement): Record<string, number> {
  let at = columnIndexes.get(statement);
  if (!at) {
    at = {};
    // Of two columns with the same name the later position would stay, so a select read this way
    // needs distinct names.
    for (const [i, c] of statement.columns().entries()) at[c.name] = i;
    columnIndexes.set(statement, at);
  }
  return at;
}

/**
 * Raw mode gives arrays in place of objects keyed by column name. The mode stays set on the
 * statement, so it is switched back before the rows are returned; otherwise a later reader of the
 * same statement would get arrays where it expects named fields.
 */
function tuples(statement: Statement, args: unknown): unknown[][] {
  const rows = statement.raw(true).all(args) as unknown[][];
  statement.raw(false);
  return rows;
}

/**
 * Asks for just the three store columns, so both order rows and after-sales rows fit.
 */
function store(r: { store_id: number; store_name: string; store_owner: number }): OrderStore {
  return { id: r.store_id, storeName: r.store_name, userId: r.store_owner };
}

/**
 * Serves findOrder through orderRecord, and afterSalesRecord through a spread. listOrders has the
 * same mapping over tuples, so a change to the shape of a line belongs in both places.
 */
function line(r: LineDbRow): OrderLine {
  return {
    id: r.id,
    goodsId: r.goods_id,
    name: r.name,
    mainImage: r.main_image,
    price: toYuan(r.price_cents),
    unitPrice: toYuan(r.unit_price_cents),
    num: r.num,
    attrValueName: r.attr_value_name,
    orderStatus: r.order_status,
    deliveryFeePrice: toYuan(r.delivery_fee_cents),
    commentFlag: r.comment_flag,
    goodsCommentId: r.goods_comment_id,
  };
}

/**
 * The named-row counterpart of the mapping at the end of listOrders: a shopper must see the same
 * order shape in the list and on its own. The lines keep the order in which the query gave them.
 */
function orderRecord(r: OrderDbRow, lines: LineDbRow[]): OrderRecord {
  return {
    id: r.id,
    orderNumber: r.order_number,
    orderStatus: r.order_status,
    price: toYuan(r.price_cents),
    deliveryFeePrice: toYuan(r.delivery_fee_cents),
    payType: r.pay_type,
    createTime: r.create_time,
    payTime: r.pay_time,
    deliveryTime: r.delivery_time,
    trackingNumber: r.tracking_number,
    receiptTime: r.receipt_time,
    recipient: r.recipient,
    phone: r.phone,
    address: r.address,
    addressDetails: r.address_details,
    ttStoreInformationVo: store(r),
    goodsOrderSonDetails: lines.map(line),
  };
}

/**
 * Has store_id but no store columns, as orderStore supplies those. Each name that listOrders looks
 * up must be selected here: a missing one has no position and reads as undefined, which the casts
 * would hide.
 */
const LIST_ORDER_FIELDS = `o.id, o.order_number, o.order_status, o.pay_type, o.price_cents, o.delivery_fee_cents, o.create_time, o.pay_time,
                           o.delivery_time, o.tracking_number, o.receipt_time, o.recipient, o.phone, o.address, o.address_details, o.store_id`;

/** What an order shows of its store: the same for every shopper, so kept until a write to the stores. */
function orderStore(db: Db, id: number, kept: Map<number, OrderStore>): OrderStore {
  const hit = kept.get(id);
  if (hit) return hit;
  // The store must exist, since reading store_name from a missing row throws.
  const row = stmt(db, 'SELECT store_name, user_id FROM stores WHERE id = ?').get(id) as { store_name: string; user_id: number };
  // One object is placed in many orders' records, so it is frozen: a change made through one
  // record would otherwise show in the others.
  const piece = deepFreeze({ id, storeName: row.store_name, userId: row.user_id });
  kept.set(id, piece);
  return piece;
}

/**
 * The caller's orders, newest first; `status` null lists every state, closed orders (cancelled, or
 * every line refunded) among them, so a shopper finds a closed order again. Rows come as tuples, each
 * value found by its statement's own column names; the store of each order is read once per store.
 */
export function listOrders(db: Db, userId: number, status: number | null, win: PageWindow): { rows: OrderRecord[]; total: number } {
  const where =
    status === null ? 'o.user_id = @userId AND o.removed = 0' : 'o.user_id = @userId AND o.removed = 0 AND o.order_status = @status';
  // Counts the whole filtered set, not the page, so a page past the end gives no rows but still
  // the true total.
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM orders o WHERE ${where}`).get({ userId, status }) as { n: number }).n;
  const args = { userId, status, limit: win.limit, offset: win.offset };
  // Used in the order query and again in the subquery of the line query. The sort has to be part
  // of it, since it decides which ids the limit keeps; both queries must pick the same orders.
  const page = `WHERE ${where} ORDER BY o.id DESC ${PAGE_WINDOW}`;
  const orders = stmt(db, `SELECT ${LIST_ORDER_FIELDS} FROM orders o ${page}`);
  const o = columnsOf(orders);
  const orderRows = tuples(orders, args);
  // the lines of the whole page in one query, not one per order
  const lineStatement = stmt(
    db,
    `SELECT l.order_id, ${LINE_FIELDS} FROM order_lines l WHERE l.order_id IN (SELECT o.id FROM orders o ${page}) ORDER BY l.order_id, l.id`,
  );
  const l = columnsOf(lineStatement);
  const byOrder = new Map<number, OrderLine[]>();
  for (const r of tuples(lineStatement, args)) {
    // Shadows the line() helper within the loop; that one reads named rows, not tuples.
    const line: OrderLine = {
      id: r[l.id] as number,
      goodsId: r[l.goods_id] as number,
      name: r[l.name] as string,
      mainImage: r[l.main_image] as string,
      price: toYuan(r[l.price_cents] as number),
      unitPrice: toYuan(r[l.unit_price_cents] as number),
      num: r[l.num] as number,
      attrValueName: r[l.attr_value_name] as string,
      orderStatus: r[l.order_status] as number,
      deliveryFeePrice: toYuan(r[l.delivery_fee_cents] as number),
      commentFlag: r[l.comment_flag] as number,
      goodsCommentId: r[l.goods_comment_id] as number | null,
    };
    const orderId = r[l.order_id] as number;
    const list = byOrder.get(orderId);
    if (list) list.push(line);
    else byOrder.set(orderId, [line]);
  }
  const stores = sharedPieces<OrderStore>(db, 'orderStores');
  // The order tuples set the sequence, so the result stays newest first although the lines were
  // grouped by ascending order id. An order without lines gets an empty list.
  const rows = orderRows.map((r): OrderRecord => ({
    id: r[o.id] as number,
    orderNumber: r[o.order_number] as string,
    orderStatus: r[o.order_status] as number,
    price: toYuan(r[o.price_cents] as number),
    deliveryFeePrice: toYuan(r[o.delivery_fee_cents] as number),
    payType: r[o.pay_type] as number,
    createTime: r[o.create_time] as string,
    payTime: r[o.pay_time] as string,
    deliveryTime: r[o.delivery_time] as string,
    trackingNumber: r[o.tracking_number] as string,
    receiptTime: r[o.receipt_time] as string,
    recipient: r[o.recipient] as string,
    phone: r[o.phone] as string,
    address: r[o.address] as string,
    addressDetails: r[o.address_details] as string,
    ttStoreInformationVo: orderStore(db, r[o.store_id] as number, stores),
    goodsOrderSonDetails: byOrder.get(r[o.id] as number) ?? [],
  }));
  return { rows, total };
}

/**
 * Null covers an unknown id, another user's order and a removed one alike, so the caller cannot
 * tell them apart.
 */
export function findOrder(db: Db, userId: number, orderId: number): OrderRecord | null {
  const row = stmt(db, `${ORDER_SQL} WHERE o.id = ? AND o.user_id = ? AND o.removed = 0`).get(orderId, userId) as OrderDbRow | undefined;
  if (!row) return null;
  const lines = stmt(db, `SELECT ${LINE_FIELDS} FROM order_lines l WHERE l.order_id = ? ORDER BY l.id`).all(row.id) as LineDbRow[];
  return orderRecord(row, lines);
}

/**
 * Gives one row per order line, so two refunded lines of one order are two records. Each user
 * appends a WHERE that limits the rows to the caller.
 */
const AFTER_SALES_SQL = `SELECT ${LINE_FIELDS}, o.order_number, o.price_cents AS order_price_cents,
                                o.delivery_fee_cents AS order_delivery_fee_cents, o.create_time, o.pay_time, o.delivery_time, o.store_id, s.store_name, s.user_id AS store_owner,
                                l.refund_reason, l.refund_amount_cents, l.refund_instructions, l.refund_images, l.refund_application_time,
                                l.refund_no, l.refund_progress
                           FROM order_lines l JOIN orders o ON o.id = l.order_id JOIN stores s ON s.id = o.store_id`;

/**
 * The spread supplies the line's own price and delivery fee; the order's go out as orderPrice and
 * orderDeliveryFeePrice. paymentAmount is the refund amount, not what was paid for the order.
 */
function afterSalesRecord(r: AfterSalesDbRow): AfterSalesRecord {
  return {
    ...line(r),
    orderNumber: r.order_number,
    orderPrice: toYuan(r.order_price_cents),
    orderDeliveryFeePrice: toYuan(r.order_delivery_fee_cents),
    createTime: r.create_time,
    payTime: r.pay_time,
    deliveryTime: r.delivery_time,
    ttStoreInformationVo: store(r),
    refundReason: r.refund_reason,
    paymentAmount: toYuan(r.refund_amount_cents),
    refundInstructions: r.refund_instructions,
    refundImages: r.refund_images,
    refundApplicationTime: r.refund_application_time,
    refundNo: r.refund_no,
    refundProgress: r.refund_progress,
  };
}

/** The caller's after-sales records in the given states, latest application first. */
export function listAfterSales(db: Db, userId: number, states: number[], win: PageWindow): { rows: AfterSalesRecord[]; total: number } {
  // One placeholder per state, so three states give "?, ?, ?" and the values are bound rather than
  // written into the SQL. An empty list gives IN (), which SQLite accepts and which matches
  // nothing.
  const where = `o.user_id = ? AND l.refund_removed = 0 AND l.order_status IN (${states.map(() => '?').join(', ')})`;
  const total = (
    stmt(db, `SELECT COUNT(*) AS n FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE ${where}`).get(userId, ...states) as {
      n: number;
    }
  ).n;
  // Values are bound by position: user, states, then limit and offset. The line id breaks ties
  // between equal application times, so that a row keeps its place from one page to the next.
  const rows = stmt(db, `${AFTER_SALES_SQL} WHERE ${where} ORDER BY l.refund_application_time DESC, l.id DESC ${PAGE_WINDOW_AT}`).all(
    userId,
    ...states,
    win.limit,
    win.offset,
  ) as AfterSalesDbRow[];
  return { rows: rows.map(afterSalesRecord), total };
}

/**
 * Accepts just the states 4, 5 and 6, whereas listAfterSales takes its states from the caller. A
 * line in another state gives null, as does one whose after-sales record was removed.
 */
export function findAfterSales(db: Db, userId: number, lineId: number): AfterSalesRecord | null {
  const row = stmt(db, `${AFTER_SALES_SQL} WHERE l.id = ? AND o.user_id = ? AND l.refund_removed = 0 AND l.order_status IN (4, 5, 6)`).get(
    lineId,
    userId,
  ) as AfterSalesDbRow | undefined;
  return row ? afterSalesRecord(row) : null;
}

/** A goods review joined with its author's avatar and nickname. */
export interface CommentDbRow {
  id: number;
  goods_id: number;
  star_num: number;
  content: string;
  imgs: string;
  sku: string;
  create_time: string;
  avatar: string;
  nick_name: string;
}

/**
 * Expects the author's avatar and nick_name to be joined in already.
 */
export function commentRecord(row: CommentDbRow): GoodsComment {
  return {
    id: row.id,
    goodsId: row.goods_id,
    ttUser: { avatar: row.avatar, name: row.nick_name },
    createTime: row.create_time,
    starNum: row.star_num,
    content: row.content,
    imgs: row.imgs,
    sku: row.sku,
  };
}

/** One of the caller's own reviews, with the reviewed goods' picture. */
export function findReview(db: Db, userId: number, commentId: number): ReviewRecord | null {
  // The picture stored on the order line wins over the goods' own. The LEFT JOIN keeps a review
  // that no line points to, which then shows the goods' picture.
  const row = stmt(
    db,
    `SELECT c.id, c.goods_id, c.star_num, c.content, c.imgs, c.sku, c.create_time, u.avatar, u.nick_name,
            COALESCE(l.main_image, g.main_image) AS main_image
       FROM goods_comments c JOIN users u ON u.id = c.user_id JOIN goods g ON g.id = c.goods_id
       LEFT JOIN order_lines l ON l.goods_comment_id = c.id
      WHERE c.id = ? AND c.user_id = ?`,
  ).get(commentId, userId) as (CommentDbRow & { main_image: string }) | undefined;
  if (!row) return null;
  return { ...commentRecord(row), mainImage: row.main_image };
}

/**
 * One of the caller's delivery addresses as an order copies it. The house number is read when the
 * address book keeps one, and goes after the street with one blank, as every address line shows it.
 */
export function findAddress(db: Db, userId: number, addressId: number): AddressSnapshot | null {
  // Selects * because naming house_no would make the query fail on a table without that column;
  // this way it is merely undefined.
  const row = stmt(db, 'SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(addressId, userId) as
    { name: string; phone: string; province: string; city: string; district: string; detail: string; house_no?: string | null } | undefined;
  if (!row) return null;
  // Undefined, null and an empty text all add nothing, not even the blank. A detail of "Lake Road"
  // with house number "5" becomes "Lake Road 5".
  const house = row.house_no ? ` ${row.house_no}` : '';
  return {
    recipient: row.name,
    phone: row.phone,
    address: `${row.province}${row.city}${row.district}`,
    addressDetails: `${row.detail}${house}`,
  };
}
