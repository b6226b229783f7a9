/*
 * Checks the wallet's money arithmetic as pure functions, without a server or database: typed yuan
 * to cents, fee rates as exact ratios, the inviter's share, and masking for logs. Fees round half
 * up while shares round down.
 */
import { describe, expect, it } from 'vitest';
import { decimalFraction, feeCents, masked, yuanToCents } from './amounts';
import { shareCents } from './earnings';

describe('amounts', () => {
  it.each([
    ['88', 8800],
    ['0.5', 50],
    ['100.25', 10025],
    [' 12.3 ', 1230],
    ['0.01', 1],
  ])('%j is %i cents', (raw, cents) => {
    expect(yuanToCents(raw, '金额')).toBe(cents);
  });

  // The order of the checks decides the message: 1.005 meets the decimals check before the general
  // pattern, and twelve digits stop at the length limit, which nine digits still pass.
  it.each([
    ['1.005', '金额最多保留两位小数'],
    ['1e2', '请输入正确的金额'],
    ['+5', '请输入正确的金额'],
    ['0x10', '请输入正确的金额'],
    ['.5', '请输入正确的金额'],
    ['0', '金额须大于0'],
    ['123456789', '请输入正确的金额'],
    ['1'.repeat(12), '金额过大'],
  ])('%j is refused: %s', (raw, msg) => {
    expect(() => yuanToCents(raw, '金额')).toThrow(msg);
  });

  it.each([
    // 0.7 % and 0.1 % of round amounts are exact; a float product would not be
    [5000, '0.007', 35],
    [100, '0.001', 0],
    [1000_00, '0.001', 100],
    [150, '0.007', 1],
    [1_000_000_00, '0.006', 600_000],
    [333, '0.5', 167],
    [100, '0', 0],
  ])('the fee of %i cents at %s is %i cents', (cents, rate, fee) => {
    // 150 at 0.007 is 1.05 and gives 1; 333 at 0.5 is 166.5 and gives 167.
    expect(feeCents(cents, decimalFraction(rate)!)).toBe(fee);
  });

  it.each(['1', '-0.1', '0.1234567', 'abc', ''])('%j is not a fee rate', (rate) => {
    expect(decimalFraction(rate)).toBeNull();
  });

  it('rounds the inviter share down', () => {
    expect(shareCents(6480, 500)).toBe(324);
    expect(shareCents(3490, 300)).toBe(104);
    expect(shareCents(19, 500)).toBe(0);
  });

  it.each([
    ['6216610200001234567', '621***4567'],
    ['王小明', '王***明'],
    ['张三', '**'],
    ['', ''],
  ])('%j shows in a log line as %j', (value, shown) => {
    expect(masked(value)).toBe(shown);
    if (value.length > 3) expect(masked(value)).not.toContain(value.slice(3, -4) || value);
  });
});
