/**
 * What a refund of one order line pays back: its price, and its delivery fee as well while the
 * order has not been shipped. The after-sales screen shows this amount and the backend pays it.
 */
export function refundCents(priceCents: number, deliveryFeeCents: number, shipped: boolean): number {
  return priceCents + (shipped ? 0 : deliveryFeeCents);
}

/** An order line (states 1, 2) or an after-sales record as the wire gives them, amounts in yuan. */
export interface RefundBasis {
  orderStatus?: number | string;
  price?: number | string;
  deliveryFeePrice?: number | string;
  /** after-sales records: the order's shipment time, empty while unshipped */
  deliveryTime?: string;
}

/**
 * Whether the line's order has left the store. A line's own state tells it while it is 1 or 2; an
 * after-sales record tells it by its order's shipment time (a record without one counts as shipped,
 * so no fee is promised that might not come back).
 */
export function isShipped(item: RefundBasis): boolean {
  const state = Number(item.orderStatus);
  if (state === 1) return false;
  if (state === 2 || state === 3) return true;
  return typeof item.deliveryTime !== 'string' || item.deliveryTime !== '';
}

function cents(value: number | string | undefined): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** The refund a request for this line or record would pay, in cents. */
export function expectedRefundCents(item: RefundBasis): number {
  return refundCents(cents(item.price), cents(item.deliveryFeePrice), isShipped(item));
}
