/*
 * Puts order lines through `unitPrice`, then `linePrice` with and without the count beside it;
 * `toBe` wants exact amounts, which whole cents give: 0.3 for three is 30 / 3 = 10 cents, so 0.1.
 */
import { describe, expect, it } from 'vitest';
import { linePrice, unitPrice } from './orderGoods';

describe('order line amounts', () => {
  it.each([
    ['the unit price the backend gives', { price: 1196, unitPrice: 598, num: 2 }, 598, 598, 1196],
    ['no unit price: the total over the count, in cents', { price: 59.8, num: 2 }, 29.9, 29.9, 59.8],
    ['one of them', { price: 12.5, num: 1 }, 12.5, 12.5, 12.5],
    ['no count: the total is the price', { price: 0.3 }, 0.3, 0.3, 0.3],
    ['three at 0.10', { price: 0.3, num: 3 }, 0.1, 0.1, 0.3],
  ])('%s', (_name, line, unit, besideCount, alone) => {
    expect(unitPrice(line)).toBe(unit);
    expect(linePrice(line, true)).toBe(besideCount);
    expect(linePrice(line, false)).toBe(alone);
  });
});
