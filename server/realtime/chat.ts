import type { ConversationEntry, StoredMessage } from '../../contract/records';
import { formatTime, stmt, toCents, toYuan, type Db } from '../db/index';
import type { Hub } from './hub';
import { PAGE_WINDOW_AT } from '../http/params';

/** User id 0 is the platform: it sends system notices and has no profile. */
export const PLATFORM_USER_ID = 0;
export const PLATFORM_AVATAR = '/static/avatar.png';
export const PLATFORM_NAME = '系统通知';

/** Message kinds the backend writes; kind 5 is only read, as a transfer. */
export const MESSAGE_KIND = { text: '0', picture: '1', transfer: '2', application: '3', friendship: '4' } as const;
export const TRANSFER_KINDS = ['2', '5'];

/** Transfer states. */
export const TRANSFER = { waiting: 0, received: 1, revoked: 2 } as const;

/** The app always asks the first page of ten conversations; a pushed list is that page. */
export const LIST_PAGE_SIZE = 10;

export const FRIENDSHIP_TEXT = '你们已经是好友了，可以开始聊天了';

export interface MessageRow {
  id: number;
  sender: number;
  receiver: number;
  message_type: string;
  content: string;
  transfer_price_cents: number | null;
  transfer_status: number | null;
  create_time_ms: number;
  revoke_time_ms: number | null;
}

/** The stored message; times as milliseconds (`pushed`, the socket's form) or as display text (history rows). */
export function messageRecord(r: MessageRow, times: 'pushed' | 'history' = 'pushed'): StoredMessage {
  const time = (ms: number) => (times === 'pushed' ? ms : formatTime(new Date(ms)));
  const m: StoredMessage = {
    id: r.id,
    sender: r.sender,
    receiver: r.receiver,
    messageType: String(r.message_type),
    content: r.content,
    createTime: time(r.create_time_ms),
  };
  if (r.transfer_price_cents !== null) m.transferPrice = toYuan(r.transfer_price_cents);
  if (r.transfer_status !== null) m.transferStatus = r.transfer_status;
  if (r.revoke_time_ms !== null && r.revoke_time_ms !== undefined) m.revokeTime = time(r.revoke_time_ms);
  return m;
}

/**
 * `transferPrice` is in yuan; leaving out a transfer field stores null.
 */
export interface NewMessage {
  sender: number;
  receiver: number;
  messageType: string;
  content: string;
  transferPrice?: number;
  transferStatus?: number;
}

export function findMessage(db: Db, id: number): MessageRow | undefined {
  return stmt(db, 'SELECT * FROM im_messages WHERE id = ?').get(id) as MessageRow | undefined;
}

/**
 * Stores a message and updates both parties' conversation rows in one transaction; answers the
 * stored record. Delivery over the socket is `publishMessage`, after the transaction.
 */
export function recordMessage(db: Db, m: NewMessage, now = Date.now()): StoredMessage {
  return db
    .transaction(() => {
      const id = Number(
        stmt(
          db,
          `INSERT INTO im_messages (sender, receiver, message_type, content, transfer_price_cents, transfer_status, create_time_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          m.sender,
          m.receiver,
          m.messageType,
          m.content,
          m.transferPrice === undefined ? null : toCents(m.transferPrice),
          m.transferStatus ?? null,
          now,
        ).lastInsertRowid,
      );
      const upsert = stmt(
        db,
        `INSERT INTO im_conversations (user_id, peer_id, last_message_id, unread_num) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, peer_id) DO UPDATE SET last_message_id = excluded.last_message_id,
                                                    unread_num = unread_num + excluded.unread_num`,
      );
      if (m.sender !== PLATFORM_USER_ID) upsert.run(m.sender, m.receiver, id, 0);
      upsert.run(m.receiver, m.sender, id, 1);
      return messageRecord(findMessage(db, id) as MessageRow);
    })
    .immediate();
}

/** Pushes a stored message to the receiver's open sockets as a frame of kind 2. */
export function deliverMessage(hub: Hub, message: StoredMessage): number {
  return hub.pushToUser(message.receiver, { type: 2, body: message });
}

/** The list frame (kind 1) as the app asks it: page 1 of ten. */
export function listFrame(db: Db, userId: number) {
  return { type: 1, body: { list: conversationList(db, userId, 1, LIST_PAGE_SIZE) } };
}

/** Pushes the user's conversation list to each of the user's open sockets; nothing is read when none is open. */
export function pushConversationList(db: Db, hub: Hub, userId: number): void {
  if (userId === PLATFORM_USER_ID || hub.connectionCount(userId) === 0) return;
  hub.pushToUser(userId, listFrame(db, userId));
}

/**
 * After a message is committed: the message (kind 2) to every socket of both parties (the sender's
 * other devices show it too, and the sending one cannot be told apart), then each party's changed
 * list (kind 1).
 */
export function publishMessage(db: Db, hub: Hub, message: StoredMessage): void {
  deliverMessage(hub, message);
  if (message.sender !== message.receiver && message.sender !== PLATFORM_USER_ID) {
    hub.pushToUser(message.sender, { type: 2, body: message });
  }
  pushConversationList(db, hub, message.receiver);
  if (message.sender !== message.receiver) pushConversationList(db, hub, message.sender);
}

function preview(r: MessageRow): string {
  switch (String(r.message_type)) {
    case '0':
      return r.content;
    case '1':
      return '[图片]';
    case '2':
    case '5':
      return '[转账]';
    case '3':
      return '[好友申请]';
    case '4':
      return FRIENDSHIP_TEXT;
    default:
      return r.content;
  }
}

/** The user's conversations, latest message first. */
export function conversationList(db: Db, userId: number, pageNum: number, pageSize: number): ConversationEntry[] {
  const rows = stmt(
    db,
    `SELECT c.peer_id, c.unread_num, m.*, u.avatar AS peer_avatar, u.nick_name AS peer_nick_name
       FROM im_conversations c
       JOIN im_messages m ON m.id = c.last_message_id
       LEFT JOIN users u ON u.id = c.peer_id
      WHERE c.user_id = ?
      ORDER BY m.create_time_ms DESC, m.id DESC ${PAGE_WINDOW_AT}`,
  ).all(userId, pageSize, (pageNum - 1) * pageSize) as (MessageRow & {
    peer_id: number;
    unread_num: number;
    peer_avatar: string | null;
    peer_nick_name: string | null;
  })[];
  return rows.map((r) => ({
    userData: {
      userId: r.peer_id,
      avatar: r.peer_id === PLATFORM_USER_ID ? PLATFORM_AVATAR : (r.peer_avatar ?? ''),
      nickName: r.peer_id === PLATFORM_USER_ID ? PLATFORM_NAME : (r.peer_nick_name ?? ''),
    },
    sendTime: r.create_time_ms,
    content: preview(r),
    unreadNum: r.unread_num,
  }));
}

/** One page of the conversation between the user and `peer`, newest first, with times as display text. */
export function historyPage(db: Db, userId: number, peer: number, limit: number, offset: number): { rows: StoredMessage[]; total: number } {
  const rows = stmt(
    db,
    `SELECT * FROM im_messages
      WHERE (sender = ? AND receiver = ?) OR (sender = ? AND receiver = ?)
      ORDER BY create_time_ms DESC, id DESC ${PAGE_WINDOW_AT}`,
  ).all(userId, peer, peer, userId, limit, offset) as MessageRow[];
  const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM im_messages WHERE (sender = ? AND receiver = ?) OR (sender = ? AND receiver = ?)').get(
    userId,
    peer,
    peer,
    userId,
  ) as { n: number };
  return { rows: rows.map((r) => messageRecord(r, 'history')), total: n };
}

/**
 * Marks as read what `peer` sent the user (every party when `peer` is null); answers whether any
 * conversation's unread count changed.
 */
export function clearUnread(db: Db, userId: number, peer: number | null): boolean {
  return db
    .transaction(() => {
      if (peer === null) {
        stmt(db, 'UPDATE im_messages SET read_flag = 1 WHERE receiver = ? AND read_flag = 0').run(userId);
        return stmt(db, 'UPDATE im_conversations SET unread_num = 0 WHERE user_id = ? AND unread_num > 0').run(userId).changes > 0;
      }
      stmt(db, 'UPDATE im_messages SET read_flag = 1 WHERE receiver = ? AND sender = ? AND read_flag = 0').run(userId, peer);
      return (
        stmt(db, 'UPDATE im_conversations SET unread_num = 0 WHERE user_id = ? AND peer_id = ? AND unread_num > 0').run(userId, peer)
          .changes > 0
      );
    })
    .immediate();
}
