/*
 * Pins the money helpers to tables of inputs: how an amount reads, how it becomes whole cents, and
 * that sums come out exact.
 */
import { describe, expect, it } from 'vitest';
import { addYuan, plainYuan, toCents, yuan } from './money';

describe('yuan', () => {
  it.each([
    [12, '12.00'],
    [0.1 + 0.2, '0.30'],
    [0, '0.00'],
    [1.005, '1.01'],
    [99.999, '100.00'],
    [-3.5, '-3.50'],
    [-0.001, '0.00'],
    ['8.8', '8.80'],
    [Number.NaN, '0.00'],
    [123456789.12, '123456789.12'],
  ])('yuan(%s) → %s', (value, text) => {
    // 1.005 * 100 is 100.49999999999999 in doubles; the 1e-7 added before rounding lifts it to 101
    // cents.
    expect(yuan(value)).toBe(text);
  });
});

describe('cents', () => {
  it.each([
    [29.9, 2990],
    [0.1 + 0.2, 30],
    [19.99, 1999],
    [1.005, 101],
    ['35', 3500],
    [-0.07, -7],
    [null, 0],
    ['abc', 0],
    [Infinity, 0],
  ])('toCents(%s) → %s', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it.each([
    [[29.9, 0.2], 30.1, '30.1'],
    [[0.1, 0.2], 0.3, '0.3'],
    [[30, 5], 35, '35'],
    [[30], 30, '30'],
    [[19.99, 0.01], 20, '20'],
    [[1.1, 2.2, 3.3], 6.6, '6.6'],
    [[0.05, 0], 0.05, '0.05'],
    [['12.5', null], 12.5, '12.5'],
    [[-0.001], 0, '0'],
  ])('addYuan(%j) is exactly %s and reads %s', (values, sum, text) => {
    // toBe tells 0 from -0: toCents(-0.001) is -0, and starting the sum at 0 turns it into plain
    // 0.
    expect(addYuan(...values)).toBe(sum);
    expect(plainYuan(addYuan(...values))).toBe(text);
  });
});
