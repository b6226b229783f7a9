/*
 * Exercises `createPagedList` through the state object it fills: rows, page number, last-page flag
 * and view flags. In the first group the test holds the answers back and settles them by hand in
 * the order they were asked, which lets it place a reload or a failure between a request and its
 * answer. The second group answers at once from an array that grows between pages, to check rows
 * matched by key.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { deferred } from '../platform/memory/index';
import { createPagedList, listPhase, newListView, type ListView, type PageAnswer } from './pagedList';

type Row = { id: number };
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A list over a backend whose answers the test settles one by one. */
function fixture() {
  const state = reactive({ list: [] as Row[], pageNum: 1, isLastPage: false, view: newListView() as ListView, total: 0 });
  const asked: number[] = [];
  // Requests wait here oldest first, and `answer` settles the one at the front. After two
  // overlapping requests, the first answer given therefore belongs to the older one.
  const pending: ReturnType<typeof deferred<PageAnswer<Row>>>[] = [];
  const list = createPagedList({
    state,
    fields: { rows: 'list', pageNum: 'pageNum', lastPage: 'isLastPage', view: 'view', total: 'total' },
    fetch(pageNum) {
      asked.push(pageNum);
      const d = deferred<PageAnswer<Row>>();
      pending.push(d);
      return d.promise;
    },
  });
  // With a total of 25, page 3 starts at id 21 and holds min(10, 25 - 20) = 5 rows, ids 21 to 25.
  const page = (n: number, total: number) => ({ code: 200, rows: rows((n - 1) * 10 + 1, Math.min(10, total - (n - 1) * 10)), total });
  const answer = async (value: PageAnswer<Row> | Error) => {
    const d = pending.shift()!;
    if (value instanceof Error) d.reject(value);
    else d.resolve(value);
    // The list reacts in promise callbacks, so a run of microtask turns lets them finish before
    // the test looks at the state.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { state, list, asked, page, answer };
}

describe('paged list', () => {
  it('pages through 25 rows and stops at the end', async () => {
    const f = fixture();
    // Not awaited: nothing settles this request until `answer` is called, so waiting here would
    // hang.
    void f.list.restart();
    await f.answer(f.page(1, 25));
    void f.list.next();
    await f.answer(f.page(2, 25));
    void f.list.next();
    await f.answer(f.page(3, 25));
    // Awaiting is possible here because the list has finished and asks for nothing; a fourth
    // request would have no answer and the test would time out.
    await f.list.next();
    expect(f.asked).toEqual([1, 2, 3]);
    expect(f.state.list).toHaveLength(25);
    expect(f.state).toMatchObject({ pageNum: 3, isLastPage: true, total: 25 });
    expect(f.state.view).toMatchObject({ finished: true, loading: false, error: false });
  });

  it('a failed next page before a reload does not move the fresh page number (no page asked twice)', async () => {
    const f = fixture();
    void f.list.restart();
    await f.answer(f.page(1, 25));
    void f.list.next(); // page 2 on its way
    void f.list.reload(); // the screen is shown again
    // Page 2 was asked before the reload, so its failure belongs to an outdated request. It must
    // neither set the error flag nor touch the page number, or the following `next` would ask for
    // the wrong page.
    await f.answer(new Error('lost')); // the old page 2 fails
    await f.answer(f.page(1, 25));
    void f.list.next();
    await f.answer(f.page(2, 25));
    expect(f.asked).toEqual([1, 2, 1, 2]);
    expect(f.state.list.map((r) => r.id)).toEqual(rows(1, 20).map((r) => r.id));
    expect(f.state.view.error).toBe(false);
  });

  it.each([
    ['lost in transport', new Error('lost')],
    ['refused', { code: 500, msg: '服务繁忙' } as PageAnswer<Row>],
  ])('a next page %s is asked again, and the failure shows', async (_why, failure) => {
    const f = fixture();
    void f.list.restart();
    await f.answer(f.page(1, 25));
    void f.list.next();
    await f.answer(failure);
    // The page number stays at 1 after the failure, which is why the next call asks for page 2
    // again instead of skipping to 3.
    expect(f.state).toMatchObject({ pageNum: 1, view: { error: true, loading: false } });
    // Ten rows are already loaded, so the phase remains content although the error flag is set.
    expect(listPhase(f.state.view, f.state.list.length)).toBe('content');
    void f.list.next();
    await f.answer(f.page(2, 25));
    expect(f.asked).toEqual([1, 2, 2]);
    expect(f.state.list).toHaveLength(20);
  });

  it('shows loading, then empty only after an answer with no rows; a failed first page shows failed and retries page 1', async () => {
    const f = fixture();
    void f.list.restart();
    expect(listPhase(f.state.view, f.state.list.length)).toBe('loading');
    await f.answer(new Error('lost'));
    expect(listPhase(f.state.view, f.state.list.length)).toBe('failed');
    void f.list.retry();
    expect(listPhase(f.state.view, f.state.list.length)).toBe('loading');
    await f.answer({ code: 200, rows: [], total: 0 });
    expect(listPhase(f.state.view, f.state.list.length)).toBe('empty');
    await f.list.next();
    // An empty first page also ends the list: the requests stay at the failed page 1 and its
    // retry.
    expect(f.asked).toEqual([1, 1]);
  });

  it('a failed refresh keeps the rows on screen; a restart empties them at once', async () => {
    const f = fixture();
    void f.list.restart();
    await f.answer(f.page(1, 25));
    void f.list.reload();
    expect(f.state.list).toHaveLength(10);
    await f.answer({ code: 500 });
    expect(f.state.list).toHaveLength(10);
    expect(f.state.view.error).toBe(true);
    // Unlike the reload above, a restart clears the rows before any answer arrives.
    void f.list.restart();
    expect(f.state.list).toHaveLength(0);
  });

  it('a second ask while a page is on its way asks nothing more; an outdated answer lands nowhere', async () => {
    const f = fixture();
    void f.list.restart();
    void f.list.next();
    void f.list.retry();
    expect(f.asked).toEqual([1]);
    void f.list.restart();
    // This settles the first restart's request, already replaced by the second, so ids 50 to 59
    // must not show up. The next answer brings ids 1 and 2 with a total of 2, which makes it the
    // last page.
    await f.answer({ code: 200, rows: rows(50, 10), total: 30 });
    await f.answer({ code: 200, rows: rows(1, 2), total: 2 });
    expect(f.state.list.map((r) => r.id)).toEqual([1, 2]);
    expect(f.state.isLastPage).toBe(true);
  });

  it('stops when a page comes back empty although the total says there is more', async () => {
    const f = fixture();
    void f.list.restart();
    await f.answer({ code: 200, rows: rows(1, 10), total: 99 });
    void f.list.next();
    // Ten rows of a claimed 99 are loaded, but an empty page has to end the list, or scrolling
    // would go on asking.
    await f.answer({ code: 200, rows: [], total: 99 });
    await f.list.next();
    expect(f.asked).toEqual([1, 2]);
    expect(f.state.view.finished).toBe(true);
  });
});

describe('paged list with keyed rows', () => {
  it('adds a row of a shifted page only once, and counts rows that joined at the head', async () => {
    const state = reactive({ list: [] as Row[], pageNum: 1, isLastPage: false, view: newListView() as ListView });
    // newest first, as a conversation's history: ids 30 down to 1
    let all = rows(1, 30).reverse();
    const list = createPagedList<typeof state, Row>({
      state,
      fields: { rows: 'list', pageNum: 'pageNum', lastPage: 'isLastPage', view: 'view' },
      key: (row) => row.id,
      fetch: async (pageNum) => ({ code: 200, rows: all.slice((pageNum - 1) * 10, pageNum * 10), total: all.length }),
    });
    await list.restart();
    // three newer rows arrive at the head after page 1 landed
    const pushed = [{ id: 33 }, { id: 32 }, { id: 31 }];
    all = [...pushed, ...all];
    // The new rows go straight into the list, without a fetch, while the backend's pages shift by
    // three.
    state.list.unshift(...pushed);
    await list.next();
    const ids = state.list.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Page 1 held 30 to 21. After the shift page 2 is 23 to 14, so 23, 22 and 21 are dropped as
    // known and seven rows join: 3 + 10 + 7 = 20, ending at 14.
    expect(ids).toEqual([33, 32, 31, ...Array.from({ length: 17 }, (_, i) => 30 - i)]);
    expect(state.isLastPage).toBe(false);
    // Pages 3 and 4 bring 13 to 4 and then 3 to 1, which completes the 33 rows.
    await list.next();
    await list.next();
    expect(state.list.map((r) => r.id)).toEqual(Array.from({ length: 33 }, (_, i) => 33 - i));
    expect(state.isLastPage).toBe(true);
  });
});
