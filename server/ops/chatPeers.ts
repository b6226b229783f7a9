import { pinyin } from 'pinyin-pro';
import type { Contact, ContactGroup, ContactList } from '../../contract/records';
import { stmt, type Db } from '../db/index';
import { ApiError } from '../http/envelope';
import { text, type ParamName, type ReceivedParams } from '../http/params';
import { PLATFORM_USER_ID } from '../realtime/chat';

export interface PeerRow {
  id: number;
  login_account: string;
  nick_name: string;
  avatar: string;
}

export const MSG_NO_USER = '用户不存在';

/** An active account, or none. */
export function findPeer(db: Db, id: number): PeerRow | undefined {
  return stmt(db, 'SELECT id, login_account, nick_name, avatar FROM users WHERE id = ? AND status = 0').get(id) as PeerRow | undefined;
}

/** The other party of a conversation: a user id, 0 standing for the platform. */
export function peerParam<P extends ReceivedParams>(p: P, name: ParamName<P>, label: string): number {
  const raw = text(p, name);
  if (raw === '') throw new ApiError(`${label}不能为空`);
  if (!/^\d{1,15}$/.test(raw) || !Number.isSafeInteger(Number(raw))) throw new ApiError(`${label}格式不正确`);
  return Number(raw);
}

/** Another person's account the caller may act towards: not the platform, not oneself, an active account. */
export function otherUser(db: Db, me: number, id: number, what: { platform: string; self: string }): PeerRow {
  if (id === PLATFORM_USER_ID) throw new ApiError(what.platform);
  if (id === me) throw new ApiError(what.self);
  const peer = findPeer(db, id);
  if (!peer) throw new ApiError(MSG_NO_USER);
  return peer;
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The index letter of a name: its first character's pinyin initial (a surname read as one), a Latin letter, or "#". */
export function contactLetter(name: string): string {
  const first = [...name.trim()][0] ?? '';
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase();
  if (!/\p{Script=Han}/u.test(first)) return '#';
  const initial = pinyin(name.trim(), { pattern: 'first', toneType: 'none', surname: 'head', type: 'array' })[0] ?? '';
  const letter = initial.toUpperCase();
  return letter.length === 1 && LETTERS.includes(letter) ? letter : '#';
}

/** Contacts grouped by letter: only non-empty groups, A to Z then "#", names in pinyin order inside a group. */
export function contactList(contacts: Contact[]): ContactList {
  const byLetter = new Map<string, { key: string; contact: Contact }[]>();
  for (const contact of contacts) {
    const letter = contactLetter(contact.nickName);
    const key = pinyin(contact.nickName, { toneType: 'none', surname: 'head' }).replace(/\s+/g, '').toLowerCase();
    let group = byLetter.get(letter);
    if (!group) byLetter.set(letter, (group = []));
    group.push({ key, contact });
  }
  const list: ContactGroup[] = [...LETTERS, '#']
    .filter((letter) => byLetter.has(letter))
    .map((letter) => ({
      letter,
      data: (byLetter.get(letter) ?? [])
        .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.contact.id - b.contact.id))
        .map((e) => e.contact),
    }));
  return { list, total: contacts.length };
}
