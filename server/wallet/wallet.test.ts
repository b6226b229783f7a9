/*
 * Runs the wallet's operations against one started test server and compares the answers with the
 * balances, ledger rows and earnings left in its database. The server, mall and settings are
 * shared by the whole run, so tests create fresh shoppers and put back the settings they change.
 * Money comes in through a settled recharge, an invited member's order or a chat transfer, and
 * goes out through a withdrawal that the operator pays or refuses. Amounts are in cents in the
 * database and in yuan in the answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LedgerRecord, WithdrawalAccount } from '../../contract/records';
import { stmt } from '../db/index';
import { decideAfterSales, shipOrder } from '../orders/flow';
import { startServer, uploadPicture, type TestServer } from '../test/helpers';
import {
  addMall,
  addRefundReasons,
  addShopper,
  balanceCents,
  bankAccount,
  latestOrder,
  ledgerOf,
  operator,
  settle,
  type Mall,
  type Shopper,
} from '../test/orders';
import { agreeFriend, applyForFriend } from '../ops/friends';
import { SHARE_KEY } from './earnings';

/**
 * The server is started with this key and the operator calls send it, so both have to use the same
 * constant.
 */
const KEY = 'wallet-operator-key-0123456789';
let server: TestServer;
let mall: Mall;

// The mall and the reasons are written into the server's database, so the server comes first. The
// 0.007 fee rate and the two presets are the basis of the numbers expected further down.
beforeAll(async () => {
  server = await startServer({ operatorKey: KEY });
  mall = await addMall(server);
  addRefundReasons(server.db);
  stmt(server.db, "INSERT INTO configs (config_key, config_value) VALUES ('withdrawal.handling.fee', '0.007')").run();
  stmt(server.db, 'INSERT INTO recharge_presets (price_cents, sort) VALUES (10000, 1), (50000, 2)').run();
});
afterAll(() => server.close());

/**
 * Numbers the accounts so that no two shoppers share one. The operator test also rebuilds the
 * latest account name from it.
 */
let seq = 0;
const shopper = (balanceCents = 0) => addShopper(server, `wallet${String(++seq).padStart(3, '0')}`, balanceCents);

const ledger = (who: Shopper, type?: string) => ledgerOf(server, who, type);

/**
 * Type 0 is the bank card, the one method that the shared account fixture fills in.
 */
const withdraw = (who: Shopper, money: string, withdrawalType = 0) =>
  server.call('withdrawalOfBalanceApi', { money, withdrawalType }, who.token);

describe('recharge', () => {
  it.each([
    ['a preset', { id: 'preset', purchaseType: 0, rechargePrice: '', rechargeType: 0 }, 'wxpay', 10000],
    ['a custom amount by Alipay', { id: '', purchaseType: 1, rechargePrice: '88.5', rechargeType: 1 }, 'alipay', 8850],
  ])('credits %s once, as a recharge row, however often the settle is replayed', async (_, form, provider, cents) => {
    const me = await shopper();
    // The preset's id is known only once the database is filled, so the table above holds the
    // marker 'preset' and the real id is put in here.
    const preset = (stmt(server.db, 'SELECT id FROM recharge_presets ORDER BY sort LIMIT 1').get() as { id: number }).id;
    const res = await server.call('addRechargeApi', { ...form, id: form.id === 'preset' ? preset : '' }, me.token);
    expect(res.code).toBe(200);
    // Placing the recharge only creates a payment; the money must not arrive before it is settled.
    expect(balanceCents(server.db, me.id)).toBe(0);
    const orderInfo = res.data as string;
    // Two settles at once, of which exactly one may succeed. Sorting the codes makes it irrelevant
    // which of them wins.
    const settles = await Promise.all([settle(server, provider, orderInfo), settle(server, provider, orderInfo)]);
    expect(settles.map((s) => s.code).sort()).toEqual([200, 500]);
    // A later replay is refused as well, not just one that races the first.
    expect((await settle(server, provider, orderInfo)).code).toBe(500);
    expect(balanceCents(server.db, me.id)).toBe(cents);
    expect(await ledger(me)).toEqual([expect.objectContaining({ type: 0, money: cents / 100, status: 0, withdrawalAuditStatus: null })]);
  });

  // Each row overrides a form that is otherwise acceptable, so the message can be traced to the
  // fields it names.
  it.each([
    [{ purchaseType: 1, rechargePrice: '10.001' }, '充值金额最多保留两位小数'],
    [{ purchaseType: 1, rechargePrice: '' }, '请填写充值金额'],
    [{ purchaseType: 1, rechargePrice: '-5' }, '请输入正确的充值金额'],
    [{ purchaseType: 1, rechargePrice: '1e3' }, '请输入正确的充值金额'],
    [{ purchaseType: 1, rechargePrice: '0.00' }, '充值金额须大于0'],
    [{ purchaseType: 1, rechargePrice: '50000.01' }, '单笔充值不能超过50000元'],
    [{ purchaseType: 0, id: '999' }, '充值金额已下架，请重新选择'],
    [{ purchaseType: 2, rechargePrice: '5' }, '充值类型不正确'],
    [{ purchaseType: 1, rechargePrice: '5', rechargeType: 2 }, '请选择支付方式'],
  ])('refuses %o with a clear message and creates no payment', async (over, msg) => {
    const me = await shopper();
    // Other tests leave payments in the same table, so the count is compared with its earlier
    // value instead of with zero.
    const before = (stmt(server.db, 'SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n;
    const res = await server.call('addRechargeApi', { id: '', rechargeType: 0, rechargePrice: '', ...over }, me.token);
    expect(res).toEqual({ code: 500, msg });
    expect((stmt(server.db, 'SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n).toBe(before);
  });

  it('lists the presets in their order', async () => {
    const res = await server.call('getRechargeConfigureListApi', { pageNum: 1, pageSize: 20 });
    // The stored 10000 and 50000 cents come back as 100 and 500 yuan, in the order of the sort
    // column.
    expect((res.rows as { price: number }[]).map((r) => r.price)).toEqual([100, 500]);
  });
});

describe('withdrawal account', () => {
  it('keeps one record per user: a second add edits it, and empty fields of other methods are kept', async () => {
    const me = await shopper();
    // Having no account yet is answered as an error, not as an empty record.
    expect((await server.call('getWithdrawalAccountInfoApi', {}, me.token)).code).toBe(500);
    expect(await server.call('addWithdrawalAccountApi', bankAccount, me.token)).toEqual({ code: 200, msg: '保存成功' });
    // The bank name differs from the first call, which shows below that the second add replaced
    // the values and did not just leave the old row alone.
    expect((await server.call('addWithdrawalAccountApi', { ...bankAccount, openingBank: '工商银行' }, me.token)).code).toBe(200);
    const rows = stmt(server.db, 'SELECT COUNT(*) AS n FROM withdrawal_accounts WHERE user_id = ?').get(me.id) as { n: number };
    expect(rows.n).toBe(1);
    const info = (await server.call('getWithdrawalAccountInfoApi', {}, me.token)).data as WithdrawalAccount;
    expect(info).toMatchObject({ openingBank: '工商银行', alipayCollectionCode: '', wechatPhone: '' });
    // The picture has to be uploaded with the same user's token, because the account accepts only
    // the caller's own uploads.
    const code = await uploadPicture(server, me.token);
    const edited = await server.call(
      'editWithdrawalAccountApi',
      { ...bankAccount, id: info.id, alipayCollectionCode: code, alipayPhone: '13700000000' },
      me.token,
    );
    expect(edited.code).toBe(200);
    expect((await server.call('getWithdrawalAccountInfoApi', {}, me.token)).data).toMatchObject({ alipayCollectionCode: code });
  });

  it.each([
    [{ accountOpening: '6'.repeat(31) }, '开户账号不能超过30个字'],
    [{ accountOpening: '6216abc' }, '开户账号只能填写数字'],
    [{ accountHolder: '王\u202e明' }, '开户人含有不可见字符'],
    [{ phone: '12345' }, '手机号格式不正确'],
    [{ alipayPhone: '1391234567x' }, '支付宝手机号格式不正确'],
    [{ wechatCollectionCode: 'https://elsewhere.example/a.png' }, '只能使用您本人上传的图片'],
  ])('refuses a filled field that is wrong: %o', async (over, msg) => {
    const me = await shopper();
    expect(await server.call('addWithdrawalAccountApi', { ...bankAccount, ...over }, me.token)).toEqual({ code: 500, msg });
    expect(stmt(server.db, 'SELECT 1 FROM withdrawal_accounts WHERE user_id = ?').get(me.id)).toBeUndefined();
  });

  it("edits only the caller's own record", async () => {
    const me = await shopper();
    const other = await shopper();
    await server.call('addWithdrawalAccountApi', bankAccount, other.token);
    const theirs = (await server.call('getWithdrawalAccountInfoApi', {}, other.token)).data as WithdrawalAccount;
    // The id is real but belongs to the other shopper, and the answer does not reveal that such a
    // record exists.
    expect(await server.call('editWithdrawalAccountApi', { ...bankAccount, id: theirs.id, accountHolder: '李四' }, me.token)).toEqual({
      code: 500,
      msg: '提现账号不存在',
    });
  });
});

describe('withdrawal', () => {
  let me: Shopper;
  // A fresh shopper with 100.00 and bank details only, so no test starts from a balance that an
  // earlier one changed.
  beforeEach(async () => {
    me = await shopper(100_00);
    await server.call('addWithdrawalAccountApi', bankAccount, me.token);
  });

  it('takes the whole amount at once, under review, with the fee computed here from cents', async () => {
    expect(await withdraw(me, '50')).toEqual({ code: 200, msg: '提现申请已提交，请等待审核' });
    // The amount leaves the balance when the request is filed, not when it is paid out, so it
    // cannot be spent during the review.
    expect(balanceCents(server.db, me.id)).toBe(50_00);
    const w = stmt(server.db, 'SELECT money_cents, fee_cents, payout_cents, status FROM withdrawals WHERE user_id = ?').get(me.id);
    // 0.7 % of 50.00 is 0.35 exactly
    expect(w).toEqual({ money_cents: 5000, fee_cents: 35, payout_cents: 4965, status: 0 });
    // The ledger shows the full 50, fee included, as a type 6 row; audit status 0 means it is
    // still waiting.
    expect(await ledger(me, '5,6,7')).toEqual([expect.objectContaining({ type: 6, money: 50, withdrawalAuditStatus: 0 })]);
  });

  // 100.001 fails while the text is parsed, before the balance matters; 100.01 is well formed but
  // one cent more than the shopper has.
  it.each([
    ['100.001', '提现金额最多保留两位小数'],
    ['100.01', '可提现金额不足'],
    ['', '请填写提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['0.01', '提现金额过低，不足以支付手续费'],
  ])('refuses %s and changes nothing', async (money, msg) => {
    // 0.7 % of 0.01 rounds to 0.00, so one cent would pass; a fee of 100 % shows the floor
    if (money === '0.01') stmt(server.db, "UPDATE configs SET config_value = '0.9' WHERE config_key = 'withdrawal.handling.fee'").run();
    // At the rate 0.9 the fee on one cent is floor((1 × 9 × 2 + 10) / 20) = 1 cent, which leaves
    // nothing to pay out.
    try {
      expect(await withdraw(me, money)).toEqual({ code: 500, msg });
    } finally {
      // The rate is shared by the whole run, so it is put back even when the expectation fails;
      // otherwise later fee sums would be wrong too.
      stmt(server.db, "UPDATE configs SET config_value = '0.007' WHERE config_key = 'withdrawal.handling.fee'").run();
    }
    expect(balanceCents(server.db, me.id)).toBe(100_00);
    expect(await ledger(me)).toEqual([]);
  });

  // 1 is Alipay and 2 is WeChat; the fixture leaves the fields of both empty.
  it.each([
    [1, '请先在提现账号中设置支付宝信息'],
    [2, '请先在提现账号中设置微信信息'],
  ])('refuses a method the account has not set up (%i)', async (type, msg) => {
    expect(await withdraw(me, '10', type)).toEqual({ code: 500, msg });
    expect(balanceCents(server.db, me.id)).toBe(100_00);
  });

  it('refuses everything without an account', async () => {
    // The balance would cover the amount, so the missing account is the only ground for refusal.
    const bare = await shopper(100_00);
    expect(await withdraw(bare, '10')).toEqual({ code: 500, msg: '请先在提现账号中设置银行卡信息' });
  });

  it('never takes the balance below zero when withdrawals race', async () => {
    // Six requests of 40 against 100: two fit and leave 20, and the other four must see the
    // reduced balance. Checking the balance apart from the deduction would let more of them
    // through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => withdraw(me, '40')));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(2);
    expect(answers.filter((a) => a.code !== 200).every((a) => a.msg === '可提现金额不足')).toBe(true);
    expect(balanceCents(server.db, me.id)).toBe(20_00);
  });

  it('is paid out or refused by the operator once; a refusal brings the whole amount back', async () => {
    await withdraw(me, '30');
    await withdraw(me, '20');
    // The operator's list covers all users, including requests left waiting by earlier tests, so
    // it is filtered by account. The number in seq is still this shopper's, since nobody was
    // created after beforeEach.
    const waiting = await operator(server, KEY, 'GET', '/withdrawals');
    const mine = (waiting.body.data as { rows: { id: number; user: string; payout: number; payee: Record<string, string> }[] }).rows.filter(
      (r) => r.user === `wallet${String(seq).padStart(3, '0')}`,
    );
    // The fee on 30.00 is 0.21 and on 20.00 it is 0.14, leaving 29.79 and 19.86. The order also
    // matters below, where the first id is paid and the second refused.
    expect(mine.map((r) => r.payout)).toEqual([29.79, 19.86]);
    // The operator gets the full account number, as it is needed to make the transfer.
    expect(mine[0].payee.accountOpening).toBe(bankAccount.accountOpening);
    const [paid, refused] = mine.map((r) => r.id);
    expect((await operator(server, KEY, 'POST', '/withdrawals/pay', { id: paid })).status).toBe(200);
    expect((await operator(server, KEY, 'POST', '/withdrawals/refuse', { id: refused, reason: '账户信息有误' })).status).toBe(200);
    // Both actions are tried on both requests, so neither repeating a decision nor reversing it is
    // possible.
    for (const id of [paid, refused]) {
      for (const path of ['/withdrawals/pay', '/withdrawals/refuse']) {
        expect(await operator(server, KEY, 'POST', path, { id })).toEqual({ status: 409, body: { code: 409, msg: '该提现申请已处理' } });
      }
    }
    // 100 − 30 − 20 + 20 = 70: the refused 20 comes back whole, without a fee being kept.
    expect(balanceCents(server.db, me.id)).toBe(70_00);
    const spent = await ledger(me, '5,6,7');
    // Newest first, so the refused 20 leads. Audit status 1 is paid out and 2 is refused.
    expect(spent.map((r) => [r.money, r.withdrawalAuditStatus])).toEqual([
      [20, 2],
      [30, 1],
    ]);
    // The return is a separate income row of type 8 with the operator's reason in its remark; the
    // spending row stays in the ledger.
    expect(await ledger(me, '0,1,2,3,4,8')).toEqual([
      expect.objectContaining({ type: 8, money: 20, remark: '提现失败退回：账户信息有误', status: 0 }),
    ]);
  });
});

describe('earnings of an invited member', () => {
  let inviter: Shopper;
  let member: Shopper;
  beforeEach(async () => {
    inviter = await shopper();
    member = await shopper(1000_00);
    // The link has to be there before the member buys, because the inviter is looked up when the
    // order is paid.
    stmt(server.db, 'UPDATE users SET parent_id = ? WHERE id = ?').run(inviter.id, member.id);
  });

  // Buys tea as the member and returns both ids, since receipt works on the order but after-sales
  // on the line. One purchase makes one line, so reading a single row is enough.
  const buyTea = async (num = 1) => {
    const res = await server.call(
      'buyNowApi',
      { goodsId: mall.tea.id, attrValueId: '', num, orderMessage: '', payType: 0, addressId: member.addressId },
      member.token,
    );
    expect(res.code).toBe(200);
    const orderId = latestOrder(server.db, member.id).id;
    const { id: lineId } = stmt(server.db, 'SELECT id FROM order_lines WHERE order_id = ?').get(orderId) as { id: number };
    return { orderId, lineId };
  };
  const gain = () => (stmt(server.db, 'SELECT cumulative_gain_cents AS c FROM users WHERE id = ?').get(inviter.id) as { c: number }).c;
  // The share appears among the income kinds as type 3.
  const income = () => ledger(inviter, '0,1,2,3,4,8');

  it('is frozen when the member pays and released at receipt into balance and total earnings', async () => {
    // 2 × 29.90 + 5.00 delivery = 64.80; 5 % is 3.24
    const { orderId } = await buyTea(2);
    // Status 1 marks the credit as frozen: the inviter can see it, but the balance and total
    // earnings below are still zero.
    expect(await income()).toEqual([expect.objectContaining({ type: 3, money: 3.24, status: 1 })]);
    expect(balanceCents(server.db, inviter.id)).toBe(0);
    expect(gain()).toBe(0);
    shipOrder(server.db, orderId, 'SF1234567890');
    expect((await server.call('confirmReceiptApi', { id: orderId }, member.token)).code).toBe(200);
    // Still a single row, now with status 0: the release settles the frozen credit and does not
    // add a second one.
    expect(await income()).toEqual([expect.objectContaining({ type: 3, money: 3.24, status: 0 })]);
    expect(balanceCents(server.db, inviter.id)).toBe(324);
    expect(gain()).toBe(324);
  });

  it('is dropped when the line is refunded first: never in the balance, never listed as income', async () => {
    const { lineId } = await buyTea();
    const asked = await server.call(
      'afterSalesApi',
      { id: lineId, refundReason: '不想要了', refundInstructions: '', refundImages: '' },
      member.token,
    );
    expect(asked.code).toBe(200);
    // Approving the refund is what drops the share; the request alone leaves it frozen.
    decideAfterSales(server.db, lineId, { refund: true });
    // The ledger row is not listed because the query leaves out rows whose earning is dropped; the
    // earning itself remains, with state 2.
    expect(await income()).toEqual([]);
    expect(balanceCents(server.db, inviter.id)).toBe(0);
    expect(gain()).toBe(0);
    expect(stmt(server.db, 'SELECT state FROM earnings WHERE order_line_id = ?').get(lineId)).toEqual({ state: 2 });
  });

  it('rounds the share down to the cent and follows the setting', async () => {
    // '3' is read as 300 hundredths of a percent, so floor(3490 × 300 / 10000) = floor(104.7) =
    // 104 cents.
    stmt(server.db, 'INSERT OR REPLACE INTO configs (config_key, config_value) VALUES (?, ?)').run(SHARE_KEY, '3');
    try {
      // 29.90 + 5.00 = 34.90; 3 % is 1.047
      await buyTea();
      expect((await income()).map((r) => r.money)).toEqual([1.04]);
    } finally {
      // Removing the row brings back the default of 5 percent, which the other tests in this group
      // count on.
      stmt(server.db, 'DELETE FROM configs WHERE config_key = ?').run(SHARE_KEY);
    }
  });

  it('earns nothing for a member without an inviter', async () => {
    stmt(server.db, 'UPDATE users SET parent_id = NULL WHERE id = ?').run(member.id);
    await buyTea();
    // Counted by member because the table also holds the earnings of earlier tests.
    expect(stmt(server.db, 'SELECT COUNT(*) AS n FROM earnings WHERE member_id = ?').get(member.id)).toEqual({ n: 0 });
  });
});

describe('ledger list', () => {
  // An empty string, an unknown kind, a doubled comma, a wrong separator and a letter are refused,
  // so a malformed filter never turns into an empty list.
  it.each(['', '9', '0,,1', '0;1', 'x'])('refuses the kinds %j', async (type) => {
    const me = await shopper();
    expect(await server.call('getAmountRecordListApi', { pageNum: 1, pageSize: 20, type }, me.token)).toEqual({
      code: 500,
      msg: '明细类型不正确',
    });
  });
});

describe('transfers in chat on the wallet’s ledgers', () => {
  // the wallet screen's two tabs
  const INCOME = '0,1,2,3,4,8';
  // Together with the income kinds this covers 0 to 8 with no overlap, so a row shows in exactly
  // one tab.
  const SPENDING = '5,6,7';

  it.each([
    ['taken by the receiver', 'receive', [[2, 12.5, '收到转账人的转账']]],
    ['revoked by the sender', 'revoke', []],
  ] as const)('a transfer %s shows as sent, and as received or returned', async (_label, action, receiverIncome) => {
    const sender = await shopper(50_00);
    const receiver = await shopper();
    // The remarks name the other party by nickname, so both names are set before the transfer is
    // made.
    stmt(server.db, "UPDATE users SET nick_name = '转账人' WHERE id = ?").run(sender.id);
    stmt(server.db, "UPDATE users SET nick_name = '收款人' WHERE id = ?").run(receiver.id);
    applyForFriend(server.db, sender.id, receiver.id, '');
    agreeFriend(server.db, receiver.id, sender.id);
    expect((await server.call('transferAccountsApi', { price: '12.5', receiver: receiver.id }, sender.token)).code).toBe(200);
    // The transfer is found as the sender's newest message of type '2'; its id is what receiving
    // and revoking ask for.
    const { id } = stmt(server.db, "SELECT MAX(id) AS id FROM im_messages WHERE sender = ? AND message_type = '2'").get(sender.id) as {
      id: number;
    };
    // The receiver takes the transfer, but it is the sender who revokes it, so the token follows
    // the action.
    const by = action === 'receive' ? receiver : sender;
    expect((await server.call(`${action}TransferApi`, { messageId: id }, by.token)).code).toBe(200);

    const rows = (list: LedgerRecord[]) => list.map((r) => [r.type, r.money, r.remark]);
    // The spending row stays after a revocation too; the money comes back as a separate type 4 row
    // in the income tab.
    expect(rows(await ledger(sender, SPENDING))).toEqual([[7, 12.5, '转账给收款人']]);
    expect(rows(await ledger(sender, INCOME))).toEqual(action === 'revoke' ? [[4, 12.5, '转账退回-收款人']] : []);
    expect(rows(await ledger(receiver, INCOME))).toEqual(receiverIncome);
    // No money is made or lost: 37.50 + 12.50 after receipt, 50.00 + 0 after revocation.
    expect(balanceCents(server.db, sender.id) + balanceCents(server.db, receiver.id)).toBe(50_00);
  });
});
