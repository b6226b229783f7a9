/**
 * Cancelling an account: first every reason to refuse, then each consequence in its own step, all
 * in the caller's transaction. Parts of the app that keep more about a user add their step here.
 */
import { stmt, type Db } from '../db/index';
import { ApiError } from '../http/envelope';
import { LEDGER_KIND } from '../core/money';
import { dropEarningsOfInviter } from '../wallet/earnings';
import { settleTransfer } from './transfers';

export const MSG_CANCEL_BALANCE = '账户余额大于0，请先提现后再注销';
export const MSG_CANCEL_WITHDRAWAL = '您有提现正在审核中，请审核完成后再注销';
export const MSG_CANCEL_TRANSFER = '您有转账等待对方收款，请对方收款或撤回后再注销';

/** Transfer messages and their waiting state. */
const TRANSFER_KINDS = "('2', '5')";
const TRANSFER_WAITING = 0;

type Refusal = (db: Db, userId: number) => string | null;
type Step = (db: Db, userId: number) => void;

const refusals: Refusal[] = [
  function balanceLeft(db, userId) {
    const row = stmt(db, 'SELECT account_amount_cents AS cents FROM users WHERE id = ?').get(userId) as { cents: number };
    return row.cents > 0 ? MSG_CANCEL_BALANCE : null;
  },
  function withdrawalUnderReview(db, userId) {
    const row = stmt(db, 'SELECT 1 FROM ledger WHERE user_id = ? AND type = ? AND withdrawal_audit_status = 0 LIMIT 1').get(
      userId,
      LEDGER_KIND.withdrawal,
    );
    return row ? MSG_CANCEL_WITHDRAWAL : null;
  },
  function sentTransferWaiting(db, userId) {
    const row = stmt(
      db,
      `SELECT 1 FROM im_messages WHERE sender = ? AND message_type IN ${TRANSFER_KINDS} AND transfer_status = ? LIMIT 1`,
    ).get(userId, TRANSFER_WAITING);
    return row ? MSG_CANCEL_TRANSFER : null;
  },
];

const steps: Step[] = [
  function returnWaitingTransfers(db, userId) {
    const waiting = stmt(
      db,
      `SELECT id, sender FROM im_messages WHERE receiver = ? AND message_type IN ${TRANSFER_KINDS} AND transfer_status = ?`,
    ).all(userId, TRANSFER_WAITING) as { id: number; sender: number }[];
    // as if each sender took it back: the same state, time and credit, once
    for (const t of waiting) settleTransfer(db, t.sender, t.id, 'revoke');
  },
  function lapseFrozenEarnings(db, userId) {
    dropEarningsOfInviter(db, userId);
  },
  function endFriendships(db, userId) {
    // pending applications either way end too; the other parties' conversations stay theirs
    stmt(db, 'DELETE FROM im_friends WHERE applicant_id = ? OR target_id = ?').run(userId, userId);
  },
  function leaveInviterTeam(db, userId) {
    // the members this account invited keep their accounts and their link to it
    stmt(db, 'UPDATE users SET parent_id = NULL WHERE id = ?').run(userId);
  },
  function dropCodes(db, userId) {
    stmt(db, 'DELETE FROM auth_codes WHERE user_id = ?').run(userId);
  },
  function closeAccount(db, userId) {
    // a cancelled account signs in no more, and its phone is free: only live accounts hold one
    stmt(db, 'UPDATE users SET status = 1 WHERE id = ?').run(userId);
  },
];

/** Refuses with the first reason that holds, changing nothing; otherwise cancels. Sessions are the caller's. */
export function cancelAccount(db: Db, userId: number): void {
  if (!db.inTransaction) throw new Error('an account is cancelled inside a transaction');
  for (const refuse of refusals) {
    const reason = refuse(db, userId);
    if (reason) throw new ApiError(reason);
  }
  for (const step of steps) step(db, userId);
}
