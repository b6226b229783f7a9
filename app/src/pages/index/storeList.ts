import { defineScreen } from '../../shell/screen';
import type { StoreRow } from '../../../../contract/records';

export default defineScreen({
  state: () => ({ list: [] as StoreRow[], pageNum: 1, isLastPage: false, store_id: '' }),
  actions: ({ state, ctx }) => {
    let loadingMore = false;
    const actions = {
      async loadPage(first: boolean) {
        if (first) {
          state.pageNum = 1;
          state.list = [];
        }
        const res = await ctx.$https.getStoreInformationListApi({
          pageNum: state.pageNum,
          pageSize: 10,
          storeTypeId: state.store_id,
          province: '',
          city: '',
          district: '',
        });
        state.list.push(...((res.rows ?? []) as StoreRow[]));
        state.isLastPage = state.list.length === Number(res.total ?? 0);
      },
      async nextPage() {
        if (state.isLastPage || state.list.length === 0 || loadingMore) return;
        loadingMore = true;
        state.pageNum += 1;
        try {
          await actions.loadPage(false);
        } catch (err) {
          state.pageNum -= 1;
          throw err;
        } finally {
          loadingMore = false;
        }
      },
      openSearch() {
        ctx.nav.push('pages/index/search');
      },
    };
    return actions;
  },
  onLoad({ state, actions }, query) {
    state.store_id = query.id ?? '';
    return actions.loadPage(true);
  },
  onReachBottom({ actions }) {
    return actions.nextPage();
  },
});
