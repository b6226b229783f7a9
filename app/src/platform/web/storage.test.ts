/*
 * Runs the storage wrapper over a Map-backed fake of the browser's area, so a test can compare
 * what the wrapper returns with the raw strings left in the map. Entries seeded through `initial`
 * bypass the wrapper, which is how broken or foreign keys get in.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage, type StorageArea } from './storage';

function fakeArea(initial: Record<string, string> = {}): StorageArea & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    // Indexes follow the map's insertion order and shift down after a delete, so clear has to
    // collect its keys before it removes any.
    key: (i) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
  };
}

describe('web storage', () => {
  it('stores JSON under the app prefix and round-trips structured values', () => {
    const area = fakeArea();
    const storage = createWebStorage(area);
    storage.setItem('userInfo', { id: 3, tags: ['a'] });
    storage.setItem('token', 'abc');
    expect(area.data.get('velmora:token')).toBe('"abc"');
    expect(storage.getItem('userInfo')).toEqual({ id: 3, tags: ['a'] });
    expect(storage.getItem('token')).toBe('abc');
    expect(storage.getItem('missing')).toBe('');
  });

  it('answers "" for an entry that is not JSON', () => {
    const storage = createWebStorage(fakeArea({ 'velmora:token': '{broken' }));
    expect(storage.getItem('token')).toBe('');
  });

  it('clear removes only the prefixed keys, however many', () => {
    // The dot after "velmora" keeps this key outside the "velmora:" prefix.
    const area = fakeArea({ other: '1', 'velmora.privacyConsent': '1' });
    const storage = createWebStorage(area);
    for (const key of ['a', 'b', 'c', 'token']) storage.setItem(key, key);
    storage.clear();
    expect([...area.data.keys()].sort()).toEqual(['other', 'velmora.privacyConsent']);
  });
});
