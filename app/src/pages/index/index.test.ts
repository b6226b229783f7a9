/*
 * Exercises the home screen against a scripted backend: what a show loads, how the store list
 * pages, how the bar colour follows scrolling, where taps lead, and what stays on screen when
 * answers fail or come late. The tests build their own app, register answers, and mount the
 * screen; mounting already fires onShow, so answers and holds meant for the first load must be in
 * place before it. After that they drive hooks with dispatch or call actions, flush pending
 * promises, and read the page state, the navigation log and the recorded backend calls.
 * Registering an operation again replaces its earlier answer, which is how a test changes the
 * backend midway.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../test/kit';
import home, { BAR_CLEAR, BAR_SOLID } from './index';
import type { StoreRow } from '@contract/records';

/**
 * Ids run on from `from`, so stores(11, 10) gives 11 to 20 and a test can tell from the ids which
 * page or region a row came from. The cast is needed because the rows carry just three fields.
 */
function stores(from: number, count: number): StoreRow[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, storeName: `店铺${from + i}`, goodsVoList: [] }) as unknown as StoreRow);
}

/** A backend with `total` stores served in pages of the requested size. */
function servePagedStores(t: ReturnType<typeof createTestApp>, total: number) {
  // The whole list is handed over and cut by the requested size: 25 stores at 10 a page give 10,
  // 10 and 5.
  t.pages('getStoreInformationListApi', stores(1, total));
}

function serveHome(t: ReturnType<typeof createTestApp>) {
  t.platform.backend.on('getUserInfoApi', () => ({ code: 200, msg: 'ok', data: { id: 7, nickName: '新名字', invitationCode: 'AB12' } }));
  // The banner taps below rely on these positions: index 0 opens its detail, index 1 has another
  // link kind, and index 2 has the right kind but an empty remark.
  t.platform.backend.on('getBannerApi', () => ({
    code: 200,
    msg: 'ok',
    rows: [
      { id: 1, pictureUrl: '/b1.png', innerOutNo: 3, remark: '<p>a&b=c%d 活动</p>' },
      { id: 2, pictureUrl: '/b2.png', innerOutNo: 2, remark: '<p>外链</p>' },
      { id: 3, pictureUrl: '/b3.png', innerOutNo: 3, remark: '' },
    ],
    total: 3,
  }));
  t.platform.backend.on('getStoreTypeListApi', () => ({ code: 200, msg: 'ok', rows: [{ id: 4, name: '美食', icon: '/i.png' }], total: 1 }));
  // Three stores fit into one page of 10, so the list is at its last page right after mounting.
  // Tests that page further register 25 instead.
  servePagedStores(t, 3);
}

describe('home: loading on show', () => {
  it('signed in: refreshes the stored user record and loads banners, types and the first store page of the region', async () => {
    const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
    serveHome(t);
    const page = await t.mount(home);

    expect(t.platform.backend.calls('getUserInfoApi')).toHaveLength(1);
    expect(page.ctx.session.getUserInfo()).toMatchObject({ nickName: '新名字', invitationCode: 'AB12' });
    // The screen passes numbers, but the recorded parameters are text, so expectations on calls
    // compare strings.
    expect(t.platform.backend.calls('getBannerApi')).toEqual([{ picturePosition: '0', pageNum: '1', pageSize: '20' }]);
    expect(t.platform.backend.calls('getStoreTypeListApi')).toEqual([{ pageNum: '1', pageSize: '10' }]);
    expect(t.platform.backend.calls('getStoreInformationListApi')).toEqual([
      { pageNum: '1', pageSize: '10', storeTypeId: '', prevince: '陕西省', city: '西安市', district: '雁塔区' },
    ]);
    expect(page.state.bannerList).toHaveLength(3);
    expect(page.state.tabList).toHaveLength(1);
    expect(page.state.list.map((s) => s.id)).toEqual([1, 2, 3]);
    expect(page.state.isLastPage).toBe(true);
  });

  it('signed out: asks for no user record but still loads the shop window', async () => {
    const t = createTestApp();
    serveHome(t);
    const page = await t.mount(home);
    expect(t.platform.backend.calls('getUserInfoApi')).toHaveLength(0);
    expect(page.state.bannerList).toHaveLength(3);
    expect(page.state.list).toHaveLength(3);
  });

  it('counts as shown once its shop window has answered, while the user record is still on its way', async () => {
    const t = createTestApp({ token: 't1', userInfo: { id: 7, nickName: '旧名字' } });
    serveHome(t);
    const user = t.platform.backend.hold('getUserInfoApi');
    // Without the automatic show, the test can fire onShow itself and watch the promise it
    // returns.
    const page = await t.mount(home, {}, { show: false });
    let shown = false;
    // The promise is watched through a flag instead of awaited: if reload waited for the held user
    // record, an await here would never finish.
    void (page.dispatch('onShow') as Promise<unknown>).then(() => (shown = true));
    await t.flush();
    expect(shown).toBe(true);
    expect(page.state.list).toHaveLength(3);
    // reload does not wait for the user record but does not drop it either, so a late answer still
    // reaches the session.
    user.resolve({ code: 200, msg: 'ok', data: { id: 7, nickName: '新名字' } });
    await t.flush();
    expect(page.ctx.session.getUserInfo()).toMatchObject({ nickName: '新名字' });
  });

  it('keeps the cached user record when the refresh fails', async () => {
    const t = createTestApp({ token: 't1', userInfo: { id: 7, nickName: '旧名字' } });
    serveHome(t);
    // loadUser writes to the session only for code 200 with an object as data, so this answer
    // leaves the old name in place.
    t.platform.backend.on('getUserInfoApi', () => ({ code: 500, msg: '服务繁忙' }));
    const page = await t.mount(home);
    expect(page.ctx.session.getUserInfo()).toMatchObject({ id: 7, nickName: '旧名字' });
  });

  it('every show returns the store list to its first page', async () => {
    const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
    serveHome(t);
    servePagedStores(t, 25);
    const page = await t.mount(home);
    page.dispatch('onReachBottom');
    await t.flush();
    expect(page.state.list).toHaveLength(20);
    page.dispatch('onShow');
    await t.flush();
    // Twenty rows were loaded before this show. Exactly ids 1 to 10 means the reload replaced the
    // rows and did not append to them.
    expect(page.state.list.map((s) => s.id)).toEqual(stores(1, 10).map((s) => s.id));
    expect(page.state.pageNum).toBe(1);
    expect(t.platform.backend.calls('getBannerApi')).toHaveLength(2);
  });
});

describe('home: store list paging', () => {
  // Mounting takes page 1. With 25 stores the first two reaches bring pages 2 and 3, and the third
  // finds the last page and asks nothing. With exactly 10, the full first page already equals the
  // total, so no empty page 2 is requested.
  it.each([
    // total, pages asked for after three bottom reaches
    [25, ['1', '2', '3']],
    [10, ['1']],
    [0, ['1']],
  ])('with %i stores asks for pages %j', async (total, pages) => {
    const t = createTestApp();
    serveHome(t);
    servePagedStores(t, total);
    const page = await t.mount(home);
    for (let i = 0; i < 3; i++) {
      page.dispatch('onReachBottom');
      await t.flush();
    }
    expect(t.platform.backend.calls('getStoreInformationListApi').map((p) => p.pageNum)).toEqual(pages);
    expect(page.state.list).toHaveLength(total);
  });

  it('a changed region reloads the first page with the new names under prevince', async () => {
    const t = createTestApp();
    serveHome(t);
    servePagedStores(t, 25);
    const page = await t.mount(home);
    // Loading page 2 first leaves the list at 20 rows and page 2, so the region change has
    // something to reset.
    page.dispatch('onReachBottom');
    await t.flush();
    // The action takes `province`, while the state and the request use `prevince`; setRegion does
    // the renaming.
    await page.actions.setRegion({ province: '北京市', city: '北京市', district: '朝阳区' });
    expect(page.state.addressInfo.regionList).toEqual({ prevince: '北京市', city: '北京市', district: '朝阳区' });
    expect(t.platform.backend.calls('getStoreInformationListApi').at(-1)).toEqual({
      pageNum: '1',
      pageSize: '10',
      storeTypeId: '',
      prevince: '北京市',
      city: '北京市',
      district: '朝阳区',
    });
    expect(page.state.list).toHaveLength(10);
  });
});

describe('home: navigation bar', () => {
  it.each([
    [0, BAR_CLEAR],
    [43, BAR_CLEAR],
    [44, BAR_SOLID],
    [300, BAR_SOLID],
  ])('at scroll offset %i the background is %s', async (scrollTop, colour) => {
    const t = createTestApp();
    serveHome(t);
    const page = await t.mount(home);
    // Scrolling far down first makes the bar solid, so the rows expecting a clear bar prove a
    // change back and not just the initial state.
    page.dispatch('onPageScroll', { scrollTop: 500 });
    page.dispatch('onPageScroll', { scrollTop });
    expect(page.state.bgColor).toBe(colour);
  });

  it('turns transparent again when scrolled back above 44', async () => {
    const t = createTestApp();
    serveHome(t);
    const page = await t.mount(home);
    page.dispatch('onPageScroll', { scrollTop: 44 });
    // Literal colours are used here instead of the exported constants, so altering a constant
    // makes this test fail.
    expect(page.state.bgColor).toBe('rgb(205, 234, 250)');
    page.dispatch('onPageScroll', { scrollTop: 20 });
    expect(page.state.bgColor).toBe('transparent');
  });
});

describe('home: taps', () => {
  // The banner remark holds &, = and %, characters that have a meaning in a query string, and must
  // still arrive unchanged. The store type id goes in as the number 4 and comes out as text.
  const taps: [string, (p: Awaited<ReturnType<ReturnType<typeof createTestApp>['mount']>>) => void, string, Record<string, string>][] = [
    ['grid icon', (p) => p.actions.openClassify(), 'pages/index/classify', {}],
    ['search field', (p) => p.actions.openSearch(), 'pages/index/search', {}],
    ['banner with detail', (p) => p.actions.tapBanner(0), 'pages/index/bannerInfo', { remark: '<p>a&b=c%d 活动</p>' }],
    ['store type', (p) => p.actions.openStoreType({ id: 4, name: '美食', icon: '' }), 'pages/index/storeList', { id: '4' }],
  ];

  it.each(taps)('signed in, the %s opens its screen', async (_name, tap, path, query) => {
    const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
    serveHome(t);
    const page = await t.mount(home);
    tap(page);
    await t.flush();
    expect(t.nav.last()).toMatchObject({ verb: 'push', path });
    // A navigation without parameters may be logged with no query at all, which counts as an empty
    // one here.
    expect(t.nav.last()?.query ?? {}).toEqual(query);
  });

  it.each(taps)('signed out, the %s opens the login screen instead', async (_name, tap) => {
    const t = createTestApp();
    serveHome(t);
    const page = await t.mount(home);
    tap(page);
    await t.flush();
    // Comparing the whole log shows that the login screen is the sole navigation and the target
    // was not pushed as well.
    expect(t.nav.log.map((n) => n.path)).toEqual(['pages/login/login']);
  });

  it.each([
    ['a link kind other than 3', 1],
    ['an empty detail text', 2],
    ['no banner at that index', 9],
  ])('a banner with %s does nothing', async (_why, index) => {
    const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
    serveHome(t);
    const page = await t.mount(home);
    page.actions.tapBanner(index);
    await t.flush();
    expect(t.nav.log).toHaveLength(0);
  });
});

describe('home: answers arriving out of turn', () => {
  it('starts all four requests before any of them answers', async () => {
    const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
    serveHome(t);
    // The holds come back in the order of this array, so held[3] below is the store list.
    const held = (['getUserInfoApi', 'getBannerApi', 'getStoreTypeListApi', 'getStoreInformationListApi'] as const).map((op) =>
      t.platform.backend.hold(op),
    );
    const page = await t.mount(home);
    expect(held.map((h) => h.called)).toEqual([true, true, true, true]);
    // Only the store list is answered; its rows appear although the other three requests are still
    // open.
    held[3].resolve({ code: 200, msg: 'ok', rows: stores(1, 2), total: 2 });
    await t.flush();
    expect(page.state.list).toHaveLength(2);
  });

  it('a slow first page of the old region does not mix into the new region', async () => {
    const t = createTestApp();
    serveHome(t);
    // This catches the request sent by the first show. The handler registered after mounting
    // answers the new region at once, while the caught request stays open.
    const slow = t.platform.backend.hold('getStoreInformationListApi');
    const page = await t.mount(home);
    servePagedStores(t, 2);
    await page.actions.setRegion({ province: '北京市', city: '北京市', district: '朝阳区' });
    // The stale answer is recognisable twice over: its ids start at 50, and its total of 30 would
    // turn isLastPage back to false.
    slow.resolve({ code: 200, msg: 'ok', rows: stores(50, 10), total: 30 });
    await t.flush();
    expect(page.state.list.map((s) => s.id)).toEqual([1, 2]);
    expect(page.state.isLastPage).toBe(true);
  });

  it('a next page lost in transport is asked for again on the next bottom reach', async () => {
    const t = createTestApp();
    serveHome(t);
    servePagedStores(t, 25);
    const page = await t.mount(home);
    // Set after mounting, so page 1 is already in and the loss hits page 2.
    t.platform.backend.fail('getStoreInformationListApi');
    await page.actions.nextPage();
    expect(page.state.list).toHaveLength(10);
    expect(page.state.listView.error).toBe(true);
    servePagedStores(t, 25);
    await page.actions.nextPage();
    // The second '2' is the point: the failed attempt did not advance the page number, so the
    // retry skips no stores.
    expect(t.platform.backend.calls('getStoreInformationListApi').map((p) => p.pageNum)).toEqual(['1', '2', '2']);
    expect(page.state.list).toHaveLength(20);
  });

  it('a next page that fails after a show reloaded page 1 neither moves the page number nor doubles stores', async () => {
    const t = createTestApp();
    serveHome(t);
    servePagedStores(t, 25);
    const page = await t.mount(home);
    // Holds the page 2 request of the coming bottom reach, so that its failure can be delivered
    // after the show has reloaded page 1.
    const lost = t.platform.backend.hold('getStoreInformationListApi');
    page.dispatch('onReachBottom');
    await t.flush();
    servePagedStores(t, 25);
    page.dispatch('onShow');
    await t.flush();
    lost.reject(new Error('lost'));
    await t.flush();
    page.dispatch('onReachBottom');
    await t.flush();
    // In order: the mount, the held page 2, the reload by the show, and the fresh page 2. Had the
    // late failure changed the page number, the last entry would differ.
    expect(t.platform.backend.calls('getStoreInformationListApi').map((p) => p.pageNum)).toEqual(['1', '2', '1', '2']);
    expect(page.state.list.map((s) => s.id)).toEqual(stores(1, 20).map((s) => s.id));
  });

  it('a failed refresh keeps the stores on screen and shows the failure, not "no stores"', async () => {
    const t = createTestApp();
    serveHome(t);
    const page = await t.mount(home);
    t.platform.backend.on('getStoreInformationListApi', () => ({ code: 500, msg: '服务繁忙' }));
    page.dispatch('onShow');
    await t.flush();
    expect(page.state.list).toHaveLength(3);
    // The failure is reported through listView alone; no toast accompanies it.
    expect(page.state.listView).toMatchObject({ error: true, loading: false });
    expect(t.platform.ui.toasts).toEqual([]);
  });

  it('a second bottom reach while a page is on its way asks for nothing more', async () => {
    const t = createTestApp();
    serveHome(t);
    servePagedStores(t, 25);
    const page = await t.mount(home);
    const held = t.platform.backend.hold('getStoreInformationListApi');
    // Both reaches happen before any flush, so the second one meets a request that is still open
    // and must be dropped.
    page.dispatch('onReachBottom');
    page.dispatch('onReachBottom');
    await t.flush();
    held.resolve({ code: 200, msg: 'ok', rows: stores(11, 10), total: 25 });
    await t.flush();
    expect(t.platform.backend.calls('getStoreInformationListApi').map((p) => p.pageNum)).toEqual(['1', '2']);
    expect(page.state.pageNum).toBe(2);
  });
});
