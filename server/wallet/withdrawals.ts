/**
 * Withdrawals: the whole amount leaves the balance when it is filed and waits for the operator,
 * who pays out the amount less the fee, or refuses it and the whole amount comes back; each once.
 */
import { formatTime, immediate, stmt, toYuan, type Db } from '../db/index';
import { ApiError } from '../http/envelope';
import { credit, debit, decideWithdrawalRow, MSG_SHORT_BALANCE } from '../core/money';
import { decimalFraction, feeCents, masked } from './amounts';

export const FEE_KEY = 'withdrawal.handling.fee';

interface AccountFields {
  opening_bank: string;
  account_opening: string;
  account_opening_branch: string;
  account_holder: string;
  phone: string;
  alipay_collection_code: string;
  alipay_phone: string;
  wechat_collection_code: string;
  wechat_phone: string;
}

/** Each payout method: its name and the account details it needs, as the operator pays to them. */
export const METHODS: Record<string, { label: string; payee: (a: AccountFields) => Record<string, string> }> = {
  '0': {
    label: '银行卡',
    payee: (a) => ({
      openingBank: a.opening_bank,
      accountOpening: a.account_opening,
      accountOpeningBranch: a.account_opening_branch,
      accountHolder: a.account_holder,
      phone: a.phone,
    }),
  },
  '1': { label: '支付宝', payee: (a) => ({ collectionCode: a.alipay_collection_code, phone: a.alipay_phone }) },
  '2': { label: '微信', payee: (a) => ({ collectionCode: a.wechat_collection_code, phone: a.wechat_phone }) },
};

/** The fee rate as configured; a missing or malformed value charges nothing rather than a guess. */
export function feeRate(db: Db): { num: number; den: number } {
  const row = stmt(db, 'SELECT config_value AS v FROM configs WHERE config_key = ?').get(FEE_KEY) as { v: string } | undefined;
  return decimalFraction(row?.v ?? '') ?? { num: 0, den: 1 };
}

export interface Filed {
  id: number;
  feeCents: number;
  payoutCents: number;
  payeeMasked: string;
}

/** Files a withdrawal to a method the user's account has set up; refused, changing nothing, when the balance is short. */
export function fileWithdrawal(db: Db, userId: number, type: 0 | 1 | 2, cents: number, at = new Date()): Filed {
  const method = METHODS[String(type)];
  return immediate(db, () => {
    const account = stmt(db, 'SELECT * FROM withdrawal_accounts WHERE user_id = ?').get(userId) as AccountFields | undefined;
    const payee = account ? method.payee(account) : null;
    if (!payee || Object.values(payee).some((v) => v === '')) throw new ApiError(`请先在提现账号中设置${method.label}信息`);
    const fee = feeCents(cents, feeRate(db));
    if (cents - fee <= 0) throw new ApiError('提现金额过低，不足以支付手续费');
    const ref = Number((stmt(db, 'SELECT COALESCE(MAX(id), 0) + 1 AS id FROM withdrawals').get() as { id: number }).id);
    let ledgerId: number;
    try {
      ledgerId = debit(db, {
        userId,
        cents,
        kind: 'withdrawal',
        remark: `提现到${method.label}`,
        ref: { kind: 'withdrawal', id: ref },
        counterpartId: 0,
        withdrawalAuditStatus: 0,
        at,
      });
    } catch (err) {
      if (err instanceof ApiError && err.message === MSG_SHORT_BALANCE) throw new ApiError('可提现金额不足');
      throw err;
    }
    stmt(
      db,
      `INSERT INTO withdrawals (id, user_id, withdrawal_type, money_cents, fee_cents, payout_cents, payee, ledger_id, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(ref, userId, type, cents, fee, cents - fee, JSON.stringify(payee), ledgerId, formatTime(at));
    const shown = payee.accountOpening ?? payee.phone ?? '';
    return { id: ref, feeCents: fee, payoutCents: cents - fee, payeeMasked: `${method.label} ${masked(shown)}` };
  });
}

interface WithdrawalRow {
  id: number;
  user_id: number;
  withdrawal_type: number;
  money_cents: number;
  fee_cents: number;
  payout_cents: number;
  ledger_id: number;
  status: number;
}

export type WithdrawalDecision = { pay: true } | { pay: false; reason: string };

/** The operator pays a waiting withdrawal out, or refuses it and the whole amount goes back; once. */
export function decideWithdrawal(db: Db, id: number, decision: WithdrawalDecision, at = new Date()): WithdrawalRow {
  return immediate(db, () => {
    const w = stmt(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
    if (!w) throw new ApiError('提现申请不存在', 404);
    if (w.status !== 0) throw new ApiError('该提现申请已处理', 409);
    const status = decision.pay ? 1 : 2;
    stmt(db, 'UPDATE withdrawals SET status = ?, reason = ?, decision_time = ? WHERE id = ? AND status = 0').run(
      status,
      decision.pay ? '' : decision.reason,
      formatTime(at),
      id,
    );
    decideWithdrawalRow(db, w.ledger_id, status);
    if (!decision.pay) {
      credit(db, {
        userId: w.user_id,
        cents: w.money_cents,
        kind: 'withdrawalReturned',
        remark: decision.reason ? `提现失败退回：${decision.reason}` : '提现失败退回',
        ref: { kind: 'withdrawal', id },
        counterpartId: 0,
        at,
      });
    }
    return { ...w, status };
  });
}

export interface WaitingWithdrawalRow {
  id: number;
  login_account: string;
  withdrawal_type: number;
  money_cents: number;
  fee_cents: number;
  payout_cents: number;
  payee: string;
  create_time: string;
}

/** A waiting withdrawal as the operator's list shows it: everything needed to pay it out. */
export function waitingWithdrawal(r: WaitingWithdrawalRow) {
  return {
    id: r.id,
    user: r.login_account,
    method: METHODS[String(r.withdrawal_type)].label,
    money: toYuan(r.money_cents),
    fee: toYuan(r.fee_cents),
    payout: toYuan(r.payout_cents),
    payee: JSON.parse(r.payee) as Record<string, string>,
    appliedAt: r.create_time,
  };
}
