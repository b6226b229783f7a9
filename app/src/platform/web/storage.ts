import type { KeyValueStorage } from '../types';

export const STORAGE_PREFIX = 'velmora:';

/** The part of the browser's Storage this layer uses; tests pass a small fake. */
export type StorageArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** Key-value storage in localStorage, JSON values under the app's own prefix. */
export function createWebStorage(area: StorageArea): KeyValueStorage {
  return {
    getItem<T>(key: string) {
      const raw = area.getItem(STORAGE_PREFIX + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        return '';
      }
    },
    setItem(key, value) {
      area.setItem(STORAGE_PREFIX + key, JSON.stringify(value === undefined ? '' : value));
    },
    removeItem(key) {
      area.removeItem(STORAGE_PREFIX + key);
    },
    clear() {
      const ours: string[] = [];
      for (let i = 0; i < area.length; i += 1) {
        const key = area.key(i);
        if (key !== null && key.startsWith(STORAGE_PREFIX)) ours.push(key);
      }
      for (const key of ours) area.removeItem(key);
    },
  };
}
