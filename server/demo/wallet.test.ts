import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LedgerRecord, UserRecord } from '../../contract/records';
import { demoPassword } from '../db/seed';
import { stmt, toCents } from '../db/index';
import { startServer, type TestServer } from '../test/helpers';

let demo: TestServer;
beforeAll(async () => {
  demo = await startServer({ seed: true });
});
afterAll(() => demo.close());

const signIn = async (account: string) =>
  (await demo.call('login', { loginAccount: account, loginPassword: demoPassword(), nickName: 'x' })).data as string;

async function walletOf(account: string) {
  const token = await signIn(account);
  const user = (await demo.call('getUserInfoApi', {}, token)).data as UserRecord;
  const rows = (await demo.call('getAmountRecordListApi', { pageNum: 1, pageSize: 500, type: '0,1,2,3,4,5,6,7,8' }, token))
    .rows as LedgerRecord[];
  return { user, rows };
}

describe('the demo wallets', () => {
  it('hold months of rows of every kind for the first shopper, one withdrawal waiting and one refused', async () => {
    const { rows } = await walletOf('13800000001');
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8]));
    const withdrawals = rows.filter((r) => r.type === 6);
    expect(withdrawals.filter((r) => r.withdrawalAuditStatus === 0)).toHaveLength(1);
    expect(withdrawals.filter((r) => r.withdrawalAuditStatus === 2)).toHaveLength(1);
    expect(rows.some((r) => r.type === 3 && r.status === 1)).toBe(true);
    const oldest = rows.map((r) => r.tradeTime).sort()[0];
    expect(Date.now() - new Date(oldest.replace(' ', 'T')).getTime()).toBeGreaterThan(90 * 24 * 3600 * 1000);
  });

  it.each(['13800000001', '13800000002'])('total earnings of %s are exactly its released earnings rows', async (account) => {
    const { user, rows } = await walletOf(account);
    const released = rows.filter((r) => r.type === 3 && r.status === 0).reduce((sum, r) => sum + toCents(r.money), 0);
    expect(released).toBeGreaterThan(0);
    expect(toCents(user.cumulativeGain)).toBe(released);
  });

  it('keeps a dropped earning out of the wallet and every balance at or above zero', () => {
    const dropped = stmt(demo.db, 'SELECT ledger_id FROM earnings WHERE state = 2').all() as { ledger_id: number }[];
    expect(dropped.length).toBeGreaterThan(0);
    expect(stmt(demo.db, 'SELECT COUNT(*) AS n FROM users WHERE account_amount_cents < 0').get()).toEqual({ n: 0 });
  });

  it('offers the recharge presets', async () => {
    const res = await demo.call('getRechargeConfigureListApi', { pageNum: 1, pageSize: 20 });
    expect((res.rows as { price: number }[]).map((p) => p.price)).toEqual([50, 100, 200, 500, 1000, 2000]);
  });
});

describe('the demo team', () => {
  it('shows each member’s contribution, adding up to the inviter’s released earnings and total earnings', async () => {
    const token = await signIn('13800000001');
    const user = (await demo.call('getUserInfoApi', {}, token)).data as UserRecord;
    expect(user.nickName).toBe('小龙');
    const team = (await demo.call('getInvitationTeamListApi', {}, token)).rows as { nickName: string; cumulativeGain: number }[];
    const { rows } = await walletOf('13800000001');
    const released = rows.filter((r) => r.type === 3 && r.status === 0).reduce((sum, r) => sum + toCents(r.money), 0);
    const contributed = team.map((m) => toCents(m.cumulativeGain));
    expect(contributed.filter((c) => c > 0).length).toBeGreaterThan(1);
    expect(contributed.reduce((a, b) => a + b, 0)).toBe(released);
    expect(toCents(user.cumulativeGain)).toBe(released);
  });
});
