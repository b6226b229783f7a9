import type { OrderLine } from '@contract/records';
import { fromCents, toCents } from '../utils/money';

/**
 * The price of one of a line's goods, shown beside "×N". The line's `price` is its total; an answer
 * without `unitPrice` gives it back as the total over the count, in whole cents.
 */
export function unitPrice(line: Partial<OrderLine>): number {
  if (typeof line.unitPrice === 'number') return line.unitPrice;
  const num = Number(line.num);
  const total = toCents(line.price);
  return Number.isInteger(num) && num > 1 ? fromCents(Math.round(total / num)) : fromCents(total);
}

/** The amount at a line's right: the unit price when the count is shown beside it, else the line's total. */
export function linePrice(line: Partial<OrderLine>, withCount: boolean): number {
  return withCount && line.num ? unitPrice(line) : fromCents(toCents(line.price));
}
