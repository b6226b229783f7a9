/**
 * The one place where a balance changes. Every debit and credit writes its ledger row in the
 * caller's transaction, in integer cents; a balance never goes below zero (the database refuses
 * it as well) and a movement of one kind for one cause lands once.
 */
import type { LedgerRecord } from '../../contract/records';
import { formatTime, stmt, toYuan, type Db } from '../db/index';
import { ApiError } from '../http/envelope';

/** Ledger kinds as the wallet reads them: income 0, 1, 2, 3, 4, 8; spending 5, 6, 7. */
export const LEDGER_KIND = {
  recharge: 0,
  refund: 1,
  transferReceived: 2,
  earnings: 3,
  transferReturned: 4,
  orderPayment: 5,
  withdrawal: 6,
  transferSent: 7,
  withdrawalReturned: 8,
} as const;

export type IncomeKind = 'recharge' | 'refund' | 'transferReceived' | 'earnings' | 'transferReturned' | 'withdrawalReturned';
export type SpendingKind = 'orderPayment' | 'withdrawal' | 'transferSent';

/** What moved the money: the record the ledger row points back to. */
export type LedgerRefKind = 'order' | 'order_line' | 'transfer' | 'recharge' | 'withdrawal';

interface Movement {
  userId: number;
  /** a positive whole number of cents */
  cents: number;
  /** the line the wallet shows for it */
  remark: string;
  ref: { kind: LedgerRefKind; id: number };
  /** the other party: a user id, 0 for the platform; none when absent */
  counterpartId?: number | null;
  at?: Date;
}

export interface Debit extends Movement {
  kind: SpendingKind;
  /** withdrawals: 0 while under review */
  withdrawalAuditStatus?: number | null;
}

export interface Credit extends Movement {
  kind: IncomeKind;
  /** a frozen credit is recorded now and reaches the balance when released */
  frozen?: boolean;
}

export const MSG_SHORT_BALANCE = '余额不足';

function check(db: Db, m: Movement): void {
  if (!db.inTransaction) throw new Error('money moves only inside a transaction');
  if (!Number.isSafeInteger(m.cents) || m.cents <= 0) throw new Error(`not an amount of cents: ${m.cents}`);
}

function balanceOf(db: Db, userId: number): number {
  const row = stmt(db, 'SELECT account_amount_cents AS cents FROM users WHERE id = ?').get(userId) as { cents: number } | undefined;
  if (!row) throw new Error(`no user ${userId}`);
  return row.cents;
}

function writeRow(db: Db, m: Movement, type: number, balanceAfter: number, status: number, withdrawalAuditStatus: number | null): number {
  const result = stmt(
    db,
    `INSERT INTO ledger (user_id, type, money_cents, balance_after_cents, remark, trade_time, status, withdrawal_audit_status,
                         counterpart_id, ref_kind, ref_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    m.userId,
    type,
    m.cents,
    balanceAfter,
    m.remark,
    formatTime(m.at),
    status,
    withdrawalAuditStatus,
    m.counterpartId ?? null,
    m.ref.kind,
    m.ref.id,
  );
  return Number(result.lastInsertRowid);
}

/** Takes money from a balance; refuses with "余额不足" and changes nothing when it is short. Answers the ledger row id. */
export function debit(db: Db, m: Debit): number {
  check(db, m);
  const taken = stmt(db, 'UPDATE users SET account_amount_cents = account_amount_cents - ? WHERE id = ? AND account_amount_cents >= ?').run(
    m.cents,
    m.userId,
    m.cents,
  );
  if (taken.changes !== 1) throw new ApiError(MSG_SHORT_BALANCE);
  return writeRow(db, m, LEDGER_KIND[m.kind], balanceOf(db, m.userId), 0, m.withdrawalAuditStatus ?? null);
}

/** Adds money to a balance (or records it frozen); answers the ledger row id. */
export function credit(db: Db, m: Credit): number {
  check(db, m);
  if (!m.frozen) stmt(db, 'UPDATE users SET account_amount_cents = account_amount_cents + ? WHERE id = ?').run(m.cents, m.userId);
  return writeRow(db, m, LEDGER_KIND[m.kind], balanceOf(db, m.userId), m.frozen ? 1 : 0, null);
}

/** Moves a frozen credit into the balance, once. */
export function releaseFrozen(db: Db, ledgerId: number): void {
  if (!db.inTransaction) throw new Error('money moves only inside a transaction');
  // a cancelled account's frozen amounts lapse: they never reach its balance
  const row = stmt(
    db,
    'SELECT l.user_id, l.money_cents FROM ledger l JOIN users u ON u.id = l.user_id WHERE l.id = ? AND l.status = 1 AND u.status = 0',
  ).get(ledgerId) as { user_id: number; money_cents: number } | undefined;
  if (!row) throw new ApiError('该笔金额已解冻或不存在');
  stmt(db, 'UPDATE ledger SET status = 0 WHERE id = ?').run(ledgerId);
  stmt(db, 'UPDATE users SET account_amount_cents = account_amount_cents + ? WHERE id = ?').run(row.money_cents, row.user_id);
}

export interface LedgerDbRow {
  type: number;
  money_cents: number;
  remark: string;
  trade_time: string;
  status: number;
  withdrawal_audit_status: number | null;
}

export function ledgerRecord(r: LedgerDbRow): LedgerRecord {
  return {
    type: r.type,
    money: toYuan(r.money_cents),
    remark: r.remark,
    tradeTime: r.trade_time,
    status: r.status,
    withdrawalAuditStatus: r.withdrawal_audit_status,
  };
}

/** Records the operator's decision on a withdrawal's ledger row (0 under review → 1 paid out or 2 refused), once. */
export function decideWithdrawalRow(db: Db, ledgerId: number, status: 1 | 2): void {
  if (!db.inTransaction) throw new Error('money moves only inside a transaction');
  const done = stmt(db, 'UPDATE ledger SET withdrawal_audit_status = ? WHERE id = ? AND type = ? AND withdrawal_audit_status = 0').run(
    status,
    ledgerId,
    LEDGER_KIND.withdrawal,
  );
  if (done.changes !== 1) throw new ApiError('该提现申请已处理', 409);
}
