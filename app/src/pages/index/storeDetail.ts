import { defineScreen } from '../../shell/screen';
import { nextPageLoader } from '../../utils/paging';
import type { Goods, GoodsCategory, Store } from '../../../../contract/records';

/** Sort tabs: overall, sales, price. */
export const SORT_TABS = ['综合', '销量', '价格'] as const;

/** Arrow pictures of a sort tab: its stored direction lights one of them, active or not. */
export function sortArrows(direction: number) {
  return {
    up: direction === 0 ? '/static/up_.png' : '/static/up.png',
    down: direction === 1 ? '/static/down_.png' : '/static/down.png',
  };
}

export function storeStatusText(status: number | string | null | undefined): string {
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
  }),
  actions: ({ state, ctx }) => {
    let classGeneration = 0;
    let goodsGeneration = 0;

    const actions = {
      async load() {
        const res = await ctx.$https.getStoreInformationInfoApi({ id: state.store_id });
        if (res.data && typeof res.data === 'object') state.item = res.data as Store;
        await actions.loadClasses(true);
      },
      async loadClasses(first: boolean) {
        if (first) {
          classGeneration += 1;
          state.pageNum_ = 1;
          state.classList = [];
        }
        const mine = classGeneration;
        const res = await ctx.$https.getGoodsCategoryListApi({
          storeInformationId: state.store_id,
          pageNum: state.pageNum_,
          pageSize: 20,
        });
        if (mine !== classGeneration) return;
        const rows = (res.rows ?? []) as GoodsCategory[];
        if (rows.length > 0) state.class_id = rows[0].id;
        state.classList.push(...rows);
        state.isLastPage_ = state.classList.length === Number(res.total ?? 0);
        if (rows.length > 0) await actions.loadGoods(true);
      },
      async loadGoods(first: boolean) {
        if (first) {
          goodsGeneration += 1;
          state.pageNum = 1;
          state.list = [];
        }
        // Nothing to show until the store has a category.
        if (state.classList.length === 0) return;
        const mine = goodsGeneration;
        const res = await ctx.$https.getGoodsListApi({
          storeInformationId: state.store_id,
          pageNum: state.pageNum,
          pageSize: 10,
          goodsCategoryId: state.class_id,
          salesSearchSort: state.tabIndex === 1 ? state.tabIndex0 : '',
          priceSearchSort: state.tabIndex === 2 ? state.tabIndex1 : '',
        });
        if (mine !== goodsGeneration) return;
        state.list.push(...((res.rows ?? []) as Goods[]));
        state.isLastPage = state.list.length === Number(res.total ?? 0);
      },
      /** Bottom of the whole page: the next page of categories. */
      nextClasses: nextPageLoader({
        done: () => state.isLastPage_ || state.classList.length === 0,
        step: (d) => { state.pageNum_ += d; },
        load: (): Promise<unknown> => actions.loadClasses(false),
      }),
      /** Bottom of the goods column. */
      nextGoods: nextPageLoader({
        done: () => state.isLastPage || state.list.length === 0,
        step: (d) => { state.pageNum += d; },
        load: (): Promise<unknown> => actions.loadGoods(false),
      }),
      chooseClass(category: GoodsCategory) {
        state.class_id = category.id;
        state.tabIndex = 0;
        return actions.loadGoods(true);
      },
      tapTab(index: number) {
        if (index === 1 && state.tabIndex === 1) state.tabIndex0 = state.tabIndex0 === 0 ? 1 : 0;
        if (index === 2 && state.tabIndex === 2) state.tabIndex1 = state.tabIndex1 === 0 ? 1 : 0;
        state.tabIndex = index;
        return actions.loadGoods(true);
      },
      call() {
        if (state.item && state.item.storePhone) ctx.$utils.call(state.item.storePhone);
      },
      chat() {
        if (!state.item) return;
        const me = ctx.session.getUserInfo();
        if (me && String(me.id) === String(state.item.userId)) {
          ctx.$utils.toastNone('不能跟自己聊天喔！');
          return;
        }
        ctx.nav.push('pages/chat/index/index', { id: state.item.userId });
      },
      openSearch() {
        ctx.nav.push('pages/index/search');
      },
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
