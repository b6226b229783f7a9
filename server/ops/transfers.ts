/*
 * Sends money between friends as chat messages and settles those transfers later. A handler turns
 * the request into cents and ids, then one immediate transaction changes the message and the
 * balance together, so a throw at any step undoes both. The message's status is the shared state:
 * sending debits the sender and leaves it waiting, and settling moves it on once, crediting either
 * the receiver or the sender.
 */
import type { StoredMessage } from '../../contract/records';
import { stmt, type Db } from '../db/index';
import { ApiError, ok } from '../http/envelope';
import { text, type ParamName, type ReceivedParams } from '../http/params';
import { credit, debit } from '../core/money';
import { idParam } from '../orders/input';
import { findMessage, MESSAGE_KIND, messageRecord, publishMessage, recordMessage, TRANSFER, TRANSFER_KINDS } from '../realtime/chat';
import { findPeer, otherUser, peerParam } from './chatPeers';
import { areFriends } from './friends';
import { userOp, type Handlers } from './types';

/**
 * A second transfer of the same amount to the same friend this soon after one that still waits is
 * taken for a repeated tap, not a second payment: the money moves once.
 */
export const REPEAT_WINDOW_MS = 10_000;

/** An amount in yuan with at most two decimals, as whole cents. */
export function priceParam<P extends ReceivedParams>(p: P, name: ParamName<P>): number {
  const raw = text(p, name);
  if (raw === '') throw new ApiError('请输入转账金额');
  // Up to nine digits of whole yuan, with no sign or exponent. The decimals may be of any length
  // here so that too many of them get their own message below; "12." fails the pattern.
  const m = /^(\d{1,9})(?:\.(\d+))?$/.exec(raw);
  if (!m) throw new ApiError('转账金额格式不正确');
  const fraction = m[2] ?? '';
  if (fraction.length > 2) throw new ApiError('转账金额最多保留两位小数');
  // Padding makes a single decimal count as tenths: "12.5" gives 12 * 100 + 50 = 1250. Without it
  // the 5 would count as five cents. Working on the digits also avoids rounding errors from
  // multiplying a fraction.
  const cents = Number(m[1]) * 100 + Number(fraction.padEnd(2, '0'));
  // "0" and "0.00" match the pattern, so zero is refused here.
  if (cents <= 0) throw new ApiError('转账金额必须大于0');
  return cents;
}

/** Sends `cents` to a friend: the transfer message (waiting) and the sender's debit in one transaction. */
export function sendTransfer(db: Db, sender: number, receiver: number, cents: number, now = Date.now()): StoredMessage {
  return db
    .transaction(() => {
      const peer = otherUser(db, sender, receiver, { platform: '不能向系统通知转账', self: '不能给自己转账' });
      if (!areFriends(db, sender, receiver)) throw new ApiError('只能向好友转账');
      // Only a transfer still waiting counts, so one already received or revoked does not block
      // the next. The comparison is strict: a transfer exactly ten seconds old no longer counts as
      // a repeat.
      const repeated = stmt(
        db,
        `SELECT 1 FROM im_messages WHERE sender = ? AND receiver = ? AND message_type = '2' AND transfer_status = 0
            AND transfer_price_cents = ? AND create_time_ms > ?`,
      ).get(sender, receiver, cents, now - REPEAT_WINDOW_MS);
      if (repeated) throw new ApiError('相同金额的转账刚刚已提交，请勿重复转账');
      // The message comes before the debit because the debit refers to its id. It takes the price
      // in yuan, so 1250 cents are passed as 12.5.
      const message = recordMessage(
        db,
        { sender, receiver, messageType: MESSAGE_KIND.transfer, content: '', transferPrice: cents / 100, transferStatus: TRANSFER.waiting },
        now,
      );
      debit(db, {
        userId: sender,
        kind: 'transferSent',
        cents,
        remark: `转账给${peer.nick_name}`,
        ref: { kind: 'transfer', id: message.id },
        counterpartId: receiver,
        at: new Date(now),
      });
      return message;
    })
    .immediate();
}

/**
 * Moves a waiting transfer to received (by its receiver) or revoked (by its sender), once, with the
 * credit that goes with it. Friendship is not asked: a transfer made stays the parties' own.
 */
export function settleTransfer(db: Db, userId: number, messageId: number, action: 'receive' | 'revoke', now = Date.now()): StoredMessage {
  return db
    .transaction(() => {
      const row = findMessage(db, messageId);
      const isTransfer = row && TRANSFER_KINDS.includes(String(row.message_type)) && row.transfer_price_cents !== null;
      // A user who is neither party gets the same answer as for an unknown id, and so does a
      // message that is not a transfer.
      if (!row || !isTransfer || (row.sender !== userId && row.receiver !== userId)) throw new ApiError('转账不存在');
      if (action === 'receive' && row.receiver !== userId) throw new ApiError('只有收款人可以确认到账');
      if (action === 'revoke' && row.sender !== userId) throw new ApiError('只有转账人可以撤销转账');
      const next = action === 'receive' ? TRANSFER.received : TRANSFER.revoked;
      // The condition on the waiting status makes this happen once: a second settle changes no row
      // and stops below, before any credit.
      const moved = stmt(db, 'UPDATE im_messages SET transfer_status = ?, revoke_time_ms = ? WHERE id = ? AND transfer_status = 0').run(
        next,
        action === 'revoke' ? now : null,
        messageId,
      );
      // The row was read in this same transaction, so its status tells which way the transfer was
      // settled.
      if (moved.changes !== 1) throw new ApiError(row.transfer_status === TRANSFER.received ? '该转账已到账' : '该转账已撤销');
      const cents = row.transfer_price_cents as number;
      const other = findPeer(db, action === 'receive' ? row.sender : row.receiver);
      // The caller is credited in both cases: the checks above let only the receiver receive and
      // only the sender revoke. The amount comes from the stored message, not from the request.
      credit(db, {
        userId,
        kind: action === 'receive' ? 'transferReceived' : 'transferReturned',
        cents,
        remark: action === 'receive' ? `收到${other?.nick_name ?? ''}的转账` : `转账退回-${other?.nick_name ?? ''}`,
        ref: { kind: 'transfer', id: messageId },
        counterpartId: action === 'receive' ? row.sender : row.receiver,
        at: new Date(now),
      });
      // Read again, because the row fetched at the start still has the old status.
      return messageRecord(findMessage(db, messageId) as NonNullable<typeof row>);
    })
    .immediate();
}

const messageIdParam = (p: { messageId?: string }) => idParam(p, 'messageId', '转账不能为空', '转账编号不正确');

export const transferHandlers: Handlers = {
  transferAccountsApi: userOp(({ db, hub, params, user }) => {
    const cents = priceParam(params, 'price');
    const receiver = peerParam(params, 'receiver', '收款人');
    // The transaction has committed by the time `sendTransfer` returns, so a refused or rolled
    // back transfer is never published.
    publishMessage(db, hub, sendTransfer(db, user.id, receiver, cents));
    return ok(undefined, '转账成功');
  }),

  receiveTransferApi: userOp(({ db, params, user }) => {
    settleTransfer(db, user.id, messageIdParam(params), 'receive');
    return ok(undefined, '已确认到账');
  }),

  revokeTransferApi: userOp(({ db, params, user }) => {
    settleTransfer(db, user.id, messageIdParam(params), 'revoke');
    return ok(undefined, '已撤销转账');
  }),
};
