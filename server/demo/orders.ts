/**
 * A lived-in order history for each demo shopper: a few orders in every state, placed over the last
 * weeks through the same steps the app and the operator take, so stock, payments and the ledger agree.
 */
import { formatTime, stmt, type Db } from '../db/index';
import {
  cancelOrder,
  confirmReceipt,
  decideAfterSales,
  markPaid,
  placeOrders,
  requestAfterSales,
  reviewLine,
  shipOrder,
  type AddressSnapshot,
  type OrderItem,
  type PayType,
  type Placed,
} from '../orders/flow';

export interface DemoBuyer {
  userId: number;
  address: AddressSnapshot;
}

const DAY = 24 * 3600 * 1000;
const HOUR = 3600 * 1000;

interface Pick {
  goods_id: number;
  value_id: number;
  store_id: number;
}

const REVIEWS = [
  { starNum: 5, content: '包装很用心，东西和描述一致，物流也快，下次还来。' },
  { starNum: 4, content: '整体不错，性价比挺高，就是快递慢了一天。' },
];

/** Places the history; `now` fixes the clock so the times read as recent. */
export function seedDemoOrders(db: Db, buyers: DemoBuyer[], now = new Date()): void {
  const picks = stmt(
    db,
    `SELECT g.id AS goods_id, MIN(v.id) AS value_id, g.store_id
       FROM goods g JOIN stores s ON s.id = g.store_id JOIN goods_attr_values v ON v.goods_id = g.id
      WHERE g.status = 0 AND s.store_status = 0 AND s.user_id <> ? AND v.inventory >= 10
      GROUP BY g.id ORDER BY g.id`,
  );
  const lineOf = stmt(db, 'SELECT id FROM order_lines WHERE order_id = ? ORDER BY id');
  const reasons = (
    stmt(db, "SELECT dict_label FROM dicts WHERE dict_type = 'tt_goods_order_son_detail_refund_reason' ORDER BY dict_sort").all() as {
      dict_label: string;
    }[]
  ).map((r) => r.dict_label);
  const reason = (i: number) => reasons[i % Math.max(reasons.length, 1)] ?? '不想要了';
  // the catalogue's sales figures already count this history
  const sales = stmt(db, 'SELECT id, sales FROM goods').all() as { id: number; sales: number }[];

  buyers.forEach((buyer, b) => {
    const own = picks.all(buyer.userId) as Pick[];
    if (own.length === 0) return;
    let next = b * 17;
    const pickOne = (): OrderItem => {
      const p = own[next++ % own.length];
      next += 6;
      return { goodsId: p.goods_id, valueId: p.value_id, num: 1 + (next % 2) };
    };
    // two goods of one store, for an order with two lines
    const pickPair = (): OrderItem[] => {
      for (const p of own) {
        const mate = own.find((q) => q.store_id === p.store_id && q.goods_id !== p.goods_id);
        if (mate) return [p, mate].map((x) => ({ goodsId: x.goods_id, valueId: x.value_id, num: 1 }));
      }
      return [pickOne()];
    };
    const ago = (ms: number) => new Date(now.getTime() - ms);
    const place = (items: OrderItem[], payType: PayType, at: Date): Placed =>
      placeOrders(db, { userId: buyer.userId, payType, address: buyer.address, at }, () => items);
    // a WeChat Pay or Alipay order that the shopper then paid in the cashier
    const paidByProvider = (items: OrderItem[], payType: 1 | 2, at: Date): Placed => {
      const placed = place(items, payType, at);
      const paidAt = new Date(at.getTime() + 60_000);
      stmt(db, 'UPDATE payments SET status = 1, paid_time = ? WHERE id = ?').run(formatTime(paidAt), placed.paymentId);
      markPaid(db, placed.orderIds, paidAt);
      return placed;
    };
    const firstLine = (placed: Placed) => (lineOf.get(placed.orderIds[0]) as { id: number }).id;
    const tracking = (prefix: string, k: number) => `${prefix}${String(4_301_000_000 + buyer.userId * 1000 + k).padStart(10, '0')}`;
    const ship = (placed: Placed, prefix: string, k: number, at: Date) => shipOrder(db, placed.orderIds[0], tracking(prefix, k), at);

    // cancelled before payment
    const cancelled = place([pickOne()], 1, ago(20 * DAY));
    cancelOrder(db, buyer.userId, cancelled.orderIds[0], ago(20 * DAY - 2 * HOUR));

    // refunded before shipment
    const refunded = place([pickOne()], 0, ago(18 * DAY));
    requestAfterSales(
      db,
      buyer.userId,
      firstLine(refunded),
      { reason: reason(0), instructions: '拍错规格了，麻烦退款', images: '' },
      ago(18 * DAY - 3 * HOUR),
    );
    decideAfterSales(db, firstLine(refunded), { refund: true }, ago(17 * DAY));

    // received and reviewed
    const reviewed = paidByProvider([pickOne()], 1, ago(15 * DAY));
    ship(reviewed, 'SF', 1, ago(14 * DAY));
    confirmReceipt(db, buyer.userId, reviewed.orderIds[0], ago(11 * DAY));
    reviewLine(db, buyer.userId, firstLine(reviewed), { ...REVIEWS[b % REVIEWS.length], imgs: '' }, ago(10 * DAY));

    // received, not reviewed yet
    const completed = place([pickOne()], 0, ago(12 * DAY));
    ship(completed, 'YT', 2, ago(11 * DAY));
    confirmReceipt(db, buyer.userId, completed.orderIds[0], ago(8 * DAY));

    // refund refused after shipment
    const refused = paidByProvider([pickOne()], 2, ago(9 * DAY));
    ship(refused, 'ZTO', 3, ago(8 * DAY));
    requestAfterSales(db, buyer.userId, firstLine(refused), { reason: reason(1), instructions: '', images: '' }, ago(7 * DAY));
    decideAfterSales(db, firstLine(refused), { refund: false, reason: '商品已发出，签收后如有质量问题可重新申请' }, ago(6 * DAY));

    // shipped, on its way
    const shipped = place([pickOne()], 0, ago(5 * DAY));
    ship(shipped, 'SF', 4, ago(4 * DAY));

    // refund requested, waiting for the platform
    const refunding = place([pickOne()], 0, ago(4 * DAY));
    requestAfterSales(
      db,
      buyer.userId,
      firstLine(refunding),
      { reason: reason(2), instructions: '暂时用不上了', images: '' },
      ago(3 * DAY),
    );

    // paid, to be shipped: one order with two lines
    place(pickPair(), 0, ago(2 * DAY));

    // to be paid: placed minutes before the seed, so they stay payable for most of their time to pay
    place([pickOne()], 2, ago(5 * 60 * 1000));
    place([pickOne()], 1, ago(60 * 1000));
  });

  const setSales = stmt(db, 'UPDATE goods SET sales = ? WHERE id = ?');
  for (const g of sales) setSales.run(g.sales, g.id);
}
