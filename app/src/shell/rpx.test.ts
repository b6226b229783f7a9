/*
 * Pins which rpx lengths in a CSS value are rewritten and which lookalikes inside names, URLs and
 * longer words stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { rpx, rpxInCss } from './rpx';

describe('rpx', () => {
  it.each([
    ['24rpx', 'calc(var(--rpx)*24)'],
    ['0 24rpx -8rpx .5rpx', '0 calc(var(--rpx)*24) calc(var(--rpx)*-8) calc(var(--rpx)*0.5)'],
    ['calc(100% - 48rpx)', 'calc(100% - calc(var(--rpx)*48))'],
    ['0rpx solid #fff', '0 solid #fff'],
    ['1.50rpx', 'calc(var(--rpx)*1.5)'],
    // not lengths: left as written
    ['url(/static/a24rpx.png) 12px', 'url(/static/a24rpx.png) 12px'],
    ['var(--x-2rpx)', 'var(--x-2rpx)'],
    ['24rpxs', '24rpxs'],
  ])('rewrites %s', (value, expected) => {
    // Numbers are normalised on the way: '.5rpx' becomes 0.5, '1.50rpx' becomes 1.5, and zero
    // drops the `calc`.
    expect(rpxInCss(value)).toBe(expected);
  });

  it('gives inline styles the same length the stylesheets get', () => {
    expect(rpx(32)).toBe(rpxInCss('32rpx'));
  });
});
