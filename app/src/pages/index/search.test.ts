/*
 * Checks the search screen against a scripted backend: history, paging, lost requests, clearing
 * and opening a result. setup serves 25 goods and, unless told otherwise, a history of two
 * entries. Each test mounts the screen, runs its actions and compares the state with the recorded
 * requests, toasts or navigation. Numbers sent by the screen are expected as strings, since the
 * calls are recorded that way.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../test/kit';
import screen from './search';

/**
 * Ids count up from the first argument: goodsRows(20, 5) gives 20 to 24. Pages built this way
 * share no id, so a gap or a repeat shows up in the list.
 */
const goodsRows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `商品${from + i}`, mainImage: '/g.png', price: 10, sales: 1 }));

function setup(
  history = [
    { id: 1, keyword: '红茶' },
    { id: 2, keyword: '蜂蜜' },
  ],
) {
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  const b = t.platform.backend;
  b.on('getGoodsSearchHistoryListApi', () => ({ code: 200, msg: 'ok', rows: history, total: history.length }));
  b.on('getGoodsListApi', (p: Record<string, string>) => {
    const page = Number(p.pageNum);
    // Pages 1 and 2 carry 10 rows and page 3 carries 5, which reaches the total of 25. Page 2
    // starts at id (2 - 1) * 10 = 10.
    const n = page < 3 ? 10 : 5;
    return { code: 200, msg: 'ok', rows: goodsRows((page - 1) * 10, n), total: 25 };
  });
  b.on('removeAllApi', () => ({ code: 200, msg: '清空成功' }));
  return t;
}

describe('search', () => {
  it('shows the history on every show and empties the field on opening', async () => {
    const t = setup();
    const page = await t.mount(screen);
    expect(page.state.searchName).toBe('');
    expect(page.state.searchList.map((h) => h.keyword)).toEqual(['红茶', '蜂蜜']);
    // Comparing the whole array also shows that mounting asked for the history just once.
    expect(t.platform.backend.calls('getGoodsSearchHistoryListApi')).toEqual([{ pageNum: '1', pageSize: '999' }]);
    expect(page.state.showSeach).toBe(false);
  });

  it('searches the typed text, an empty field included, and pages to the end', async () => {
    const t = setup();
    const page = await t.mount(screen);
    await page.actions.search();
    // An empty field is a valid search: the name goes out as '' and is not left off.
    expect(t.platform.backend.calls('getGoodsListApi')[0]).toEqual({ pageNum: '1', pageSize: '10', name: '' });
    expect(page.state.showSeach).toBe(true);
    // Two of the four calls are surplus: page 3 completes the 25 rows, and the calls after it must
    // send nothing.
    for (let i = 0; i < 4; i++) await page.actions.nextPage();
    expect(t.platform.backend.calls('getGoodsListApi').map((p) => p.pageNum)).toEqual(['1', '2', '3']);
    expect(page.state.list).toHaveLength(25);
    expect(page.state.isLastPage).toBe(true);
  });

  it('asks for each page once while it is on its way', async () => {
    const t = setup();
    const page = await t.mount(screen);
    await page.actions.search();
    // Neither call is awaited here, so the second one comes while page 2 is still on its way.
    const a = page.actions.nextPage();
    const b = page.actions.nextPage();
    await Promise.all([a, b]);
    expect(t.platform.backend.calls('getGoodsListApi').map((p) => p.pageNum)).toEqual(['1', '2']);
    // The request list shows that page 2 was fetched once; 20 distinct ids show that both pages
    // arrived.
    expect(new Set(page.state.list.map((g) => g.id)).size).toBe(20);
  });

  it('a next page lost in transport is asked again, not skipped', async () => {
    const t = setup();
    const page = await t.mount(screen);
    await page.actions.search();
    // Holding the request lets the test decide when it fails, after nextPage has already sent it.
    const lost = t.platform.backend.hold('getGoodsListApi');
    const next = page.actions.nextPage();
    lost.reject(new Error('lost'));
    await next;
    expect(page.state.listView.error).toBe(true);
    await page.actions.nextPage();
    await page.actions.nextPage();
    // Page 2 stands here twice, once for the lost attempt and once for the repeat; page 3 follows
    // only after page 2 has arrived.
    expect(t.platform.backend.calls('getGoodsListApi').map((p) => p.pageNum)).toEqual(['1', '2', '2', '3']);
    // Ids 0 to 24 in order: no page was left out or added twice.
    expect(page.state.list.map((g) => g.id)).toEqual(goodsRows(0, 25).map((g) => g.id));
  });

  it('a failed search shows its failure in the results, with no toast', async () => {
    const t = setup();
    const page = await t.mount(screen);
    t.platform.backend.fail('getGoodsListApi');
    // The plain await is part of the check: search must settle normally although its request
    // failed, or showSeach would not be set.
    await page.actions.search();
    expect(page.state.showSeach).toBe(true);
    expect(page.state.listView).toMatchObject({ error: true, loaded: false });
    expect(t.platform.ui.toasts).toEqual([]);
  });

  it('a history chip puts its keyword in the field and starts again from the first page', async () => {
    const t = setup();
    const page = await t.mount(screen);
    await page.actions.search();
    await page.actions.nextPage();
    await page.actions.searchKeyword('蜂蜜');
    expect(page.state.searchName).toBe('蜂蜜');
    expect(t.platform.backend.calls('getGoodsListApi').at(-1)).toEqual({ pageNum: '1', pageSize: '10', name: '蜂蜜' });
    // Twenty rows were loaded before, so 10 now means that the old results were replaced, not
    // extended.
    expect(page.state.list).toHaveLength(10);
  });

  it('keeps the results when shown again after product details', async () => {
    const t = setup();
    // Replaces the 25 goods from setup. An empty result is the telling case, because only
    // showSeach can then distinguish a finished search from none at all.
    t.platform.backend.on('getGoodsListApi', () => ({ code: 200, msg: 'ok', rows: [], total: 0 }));
    const page = await t.mount(screen);
    await page.actions.searchKeyword('不存在的东西');
    // Plays the return to the screen by hand; flush lets the history request it starts come to an
    // end.
    page.def.onShow?.(page);
    await t.flush();
    expect(page.state.showSeach).toBe(true);
    expect(page.state.list).toEqual([]);
    // One request from mounting and one from the return.
    expect(t.platform.backend.calls('getGoodsSearchHistoryListApi')).toHaveLength(2);
  });

  // Columns: the answer given, the expected number of removeAllApi requests, and the history
  // entries left.
  it.each([
    ['cancel', 0, 2],
    ['confirm', 1, 0],
  ])('answer %s to the clear question', async (answer, requests, left) => {
    const t = setup();
    const page = await t.mount(screen);
    page.state.searchName = '红';
    page.actions.askClear();
    expect(page.state.show).toBe(true);
    await page.actions.onConfirm(answer);
    expect(page.state.show).toBe(false);
    expect(t.platform.backend.calls('removeAllApi')).toHaveLength(requests);
    expect(page.state.searchList).toHaveLength(left);
    // Only a confirmed clearing empties the field; '红' was put there above so that the reset can
    // be seen.
    if (requests) {
      expect(page.state.searchName).toBe('');
      expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '清空成功', icon: 'success' });
    }
  });

  it('keeps the history when clearing is refused', async () => {
    const t = setup();
    // The request itself succeeds and the refusal is in its code, so this takes the else branch of
    // onConfirm, not a rejection.
    t.platform.backend.on('removeAllApi', () => ({ code: 500, msg: '操作失败' }));
    const page = await t.mount(screen);
    await page.actions.onConfirm('confirm');
    expect(page.state.searchList).toHaveLength(2);
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '操作失败', icon: 'none' });
  });

  it('opens product details of a result', async () => {
    const t = setup();
    const page = await t.mount(screen);
    page.actions.openGoods(12);
    // The numeric id arrives as the string '12' in the query.
    expect(t.nav.last()).toEqual({ verb: 'push', path: 'pages/index/productDetails', query: { id: '12' } });
  });
});
