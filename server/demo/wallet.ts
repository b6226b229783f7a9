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
import {
  confirmReceipt,
  decideAfterSales,
  markPaid,
  placeOrders,
  requestAfterSales,
  shipOrder,
  type AddressSnapshot,
} from '../orders/flow';
import { creditRecharge } from '../wallet/recharge';
import { decideWithdrawal, fileWithdrawal } from '../wallet/withdrawals';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

export const RECHARGE_PRESETS_YUAN = [50, 100, 200, 500, 1000, 2000];

export interface DemoWalletOwner {
  userId: number;
  account: string;
  /** the friends this shopper invited, by nick name, when the demo data gives the shopper no team */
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
    invited: [],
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
    // friends who registered with the shopper's code (the team of the demo data, else a few of our
    // own) and shop now and then, paying by WeChat Pay
    const team = stmt(
      db,
      'SELECT id, nick_name AS name, create_time AS joined FROM users WHERE parent_id = ? ORDER BY create_time, id',
    ).all(owner.userId) as { id: number; name: string; joined: string }[];
    const members =
      team.length > 0
        ? team
        : owner.invited.map((name, m) => ({
            id: insertUser(
              db,
              { loginAccount: `1575290${String(o * 10 + m + 1).padStart(4, '0')}`, phone: '', nickName: name, parentId: owner.userId },
              { hash: '', salt: '' },
            ),
            name,
            joined: formatTime(ago(120 * DAY)),
          }));
    if (picks.length > 0)
      members.forEach((member, m) => {
        const joinedDays = Math.max(1, Math.floor((now.getTime() - new Date(member.joined.replace(' ', 'T')).getTime()) / DAY));
        const item = () => {
          const p = picks[(k++ * 7 + o * 3 + m) % picks.length];
          return { goodsId: p.goods_id, valueId: p.value_id, num: 1 + (k % 3) };
        };
        const place = (at: Date) => {
          const placed = placeOrders(db, { userId: member.id, payType: 1, address, at }, () => [item()]);
          const paidAt = new Date(at.getTime() + 60_000);
          stmt(db, 'UPDATE payments SET status = 1, paid_time = ? WHERE id = ?').run(formatTime(paidAt), placed.paymentId);
          markPaid(db, placed.orderIds, paidAt);
          return placed.orderIds[0];
        };
        const receive = (daysAgo: number) => {
          const id = place(ago(daysAgo * DAY));
          shipOrder(db, id, `SF${String(5_100_000_000 + k * 37).padStart(10, '0')}`, ago(daysAgo * DAY - DAY));
          confirmReceipt(db, member.id, id, ago(daysAgo * DAY - 3 * DAY));
        };
        for (const share of [0.85, 0.6, 0.35, 0.15]) {
          const daysAgo = Math.floor(joinedDays * share);
          if (daysAgo >= 5) receive(daysAgo);
        }
        // on its way: its share is still frozen
        const onTheWay = place(ago((2 + (m % 3)) * DAY));
        shipOrder(db, onTheWay, `YT${String(5_200_000_000 + k * 41).padStart(10, '0')}`, ago((1 + (m % 3)) * DAY));
        // refunded before it shipped: its share was dropped
        if (m === 0) {
          const refunded = place(ago(Math.floor(joinedDays * 0.5) * DAY));
          const line = (stmt(db, 'SELECT id FROM order_lines WHERE order_id = ?').get(refunded) as { id: number }).id;
          const asked = ago(Math.floor(joinedDays * 0.5) * DAY - 5 * HOUR);
          requestAfterSales(db, member.id, line, { reason: '不想要了', instructions: '买重复了', images: '' }, asked);
          decideAfterSales(db, line, { refund: true }, new Date(asked.getTime() + 20 * HOUR));
        }
        // the first friend keeps in touch: a transfer received, and one the shopper took back
        if (o === 0 && m === 0) {
          const met = ago(Math.floor(joinedDays * 0.9) * DAY).getTime();
          applyForFriend(db, member.id, owner.userId, `我是${member.name}，用你的邀请码注册的`, met);
          agreeFriend(db, owner.userId, member.id, met + 15 * 60_000);
          const topUp = ago(61 * DAY);
          const paid = Number(
            payment.run(`VR${topUp.getTime()}m${member.id}`, member.id, 'wxpay', 20_000, formatTime(topUp), formatTime(topUp))
              .lastInsertRowid,
          );
          creditRecharge(db, member.id, paid, 20_000, topUp);
          const thanks = sendTransfer(db, member.id, owner.userId, 6_600, ago(60 * DAY).getTime());
          settleTransfer(db, owner.userId, thanks.id, 'receive', ago(60 * DAY - HOUR).getTime());
          const taken = sendTransfer(db, owner.userId, member.id, 20_000, ago(31 * DAY).getTime());
          settleTransfer(db, owner.userId, taken.id, 'revoke', ago(31 * DAY - 2 * HOUR).getTime());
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
