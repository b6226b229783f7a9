/*
 * Shows one store with its categories and the goods of the selected category. load fetches the
 * store first and then the categories; each category page that has rows selects its first one and
 * restarts the goods list. Choosing a category or a sort tab changes state and restarts that same
 * goods list, whose fetch reads the category, the tab and the direction from state. Two paged
 * lists share the state under separate field names, those of the categories ending in an
 * underscore where they would clash.
 */
import { defineScreen } from '../../shell/screen';
import { createPagedList, newListView } from '../../utils/pagedList';
import type { RecordPhase } from '../../utils/pagedList';
import type { Goods, GoodsCategory, Store } from '@contract/records';

/** Sort tabs: overall, sales, price. */
export const SORT_TABS = ['综合', '销量', '价格'] as const;

/** Arrow pictures of a sort tab: its stored direction lights one of them, active or not. */
export function sortArrows(direction: number) {
  // Direction 0 lights the up arrow and 1 the down arrow; any other value leaves both plain.
  return {
    up: direction === 0 ? '/static/up_.png' : '/static/up.png',
    down: direction === 1 ? '/static/down_.png' : '/static/down.png',
  };
}

export function storeStatusText(status: number | string | null | undefined): string {
  // Number(null) and Number('') are both 0, so they are excluded by hand or a store without a
  // status would read as open. undefined becomes NaN and reads as closed; 0 and "0" read as open.
  return Number(status) === 0 && status !== null && status !== '' ? '正在营业' : '休息中';
}

export default defineScreen({
  state: () => ({
    store_id: '',
    item: '' as Store | '',
    classList: [] as GoodsCategory[],
    class_id: 0 as number,
    pageNum_: 1,
    isLastPage_: false,
    list: [] as Goods[],
    pageNum: 1,
    isLastPage: false,
    tabIndex: 0,
    tabIndex0: 0,
    tabIndex1: 0,
    /** The store record: its actions wait for it. */
    phase: 'loading' as RecordPhase,
    classView: newListView(),
    listView: newListView(),
  }),
  actions: ({ state, ctx }) => {
    const goods = createPagedList({
      state,
      fields: { rows: 'list', pageNum: 'pageNum', lastPage: 'isLastPage', view: 'listView' },
      // Only the active tab sends its direction: with tabIndex 2 and tabIndex1 1, salesSearchSort
      // is '' and priceSearchSort is 1. Tab 0 leaves both empty.
      fetch: (pageNum) =>
        ctx.$https.getGoodsListApi({
          storeInformationId: state.store_id,
          pageNum,
          pageSize: 10,
          goodsCategoryId: state.class_id,
          salesSearchSort: state.tabIndex === 1 ? state.tabIndex0 : '',
          priceSearchSort: state.tabIndex === 2 ? state.tabIndex1 : '',
        }),
    });
    const classes = createPagedList({
      state,
      fields: { rows: 'classList', pageNum: 'pageNum_', lastPage: 'isLastPage_', view: 'classView' },
      fetch: (pageNum) => ctx.$https.getGoodsCategoryListApi({ storeInformationId: state.store_id, pageNum, pageSize: 20 }),
      // Every page of categories selects its first one and shows its goods.
      onPage(rows: GoodsCategory[]) {
        if (rows.length === 0) return;
        // The goods fetch reads class_id, so it has to change before the restart.
        state.class_id = rows[0].id;
        return goods.restart();
      },
    });
    // Nothing to show until the store has a category.
    const loadGoods = () => (state.classList.length === 0 ? Promise.resolve() : goods.restart());

    const actions = {
      async load() {
        state.phase = 'loading';
        let res;
        try {
          res = await ctx.$https.getStoreInformationInfoApi({ id: state.store_id });
        } catch {
          state.phase = 'failed';
          return;
        }
        // A refused code, empty data and data that is not an object all end in the failed phase,
        // and the categories are then not requested.
        if (res.code !== 200 || !res.data || typeof res.data !== 'object') {
          state.phase = 'failed';
          return;
        }
        state.item = res.data;
        state.phase = 'ready';
        await classes.restart();
      },
      /** Bottom of the whole page: the next page of categories. */
      nextClasses: () => classes.next(),
      /** Bottom of the goods column. */
      nextGoods: () => goods.next(),
      retryClasses: () => classes.retry(),
      retryGoods: () => goods.retry(),
      chooseClass(category: GoodsCategory) {
        state.class_id = category.id;
        // A new category starts on the overall tab, but the stored directions of the sales and
        // price tabs are kept.
        state.tabIndex = 0;
        return loadGoods();
      },
      tapTab(index: number) {
        // Only a tap on the tab that is already active flips its direction. From tab 0, the first
        // tap on sales keeps tabIndex0 at 0 and the second makes it 1. Both tests need the old
        // tabIndex, so it is assigned after them.
        if (index === 1 && state.tabIndex === 1) state.tabIndex0 = state.tabIndex0 === 0 ? 1 : 0;
        if (index === 2 && state.tabIndex === 2) state.tabIndex1 = state.tabIndex1 === 0 ? 1 : 0;
        state.tabIndex = index;
        return loadGoods();
      },
      call() {
        if (state.phase !== 'ready') return;
        if (state.item && state.item.storePhone) ctx.$utils.call(state.item.storePhone);
      },
      chat() {
        if (!state.item) return;
        const me = ctx.session.getUserInfo();
        // Compared as strings, so a numeric id and the same id as text still count as the same
        // user.
        if (me && String(me.id) === String(state.item.userId)) {
          ctx.$utils.toastNone('不能跟自己聊天喔！');
          return;
        }
        ctx.nav.push('pages/chat/index/index', { id: state.item.userId });
      },
      openSearch() {
        ctx.nav.push('pages/index/search');
      },
      // The parameter hides the paged list of the same name inside this method.
      openGoods(goods: Pick<Goods, 'id'>) {
        ctx.nav.push('pages/index/productDetails', { id: goods.id });
      },
      back() {
        ctx.nav.back();
      },
    };
    return actions;
  },
  onLoad({ state, actions }, query) {
    state.store_id = query.id ?? '';
    return actions.load();
  },
  onReachBottom({ actions }) {
    return actions.nextClasses();
  },
});
