/**
 * A lived-in wallet for each demo shopper: months of recharges, withdrawals paid out, refused and
 * one still waiting, transfers with an invited friend (one received, one taken back), and the earnings of friends they invited, frozen while
 * an order is on its way, released when it arrived, dropped when it was refunded. Every row comes
 * from the steps the app and the operator take, so balances, the ledger and total earnings agree.
 */
import { formatTime, stmt, type Db } from '../db/index';
import { insertUser } from '../ops/account';
import { agreeFriend, applyForFriend } from '../ops/friends';
import { sendTransfer, settleTransfer } from '../ops/transfers';
import { confirmReceipt, decideAfterSales, placeOrders, requestAfterSales, shipOrder, type AddressSnapshot } from '../orders/flow';
import { creditRecharge } from '../wallet/recharge';
import { decideWithdrawal, fileWithdrawal } from '../wallet/withdrawals';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

export const RECHARGE_PRESETS_YUAN = [50, 100, 200, 500, 1000, 2000];

export interface DemoWalletOwner {
  userId: number;
  account: string;
  /** the friends this shopper invited, by nick name */
  invited: string[];
  bank: { openingBank: string; accountOpening: string; accountOpeningBranch: string; accountHolder: string; phone: string };
  /** recharges in yuan, days ago */
  recharges: [number, number][];
  /** withdrawals: yuan, method, days ago and what the operator did */
  withdrawals: { yuan: number; type: 0; daysAgo: number; decision: 'paid' | 'refused' | 'waiting'; reason?: string }[];
}

export const WALLET_OWNERS: Omit<DemoWalletOwner, 'userId'>[] = [
  {
    account: '13800000001',
    invited: ['李晓婷', '张伟', '陈思远'],
    bank: {
      openingBank: '中国建设银行',
      accountOpening: '6217004160012345678',
      accountOpeningBranch: '西安曲江支行',
      accountHolder: '龙晓峰',
      phone: '13800000001',
    },
    recharges: [
      [118, 1000],
      [86, 500],
      [47, 2000],
      [21, 200],
    ],
    withdrawals: [
      { yuan: 800, type: 0, daysAgo: 96, decision: 'paid' },
      { yuan: 1500, type: 0, daysAgo: 63, decision: 'paid' },
      { yuan: 600, type: 0, daysAgo: 34, decision: 'refused', reason: '开户支行与账号不符，请核对后重新提交' },
      { yuan: 1200, type: 0, daysAgo: 2, decision: 'waiting' },
    ],
  },
  {
    account: '13800000002',
    invited: ['赵敏'],
    bank: {
      openingBank: '招商银行',
      accountOpening: '6225880298765432',
      accountOpeningBranch: '西安未央路支行',
      accountHolder: '苏源',
      phone: '13800000002',
    },
    recharges: [
      [104, 100],
      [58, 500],
      [12, 50],
    ],
    withdrawals: [{ yuan: 300, type: 0, daysAgo: 40, decision: 'paid' }],
  },
];

interface Pick {
  goods_id: number;
  value_id: number;
}

/** `owners` in WALLET_OWNERS order with their user ids; runs inside the seed's transaction, after the orders. */
export function seedDemoWallet(db: Db, owners: DemoWalletOwner[], address: AddressSnapshot, now = new Date()): void {
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const preset = stmt(db, 'INSERT INTO recharge_presets (price_cents, sort) VALUES (?, ?)');
  RECHARGE_PRESETS_YUAN.forEach((yuan, i) => preset.run(yuan * 100, i + 1));

  const picks = stmt(
    db,
    `SELECT g.id AS goods_id, MIN(v.id) AS value_id FROM goods g JOIN stores s ON s.id = g.store_id JOIN goods_attr_values v ON v.goods_id = g.id
      WHERE g.status = 0 AND s.store_status = 0 AND v.inventory >= 20 AND v.price_cents BETWEEN 2000 AND 300000
      GROUP BY g.id ORDER BY g.id`,
  ).all() as Pick[];
  // the catalogue's sales figures stand as they are; these few orders do not add to them
  const sales = stmt(db, 'SELECT id, sales FROM goods').all() as { id: number; sales: number }[];
  const payment = stmt(
    db,
    "INSERT INTO payments (trade_no, user_id, provider, purpose, amount_cents, status, create_time, paid_time) VALUES (?, ?, ?, 'recharge', ?, 1, ?, ?)",
  );
  const account = stmt(
    db,
    `INSERT INTO withdrawal_accounts (user_id, opening_bank, account_opening, account_opening_branch, account_holder, phone, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  let k = 0;

  owners.forEach((owner, o) => {
    // friends who registered with the shopper's code and shop now and then
    if (picks.length > 0)
      owner.invited.forEach((nickName, m) => {
        const memberId = insertUser(
          db,
          {
            loginAccount: `1575290${String(o * 10 + m + 1).padStart(4, '0')}`,
            phone: '',
            nickName,
            accountAmountCents: 5_000_000,
            parentId: owner.userId,
          },
          { hash: '', salt: '' },
        );
        const item = () => {
          const p = picks[(k++ * 7 + o * 3 + m) % picks.length];
          return { goodsId: p.goods_id, valueId: p.value_id, num: 1 + (k % 3) };
        };
        const place = (at: Date) => {
          const placed = placeOrders(db, { userId: memberId, payType: 0, address, at }, () => [item()]);
          return placed.orderIds[0];
        };
        const receive = (daysAgo: number) => {
          const id = place(ago(daysAgo * DAY));
          shipOrder(db, id, `SF${String(5_100_000_000 + k * 37).padStart(10, '0')}`, ago(daysAgo * DAY - DAY));
          confirmReceipt(db, memberId, id, ago(daysAgo * DAY - 4 * DAY));
        };
        for (const daysAgo of [110 - m * 9, 75 - m * 6, 44 - m * 4, 19 - m * 2]) receive(daysAgo);
        // the first friend keeps in touch: a red packet received, and one the shopper took back
        if (o === 0 && m === 0) {
          const met = ago(100 * DAY).getTime();
          applyForFriend(db, memberId, owner.userId, '我是晓婷，用你的邀请码注册的', met);
          agreeFriend(db, owner.userId, memberId, met + 15 * 60_000);
          const thanks = sendTransfer(db, memberId, owner.userId, 6_600, ago(60 * DAY).getTime());
          settleTransfer(db, owner.userId, thanks.id, 'receive', ago(60 * DAY - HOUR).getTime());
          const taken = sendTransfer(db, owner.userId, memberId, 20_000, ago(31 * DAY).getTime());
          settleTransfer(db, owner.userId, taken.id, 'revoke', ago(31 * DAY - 2 * HOUR).getTime());
        }
        // on its way: its share is still frozen
        const onTheWay = place(ago((3 + m) * DAY));
        shipOrder(db, onTheWay, `YT${String(5_200_000_000 + k * 41).padStart(10, '0')}`, ago((2 + m) * DAY));
        // refunded before it shipped: its share was dropped
        if (m === 0) {
          const refunded = place(ago(28 * DAY));
          const line = (stmt(db, 'SELECT id FROM order_lines WHERE order_id = ?').get(refunded) as { id: number }).id;
          requestAfterSales(db, memberId, line, { reason: '不想要了', instructions: '买重复了', images: '' }, ago(28 * DAY - 5 * HOUR));
          decideAfterSales(db, line, { refund: true }, ago(27 * DAY));
        }
      });

    for (const [daysAgo, yuan] of owner.recharges) {
      const at = ago(daysAgo * DAY);
      const id = Number(
        payment.run(
          `VR${at.getTime()}${String(owner.userId).padStart(4, '0')}`,
          owner.userId,
          daysAgo % 2 ? 'alipay' : 'wxpay',
          yuan * 100,
          formatTime(at),
          formatTime(new Date(at.getTime() + 60_000)),
        ).lastInsertRowid,
      );
      creditRecharge(db, owner.userId, id, yuan * 100, new Date(at.getTime() + 60_000));
    }

    const b = owner.bank;
    account.run(
      owner.userId,
      b.openingBank,
      b.accountOpening,
      b.accountOpeningBranch,
      b.accountHolder,
      b.phone,
      formatTime(ago(120 * DAY)),
    );
    for (const w of owner.withdrawals) {
      const at = ago(w.daysAgo * DAY);
      const filed = fileWithdrawal(db, owner.userId, w.type, w.yuan * 100, at);
      if (w.decision === 'waiting') continue;
      const decidedAt = new Date(at.getTime() + DAY);
      decideWithdrawal(db, filed.id, w.decision === 'paid' ? { pay: true } : { pay: false, reason: w.reason ?? '' }, decidedAt);
    }
  });

  const setSales = stmt(db, 'UPDATE goods SET sales = ? WHERE id = ?');
  for (const g of sales) setSales.run(g.sales, g.id);
}
