/*
 * Mounts the store list screen on a fake backend and checks which requests it sends, which rows it
 * holds and where the search field leads. The paging cases serve a fixed number of stores and then
 * fire the bottom event more often than there are pages left.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../test/kit';
import storeList from './storeList';

function serve(t: ReturnType<typeof createTestApp>, total: number) {
  t.pages(
    'getStoreInformationListApi',
    Array.from({ length: total }, (_, i) => ({ id: i + 1, goodsVoList: [] })),
  );
}

describe('store list', () => {
  it('asks for the stores of the type with the region fields sent empty under province', async () => {
    const t = createTestApp();
    serve(t, 3);
    const page = await t.mount(storeList, { id: '4' });
    expect(page.state.store_id).toBe('4');
    // The screen passes the page number and size as numbers, but the recorded call holds text, so
    // the expected values are strings.
    expect(t.platform.backend.calls('getStoreInformationListApi')).toEqual([
      { pageNum: '1', pageSize: '10', storeTypeId: '4', province: '', city: '', district: '' },
    ]);
    expect(page.state.list).toHaveLength(3);
  });

  // Ten stores fill page 1 exactly, and no request for an empty page 2 may follow.
  it.each([
    [25, ['1', '2', '3'], 25],
    [10, ['1'], 10],
    [0, ['1'], 0],
  ])('with %i stores asks for pages %j', async (total, pages, held) => {
    const t = createTestApp();
    serve(t, total);
    const page = await t.mount(storeList, { id: '4' });
    // For 25 stores the mount loads page 1 and two events load pages 2 and 3; the other two events
    // must send nothing.
    for (let i = 0; i < 4; i++) {
      page.dispatch('onReachBottom');
      await t.flush();
    }
    expect(t.platform.backend.calls('getStoreInformationListApi').map((p) => p.pageNum)).toEqual(pages);
    expect(page.state.list).toHaveLength(held);
  });

  it('the search field opens the search screen', async () => {
    const t = createTestApp();
    serve(t, 0);
    const page = await t.mount(storeList, { id: '4' });
    page.actions.openSearch();
    await t.flush();
    expect(t.nav.last()).toMatchObject({ verb: 'push', path: 'pages/index/search' });
  });
});
