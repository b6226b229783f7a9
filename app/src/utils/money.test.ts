import { describe, expect, it } from 'vitest';
import { yuan } from './money';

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
    expect(yuan(value)).toBe(text);
  });
});
