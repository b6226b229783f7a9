/*
 * Checks the session store on the memory platform's storage: what it answers when empty, after
 * login and after each way of clearing. The cases share only the constant user record.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@contract/records';
import { createMemoryPlatform } from '../platform/memory';
import { createSessionStore } from './session';

const user = { id: 5, nickName: '小明', ttUserIdentity: { id: 2, name: '会员' } } as UserRecord;

describe('session store', () => {
  it('starts empty: no session, empty token and record', () => {
    const session = createSessionStore(createMemoryPlatform().storage);
    expect(session.hasSession()).toBe(false);
    // Absence reads as an empty string for the token and the record alike, not as null or
    // undefined.
    expect(session.getToken()).toBe('');
    expect(session.getUserInfo()).toBe('');
  });

  it('right after login only the token is stored', () => {
    const session = createSessionStore(createMemoryPlatform().storage);
    session.setToken('t1');
    expect(session.hasSession()).toBe(true);
    expect(session.getUserInfo()).toBe('');
  });

  it('keeps the record as a structured value that callers cannot change in place', () => {
    const session = createSessionStore(createMemoryPlatform().storage);
    session.setUserInfo(user);
    const read = session.getUserInfo() as UserRecord;
    expect(read).toEqual(user);
    // Changes the object that was read, not the stored one; the next read must still give the old
    // name.
    read.nickName = 'changed';
    expect((session.getUserInfo() as UserRecord).nickName).toBe('小明');
  });

  it('removeSession removes token and userInfo only; clearAll removes everything', () => {
    const platform = createMemoryPlatform();
    const session = createSessionStore(platform.storage);
    session.setToken('t1');
    session.setUserInfo(user);
    // A key outside the session, which `removeSession` must leave and `clearAll` must take.
    platform.storage.setItem('history', ['a']);
    session.removeSession();
    expect(platform.storage.entries()).toEqual([['history', ['a']]]);
    session.clearAll();
    expect(platform.storage.entries()).toEqual([]);
  });
});
