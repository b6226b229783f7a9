import { defineScreen } from '../../shell/screen';
import { nextPageLoader } from '../../utils/paging';
import type { StoreRow } from '../../../../contract/records';

export default defineScreen({
  state: () => ({ list: [] as StoreRow[], pageNum: 1, isLastPage: false, store_id: '' }),
  actions: ({ state, ctx }) => {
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
      nextPage: nextPageLoader({
        done: () => state.isLastPage || state.list.length === 0,
        step: (d) => { state.pageNum += d; },
        load: (): Promise<unknown> => actions.loadPage(false),
      }),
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
