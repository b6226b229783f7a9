import { defineScreen } from '../../shell/screen';
import { createPagedList, newListView, type PageAnswer } from '../../utils/pagedList';
import { stateName, type ActionCode } from '../../components/btnList';
import type { AfterSalesRecord, OrderRecord } from '@contract/records';

/** An after-sales record shown as an order whose one line is the record itself. */
export type AfterSalesCard = AfterSalesRecord & { goodsOrderSonDetails: AfterSalesRecord[] };
export type OrderCard = OrderRecord | AfterSalesCard;

export const AFTER_SALES_TAB = 5;
export const TABS = [
  { text: '全部', orderStatus: '' },
  { text: '待支付', orderStatus: '0' },
  { text: '待发货', orderStatus: '1' },
  { text: '待收货', orderStatus: '2' },
  { text: '已完成', orderStatus: '3' },
  { text: '售后', orderStatus: '4,5,6' },
] as const;

const CANCELLED = 7;

export function asOrderCard(record: AfterSalesRecord): AfterSalesCard {
  return { ...record, goodsOrderSonDetails: [record] };
}

export function tabOf(value: string | undefined): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n < TABS.length && value !== '' ? n : 0;
}

/** The state at a card's right: the four order states by name, every after-sales state as "售后". */
export function cardStateText(status: number): string {
  // A cancelled order is no after-sales case; "售后" would tell the shopper the wrong story.
  if (status === CANCELLED) return stateName(CANCELLED);
  return status > 3 ? '售后' : stateName(status);
}

/** Under a line of an after-sales card: how its refund stands. */
export function lineRefundText(status: number): string {
  return status >= 4 && status <= 6 ? stateName(status) : '';
}

/**
 * Under a line of a card. A closed order tells a cancelled line (nothing) from a refunded one by
 * the line's own state; every other card by its own.
 */
export function lineNote(cardStatus: number, lineStatus: number | undefined): string {
  return lineRefundText(cardStatus === CANCELLED ? Number(lineStatus) : cardStatus);
}

/** The word under a card's sum. */
export function footWord(status: number): string {
  if (status === CANCELLED) return stateName(CANCELLED);
  return status === 0 ? '待支付' : '已支付';
}

export function cardActions(status: number): ActionCode[] {
  if (status === 0) return [1, 2];
  // a closed order is done with, like a completed one
  if (status === 3 || status === CANCELLED) return [6];
  return [10];
}

export default defineScreen({
  state: () => ({
    list: [] as OrderCard[],
    tabsIndex: 0,
    pageNum: 1,
    isLastPage: false,
    listView: newListView(),
  }),
  actions: ({ state, ctx }) => {
    const orders = createPagedList({
      state,
      fields: { rows: 'list', pageNum: 'pageNum', lastPage: 'isLastPage', view: 'listView' },
      async fetch(pageNum): Promise<PageAnswer<OrderCard>> {
        if (state.tabsIndex === AFTER_SALES_TAB) {
          const res = await ctx.$https.getRefundOrderListApi({ pageNum, pageSize: 10, orderStatus: TABS[AFTER_SALES_TAB].orderStatus });
          return { ...res, rows: res.rows?.map(asOrderCard) };
        }
        return ctx.$https.getOrderListApi({ pageNum, pageSize: 10, orderStatus: TABS[state.tabsIndex].orderStatus });
      },
    });

    return {
      load: () => orders.restart(),
      reload: () => orders.reload(),
      nextPage: () => orders.next(),
      retry: () => orders.retry(),
      /** Every tab starts its list again; a page of the tab before lands nowhere. The address keeps the tab for a reload. */
      selectTab(index: number) {
        state.tabsIndex = tabOf(String(index));
        ctx.setQuery({ type: state.tabsIndex });
        return orders.restart();
      },
      openDetails(card: OrderCard) {
        ctx.nav.push('pages/order/orderDetails', { id: card.id, status: card.orderStatus });
      },
      openStore(card: OrderCard) {
        const store = card.ttStoreInformationVo;
        if (store) ctx.nav.push('pages/index/storeDetail', { id: store.id });
      },
      goShopping() {
        ctx.nav.switchTab('pages/index/index');
      },
      /** A row's action succeeded: the list comes again a second later. */
      actionDone() {
        ctx.later(1000, () => void orders.restart());
      },
    };
  },
  onLoad({ state }, query) {
    state.tabsIndex = tabOf(query.type);
  },
  onShow({ actions }) {
    return actions.load();
  },
  onReachBottom({ actions }) {
    return actions.nextPage();
  },
  onPullDownRefresh({ actions }) {
    return actions.reload();
  },
});
