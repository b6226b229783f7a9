import { defineScreen } from '../../shell/screen';
import type { GoodsComment } from '../../../../contract/records';

export default defineScreen({
  state: () => ({ goods_id: '', list: [] as GoodsComment[], pageNum: 1, isLastPage: false, total: 0 }),
  actions: ({ state, ctx }) => {
    let loadingMore = false;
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
