import type { ConversationEntry, ImMessage } from '../../contract/records';
import { stmt, toCents, toYuan, type Db } from '../db/index';
import type { Hub } from './hub';
import { PAGE_WINDOW_AT } from '../http/params';

/** User id 0 is the platform: it sends system notices and has no profile. */
export const PLATFORM_USER_ID = 0;

interface MessageRow {
  id: number;
  sender: number;
  receiver: number;
  message_type: string;
  content: string;
  transfer_price_cents: number | null;
  transfer_status: number | null;
  create_time_ms: number;
}

export function messageRecord(r: MessageRow): ImMessage {
  const m: ImMessage = {
    id: r.id,
    sender: r.sender,
    receiver: r.receiver,
    messageType: r.message_type,
    content: r.content,
    createTime: r.create_time_ms,
  };
  if (r.transfer_price_cents !== null) m.transferPrice = toYuan(r.transfer_price_cents);
  if (r.transfer_status !== null) m.transferStatus = r.transfer_status;
  return m;
}

export interface NewMessage {
  sender: number;
  receiver: number;
  messageType: string;
  content: string;
  transferPrice?: number;
  transferStatus?: number;
}

/**
 * Stores a message and updates both parties' conversation rows in one transaction; answers the
 * stored record. Delivery over the socket is `deliverMessage`.
 */
export function recordMessage(db: Db, m: NewMessage, now = Date.now()): ImMessage {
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
      return messageRecord(stmt(db, 'SELECT * FROM im_messages WHERE id = ?').get(id) as MessageRow);
    })
    .immediate();
}

/** Pushes a stored message to the receiver's open sockets as a frame of kind 2. */
export function deliverMessage(hub: Hub, message: ImMessage): number {
  return hub.pushToUser(message.receiver, { type: 2, body: message });
}

function preview(r: MessageRow): string {
  switch (r.message_type) {
    case '1':
      return '[图片]';
    case '2':
    case '5':
      return '[转账]';
    case '3':
      return '[好友申请]';
    case '4':
      return '[我们已经是好友了]';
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
      avatar: r.peer_id === PLATFORM_USER_ID ? '/static/avatar.png' : (r.peer_avatar ?? ''),
      nickName: r.peer_id === PLATFORM_USER_ID ? '系统通知' : (r.peer_nick_name ?? ''),
    },
    sendTime: r.create_time_ms,
    content: preview(r),
    unreadNum: r.unread_num,
  }));
}
