/*
 * Checks how the comment screen pages: it mounts the screen with a goods id, reaches the bottom
 * repeatedly and looks at the requests sent and the rows kept.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../test/kit';
import storeComment from './storeComment';

describe('comment list screen', () => {
  it('a goods with 25 comments loads pages of 10, 10 and 5 and then stops asking', async () => {
    const t = createTestApp();
    t.pages(
      'getGoodsCommentListApi',
      Array.from({ length: 25 }, (_, i) => ({ id: i + 1, content: '好吃', starNum: 5 })),
    );
    const page = await t.mount(storeComment, { id: '9' });
    expect(page.state).toMatchObject({ goods_id: '9', total: 25 });
    // Pages 2 and 3 use up two rounds; the other two must send nothing. Each round is flushed, so
    // that a page has landed before the next is asked for.
    for (let i = 0; i < 4; i++) {
      page.dispatch('onReachBottom');
      await t.flush();
    }
    const calls = t.platform.backend.calls('getGoodsCommentListApi');
    expect(calls.map((p) => [p.goodsId, p.pageNum, p.pageSize])).toEqual([
      ['9', '1', '10'],
      ['9', '2', '10'],
      ['9', '3', '10'],
    ]);
    expect(page.state.list).toHaveLength(25);
    expect(page.state.isLastPage).toBe(true);
  });

  it('no comments: nothing more is asked for', async () => {
    const t = createTestApp();
    t.platform.backend.on('getGoodsCommentListApi', () => ({ code: 200, msg: 'ok', rows: [], total: 0 }));
    const page = await t.mount(storeComment, { id: '9' });
    page.dispatch('onReachBottom');
    await t.flush();
    // The single request is the first page from onLoad; its total of 0 already ends the list.
    expect(t.platform.backend.calls('getGoodsCommentListApi')).toHaveLength(1);
    expect(page.state.total).toBe(0);
  });
});
