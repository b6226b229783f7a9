/**
 * The inviter's share of what an invited member pays: one frozen credit per paid order line,
 * released into the inviter's balance and total earnings when the member takes delivery, dropped
 * when the line is refunded first. A dropped share never touches a balance.
 */
import { formatTime, stmt, type Db } from '../db/index';
import { credit, releaseFrozen } from '../core/money';

/** The configs key of the inviter's share, in percent of what the line paid. */
export const SHARE_KEY = 'invitation.earnings.percent';
export const DEFAULT_SHARE_PERCENT = 5;

export const EARNING = { frozen: 0, released: 1, dropped: 2 } as const;

/** The share as hundredths of a percent, so "2.5" is exact; a bad or missing setting is the default. */
function shareBasisPoints(db: Db): number {
  const row = stmt(db, 'SELECT config_value AS v FROM configs WHERE config_key = ?').get(SHARE_KEY) as { v: string } | undefined;
  const raw = row?.v.trim() ?? '';
  const m = /^(\d{1,2}|100)(?:\.(\d{1,2}))?$/.exec(raw);
  if (!m) return DEFAULT_SHARE_PERCENT * 100;
  const bp = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Math.min(bp, 10_000);
}

/** The inviter's cents of a paid amount, rounded down. */
export function shareCents(paidCents: number, basisPoints: number): number {
  return Math.floor((paidCents * basisPoints) / 10_000);
}

interface PaidLine {
  line_id: number;
  paid_cents: number;
  member_id: number;
  member_name: string;
  inviter_id: number;
}

/** Freezes the inviter's share of every line of these just-paid orders whose buyer was invited. */
export function freezeEarnings(db: Db, orderIds: number[], at = new Date()): void {
  if (orderIds.length === 0) return;
  const lines = stmt(
    db,
    `SELECT l.id AS line_id, l.price_cents + l.delivery_fee_cents AS paid_cents, u.id AS member_id, u.nick_name AS member_name,
            p.id AS inviter_id
       FROM order_lines l JOIN orders o ON o.id = l.order_id JOIN users u ON u.id = o.user_id JOIN users p ON p.id = u.parent_id
      WHERE l.order_id IN (SELECT value FROM json_each(?)) AND p.id <> u.id AND p.status = 0
      ORDER BY l.id`,
  ).all(JSON.stringify(orderIds)) as PaidLine[];
  if (lines.length === 0) return;
  const bp = shareBasisPoints(db);
  const insert = stmt(
    db,
    'INSERT INTO earnings (inviter_id, member_id, order_line_id, cents, ledger_id, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const l of lines) {
    const cents = shareCents(l.paid_cents, bp);
    if (cents <= 0) continue;
    const ledgerId = credit(db, {
      userId: l.inviter_id,
      cents,
      kind: 'earnings',
      frozen: true,
      remark: `邀请收益-${l.member_name || '好友'}`,
      ref: { kind: 'order_line', id: l.line_id },
      counterpartId: l.member_id,
      at,
    });
    insert.run(l.inviter_id, l.member_id, l.line_id, cents, ledgerId, formatTime(at));
  }
}

function release(db: Db, e: { id: number; inviter_id: number; cents: number; ledger_id: number }, at: Date): void {
  releaseFrozen(db, e.ledger_id);
  stmt(db, 'UPDATE earnings SET state = 1, settle_time = ? WHERE id = ? AND state = 0').run(formatTime(at), e.id);
  stmt(db, 'UPDATE users SET cumulative_gain_cents = cumulative_gain_cents + ? WHERE id = ?').run(e.cents, e.inviter_id);
}

const FROZEN_OF_LINES = `SELECT e.id, e.inviter_id, e.cents, e.ledger_id FROM earnings e JOIN order_lines l ON l.id = e.order_line_id
                          WHERE e.state = 0 AND`;

/** At receipt: the shares of the order's received lines reach the inviters; lines under after-sales wait for the decision. */
export function releaseEarningsOfOrder(db: Db, orderId: number, at = new Date()): void {
  const due = stmt(db, `${FROZEN_OF_LINES} l.order_id = ? AND l.order_status = 3`).all(orderId) as Parameters<typeof release>[1][];
  for (const e of due) release(db, e, at);
}

/** A refused after-sales request on an order already received: the line is kept, so its share is released. */
export function releaseEarningOfKeptLine(db: Db, lineId: number, at = new Date()): void {
  const e = stmt(db, `${FROZEN_OF_LINES} l.id = ? AND (SELECT order_status FROM orders WHERE id = l.order_id) = 3`).get(lineId) as
    Parameters<typeof release>[1] | undefined;
  if (e) release(db, e, at);
}

/** A line refunded while its share is frozen: the share is dropped and never paid. */
export function dropEarningOfLine(db: Db, lineId: number, at = new Date()): void {
  stmt(db, 'UPDATE earnings SET state = 2, settle_time = ? WHERE order_line_id = ? AND state = 0').run(formatTime(at), lineId);
}

/** An inviter's account is cancelled: its frozen shares lapse and are never paid. */
export function dropEarningsOfInviter(db: Db, inviterId: number, at = new Date()): void {
  stmt(db, 'UPDATE earnings SET state = 2, settle_time = ? WHERE inviter_id = ? AND state = 0').run(formatTime(at), inviterId);
}

/** What a member has earned the inviter so far: the released shares of the member's orders. */
export function contributionCents(db: Db, memberId: number): number {
  return (stmt(db, 'SELECT COALESCE(SUM(cents), 0) AS c FROM earnings WHERE member_id = ? AND state = 1').get(memberId) as { c: number }).c;
}
