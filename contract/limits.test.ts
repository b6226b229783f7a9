/*
 * Pins both helpers to UTF-16 units: 😀 takes two, so clipping '好😀' at 2 would split it, and the
 * result is '好', one unit under the limit.
 */
import { describe, expect, it } from 'vitest';
import { clipText, textLength } from './limits';

describe('text limits', () => {
  it.each([
    ['a short text', '好物', 5, '好物'],
    ['a text of the limit', '好物推荐', 4, '好物推荐'],
    ['a longer text', '好物推荐', 3, '好物推'],
    ['an emoji that would be halved', '好😀', 2, '好'],
    ['an emoji that fits whole', '好😀', 3, '好😀'],
  ])('cuts %s without halving a character', (_label, text, max, clipped) => {
    expect(clipText(text, max)).toBe(clipped);
    expect(textLength(clipText(text, max))).toBeLessThanOrEqual(max);
  });

  it('counts as the browser’s maxlength does: an emoji outside the basic plane is two', () => {
    expect(textLength('字')).toBe(1);
    expect(textLength('😀')).toBe(2);
  });
});
