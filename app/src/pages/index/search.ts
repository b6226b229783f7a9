/*
 * Searches goods by name and shows the user's search history until a search has run. The paged
 * list helper owns the result rows, page number and last-page flag inside the shared state, and
 * search restarts it while reaching the bottom asks for the next page. The history is reloaded on
 * every show and emptied only after a confirmed removal.
 */
import { defineScreen } from '../../shell/screen';
import { createPagedList, newListView } from '../../utils/pagedList';
import type { Goods, SearchHistory } from '@contract/records';

export default defineScreen({
  state: () => ({
    searchName: '',
    searchList: [] as SearchHistory[],
    showSeach: false,
    list: [] as Goods[],
    pageNum: 1,
    isLastPage: false,
    show: false,
    listView: newListView(),
  }),
  actions: ({ state, ctx }) => {
    const results = createPagedList({
      state,
      fields: { rows: 'list', pageNum: 'pageNum', lastPage: 'isLastPage', view: 'listView' },
      // Reads searchName at the moment of each fetch, so searchKeyword must set it before it
      // starts the search.
      fetch: (pageNum) => ctx.$https.getGoodsListApi({ pageNum, pageSize: 10, name: state.searchName }),
    });

    const actions = {
      async loadHistory() {
        // Asks for up to 999 entries in one request, since the history has no paging of its own.
        const res = await ctx.$https.getGoodsSearchHistoryListApi({ pageNum: 1, pageSize: 999 });
        state.searchList = res.rows ?? [];
      },

      /** Each search starts again from page 1; a slow page of the one before lands nowhere. */
      async search() {
        await results.restart();
        // A failed search shows its failure in the results, not the history as if nothing happened.
        state.showSeach = true;
      },
      searchKeyword(keyword: string) {
        state.searchName = keyword;
        return actions.search();
      },
      nextPage: () => results.next(),
      retry: () => results.retry(),

      askClear() {
        state.show = true;
      },
      async onConfirm(answer: string) {
        state.show = false;
        // Any answer other than 'confirm' just closes the dialog, which has already been hidden
        // above.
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
    // A history that fails to load is ignored, and the entries already in state stay.
    return actions.loadHistory().catch(() => undefined);
  },
  onReachBottom({ actions }) {
    return actions.nextPage();
  },
});
