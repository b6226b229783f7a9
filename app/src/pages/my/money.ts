/*
 * Shows a user's balance and a paged ledger split into an income and a spending tab. Each show
 * fetches the user record and restarts the ledger side by side, as neither needs the other's
 * result. The pager writes rows, page number and last-page flag into the screen state, where the
 * actions read them. The selected tab decides both which kinds are requested and how a row is
 * labelled.
 */
import { defineScreen } from '../../shell/screen';
import { yuan } from '../../utils/money';
import { createPagedList, newListView } from '../../utils/pagedList';
import { balanceFigures } from './my';
import type { LedgerRecord, UserRecord } from '@contract/records';

export const PAGE_SIZE = 20;
/** The ledger kinds of each tab, as the backend is asked for them. */
export const TAB_KINDS = ['0,1,2,3,4,8', '5,6,7'] as const;
export const WITHDRAWAL_KIND = 6;

/** The line under a ledger row's amount, or none. */
export function ledgerState(row: Pick<LedgerRecord, 'type' | 'status' | 'withdrawalAuditStatus'>, menuId: number): string {
  // The income tab looks at status alone; the audit fields matter for withdrawals.
  if (menuId === 0) return Number(row.status) === 1 ? '冻结中' : '';
  if (Number(row.type) !== WITHDRAWAL_KIND) return '';
  // A withdrawal without an audit result has null here and counts as 0, so it shows as under
  // review.
  const audit = Number(row.withdrawalAuditStatus ?? 0);
  if (audit === 0) return '审核中';
  return audit === 2 ? '提现失败' : '提现成功';
}

/** The amount as the row shows it: as it arrived, "+" before it on the income tab. */
export function ledgerAmount(row: Pick<LedgerRecord, 'money'>, menuId: number): string {
  return `${menuId === 0 ? '+' : ''}${row.money}`;
}

export default defineScreen({
  state: () => ({
    userInfo: {} as Partial<UserRecord>,
    loaded: false,
    menu: ['收益明细', '消耗明细'],
    menuId: 0,
    list: [] as LedgerRecord[],
    pageNum: 1,
    isLastPage: false,
    listView: newListView(),
  }),
  actions: ({ state, ctx }) => {
    // fields tells the pager which state properties to use, so renaming one in the state means
    // renaming it here too.
    const ledger = createPagedList({
      state,
      fields: { rows: 'list', pageNum: 'pageNum', lastPage: 'isLastPage', view: 'listView' },
      // the request layer shows its own blocking indicator
      fetch: async (pageNum) => {
        // menuId is read at request time, not when the pager is created, so one pager serves both
        // tabs.
        const res = await ctx.$https.getAmountRecordListApi({ pageNum, pageSize: PAGE_SIZE, type: TAB_KINDS[state.menuId] });
        if (res.code !== 200) ctx.$utils.toastNone(res.msg);
        // A refused reply is toasted but still handed to the pager, which then asks for the same
        // page next time.
        return res;
      },
    });

    return {
      async loadUser() {
        const res = await ctx.$https.getUserInfoApi();
        if (res.code === 200 && res.data) {
          state.userInfo = res.data;
          state.loaded = true;
        } else {
          ctx.$utils.toastNone(res.msg);
        }
      },
      /** Empty until the record has loaded. */
      figures() {
        if (!state.loaded) return { dragon: '', crystal: '', gain: '' };
        // A balance of 15000 with a gain of 12.5 gives dragon '1', crystal '5000.00' and gain
        // '12.50'.
        return { ...balanceFigures(state.userInfo.accountAmount), gain: yuan(state.userInfo.cumulativeGain) };
      },
      reload: () => ledger.restart(),
      retry: () => ledger.retry(),
      nextPage() {
        if (state.isLastPage) {
          ctx.$utils.noMore();
          return Promise.resolve();
        }
        return ledger.next();
      },
      chooseTab(index: number) {
        // Must come before the restart, or the first page would be requested with the previous
        // tab's kinds.
        state.menuId = index;
        return ledger.restart();
      },
      recharge() {
        ctx.nav.push('pages/my/recharge');
      },
      withdraw() {
        const amount = Number(state.userInfo.accountAmount ?? 0);
        // Written as a negation so that NaN is stopped too; amount <= 0 would let it pass.
        if (!(amount > 0)) {
          ctx.$utils.toastNone('可提现金额不足');
          return;
        }
        ctx.nav.push('pages/my/withdrawal', { price: String(state.userInfo.accountAmount) });
      },
      ledgerState: (row: LedgerRecord) => ledgerState(row, state.menuId),
      ledgerAmount: (row: LedgerRecord) => ledgerAmount(row, state.menuId),
    };
  },
  onShow({ actions }) {
    return Promise.all([actions.loadUser(), actions.reload()]);
  },
  onReachBottom({ actions }) {
    return actions.nextPage();
  },
});
