/**
 * The life of an order: placing it (stock and balance taken in the same transaction), paying,
 * cancelling, shipping, receiving, after-sales and its decision, reviews and removal. Each step
 * is one immediate transaction that moves a state only from the state it expects, so a step
 * repeated or raced changes nothing the second time; the schema's triggers hold the same rules.
 */
import { randomBytes } from 'node:crypto';
import type { RefundStep } from '../../contract/records';
import { refundCents } from '../../contract/refund';
import { formatTime, immediate, stmt, toYuan, type Db } from '../db/index';
import { ApiError } from '../http/envelope';
import { credit, debit } from '../core/money';
import { dropEarningOfLine, freezeEarnings, releaseEarningOfKeptLine, releaseEarningsOfOrder } from '../wallet/earnings';

/** 0 balance, 1 WeChat Pay, 2 Alipay */
export type PayType = 0 | 1 | 2;

/**
 * Orders and their lines share these numbers, but the code here puts 4, 5 and 6 on lines only: an
 * order goes 0, 1, 2, 3 or ends at 7. Many SQL texts below write the numbers out, so a change here
 * must be made there too.
 */
export const ORDER = { toPay: 0, toShip: 1, toReceive: 2, completed: 3, refunding: 4, refundRefused: 5, refunded: 6, closed: 7 } as const;

/** The delivery address as the order keeps it, copied when the order is placed. */
export interface AddressSnapshot {
  recipient: string;
  phone: string;
  address: string;
  addressDetails: string;
}

/** One goods line to order: the goods, its chosen value record and the quantity. */
export interface OrderItem {
  goodsId: number;
  valueId: number;
  num: number;
}

export interface PlaceRequest {
  userId: number;
  payType: PayType;
  address: AddressSnapshot;
  /** the buyer's message, given to every order of the purchase */
  message?: string;
  at?: Date;
  /** Unpaid orders the shopper may hold; an ordering not paid at once that would go past it is refused. */
  maxUnpaid?: number;
}

export interface Placed {
  orderIds: number[];
  /**
   * Goods and delivery fees of all the orders together.
   */
  totalCents: number;
  /** WeChat Pay and Alipay: the payment that settles every order of the purchase */
  paymentId: number | null;
}

export const MAX_ORDER_NUM = 99999;

/**
 * Inserting a row reserves the id and records its kind. Orders and lines draw from this one
 * sequence, which is what lets removeOrderOrRecord tell them apart.
 */
function newId(db: Db, kind: 'order' | 'line'): number {
  return Number(stmt(db, 'INSERT INTO order_ids (kind) VALUES (?)').run(kind).lastInsertRowid);
}

/**
 * Keeps only the digits, for use inside order, trade and refund numbers: a time written 2024-05-01
 * 08:30:00 becomes 20240501083000.
 */
function stamp(at: Date): string {
  return formatTime(at).replace(/\D/g, '');
}

/**
 * What an order line copies from the goods, value and store rows at the moment of ordering, so
 * later edits to those rows leave the order as it was.
 */
interface ChosenGoods {
  goodsId: number;
  valueId: number;
  num: number;
  name: string;
  mainImage: string;
  sku: string;
  unitCents: number;
  /**
   * Charged once per line, whatever the quantity.
   */
  feeCents: number;
  storeId: number;
  storeName: string;
}

/**
 * Reads price, names and states fresh from the database; the item supplies just the ids and the
 * quantity. The join demands that the value belongs to the goods, so a valid value id paired with
 * other goods finds no row and is refused like an unknown one.
 */
function chooseGoods(db: Db, item: OrderItem): ChosenGoods {
  const row = stmt(
    db,
    `SELECT g.id, g.name, g.main_image, g.status, g.delivery_fee_flag, g.delivery_fee_cents, g.store_id,
            s.store_name, s.store_status, v.id AS value_id, v.sku, v.price_cents, v.image
       FROM goods g JOIN stores s ON s.id = g.store_id JOIN goods_attr_values v ON v.goods_id = g.id
      WHERE g.id = ? AND v.id = ?`,
  ).get(item.goodsId, item.valueId) as
    | {
        id: number;
        name: string;
        main_image: string;
        status: number;
        delivery_fee_flag: number;
        delivery_fee_cents: number;
        store_id: number;
        store_name: string;
        store_status: number;
        value_id: number;
        sku: string;
        price_cents: number;
        image: string;
      }
    | undefined;
  if (!row) throw new ApiError('商品规格不存在');
  if (row.status !== 0) throw new ApiError(`商品「${row.name}」已下架`);
  if (row.store_status !== 0) throw new ApiError(`店铺「${row.store_name}」休息中，暂不接单`);
  // The value's own picture is preferred and the goods' main picture fills in when it is empty. A
  // stored delivery fee counts only while its flag is 1.
  return {
    goodsId: row.id,
    valueId: row.value_id,
    num: item.num,
    name: row.name,
    mainImage: row.image || row.main_image,
    sku: row.sku,
    unitCents: row.price_cents,
    feeCents: row.delivery_fee_flag === 1 ? row.delivery_fee_cents : 0,
    storeId: row.store_id,
    storeName: row.store_name,
  };
}

/**
 * Checks and takes in one conditional update. With 5 in stock, two lines of 3 for the same value
 * run one after the other: the first leaves 2, the second matches no row and is refused.
 */
function takeStock(db: Db, g: ChosenGoods): void {
  const taken = stmt(db, 'UPDATE goods_attr_values SET inventory = inventory - ? WHERE id = ? AND inventory >= ?').run(
    g.num,
    g.valueId,
    g.num,
  );
  if (taken.changes !== 1) throw new ApiError(`商品「${g.name}」库存不足`);
  // The goods' total follows along and stops at 0; the value's own inventory is what decides
  // whether an item can be sold.
  stmt(db, 'UPDATE goods SET inventory = MAX(inventory - ?, 0) WHERE id = ?').run(g.num, g.goodsId);
}

/**
 * The reverse of takeStock. It has no guard against running twice for a line, so callers first
 * check the state that permits it, inside the same transaction.
 */
function giveStockBack(db: Db, lines: { attr_value_id: number; goods_id: number; num: number }[]): void {
  for (const l of lines) {
    stmt(db, 'UPDATE goods_attr_values SET inventory = inventory + ? WHERE id = ?').run(l.num, l.attr_value_id);
    stmt(db, 'UPDATE goods SET inventory = inventory + ? WHERE id = ?').run(l.num, l.goods_id);
  }
}

/**
 * Reads the lines back from the database, so they must be inserted before this runs. It adds on
 * every call and therefore belongs only where an order becomes paid: in placeOrders for balance
 * payment, otherwise in markPaid.
 */
function countSales(db: Db, orderId: number): void {
  const lines = stmt(db, 'SELECT goods_id, num FROM order_lines WHERE order_id = ?').all(orderId) as { goods_id: number; num: number }[];
  for (const l of lines) stmt(db, 'UPDATE goods SET sales = sales + ? WHERE id = ?').run(l.num, l.goods_id);
}

/**
 * Places one order per store for the items (stores in the order their first item comes), taking
 * the stock and, for balance payment, the money. Anything refused leaves nothing behind.
 */
export function placeOrders(db: Db, req: PlaceRequest, items: () => OrderItem[]): Placed {
  return immediate(db, () => {
    const at = req.at ?? new Date();
    const now = formatTime(at);
    const byStore = new Map<number, ChosenGoods[]>();
    for (const item of items()) {
      const chosen = chooseGoods(db, item);
      takeStock(db, chosen);
      const group = byStore.get(chosen.storeId);
      if (group) group.push(chosen);
      else byStore.set(chosen.storeId, [chosen]);
    }
    if (byStore.size === 0) throw new ApiError('请选择商品');

    const paidNow = req.payType === 0;
    if (!paidNow && req.maxUnpaid !== undefined) refuseOverUnpaidCap(db, req.userId, byStore.size, req.maxUnpaid);
    const status = paidNow ? ORDER.toShip : ORDER.toPay;
    const orderIds: number[] = [];
    let totalCents = 0;
    for (const [storeId, lines] of byStore) {
      const goodsCents = lines.reduce((sum, l) => sum + l.unitCents * l.num, 0);
      const feeCents = lines.reduce((sum, l) => sum + l.feeCents, 0);
      const priceCents = goodsCents + feeCents;
      const orderId = newId(db, 'order');
      stmt(
        db,
        `INSERT INTO orders (id, order_number, user_id, store_id, order_status, pay_type, goods_cents, delivery_fee_cents, price_cents,
                             order_message, recipient, phone, address, address_details, create_time, pay_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        orderId,
        `${stamp(at)}${String(orderId).padStart(6, '0')}`,
        req.userId,
        storeId,
        status,
        req.payType,
        goodsCents,
        feeCents,
        priceCents,
        req.message ?? '',
        req.address.recipient,
        req.address.phone,
        req.address.address,
        req.address.addressDetails,
        now,
        paidNow ? now : '',
      );
      const line = stmt(
        db,
        `INSERT INTO order_lines (id, order_id, goods_id, attr_value_id, name, main_image, attr_value_name, unit_price_cents, num,
                                  price_cents, delivery_fee_cents, order_status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const l of lines) {
        line.run(
          newId(db, 'line'),
          orderId,
          l.goodsId,
          l.valueId,
          l.name,
          l.mainImage,
          l.sku,
          l.unitCents,
          l.num,
          l.unitCents * l.num,
          l.feeCents,
          status,
        );
      }
      if (paidNow) {
        if (priceCents > 0) {
          debit(db, {
            userId: req.userId,
            cents: priceCents,
            kind: 'orderPayment',
            remark: `购物消费-${lines[0].storeName}`,
            ref: { kind: 'order', id: orderId },
            counterpartId: 0,
            at,
          });
        }
        countSales(db, orderId);
        freezeEarnings(db, [orderId], at);
      }
      orderIds.push(orderId);
      totalCents += priceCents;
    }

    const paymentId = paidNow ? null : createPayment(db, req.userId, req.payType === 1 ? 'wxpay' : 'alipay', orderIds, totalCents, at);
    if (!paidNow) noteUnpaid(db, at);
    return { orderIds, totalCents, paymentId };
  });
}

/** A waiting payment for the orders; answers its id. */
export function createPayment(
  db: Db,
  userId: number,
  provider: 'wxpay' | 'alipay',
  orderIds: number[],
  amountCents: number,
  at = new Date(),
): number {
  // The ten hex digits from five random bytes tell apart payments created within the same second.
  const tradeNo = `VP${stamp(at)}${randomBytes(5).toString('hex')}`;
  const id = Number(
    stmt(db, "INSERT INTO payments (trade_no, user_id, provider, purpose, amount_cents, create_time) VALUES (?, ?, ?, 'order', ?, ?)").run(
      tradeNo,
      userId,
      provider,
      amountCents,
      formatTime(at),
    ).lastInsertRowid,
  );
  // These rows are the only link from a payment to its orders; voidWaitingPayments searches
  // through them.
  const link = stmt(db, 'INSERT INTO payment_orders (payment_id, order_id) VALUES (?, ?)');
  for (const orderId of orderIds) link.run(id, orderId);
  return id;
}

/** Payment orders still waiting for one of these orders can no longer pay it. */
function voidWaitingPayments(db: Db, orderId: number): void {
  // Only waiting payments change, never settled ones. A payment shared by several orders is voided
  // for all of them: if it covers orders 11 and 12, cancelling 11 voids it, and 12 then needs a
  // new one from payAgain.
  stmt(db, 'UPDATE payments SET status = 2 WHERE status = 0 AND id IN (SELECT payment_id FROM payment_orders WHERE order_id = ?)').run(
    orderId,
  );
}

/** Marks orders paid by a settled payment; every one of them must still be waiting. */
export function markPaid(db: Db, orderIds: number[], at = new Date()): void {
  const now = formatTime(at);
  for (const orderId of orderIds) {
    const paid = stmt(db, 'UPDATE orders SET order_status = 1, pay_time = ? WHERE id = ? AND order_status = 0').run(now, orderId);
    if (paid.changes !== 1) throw new ApiError('订单状态已变更，无法支付');
    stmt(db, 'UPDATE order_lines SET order_status = 1 WHERE order_id = ? AND order_status = 0').run(orderId);
    countSales(db, orderId);
  }
  freezeEarnings(db, orderIds, at);
}

interface OrderRow {
  id: number;
  user_id: number;
  order_status: number;
  pay_type: number;
  price_cents: number;
  delivery_time: string;
  create_time: string;
}

function ownOrder(db: Db, userId: number, orderId: number): OrderRow {
  const row = stmt(
    db,
    'SELECT id, user_id, order_status, pay_type, price_cents, delivery_time, create_time FROM orders WHERE id = ? AND user_id = ? AND removed = 0',
  ).get(orderId, userId) as OrderRow | undefined;
  if (!row) throw new ApiError('订单不存在');
  return row;
}

/** A fresh payment order for one order still to pay; older ones for it stop being valid. Its time to pay stays. */
export function payAgain(
  db: Db,
  userId: number,
  orderId: number,
  at = new Date(),
  unpaidMs = Infinity,
): { paymentId: number; payType: PayType } {
  return immediate(db, () => {
    const order = ownOrder(db, userId, orderId);
    if (order.order_status !== ORDER.toPay)
      throw new ApiError(order.order_status === ORDER.closed ? '该订单已取消' : '该订单不是待支付状态');
    if (pastDeadline(order.create_time, unpaidMs, at)) throw new ApiError(MSG_CLOSED);
    if (order.pay_type !== 1 && order.pay_type !== 2) throw new ApiError('该订单无需再次支付');
    voidWaitingPayments(db, orderId);
    const paymentId = createPayment(db, userId, order.pay_type === 1 ? 'wxpay' : 'alipay', [orderId], order.price_cents, at);
    return { paymentId, payType: order.pay_type };
  });
}

/**
 * The one way an unpaid order closes, whether the shopper cancels it or its time to pay runs out:
 * the stock goes back and its payment orders stop being valid. Answers false when the order was no
 * longer unpaid (paid or closed meanwhile), having changed nothing.
 */
function closeUnpaid(db: Db, orderId: number, at: Date): boolean {
  const closed = stmt(db, 'UPDATE orders SET order_status = 7, close_time = ? WHERE id = ? AND order_status = 0').run(
    formatTime(at),
    orderId,
  );
  if (closed.changes !== 1) return false;
  const lines = stmt(db, 'SELECT attr_value_id, goods_id, num FROM order_lines WHERE order_id = ?').all(orderId) as {
    attr_value_id: number;
    goods_id: number;
    num: number;
  }[];
  stmt(db, 'UPDATE order_lines SET order_status = 7 WHERE order_id = ? AND order_status = 0').run(orderId);
  giveStockBack(db, lines);
  voidWaitingPayments(db, orderId);
  return true;
}

export function cancelOrder(db: Db, userId: number, orderId: number, at = new Date()): void {
  immediate(db, () => {
    const order = ownOrder(db, userId, orderId);
    if (order.order_status !== ORDER.toPay) throw new ApiError('只有待支付的订单可以取消');
    closeUnpaid(db, orderId, at);
  });
}

export const MSG_CLOSED = '订单已超时取消，请重新下单';

/** "YYYY-MM-DD HH:mm:ss" local time, as formatTime writes it, in ms. */
function timeMs(text: string): number {
  const [y, mo, d, h, mi, sec] = text.split(/\D/).map(Number);
  return new Date(y, mo - 1, d, h, mi, sec).getTime();
}

/** Until when an order placed at `createTime` can be paid. */
export function payDeadline(createTime: string, unpaidMs: number): string {
  return formatTime(new Date(timeMs(createTime) + unpaidMs));
}

function pastDeadline(createTime: string, unpaidMs: number, at: Date): boolean {
  return timeMs(createTime) + unpaidMs <= at.getTime();
}

function refuseOverUnpaidCap(db: Db, userId: number, adding: number, max: number): void {
  const held = (stmt(db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_status = 0').get(userId) as { n: number }).n;
  if (held >= max) throw new ApiError(`您已有${held}笔待支付订单，请先支付或取消后再下单`);
  if (held + adding > max) throw new ApiError(`待支付订单最多${max}笔，本次将生成${adding}笔，请先支付或取消部分订单`);
}

/** The earliest placing time of an unpaid order, per database: until it is due nothing needs a look. */
const earliestUnpaid = new WeakMap<Db, number>();

function noteUnpaid(db: Db, at: Date): void {
  const known = earliestUnpaid.get(db);
  // an unknown earliest is read from the database at the next look
  if (known !== undefined) earliestUnpaid.set(db, Math.min(known, timeMs(formatTime(at))));
}

function readEarliestUnpaid(db: Db): number {
  const row = stmt(db, 'SELECT MIN(create_time) AS t FROM orders WHERE order_status = 0').get() as { t: string | null };
  const earliest = row.t === null ? Infinity : timeMs(row.t);
  earliestUnpaid.set(db, earliest);
  return earliest;
}

/** Closes every unpaid order whose time to pay has run out by `at`, each by the cancel step; answers how many. */
export function expireUnpaidOrders(db: Db, at: Date, unpaidMs: number): number {
  const cutoff = formatTime(new Date(at.getTime() - unpaidMs));
  const closed = immediate(db, () => {
    const due = stmt(db, 'SELECT id, create_time FROM orders WHERE order_status = 0 AND create_time <= ? ORDER BY create_time, id').all(
      cutoff,
    ) as { id: number; create_time: string }[];
    let n = 0;
    // closed as of its deadline, however late this look comes
    for (const o of due) if (closeUnpaid(db, o.id, new Date(timeMs(o.create_time) + unpaidMs))) n++;
    return n;
  });
  readEarliestUnpaid(db);
  return closed;
}

/** The same, at the cost of one comparison while nothing is due: run before every request that could see an unpaid order. */
export function expireDueOrders(db: Db, nowMs: number, unpaidMs: number): number {
  const earliest = earliestUnpaid.get(db) ?? readEarliestUnpaid(db);
  return earliest + unpaidMs > nowMs ? 0 : expireUnpaidOrders(db, new Date(nowMs), unpaidMs);
}

/**
 * Inside a settle's transaction: closes the orders of a payment whose time to pay has run out (so
 * the payment becomes void with them) and answers whether any did. The caller commits, then refuses.
 */
export function closeIfPastDeadline(db: Db, orderIds: number[], at: Date, unpaidMs: number): boolean {
  let closed = false;
  for (const orderId of orderIds) {
    const o = stmt(db, 'SELECT order_status, create_time FROM orders WHERE id = ?').get(orderId) as
      { order_status: number; create_time: string } | undefined;
    if (o && o.order_status === ORDER.toPay && pastDeadline(o.create_time, unpaidMs, at)) {
      closeUnpaid(db, orderId, new Date(timeMs(o.create_time) + unpaidMs));
      closed = true;
    }
  }
  return closed;
}

/** True when one of the orders was closed (cancelled or past its time to pay). */
export function anyClosed(db: Db, orderIds: number[]): boolean {
  return orderIds.some(
    (id) =>
      (stmt(db, 'SELECT order_status FROM orders WHERE id = ?').get(id) as { order_status: number } | undefined)?.order_status ===
      ORDER.closed,
  );
}

/**
 * Anchored at both ends, so the whole text must fit: AB-1234 passes, AB123 is one character short.
 */
export const TRACKING_NUMBER = /^[A-Za-z0-9-]{6,32}$/;

/** The platform ships a paid order: lines still to ship go with it, lines under after-sales stay. */
export function shipOrder(db: Db, orderId: number, trackingNumber: string, at = new Date()): void {
  if (!TRACKING_NUMBER.test(trackingNumber)) throw new ApiError('快递单号须为6至32位字母、数字或短横线');
  immediate(db, () => {
    // Looked up by id alone, as the caller is not the buyer; whether the caller may ship has to be
    // settled before this call.
    const order = stmt(db, 'SELECT order_status FROM orders WHERE id = ?').get(orderId) as { order_status: number } | undefined;
    if (!order) throw new ApiError('订单不存在', 404);
    if (order.order_status !== ORDER.toShip) throw new ApiError('该订单不是待发货状态', 409);
    // From here on the delivery time is not empty, which is how the refund steps below recognise a
    // shipped order.
    stmt(db, 'UPDATE orders SET order_status = 2, delivery_time = ?, tracking_number = ? WHERE id = ? AND order_status = 1').run(
      formatTime(at),
      trackingNumber,
      orderId,
    );
    stmt(db, 'UPDATE order_lines SET order_status = 2 WHERE order_id = ? AND order_status = 1').run(orderId);
  });
}

export function confirmReceipt(db: Db, userId: number, orderId: number, at = new Date()): void {
  immediate(db, () => {
    const order = ownOrder(db, userId, orderId);
    if (order.order_status !== ORDER.toReceive) throw new ApiError('该订单不是待收货状态');
    stmt(db, 'UPDATE orders SET order_status = 3, receipt_time = ? WHERE id = ? AND order_status = 2').run(formatTime(at), orderId);
    stmt(db, 'UPDATE order_lines SET order_status = 3 WHERE order_id = ? AND order_status = 2').run(orderId);
    releaseEarningsOfOrder(db, orderId, at);
  });
}

/**
 * Mirrors the columns of LINE_SQL; the cast is unchecked, so the two must change together.
 */
interface LineRow {
  id: number;
  order_id: number;
  goods_id: number;
  attr_value_id: number;
  name: string;
  attr_value_name: string;
  num: number;
  price_cents: number;
  delivery_fee_cents: number;
  order_status: number;
  comment_flag: number;
  refund_no: string | null;
  /**
   * Null until a refund is first requested.
   */
  refund_amount_cents: number | null;
  /**
   * JSON text holding the list of steps shown to the buyer, oldest first.
   */
  refund_progress: string;
  user_id: number;
  /**
   * The order's delivery time, empty until it ships.
   */
  order_delivery_time: string;
}

/**
 * Ends before any WHERE so that ownLine can restrict it to the buyer while decideAfterSales looks
 * up by line alone.
 */
const LINE_SQL = `SELECT l.id, l.order_id, l.goods_id, l.attr_value_id, l.name, l.attr_value_name, l.num, l.price_cents,
                         l.delivery_fee_cents, l.order_status, l.comment_flag, l.refund_no, l.refund_amount_cents, l.refund_progress,
                         o.user_id, o.delivery_time AS order_delivery_time
                    FROM order_lines l JOIN orders o ON o.id = l.order_id`;

/**
 * Ownership is read from the order the line belongs to. The order's removed flag plays no part
 * here, unlike in ownOrder. The caller supplies the wording for a line that is not found.
 */
function ownLine(db: Db, userId: number, lineId: number, missing: string): LineRow {
  const row = stmt(db, `${LINE_SQL} WHERE l.id = ? AND o.user_id = ?`).get(lineId, userId) as LineRow | undefined;
  if (!row) throw new ApiError(missing);
  return row;
}

/**
 * Returns new text and saves nothing; the caller writes it along with the state change. The old
 * text must be a JSON array, so '[]' becomes a list of one step.
 */
function withStep(progress: string, remark: string, time: string): string {
  const steps = JSON.parse(progress) as RefundStep[];
  steps.push({ remark, time });
  return JSON.stringify(steps);
}

export interface AfterSalesRequest {
  reason: string;
  instructions: string;
  images: string;
}

/**
 * The buyer asks for a refund of one line that is paid (to ship or to receive), or asks again
 * after a refusal. Before shipment the line's delivery fee is refunded with it.
 */
export function requestAfterSales(db: Db, userId: number, lineId: number, req: AfterSalesRequest, at = new Date()): void {
  immediate(db, () => {
    const line = ownLine(db, userId, lineId, '订单商品不存在');
    const again = line.order_status === ORDER.refundRefused;
    if (line.order_status !== ORDER.toShip && line.order_status !== ORDER.toReceive && !again) {
      throw new ApiError(line.order_status === ORDER.refunding ? '该商品的售后申请正在处理中' : '该商品当前不能申请售后');
    }
    const now = formatTime(at);
    const shipped = line.order_delivery_time !== '';
    const amount = refundCents(line.price_cents, line.delivery_fee_cents, shipped);
    const remark = again ? '您已重新提交退款申请，等待商家处理' : '您已提交退款申请，等待商家处理';
    stmt(
      db,
      `UPDATE order_lines SET order_status = 4, refund_no = ?, refund_reason = ?, refund_instructions = ?, refund_images = ?,
                              refund_application_time = ?, refund_amount_cents = ?, refund_progress = ?, refund_decision_time = ''
        WHERE id = ? AND order_status = ?`,
    ).run(
      line.refund_no ?? `TK${stamp(at)}${lineId}`,
      req.reason,
      req.instructions,
      req.images,
      now,
      amount,
      withStep(line.refund_progress, remark, now),
      lineId,
      line.order_status,
    );
  });
}

/**
 * The union makes a refusal without a reason a type error.
 */
export type AfterSalesDecision = { refund: true } | { refund: false; reason: string };

/** The platform decides a refund request: the money goes back to the balance once, or the request is refused with a reason. */
export function decideAfterSales(db: Db, lineId: number, decision: AfterSalesDecision, at = new Date()): { refundedCents: number } {
  return immediate(db, () => {
    const line = stmt(db, `${LINE_SQL} WHERE l.id = ?`).get(lineId) as LineRow | undefined;
    if (!line) throw new ApiError('售后记录不存在', 404);
    if (line.order_status !== ORDER.refunding) throw new ApiError('该售后申请已处理', 409);
    const now = formatTime(at);
    if (!decision.refund) {
      stmt(
        db,
        'UPDATE order_lines SET order_status = 5, refund_decision_time = ?, refund_progress = ? WHERE id = ? AND order_status = 4',
      ).run(now, withStep(line.refund_progress, `商家拒绝退款：${decision.reason}`, now), lineId);
      releaseEarningOfKeptLine(db, lineId, at);
      return { refundedCents: 0 };
    }
    const cents = line.refund_amount_cents ?? 0;
    stmt(
      db,
      'UPDATE order_lines SET order_status = 6, refund_decision_time = ?, refund_progress = ? WHERE id = ? AND order_status = 4',
    ).run(now, withStep(line.refund_progress, `商家已同意退款，￥${toYuan(cents).toFixed(2)}已退回您的账户余额`, now), lineId);
    dropEarningOfLine(db, lineId, at);
    if (cents > 0) {
      credit(db, {
        userId: line.user_id,
        cents,
        kind: 'refund',
        remark: `退款-${line.name}`,
        ref: { kind: 'order_line', id: lineId },
        counterpartId: 0,
        at,
      });
    }
    // goods that never left the store go back on the shelf
    if (line.order_delivery_time === '') giveStockBack(db, [line]);
    const open = stmt(db, 'SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ? AND order_status <> 6').get(line.order_id) as {
      n: number;
    };
    if (open.n === 0) stmt(db, 'UPDATE orders SET order_status = 7, close_time = ? WHERE id = ?').run(now, line.order_id);
    return { refundedCents: cents };
  });
}

/**
 * Stored as given: the range of the stars and the length of the text are checked by the handler
 * beforehand.
 */
export interface Review {
  starNum: number;
  content: string;
  imgs: string;
}

/** One review per received line; it joins the goods' comments. Answers the review's id. */
export function reviewLine(db: Db, userId: number, lineId: number, review: Review, at = new Date()): number {
  return immediate(db, () => {
    const line = ownLine(db, userId, lineId, '订单商品不存在');
    // The flag is needed because a reviewed line stays completed, so its state alone would admit a
    // second review.
    if (line.comment_flag === 1) throw new ApiError('该商品已评价过了');
    if (line.order_status !== ORDER.completed) throw new ApiError('确认收货后才能评价');
    const commentId = Number(
      stmt(
        db,
        'INSERT INTO goods_comments (goods_id, user_id, star_num, content, imgs, sku, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(line.goods_id, userId, review.starNum, review.content, review.imgs, line.attr_value_name, formatTime(at)).lastInsertRowid,
    );
    // Ties the line to its comment in the same transaction, so neither exists without the other.
    stmt(db, 'UPDATE order_lines SET comment_flag = 1, goods_comment_id = ? WHERE id = ? AND comment_flag = 0').run(commentId, lineId);
    return commentId;
  });
}

/**
 * "删除订单" names an order (completed or closed) or an after-sales record (refunded); ids of the
 * two never coincide, so the id alone says which.
 */
export function removeOrderOrRecord(db: Db, userId: number, id: number): void {
  immediate(db, () => {
    // Undefined for an id that was never handed out; such an id falls through to the order branch.
    const kind = (stmt(db, 'SELECT kind FROM order_ids WHERE id = ?').get(id) as { kind: 'order' | 'line' } | undefined)?.kind;
    if (kind === 'line') {
      const line = ownLine(db, userId, id, '订单不存在');
      if (line.order_status !== ORDER.refunded) throw new ApiError('该售后记录不能删除');
      // Hides the record and keeps the line. Since ownLine still finds a hidden one, the change
      // count is what turns a second removal into "not found".
      const done = stmt(db, 'UPDATE order_lines SET refund_removed = 1 WHERE id = ? AND refund_removed = 0').run(id);
      if (done.changes !== 1) throw new ApiError('订单不存在');
      return;
    }
    // An unknown kind is looked up as order 0, which is meant to match nothing, so it ends in
    // ownOrder's usual refusal.
    const order = ownOrder(db, userId, kind === 'order' ? id : 0);
    if (order.order_status !== ORDER.completed && order.order_status !== ORDER.closed) throw new ApiError('只有已完成的订单可以删除');
    // No change count is needed here, as ownOrder has already refused orders that were removed.
    stmt(db, 'UPDATE orders SET removed = 1 WHERE id = ? AND removed = 0').run(id);
  });
}
