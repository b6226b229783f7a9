import { defineScreen } from '../../shell/screen';
import { nextPageLoader } from '../../utils/paging';
import type { StoreRow, StoreType } from '../../../../contract/records';

export default defineScreen({
  state: () => ({
    classList: [] as StoreType[],
    class_id: 0 as number,
    pageNum_: 1,
    isLastPage_: false,
    list: [] as StoreRow[],
    pageNum: 1,
    isLastPage: false,
  }),
  actions: ({ state, ctx }) => {
    // Answers for a type that is no longer selected, or of a superseded type page, are dropped.
    let typeGeneration = 0;
    let storeGeneration = 0;

    const actions = {
      async loadTypes(first: boolean) {
        if (first) {
          typeGeneration += 1;
          state.pageNum_ = 1;
          state.classList = [];
        }
        const mine = typeGeneration;
        const res = await ctx.$https.getStoreTypeListApi({ pageNum: state.pageNum_, pageSize: 20 });
        if (mine !== typeGeneration) return;
        const rows = (res.rows ?? []) as StoreType[];
        if (rows.length > 0) state.class_id = rows[0].id;
        state.classList.push(...rows);
        state.isLastPage_ = state.classList.length === Number(res.total ?? 0);
        if (rows.length > 0) await actions.loadStores(true);
        else if (first) {
          storeGeneration += 1;
          state.list = [];
        }
      },
      async loadStores(first: boolean) {
        if (first) {
          storeGeneration += 1;
          state.pageNum = 1;
          state.list = [];
        }
        const mine = storeGeneration;
        const res = await ctx.$https.getStoreInformationListApi({
          pageNum: state.pageNum,
          pageSize: 10,
          storeTypeId: state.class_id,
          province: '',
          city: '',
          district: '',
        });
        if (mine !== storeGeneration) return;
        state.list.push(...((res.rows ?? []) as StoreRow[]));
        state.isLastPage = state.list.length === Number(res.total ?? 0);
      },
      /** Bottom of the whole page: the next page of store types. */
      nextTypes: nextPageLoader({
        done: () => state.isLastPage_ || state.classList.length === 0,
        step: (d) => { state.pageNum_ += d; },
        load: (): Promise<unknown> => actions.loadTypes(false),
      }),
      /** Bottom of the store column. */
      nextStores: nextPageLoader({
        done: () => state.isLastPage || state.list.length === 0,
        step: (d) => { state.pageNum += d; },
        load: (): Promise<unknown> => actions.loadStores(false),
      }),
      chooseType(type: StoreType) {
        state.class_id = type.id;
        return actions.loadStores(true);
      },
      openSearch() {
        ctx.nav.push('pages/index/search');
      },
    };
    return actions;
  },
  onShow({ actions }) {
    return actions.loadTypes(true);
  },
  onReachBottom({ actions }) {
    return actions.nextTypes();
  },
});
