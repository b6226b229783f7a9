/*
 * Drives the category screen against a paged test backend and checks both the requests sent and
 * the state left behind. Two lists page independently: reaching the bottom of the page advances
 * the store types, while nextStores advances the stores of the selected type. A page of types that
 * has rows also changes the selection, so the tests follow one request into the other.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../test/kit';
import classify from './classify';

type App = ReturnType<typeof createTestApp>;

/**
 * Request parameters arrive as strings, so storesPerType has to compare ids as '2', not 2.
 */
function serve(t: App, totalTypes: number, storesPerType: (typeId: string) => number) {
  t.pages(
    'getStoreTypeListApi',
    Array.from({ length: totalTypes }, (_, i) => ({ id: i + 1, name: `类型${i + 1}` })),
  );
  t.pages('getStoreInformationListApi', (p) =>
    Array.from({ length: storesPerType(p.storeTypeId) }, (_, i) => ({ id: i + 1, goodsVoList: [] })),
  );
}

describe('categories', () => {
  it('with 25 store types lists 20, then the bottom of the page loads the rest and selects the 21st', async () => {
    const t = createTestApp();
    serve(t, 25, () => 3);
    const page = await t.mount(classify);

    expect(t.platform.backend.calls('getStoreTypeListApi')).toEqual([{ pageNum: '1', pageSize: '20' }]);
    expect(page.state.classList).toHaveLength(20);
    expect(page.state.class_id).toBe(1);
    expect(t.platform.backend.calls('getStoreInformationListApi')).toEqual([
      { pageNum: '1', pageSize: '10', storeTypeId: '1', province: '', city: '', district: '' },
    ]);

    // The second page holds types 21 to 25; its first row becomes the selection and its stores are
    // requested from page 1.
    page.dispatch('onReachBottom');
    await t.flush();
    expect(page.state.classList).toHaveLength(25);
    expect(page.state.class_id).toBe(21);
    expect(t.platform.backend.calls('getStoreInformationListApi').at(-1)).toMatchObject({ storeTypeId: '21', pageNum: '1' });
    expect(page.state.isLastPage_).toBe(true);

    // The last page is already known, so this reach must leave the count of type requests at 2.
    page.dispatch('onReachBottom');
    await t.flush();
    expect(t.platform.backend.calls('getStoreTypeListApi')).toHaveLength(2);
  });

  it('no store types: nothing selected, no stores asked for', async () => {
    const t = createTestApp();
    serve(t, 0, () => 3);
    const page = await t.mount(classify);
    expect(t.platform.backend.calls('getStoreInformationListApi')).toHaveLength(0);
    expect(page.state.list).toEqual([]);
  });

  it('the store column pages its stores; tapping the selected type starts again from page 1', async () => {
    const t = createTestApp();
    serve(t, 2, () => 15);
    const page = await t.mount(classify);
    // Of 15 stores the first call adds the last 5 and marks the end, so the second call sends
    // nothing. The later tap on the type restarts the column, giving pages 1, 2, 1.
    await page.actions.nextStores();
    await page.actions.nextStores();
    expect(page.state.list).toHaveLength(15);
    await page.actions.chooseType(page.state.classList[0]);
    expect(page.state.list).toHaveLength(10);
    expect(t.platform.backend.calls('getStoreInformationListApi').map((p) => p.pageNum)).toEqual(['1', '2', '1']);
  });

  it('a type without stores leaves the column empty', async () => {
    const t = createTestApp();
    serve(t, 2, (id) => (id === '2' ? 0 : 4));
    const page = await t.mount(classify);
    await page.actions.chooseType(page.state.classList[1]);
    expect(page.state.class_id).toBe(2);
    expect(page.state.list).toEqual([]);
    expect(page.state.isLastPage).toBe(true);
  });

  it('returning to the screen selects the first type again', async () => {
    const t = createTestApp();
    serve(t, 3, () => 2);
    const page = await t.mount(classify);
    await page.actions.chooseType(page.state.classList[2]);
    // A show reloads the types from page 1, and that page selects its first row whatever was
    // chosen before.
    page.dispatch('onShow');
    await t.flush();
    expect(page.state.class_id).toBe(1);
    expect(page.state.classList).toHaveLength(3);
  });

  it('the search box opens the search screen', async () => {
    const t = createTestApp();
    serve(t, 1, () => 0);
    const page = await t.mount(classify);
    page.actions.openSearch();
    await t.flush();
    expect(t.nav.last()).toMatchObject({ verb: 'push', path: 'pages/index/search' });
  });
});
