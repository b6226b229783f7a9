/*
 * Lists the stores of one type, ten to a page, and lets the user open the search screen.
 * storesOfType is exported so that other screens can make the same request.
 */
import { defineScreen } from '../../shell/screen';
import { createPagedList, newListView } from '../../utils/pagedList';
import type { AppContext } from '../../shell/screen';
import type { StoreRow } from '@contract/records';

/** One page of the stores of a type, region left open (the store list and the categories). */
export function storesOfType(ctx: AppContext, storeTypeId: string | number, pageNum: number) {
  // The three region fields are sent as empty strings, so the request names no province, city or
  // district.
  return ctx.$https.getStoreInformationListApi({ pageNum, pageSize: 10, storeTypeId, province: '', city: '', district: '' });
}

export default defineScreen({
  // Despite its name, store_id holds the type from the query: the fetch passes it on as
  // storeTypeId.
  state: () => ({ list: [] as StoreRow[], pageNum: 1, isLastPage: false, store_id: '', listView: newListView() }),
  actions: ({ state, ctx }) => {
    const stores = createPagedList({
      state,
      fields: { rows: 'list', pageNum: 'pageNum', lastPage: 'isLastPage', view: 'listView' },
      fetch: (pageNum) => storesOfType(ctx, state.store_id, pageNum),
    });
    return {
      load: () => stores.restart(),
      nextPage: () => stores.next(),
      retry: () => stores.retry(),
      openSearch() {
        ctx.nav.push('pages/index/search');
      },
    };
  },
  onLoad({ state, actions }, query) {
    // The fetch reads this value from state, so it is stored before the first page is requested.
    state.store_id = query.id ?? '';
    return actions.load();
  },
  onReachBottom({ actions }) {
    return actions.nextPage();
  },
});
