/*
 * Checks the store screen from loading to sorting, header and navigation, plus the two helpers
 * that pick arrow pictures and status text. serveStore scripts the store, its categories and its
 * goods; the tests then mount the screen and compare the recorded requests with its state. Most
 * cases turn on the chain in which the store leads to categories and a category leads to goods.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../test/kit';
import storeDetail, { sortArrows, storeStatusText } from './storeDetail';

type App = ReturnType<typeof createTestApp>;

/**
 * categories(1, 3) gives ids 101 to 103, named 分类1 to 分类3. The added 100 keeps them apart from the
 * goods ids, which start at 1.
 */
function categories(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: 100 + from + i, name: `分类${from + i}` }));
}

/**
 * By default an open store owned by user 70, with 3 categories and 2 goods. Call it before
 * mounting, because the screen asks for the store as it opens.
 */
function serveStore(t: App, opts: { categories?: number; goods?: number; userId?: number; storeStatus?: number } = {}) {
  const totalCats = opts.categories ?? 3;
  const totalGoods = opts.goods ?? 2;
  t.platform.backend.on('getStoreInformationInfoApi', () => ({
    code: 200,
    msg: 'ok',
    data: { id: 5, userId: opts.userId ?? 70, storeName: '老陕面馆', storeStatus: opts.storeStatus ?? 0, storePhone: '02988886666' },
  }));
  t.pages('getGoodsCategoryListApi', categories(1, totalCats));
  t.pages(
    'getGoodsListApi',
    Array.from({ length: totalGoods }, (_, i) => ({ id: i + 1, name: '面', price: 12, sales: 3 })),
  );
}

/**
 * The sort pair of a goods request, sales first and price second; '' means that this key is not
 * sorted by.
 */
const sortOf = (p: Record<string, string>) => [p.salesSearchSort, p.priceSearchSort];

describe('store page: loading', () => {
  it('loads the store, its first categories and the goods of the first category', async () => {
    const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
    serveStore(t);
    const page = await t.mount(storeDetail, { id: '5' });

    expect(t.platform.backend.calls('getStoreInformationInfoApi')).toEqual([{ id: '5' }]);
    expect(t.platform.backend.calls('getGoodsCategoryListApi')).toEqual([{ storeInformationId: '5', pageNum: '1', pageSize: '20' }]);
    // 101 is the id of the first category, so this request can only be made once the categories
    // have come.
    expect(t.platform.backend.calls('getGoodsListApi')).toEqual([
      { storeInformationId: '5', pageNum: '1', pageSize: '10', goodsCategoryId: '101', salesSearchSort: '', priceSearchSort: '' },
    ]);
    expect(page.state.class_id).toBe(101);
    expect(page.state.list).toHaveLength(2);
  });

  it('a store without categories selects nothing and asks for no goods', async () => {
    const t = createTestApp();
    serveStore(t, { categories: 0 });
    const page = await t.mount(storeDetail, { id: '5' });
    expect(t.platform.backend.calls('getGoodsListApi')).toHaveLength(0);
    expect(page.state.class_id).toBe(0);
    // class_id is still 0 here; tapping a sort tab must not ask for goods of a category that is
    // not there.
    page.actions.tapTab(1);
    await t.flush();
    expect(t.platform.backend.calls('getGoodsListApi')).toHaveLength(0);
    expect(page.state.list).toEqual([]);
  });

  it('the bottom of the page loads the next 20 categories and selects the first of them', async () => {
    const t = createTestApp();
    serveStore(t, { categories: 25 });
    const page = await t.mount(storeDetail, { id: '5' });
    // Pages hold 20 categories: 101 to 120 come first and 121 to 125 second, so 121 is the one
    // selected after the bottom is reached.
    expect(page.state.classList).toHaveLength(20);
    page.dispatch('onReachBottom');
    await t.flush();
    expect(page.state.classList).toHaveLength(25);
    expect(page.state.class_id).toBe(121);
    expect(t.platform.backend.calls('getGoodsListApi').at(-1)).toMatchObject({ goodsCategoryId: '121', pageNum: '1' });
    // All 25 are loaded by now, so this second time at the bottom must leave the count at two
    // requests.
    page.dispatch('onReachBottom');
    await t.flush();
    expect(t.platform.backend.calls('getGoodsCategoryListApi')).toHaveLength(2);
  });

  it('the bottom of the goods column pages the goods until all are loaded', async () => {
    const t = createTestApp();
    serveStore(t, { goods: 15 });
    const page = await t.mount(storeDetail, { id: '5' });
    // 15 goods make pages of 10 and 5; the second call finds the list complete and sends nothing.
    await page.actions.nextGoods();
    await page.actions.nextGoods();
    expect(t.platform.backend.calls('getGoodsListApi').map((p) => p.pageNum)).toEqual(['1', '2']);
    expect(page.state.list).toHaveLength(15);
  });
});

describe('store page: sorting', () => {
  it('walks the tabs: each repeated tap flips that tab\u2019s own direction', async () => {
    const t = createTestApp();
    serveStore(t);
    const page = await t.mount(storeDetail, { id: '5' });
    // Each step names the tab tapped and the expected sales and price directions. Both start at 0,
    // and the steps build on each other: the fifth comes back to sales and finds its 1 kept, and
    // the last finds the price direction still 1 after a visit to overall.
    const steps: [number, [string, string]][] = [
      [1, ['0', '']],
      [1, ['1', '']],
      [2, ['', '0']],
      [2, ['', '1']],
      [1, ['1', '']],
      [0, ['', '']],
      [2, ['', '1']],
    ];
    for (const [tab, expected] of steps) {
      page.actions.tapTab(tab);
      await t.flush();
      const last = t.platform.backend.calls('getGoodsListApi').at(-1)!;
      expect([tab, sortOf(last)]).toEqual([tab, expected]);
      // A changed order makes the loaded rows useless, so each tap has to start from page 1 again.
      expect(last.pageNum).toBe('1');
    }
  });

  it('choosing a category goes back to overall but keeps both directions', async () => {
    const t = createTestApp();
    serveStore(t);
    const page = await t.mount(storeDetail, { id: '5' });
    // The first tap makes price the active tab, the second flips its direction from 0 to 1.
    page.actions.tapTab(2);
    page.actions.tapTab(2);
    await t.flush();
    page.actions.chooseClass({ id: 103, name: '分类3' });
    await t.flush();
    const last = t.platform.backend.calls('getGoodsListApi').at(-1)!;
    // Overall sends neither direction, although tabIndex1 still holds the 1, as the state check
    // below shows.
    expect(sortOf(last)).toEqual(['', '']);
    expect(last.goodsCategoryId).toBe('103');
    expect(page.state).toMatchObject({ tabIndex: 0, tabIndex1: 1, tabIndex0: 0, class_id: 103 });
  });

  // Columns: the direction, then the expected up and down pictures; the name with the underscore
  // is the lit one.
  it.each([
    [0, '/static/up_.png', '/static/down.png'],
    [1, '/static/up.png', '/static/down_.png'],
  ])('direction %i lights %s and %s', (dir, up, down) => {
    expect(sortArrows(dir)).toEqual({ up, down });
  });
});

describe('store page: header', () => {
  // The status may be a number or a string, so 0 and '0' must read alike.
  it.each([
    [0, '正在营业'],
    ['0', '正在营业'],
    [1, '休息中'],
    [2, '休息中'],
  ])('status %j reads %s', (status, text) => {
    expect(storeStatusText(status)).toBe(text);
  });

  it('the owner cannot chat with the own store', async () => {
    const t = createTestApp({ token: 't1', userInfo: { id: 70 } });
    serveStore(t, { userId: 70 });
    const page = await t.mount(storeDetail, { id: '5' });
    page.actions.chat();
    await t.flush();
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '不能跟自己聊天喔！', icon: 'none' });
    // Searches the whole navigation log, so a chat page opened at any point would be noticed.
    expect(t.nav.log.filter((n) => n.path === 'pages/chat/index/index')).toHaveLength(0);
  });

  // Without a stored user there is no id to match the owner's, so the chat opens just as it does
  // for another user.
  it.each([
    ['another user', { token: 't1', userInfo: { id: 7 } }],
    ['no stored record', {}],
  ])('with %s the chat room opens with the owner', async (_why, session) => {
    const t = createTestApp(session);
    serveStore(t, { userId: 70 });
    const page = await t.mount(storeDetail, { id: '5' });
    page.actions.chat();
    await t.flush();
    expect(t.nav.last()).toMatchObject({ verb: 'push', path: 'pages/chat/index/index', query: { id: '70' } });
  });

  it('the phone number dials the store', async () => {
    const t = createTestApp();
    serveStore(t);
    const page = await t.mount(storeDetail, { id: '5' });
    page.actions.call();
    expect(t.platform.phone.calls).toEqual(['02988886666']);
  });

  it('goods rows and the search field open their screens without a login gate', async () => {
    // No session is given, so both screens must open for a visitor who is not logged in.
    const t = createTestApp();
    serveStore(t);
    const page = await t.mount(storeDetail, { id: '5' });
    page.actions.openGoods({ id: 2 });
    page.actions.openSearch();
    await t.flush();
    // The log must hold these two entries and nothing else; the search screen gets no id.
    expect(t.nav.log.map((n) => [n.path, n.query?.id])).toEqual([
      ['pages/index/productDetails', '2'],
      ['pages/index/search', undefined],
    ]);
  });
});
