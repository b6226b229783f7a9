import { defineScreen } from '../../shell/screen';
import { createPagedList, newListView } from '../../utils/pagedList';
import { storesOfType } from './storeList';
import type { StoreRow, StoreType } from '@contract/records';

export default defineScreen({
  state: () => ({
    classList: [] as StoreType[],
    class_id: 0 as number,
    pageNum_: 1,
    isLastPage_: false,
    list: [] as StoreRow[],
    pageNum: 1,
    isLastPage: false,
    typesView: newListView(),
    listView: newListView(),
  }),
  actions: ({ state, ctx }) => {
    const stores = createPagedList({
      state,
      fields: { rows: 'list', pageNum: 'pageNum', lastPage: 'isLastPage', view: 'listView' },
      fetch: (pageNum) => storesOfType(ctx, state.class_id, pageNum),
    });
    const types = createPagedList({
      state,
      fields: { rows: 'classList', pageNum: 'pageNum_', lastPage: 'isLastPage_', view: 'typesView' },
      fetch: (pageNum) => ctx.$https.getStoreTypeListApi({ pageNum, pageSize: 20 }),
      // Every page of types selects its first type and shows that type's stores.
      onPage(rows: StoreType[], first) {
        if (rows.length > 0) {
          const same = state.class_id === rows[0].id;
          state.class_id = rows[0].id;
          // A show that lands on the type already shown refreshes its stores in place.
          return same ? stores.reload() : stores.restart();
        }
        if (first) stores.clear();
      },
    });

    const actions = {
      loadTypes: () => types.reload(),
      /** Bottom of the whole page: the next page of store types. */
      nextTypes: () => types.next(),
      /** Bottom of the store column. */
      nextStores: () => stores.next(),
      retryTypes: () => types.retry(),
      retryStores: () => stores.retry(),
      chooseType(type: StoreType) {
        state.class_id = type.id;
        return stores.restart();
      },
      openSearch() {
        ctx.nav.push('pages/index/search');
      },
    };
    return actions;
  },
  onShow({ actions }) {
    return actions.loadTypes();
  },
  onReachBottom({ actions }) {
    return actions.nextTypes();
  },
});
