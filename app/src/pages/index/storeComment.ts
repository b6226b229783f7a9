/*
 * Lists the comments of one goods record, ten to a page, with the paged list helper keeping rows,
 * page, last-page flag and total in the screen's state.
 */
import { defineScreen } from '../../shell/screen';
import { createPagedList, newListView } from '../../utils/pagedList';
import type { GoodsComment } from '@contract/records';

export default defineScreen({
  state: () => ({ goods_id: '', list: [] as GoodsComment[], pageNum: 1, isLastPage: false, total: 0, listView: newListView() }),
  actions: ({ state, ctx }) => {
    const comments = createPagedList({
      state,
      fields: { rows: 'list', pageNum: 'pageNum', lastPage: 'isLastPage', view: 'listView', total: 'total' },
      fetch: (pageNum) => ctx.$https.getGoodsCommentListApi({ goodsId: state.goods_id, pageNum, pageSize: 10 }),
    });
    return {
      load: () => comments.restart(),
      nextPage: () => comments.next(),
      retry: () => comments.retry(),
    };
  },
  onLoad({ state, actions }, query) {
    // Must be set before load, because the fetch reads goods_id from state; without an id in the
    // query it is ''.
    state.goods_id = query.id ?? '';
    return actions.load();
  },
  onReachBottom({ actions }) {
    return actions.nextPage();
  },
});
