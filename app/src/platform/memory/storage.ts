/*
 * Keeps entries in a Map private to one `createStorage` call and clones values on the way in and
 * out, so changing an object after storing or reading it leaves the entry untouched.
 */
import type { KeyValueStorage } from '../types';
import { copy } from './shared';

export interface MemoryStorage extends KeyValueStorage {
  entries(): [string, unknown][];
}

export function createStorage(): MemoryStorage {
  const map = new Map<string, unknown>();
  return {
    getItem<T>(key: string) {
      // `has` decides, not the value, so a stored null, 0 or false comes back as itself.
      return map.has(key) ? (copy(map.get(key)) as T) : '';
    },
    setItem(key, value) {
      map.set(key, copy(value));
    },
    removeItem(key) {
      map.delete(key);
    },
    clear() {
      map.clear();
    },
    entries() {
      return [...map.entries()].map(([k, v]) => [k, copy(v)] as [string, unknown]);
    },
  };
}
