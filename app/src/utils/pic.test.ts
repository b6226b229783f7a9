/*
 * Checks which picture addresses are joined to the service host and which pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { picUrl } from './pic';

describe('picture addresses', () => {
  it.each([
    ['/files/a.png', 'https://api.mall.test/files/a.png'],
    ['files/a.png', 'https://api.mall.test/files/a.png'],
    ['//files/a.png', 'https://api.mall.test/files/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['blob:https://app.test/1', 'blob:https://app.test/1'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['/static/avatar.png', '/static/avatar.png'],
    ['', ''],
    [null, ''],
  ])("%s: backend paths resolve against the service host, the app's own stay", (path, expected) => {
    // The host ends in a slash and one path starts with two, so the joined rows also prove that a
    // single slash remains.
    expect(picUrl('https://api.mall.test/', path)).toBe(expected);
  });
});
