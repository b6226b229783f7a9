import { defineScreen } from '../../shell/screen';
import type { Goods, SearchHistory } from '../../../../contract/records';

export default defineScreen({
  state: () => ({
    searchName: '',
    searchList: [] as SearchHistory[],
    showSeach: false,
    list: [] as Goods[],
    pageNum: 1,
    isLastPage: false,
    show: false,
    /** A page of results is on its way. */
    loading: false,
  }),
  actions: ({ state, ctx }) => {
    // Each new search outdates the answers of the one before, so a slow old page cannot land in new results.
    let generation = 0;

    const actions = {
      async loadHistory() {
        const res = await ctx.$https.getGoodsSearchHistoryListApi({ pageNum: 1, pageSize: 999 });
        state.searchList = (res.rows ?? []) as SearchHistory[];
      },

      async loadPage(first: boolean) {
        if (first) {
          generation += 1;
          state.list = [];
          state.pageNum = 1;
          state.isLastPage = false;
        }
        const mine = generation;
        state.loading = true;
        try {
          const res = await ctx.$https.getGoodsListApi({ pageNum: state.pageNum, pageSize: 10, name: state.searchName });
          if (mine !== generation) return;
          state.showSeach = true;
          state.list.push(...((res.rows ?? []) as Goods[]));
          state.isLastPage = state.list.length === res.total;
        } finally {
          if (mine === generation) state.loading = false;
        }
      },

      search() {
        return actions.loadPage(true);
      },
      searchKeyword(keyword: string) {
        state.searchName = keyword;
        return actions.loadPage(true);
      },
      nextPage() {
        if (state.loading || state.isLastPage || state.list.length === 0) return;
        state.pageNum += 1;
        return actions.loadPage(false);
      },

      askClear() {
        state.show = true;
      },
      async onConfirm(answer: string) {
        state.show = false;
        if (answer !== 'confirm') return;
        const res = await ctx.$https.removeAllApi();
        if (res.code === 200) {
          ctx.$utils.toastSuccess(res.msg);
          state.searchName = '';
          state.searchList = [];
        } else {
          ctx.$utils.toastNone(res.msg);
        }
      },

      openGoods(id: number) {
        ctx.nav.push('pages/index/productDetails', { id });
      },
    };
    return actions;
  },
  onLoad({ state }) {
    state.searchName = '';
  },
  onShow({ actions }) {
    return actions.loadHistory();
  },
  onReachBottom({ actions }) {
    return actions.nextPage();
  },
});
