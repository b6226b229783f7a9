/*
 * Keeps the login token and user record in the given storage, and reads anything missing or of the
 * wrong type as an empty string.
 */
import type { UserRecord } from '@contract/records';
import type { KeyValueStorage } from '../platform/types';
import type { SessionStore } from './types';

const TOKEN = 'token';
const USER_INFO = 'userInfo';

export function createSessionStore(storage: KeyValueStorage): SessionStore {
  return {
    hasSession() {
      // Uses `this`, so it must be called on the store object.
      return this.getToken() !== '';
    },
    getToken() {
      const token = storage.getItem(TOKEN);
      return typeof token === 'string' ? token : '';
    },
    setToken(token) {
      storage.setItem(TOKEN, token);
    },
    getUserInfo() {
      const user = storage.getItem<UserRecord>(USER_INFO);
      return user && typeof user === 'object' ? user : '';
    },
    setUserInfo(user) {
      storage.setItem(USER_INFO, user);
    },
    removeSession() {
      storage.removeItem(USER_INFO);
      storage.removeItem(TOKEN);
    },
    clearAll() {
      // Empties the whole storage, keys of other features included.
      storage.clear();
    },
  };
}
