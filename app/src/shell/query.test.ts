/*
 * Checks that query values survive building a URL and parsing it back, including characters that
 * are themselves URL syntax, and that absent values and malformed escapes are handled.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, normalizeQuery, parseUrl } from './query';

describe('query codec', () => {
  it.each([
    ['ampersand, equals, question, percent, space', 'a&b=c?d%e f'],
    ['plus sign', '1+1 = 2'],
    ['Chinese', '中文 搜索'],
    ['emoji', '😀🛒'],
    ['JSON record', JSON.stringify({ name: '店&铺', price: 12.5, list: [1, 2], note: '50%' })],
    ['already encoded looking', '%E4%B8%AD%zz'],
    ['empty', ''],
  ])('round-trips %s', (_name, value) => {
    // `rule` goes in as the number 1 and comes back as '1', since a URL carries text.
    const url = buildUrl('pages/my/rule', { v: value, rule: 1 });
    expect(url.startsWith('/pages/my/rule?')).toBe(true);
    expect(parseUrl(url)).toEqual({ path: 'pages/my/rule', query: { v: value, rule: '1' } });
  });

  it('leaves the path alone without a query and drops absent values', () => {
    expect(buildUrl('pages/my/rule')).toBe('/pages/my/rule');
    expect(buildUrl('/pages/my/rule', { rule: 1, a: undefined, b: null })).toBe('/pages/my/rule?rule=1');
    expect(parseUrl('/pages/my/rule')).toEqual({ path: 'pages/my/rule', query: {} });
  });

  it('turns numbers and booleans into texts', () => {
    expect(normalizeQuery({ id: 7, flag: true, s: 'x y' })).toEqual({ id: '7', flag: 'true', s: 'x y' });
  });

  it('keeps a stray percent sign of a hand-written URL', () => {
    // `decodeURIComponent` throws on the lone "%", so the parser falls back to the raw text.
    expect(parseUrl('/p?x=100%').query).toEqual({ x: '100%' });
  });
});
