/** The wallet's operations: the ledger, recharge, the withdrawal account and withdrawals. */
import { randomBytes } from 'node:crypto';
import type { ParamsOf } from '../../contract/operations';
import type { RechargePreset, WithdrawalAccount } from '../../contract/records';
import { formatTime, stmt, toYuan, type Db } from '../db/index';
import { ApiError, ok, page } from '../http/envelope';
import { PAGE_WINDOW_AT, pageWindow, text, type ReceivedParams } from '../http/params';
import { ledgerRecord, type LedgerDbRow } from '../core/money';
import { MOBILE } from '../ops/account';
import { publicRead, userOp, userRead, type Handlers } from '../ops/types';
import { paymentOrderText } from '../orders/sandbox';
import { fieldRule, userText } from '../security/text';
import { ownUploads, MSG_NOT_OWN_UPLOAD } from '../web/ownUploads';
import { yuanToCents, masked } from './amounts';
import { EARNING } from './earnings';
import { fileWithdrawal, METHODS } from './withdrawals';

/** The largest custom recharge, in cents. */
export const MAX_RECHARGE_CENTS = 50_000_00;

/** Ledger kinds as the wallet asks for them: "0,1,2,3,4,8". */
function ledgerKinds(raw: string): number[] {
  // One to nine single digits from 0 to 8, separated by single commas. An empty string, "9" and
  // "0,,1" are refused instead of being read as no filter.
  if (!/^[0-8](,[0-8]){0,8}$/.test(raw)) throw new ApiError('明细类型不正确');
  // Repeats are allowed but collapse: "3,0,3" becomes [3, 0].
  return [...new Set(raw.split(',').map(Number))];
}

interface AccountDbRow {
  id: number;
  user_id: number;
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

/**
 * Turns column names into the contract's field names and leaves user_id out. The account number is
 * passed on in full, so a caller that logs it has to mask it first.
 */
export function accountRecord(r: AccountDbRow): WithdrawalAccount {
  return {
    id: r.id,
    openingBank: r.opening_bank,
    accountOpening: r.account_opening,
    accountOpeningBranch: r.account_opening_branch,
    accountHolder: r.account_holder,
    phone: r.phone,
    alipayCollectionCode: r.alipay_collection_code,
    alipayPhone: r.alipay_phone,
    wechatCollectionCode: r.wechat_collection_code,
    wechatPhone: r.wechat_phone,
  };
}

/**
 * Returns undefined when the user has no account yet. Reading a single row is enough because the
 * add operation edits an existing record instead of inserting a second one.
 */
export function accountOf(db: Db, userId: number): AccountDbRow | undefined {
  return stmt(db, 'SELECT * FROM withdrawal_accounts WHERE user_id = ?').get(userId) as AccountDbRow | undefined;
}

type AccountParams = ReceivedParams<ParamsOf<'addWithdrawalAccountApi'>>;

const BANK = fieldRule('openingBank', '开户行');
const NUMBER = fieldRule('accountOpening', '开户账号');
const BRANCH = fieldRule('accountOpeningBranch', '开户支行');
const HOLDER = fieldRule('accountHolder', '开户人');

/** Every field arrives, filled or not; what is filled is checked, the empty fields of other methods are kept empty. */
function accountInput(db: Db, userId: number, p: AccountParams): Omit<AccountDbRow, 'id' | 'user_id'> {
  // An empty value passes, since a user who sets up only one method leaves the other phones blank.
  const phone = (name: 'phone' | 'alipayPhone' | 'wechatPhone', label: string) => {
    const v = text(p, name);
    if (v !== '' && !MOBILE.test(v)) throw new ApiError(`${label}格式不正确`);
    return v;
  };
  const picture = (name: 'alipayCollectionCode' | 'wechatCollectionCode') => {
    const v = text(p, name);
    // The field holds one picture, so a comma-joined list is refused before the ownership check
    // sees it.
    if (v !== '' && (v.includes(',') || !ownUploads(db, userId, [v]))) throw new ApiError(MSG_NOT_OWN_UPLOAD);
    return v;
  };
  const number = userText(text(p, 'accountOpening'), NUMBER);
  // Spaces and hyphens are accepted besides digits, so a number typed in groups passes.
  if (number !== '' && !/^[0-9 -]+$/.test(number)) throw new ApiError('开户账号只能填写数字');
  // The account number has been checked by now, and the other fields follow in the order written
  // here. When several are wrong, the first one reached decides the message.
  return {
    opening_bank: userText(text(p, 'openingBank'), BANK),
    account_opening: number,
    account_opening_branch: userText(text(p, 'accountOpeningBranch'), BRANCH),
    account_holder: userText(text(p, 'accountHolder'), HOLDER),
    phone: phone('phone', '手机号'),
    alipay_collection_code: picture('alipayCollectionCode'),
    alipay_phone: phone('alipayPhone', '支付宝手机号'),
    wechat_collection_code: picture('wechatCollectionCode'),
    wechat_phone: phone('wechatPhone', '微信手机号'),
  };
}

/**
 * Expects fields that accountInput has checked, and a caller that looked up the id in the same
 * transaction. A null id inserts, any other updates.
 */
function saveAccount(db: Db, userId: number, a: Omit<AccountDbRow, 'id' | 'user_id'>, id: number | null): void {
  // Both statements bind this array by position, so its order must match the column order in each.
  // The ids are appended after it because they differ between insert and update.
  const values = [
    a.opening_bank,
    a.account_opening,
    a.account_opening_branch,
    a.account_holder,
    a.phone,
    a.alipay_collection_code,
    a.alipay_phone,
    a.wechat_collection_code,
    a.wechat_phone,
    formatTime(),
  ];
  if (id === null) {
    stmt(
      db,
      `INSERT INTO withdrawal_accounts (opening_bank, account_opening, account_opening_branch, account_holder, phone, alipay_collection_code,
                                        alipay_phone, wechat_collection_code, wechat_phone, update_time, user_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(...values, userId);
    return;
  }
  // The user id in the condition keeps the update on the owner's row even if a wrong record id
  // were passed in.
  stmt(
    db,
    `UPDATE withdrawal_accounts SET opening_bank = ?, account_opening = ?, account_opening_branch = ?, account_holder = ?, phone = ?,
            alipay_collection_code = ?, alipay_phone = ?, wechat_collection_code = ?, wechat_phone = ?, update_time = ?
      WHERE id = ? AND user_id = ?`,
  ).run(...values, id, userId);
}

export const walletHandlers: Handlers = {
  getAmountRecordListApi: userRead(({ db, params, user }) => {
    const win = pageWindow(params);
    // The kinds travel as one JSON array that json_each unpacks, so the SQL text stays the same
    // however many are asked for.
    const kinds = JSON.stringify(ledgerKinds(text(params, 'type')));
    // a dropped earning never was income, so the wallet does not list it
    const where = `l.user_id = ? AND l.type IN (SELECT value FROM json_each(?))
                   AND NOT EXISTS (SELECT 1 FROM earnings e WHERE e.ledger_id = l.id AND e.state = ${EARNING.dropped})`;
    // The count and the page share one condition and the same first two parameters, so the total
    // matches the rows that can be paged through.
    const total = (stmt(db, `SELECT COUNT(*) AS n FROM ledger l WHERE ${where}`).get(user.id, kinds) as { n: number }).n;
    // Rows with the same trade_time are ordered by id; without that tie-break a row could appear
    // on two pages or on none.
    const rows = stmt(
      db,
      `SELECT l.type, l.money_cents, l.remark, l.trade_time, l.status, l.withdrawal_audit_status FROM ledger l WHERE ${where}
        ORDER BY l.trade_time DESC, l.id DESC ${PAGE_WINDOW_AT}`,
    ).all(user.id, kinds, win.limit, win.offset) as LedgerDbRow[];
    return page(rows.map(ledgerRecord), total);
  }),

  getRechargeConfigureListApi: publicRead(({ db, params }) => {
    const win = pageWindow(params);
    const total = (stmt(db, 'SELECT COUNT(*) AS n FROM recharge_presets').get() as { n: number }).n;
    const rows = stmt(db, `SELECT id, price_cents FROM recharge_presets ORDER BY sort, id ${PAGE_WINDOW_AT}`).all(
      win.limit,
      win.offset,
    ) as {
      id: number;
      price_cents: number;
    }[];
    return page(
      rows.map((r): RechargePreset => ({ id: r.id, price: toYuan(r.price_cents) })),
      total,
    );
  }),

  addRechargeApi: userOp(({ db, params, user }) => {
    // "0" buys a preset by its id, "1" a custom amount from rechargePrice.
    const purchase = text(params, 'purchaseType');
    const payType = text(params, 'rechargeType');
    if (payType !== '0' && payType !== '1') throw new ApiError('请选择支付方式');
    let cents: number;
    if (purchase === '0') {
      const id = text(params, 'id');
      // An id that is not one to nine digits never reaches the query and gets the same answer as a
      // preset that no longer exists.
      const preset = /^\d{1,9}$/.test(id)
        ? (stmt(db, 'SELECT price_cents FROM recharge_presets WHERE id = ?').get(Number(id)) as { price_cents: number } | undefined)
        : undefined;
      if (!preset) throw new ApiError('充值金额已下架，请重新选择');
      // The price comes from the table; a rechargePrice sent along with a preset is ignored.
      cents = preset.price_cents;
    } else if (purchase === '1') {
      // The limit itself is allowed: 50000 gives 5,000,000 cents and passes, 50000.01 gives
      // 5,000,001 and is refused.
      cents = yuanToCents(text(params, 'rechargePrice'), '充值金额');
      if (cents > MAX_RECHARGE_CENTS) throw new ApiError(`单笔充值不能超过${MAX_RECHARGE_CENTS / 100}元`);
    } else {
      throw new ApiError('充值类型不正确');
    }
    const provider = payType === '0' ? 'wxpay' : 'alipay';
    // Only a payment row is written here; the balance changes later, when the payment is settled.
    // The random hex after the millisecond time keeps trade numbers apart when two recharges start
    // in the same millisecond.
    const paymentId = db
      .transaction(() =>
        Number(
          stmt(
            db,
            "INSERT INTO payments (trade_no, user_id, provider, purpose, amount_cents, create_time) VALUES (?, ?, ?, 'recharge', ?, ?)",
          ).run(`VR${Date.now()}${randomBytes(5).toString('hex')}`, user.id, provider, cents, formatTime()).lastInsertRowid,
        ),
      )
      .immediate();
    return ok(paymentOrderText(db, paymentId), '下单成功');
  }),

  getWithdrawalAccountInfoApi: userRead(({ db, user }) => {
    const row = accountOf(db, user.id);
    if (!row) throw new ApiError('尚未设置提现账号');
    return ok(accountRecord(row));
  }),

  addWithdrawalAccountApi: userOp(({ db, params, user }) => {
    // Checked before the transaction opens, so refused input never takes the write lock.
    const a = accountInput(db, user.id, params);
    // An immediate transaction holds the write lock from the lookup to the save. Otherwise two
    // adds at once could both find no account and both insert one.
    db.transaction(() => {
      // one account per user: a second add edits the one already there
      const old = accountOf(db, user.id);
      saveAccount(db, user.id, a, old ? old.id : null);
    }).immediate();
    return ok(undefined, '保存成功');
  }),

  editWithdrawalAccountApi: userOp(({ db, params, user, log }) => {
    const id = text(params, 'id');
    const a = accountInput(db, user.id, params);
    db.transaction(() => {
      const old = accountOf(db, user.id);
      // The sent id is compared with the caller's own row, so another user's id gets the same
      // answer as having no account.
      if (!old || String(old.id) !== id) throw new ApiError('提现账号不存在');
      saveAccount(db, user.id, a, old.id);
    }).immediate();
    // Written after the commit, so a refused edit leaves no such line, and with the number and
    // holder shortened.
    log.info({ user: user.id, bank: masked(a.account_opening), holder: masked(a.account_holder) }, 'withdrawal account changed');
    return ok(undefined, '保存成功');
  }),

  withdrawalOfBalanceApi: userOp(({ db, params, user, log }) => {
    const type = text(params, 'withdrawalType');
    // Object.hasOwn ignores inherited names, so "toString" is refused like any unknown method. The
    // cast below relies on this check.
    if (!Object.hasOwn(METHODS, type)) throw new ApiError('请选择提现方式');
    const cents = yuanToCents(text(params, 'money'), '提现金额');
    // A refusal throws out of this call, so the log line below is written only for a withdrawal
    // that was filed.
    const filed = fileWithdrawal(db, user.id, Number(type) as 0 | 1 | 2, cents);
    log.info({ user: user.id, withdrawal: filed.id, to: filed.payeeMasked }, 'withdrawal filed');
    return ok(undefined, '提现申请已提交，请等待审核');
  }),
};
