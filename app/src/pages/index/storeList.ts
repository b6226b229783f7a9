import { defineScreen } from '../../shell/screen';
import { createPagedList, newListView } from '../../utils/pagedList';
import type { StoreRow } from '../../../../contract/records';

export default defineScreen({
  state: () => ({ list: [] as StoreRow[], pageNum: 1, isLastPage: false, store_id: '', listView: newListView() }),
  actions: ({ state, ctx }) => {
    const stores = createPagedList({
      state,
      fields: { rows: 'list', pageNum: 'pageNum', lastPage: 'isLastPage', view: 'listView' },
      fetch: (pageNum) =>
        ctx.$https.getStoreInformationListApi({
          pageNum,
          pageSize: 10,
          storeTypeId: state.store_id,
          province: '',
          city: '',
          district: '',
        }),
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
    state.store_id = query.id ?? '';
    return actions.load();
  },
  onReachBottom({ actions }) {
    return actions.nextPage();
  },
});
