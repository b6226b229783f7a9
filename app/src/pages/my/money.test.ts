/*
 * Checks the wallet in two layers. The pure row helpers are tested from a table of ledger rows;
 * the mounted screen is tested for its balance, paging, tabs and the way to a withdrawal. The fake
 * backend records each request, so paging is judged both by the rows shown and by the page numbers
 * asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../test/kit';
import type { LedgerRecord } from '@contract/records';
import screen, { ledgerAmount, ledgerState, TAB_KINDS } from './money';

/**
 * A settled income row of 10; each test overrides the fields it is about.
 */
const row = (over: Partial<LedgerRecord> = {}): LedgerRecord => ({
  type: 0,
  money: 10,
  remark: '余额充值',
  tradeTime: '2026-12-01 10:00:00',
  status: 0,
  withdrawalAuditStatus: null,
  ...over,
});

function setup(user: { accountAmount: number; cumulativeGain: number } = { accountAmount: 15000, cumulativeGain: 12.5 }) {
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  t.platform.backend.on('getUserInfoApi', () => ({ code: 200, msg: 'ok', data: { id: 7, ...user } }));
  return t;
}

describe('ledger rows', () => {
  // The columns are name, row, tab index, state line and amount text. Income rows take their line
  // from status, withdrawals from withdrawalAuditStatus, and other spending rows have none.
  it.each([
    ['frozen income', row({ type: 3, status: 1 }), 0, '冻结中', '+10'],
    ['settled income', row({ type: 0 }), 0, '', '+10'],
    ['withdrawal under review', row({ type: 6, withdrawalAuditStatus: 0 }), 1, '审核中', '10'],
    ['withdrawal paid out', row({ type: 6, withdrawalAuditStatus: 1 }), 1, '提现成功', '10'],
    ['withdrawal refused', row({ type: 6, withdrawalAuditStatus: 2 }), 1, '提现失败', '10'],
    ['order payment', row({ type: 5 }), 1, '', '10'],
    ['transfer sent', row({ type: 7, money: 0.1 }), 1, '', '0.1'],
    ['transfer received', row({ type: 2, money: 12.5 }), 0, '', '+12.5'],
    ['transfer returned', row({ type: 4, money: 12.5 }), 0, '', '+12.5'],
  ])('%s shows %j', (_, r, tab, stateLine, amount) => {
    // Guards the table itself: a kind the tab never asks for could not appear there.
    expect(TAB_KINDS[tab].split(',').map(Number)).toContain(r.type);
    expect(ledgerState(r, tab)).toBe(stateLine);
    expect(ledgerAmount(r, tab)).toBe(amount);
  });
});

describe('wallet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the balance as 龙币 and 源晶 and empty figures before the record', async () => {
    const t = setup();
    t.platform.backend.on('getUserInfoApi', () => ({ code: 500, msg: '网络错误' }));
    t.pages('getAmountRecordListApi', []);
    const page = await t.mount(screen);
    expect(page.actions.figures()).toEqual({ dragon: '', crystal: '', gain: '' });
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '网络错误' });
    t.platform.backend.on('getUserInfoApi', () => ({ code: 200, msg: 'ok', data: { id: 7, accountAmount: 15000, cumulativeGain: 12.5 } }));
    // Showing the screen again is what repeats the failed request.
    await page.dispatch('onShow');
    await t.flush();
    // 15000 splits into 1 龙币 worth 10000 and a remainder of 5000.00 源晶.
    expect(page.actions.figures()).toEqual({ dragon: '1', crystal: '5000.00', gain: '12.50' });
  });

  it('loads 45 income rows as 20, 20 and 5, then only says there is no more', async () => {
    const t = setup();
    t.pages(
      'getAmountRecordListApi',
      Array.from({ length: 45 }, (_, i) => row({ remark: `r${i}` })),
    );
    const page = await t.mount(screen);
    // Mounting has already loaded rows 1 to 20; the two reaches add 21 to 40 and 41 to 45.
    await page.dispatch('onReachBottom');
    await page.dispatch('onReachBottom');
    await t.flush();
    expect(page.state.list).toHaveLength(45);
    expect(page.state.isLastPage).toBe(true);
    // isLastPage is set by now, so this reach shows the toast and the call list below stays at
    // three.
    await page.dispatch('onReachBottom');
    await t.flush();
    const calls = t.platform.backend.calls('getAmountRecordListApi');
    // The page numbers and size arrive as strings, although the screen passes numbers.
    expect(calls.map((c) => [c.pageNum, c.pageSize, c.type])).toEqual([
      ['1', '20', '0,1,2,3,4,8'],
      ['2', '20', '0,1,2,3,4,8'],
      ['3', '20', '0,1,2,3,4,8'],
    ]);
    expect(t.platform.ui.toasts.at(-1)?.title).toMatch(/没有更多/);
  });

  it('asks a failed page again instead of skipping it', async () => {
    const t = setup();
    const rows = Array.from({ length: 30 }, (_, i) => row({ remark: `r${i}` }));
    // Flipped between requests, so page 2 fails after page 1 has loaded.
    let fail = false;
    t.platform.backend.on('getAmountRecordListApi', (p) => {
      if (fail) return { code: 500, msg: '服务繁忙' };
      const n = Number(p.pageNum);
      // Page 2 takes slice(20, 40), which yields the last 10 of the 30 rows.
      return { code: 200, msg: 'ok', rows: rows.slice((n - 1) * 20, n * 20), total: rows.length };
    });
    const page = await t.mount(screen);
    fail = true;
    await page.dispatch('onReachBottom');
    await t.flush();
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '服务繁忙' });
    expect(page.state.list).toHaveLength(20);
    fail = false;
    await page.dispatch('onReachBottom');
    await t.flush();
    expect(page.state.list.map((r) => r.remark)).toEqual(rows.map((r) => r.remark));
    // Had the failure moved the counter on, the third request would ask for page 3 and the last 10
    // rows would be lost.
    expect(t.platform.backend.calls('getAmountRecordListApi').map((c) => Number(c.pageNum))).toEqual([1, 2, 2]);
  });

  it('switching tabs empties the list and asks for the spending kinds from page 1', async () => {
    const t = setup();
    // The tabs answer with one row and with two, so the length tells whose rows are shown.
    t.pages('getAmountRecordListApi', (p) => (p.type === '5,6,7' ? [row({ type: 6, withdrawalAuditStatus: 0 })] : [row(), row()]));
    const page = await t.mount(screen);
    expect(page.state.list).toHaveLength(2);
    const switched = page.actions.chooseTab(1);
    // Read before awaiting: the old tab's rows must be gone at once, not when the reply arrives.
    expect(page.state.list).toEqual([]);
    await switched;
    expect(page.state.list).toHaveLength(1);
    expect(page.actions.ledgerState(page.state.list[0])).toBe('审核中');
    expect(t.platform.backend.calls('getAmountRecordListApi').at(-1)).toMatchObject({ pageNum: '1', type: '5,6,7' });
  });

  // A null second column means that no screen may open.
  it.each([
    [0, null],
    [88.5, { verb: 'push', path: 'pages/my/withdrawal' }],
  ])('withdraw with a balance of %d', async (accountAmount, opened) => {
    const t = setup({ accountAmount, cumulativeGain: 0 });
    t.pages('getAmountRecordListApi', []);
    const page = await t.mount(screen);
    page.actions.withdraw();
    if (opened) {
      // The balance travels as query text, '88.5' here.
      expect(t.nav.last()).toMatchObject({ ...opened, query: { price: String(accountAmount) } });
    } else {
      expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '可提现金额不足' });
      expect(t.nav.log).toHaveLength(0);
    }
  });
});
