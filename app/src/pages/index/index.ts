import { defineScreen } from '../../shell/screen';
import { createPagedList, newListView } from '../../utils/pagedList';
import { openGated } from '../../components/loginGate';
import type { Banner, StoreRow, StoreType } from '@contract/records';

export const BAR_SOLID = 'rgb(205, 234, 250)';
export const BAR_CLEAR = 'transparent';
/** Scroll offset from which the bar gets its solid background. */
export const BAR_SOLID_FROM = 44;

/**
 * The key prevince goes into the store request as it stands, so renaming it here would change what
 * is sent.
 */
export interface Region {
  prevince: string;
  city: string;
  district: string;
}

export default defineScreen({
  state: () => ({
    addressInfo: { regionList: { prevince: '陕西省', city: '西安市', district: '雁塔区' } as Region },
    bannerList: [] as Banner[],
    tabList: [] as StoreType[],
    list: [] as StoreRow[],
    pageNum: 1,
    isLastPage: false,
    listView: newListView(),
    bgColor: BAR_CLEAR,
  }),
  actions: ({ state, ctx }) => {
    const stores = createPagedList({
      state,
      fields: { rows: 'list', pageNum: 'pageNum', lastPage: 'isLastPage', view: 'listView' },
      fetch: (pageNum) => {
        const { prevince, city, district } = state.addressInfo.regionList;
        return ctx.$https.getStoreInformationListApi({ pageNum, pageSize: 10, storeTypeId: '', prevince, city, district });
      },
    });

    const actions = {
      async loadUser() {
        if (!ctx.session.hasSession()) return;
        const res = await ctx.$https.getUserInfoApi();
        // Only a real record may replace the cached one (a 401 answer carries none).
        if (res.code === 200 && res.data && typeof res.data === 'object') {
          ctx.session.setUserInfo(res.data);
        }
      },
      async loadBanners() {
        const res = await ctx.$https.getBannerApi({ picturePosition: 0, pageNum: 1, pageSize: 20 });
        state.bannerList = res.rows ?? [];
      },
      async loadTypes() {
        const res = await ctx.$https.getStoreTypeListApi({ pageNum: 1, pageSize: 10 });
        state.tabList = res.rows ?? [];
      },
      /**
       * Every show: the four requests go out together. Home shows nothing of the user record, so
       * the screen counts as shown once the other three have answered.
       */
      reload() {
        // A lost banner or type answer leaves that part as it was; the store list shows its own failure.
        const quiet = (p: Promise<unknown>) => p.catch(() => undefined);
        void quiet(actions.loadUser());
        return Promise.all([quiet(actions.loadBanners()), quiet(actions.loadTypes()), stores.reload()]);
      },
      nextPage: () => stores.next(),
      retry: () => stores.retry(),
      setRegion(region: { province: string; city: string; district: string }) {
        state.addressInfo.regionList = { prevince: region.province, city: region.city, district: region.district };
        return stores.restart();
      },
      openClassify() {
        openGated(ctx, 'pages/index/classify');
      },
      openSearch() {
        openGated(ctx, 'pages/index/search');
      },
      tapBanner(index: number) {
        const banner = state.bannerList[index];
        if (!banner || Number(banner.innerOutNo) !== 3 || !banner.remark) return;
        openGated(ctx, 'pages/index/bannerInfo', { remark: banner.remark });
      },
      openStoreType(type: StoreType) {
        openGated(ctx, 'pages/index/storeList', { id: type.id });
      },
    };
    return actions;
  },
  onShow({ actions }) {
    return actions.reload();
  },
  onReachBottom({ actions }) {
    return actions.nextPage();
  },
  onPageScroll({ state }, { scrollTop }) {
    state.bgColor = scrollTop >= BAR_SOLID_FROM ? BAR_SOLID : BAR_CLEAR;
  },
});
