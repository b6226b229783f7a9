import { defineScreen } from '../../shell/screen';
import { nextPageLoader } from '../../utils/paging';
import type { GoodsComment } from '../../../../contract/records';

export default defineScreen({
  state: () => ({ goods_id: '', list: [] as GoodsComment[], pageNum: 1, isLastPage: false, total: 0 }),
  actions: ({ state, ctx }) => {
    const actions = {
      async loadPage(first: boolean) {
        if (first) {
          state.pageNum = 1;
          state.list = [];
        }
        const res = await ctx.$https.getGoodsCommentListApi({
          goodsId: state.goods_id,
          pageNum: state.pageNum,
          pageSize: 10,
        });
        state.total = Number(res.total ?? 0);
        state.list.push(...((res.rows ?? []) as GoodsComment[]));
        state.isLastPage = state.list.length === state.total;
      },
      nextPage: nextPageLoader({
        done: () => state.isLastPage || state.list.length === 0,
        step: (d) => { state.pageNum += d; },
        load: (): Promise<unknown> => actions.loadPage(false),
      }),
    };
    return actions;
  },
  onLoad({ state, actions }, query) {
    state.goods_id = query.id ?? '';
    return actions.loadPage(true);
  },
  onReachBottom({ actions }) {
    return actions.nextPage();
  },
});
