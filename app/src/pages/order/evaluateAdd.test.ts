/*
 * Runs the review screen against a test app with a scripted backend, in both of its modes: writing
 * a review for an order line passed in the query, and reading a stored review by id. `setup`
 * answers both review calls with success; a test that needs a refusal or a delay replaces or holds
 * the answer before it acts. Results are read from the page state and from the recorded backend
 * calls, toasts and navigation. Time is fake, so the delayed return after a success comes when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../test/kit';
import screen, { MAX_CONTENT, splitPictures } from './evaluateAdd';
import { FIELD_LIMITS } from '@contract/limits';

/**
 * The name holds `&`, `%` and spaces, which a URL query treats specially; the first test compares
 * it character for character after its trip through `item`.
 */
const line = {
  id: 5100,
  goodsId: 501,
  name: '核桃 & 枣 100%',
  mainImage: '/files/demo/walnut.png',
  price: 29.9,
  orderStatus: 3,
  commentFlag: 0,
};
/**
 * `imgs` is one comma-joined text here, while the screen's state holds a list: these two paths
 * become two entries.
 */
const review = {
  id: 77,
  goodsId: 501,
  starNum: 4,
  content: '很香',
  imgs: '/u/1.png,/u/2.png',
  createTime: '2025-03-06 12:00:00',
  mainImage: '/files/demo/walnut.png',
};

function setup() {
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  t.platform.backend.on('addGoodsCommentApi', () => ({ code: 200, msg: '评价成功' }));
  t.platform.backend.on('getGoodsCommentInfoApi', () => ({ code: 200, msg: 'ok', data: review }));
  return t;
}

/**
 * Without `type` in the query, Number(undefined) is NaN and not 1, so onLoad takes the write
 * branch.
 */
const write = (t: ReturnType<typeof setup>) => t.mount(screen, { item: JSON.stringify(line) });
const lastToast = (t: ReturnType<typeof setup>) => t.platform.ui.toasts.at(-1);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('review: write mode', () => {
  it('takes the order line from the query, names and all', async () => {
    const page = await write(setup());
    expect(page.state).toMatchObject({ type: 0, starNum: 0, store: { id: 5100, name: '核桃 & 枣 100%' } });
  });

  // The rating is checked before the text, so the first row speaks of stars. Three blanks must
  // count as no text.
  it.each([
    ['no stars, even with text', 0, '挺好', '请选择评分'],
    ['no text', 5, '', '请填写评价'],
    ['only blanks', 3, '   ', '请填写评价'],
  ])('%s: the first failing check speaks and nothing is sent', async (_name, stars, content, message) => {
    const t = setup();
    const page = await write(t);
    // rate(0) would store 1, because ratings are clamped; skipping the call is what leaves
    // `starNum` at its unrated 0.
    if (stars) page.actions.rate(stars);
    page.actions.setContent(content);
    await page.actions.submit();
    expect(lastToast(t)).toEqual({ title: message, icon: 'none' });
    expect(t.platform.backend.calls('addGoodsCommentApi')).toEqual([]);
  });

  it('a tap sets the rating, which stays between 1 and 5', async () => {
    const page = await write(setup());
    page.actions.rate(3);
    expect(page.state.starNum).toBe(3);
    page.actions.rate(0);
    expect(page.state.starNum).toBe(1);
    page.actions.rate(9);
    expect(page.state.starNum).toBe(5);
  });

  it('sends the review once, pictures in upload order, and goes back 1000 ms after success', async () => {
    const t = setup();
    // Holding the answer keeps the first submit under way, so the second one below arrives while
    // `sending` is true.
    const held = t.platform.backend.hold('addGoodsCommentApi');
    const page = await write(t);
    page.actions.rate(4);
    page.actions.setContent('很香');
    // Picture 2 goes in before picture 1: the joined text has to follow the list's order, not the
    // file names.
    page.state.fileList1.push({ url: '/u/2.png' }, { url: '/u/1.png' });
    page.actions.submit();
    page.actions.submit();
    await t.flush();
    held.resolve({ code: 200, msg: '评价成功' });
    await t.flush();
    // By now the answer is in and `sending` is false again; what stops this third submit is
    // `sent`.
    await page.actions.submit();
    expect(t.platform.backend.calls('addGoodsCommentApi')).toEqual([
      { goodsOrderSonDetailId: '5100', content: '很香', imgs: '/u/2.png,/u/1.png', starNum: '4' },
    ]);
    expect(lastToast(t)).toEqual({ title: '评价成功', icon: 'success' });
    vi.advanceTimersByTime(999);
    expect(t.nav.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.log).toEqual([{ verb: 'back', delta: 1 }]);
  });

  it('takes a text up to the backend’s limit and no further', async () => {
    const page = await write(setup());
    page.actions.setContent('好'.repeat(MAX_CONTENT));
    expect(page.state.content).toHaveLength(MAX_CONTENT);
    // One character too many is cut off, not refused: the first MAX_CONTENT characters stay in the
    // field.
    page.actions.setContent('好'.repeat(MAX_CONTENT + 1));
    expect(page.state.content).toBe('好'.repeat(MAX_CONTENT));
    expect(MAX_CONTENT).toBe(FIELD_LIMITS.reviewContent);
  });

  it('a review without pictures sends imgs as empty text', async () => {
    const t = setup();
    const page = await write(t);
    page.actions.rate(5);
    page.actions.setContent('好');
    await page.actions.submit();
    expect(t.platform.backend.calls('addGoodsCommentApi')[0].imgs).toBe('');
  });

  it('a refused review shows its msg and keeps the form', async () => {
    const t = setup();
    t.platform.backend.on('addGoodsCommentApi', () => ({ code: 500, msg: '该商品已评价' }));
    const page = await write(t);
    page.actions.rate(5);
    page.actions.setContent('好');
    page.state.fileList1.push({ url: '/u/1.png' });
    await page.actions.submit();
    // 2000 ms is past the 1000 ms return, so a return wrongly scheduled after a refusal would show
    // in the log.
    vi.advanceTimersByTime(2000);
    expect(lastToast(t)).toEqual({ title: '该商品已评价', icon: 'none' });
    expect(page.state).toMatchObject({ starNum: 5, content: '好', fileList1: [{ url: '/u/1.png' }] });
    expect(t.nav.log).toEqual([]);
  });

  it('leaving before the delayed back keeps the screen below open', async () => {
    const t = setup();
    const page = await write(t);
    page.actions.rate(5);
    page.actions.setContent('好');
    await page.actions.submit();
    // The screen unloads while its return is still waiting. If the timer outlived it, back() would
    // close the screen underneath.
    page.dispatch('onUnload');
    vi.advanceTimersByTime(2000);
    expect(t.nav.log).toEqual([]);
  });

  it('three pictures chosen at once all upload; deleting the second keeps the first and the third', async () => {
    const t = setup();
    const page = await write(t);
    t.platform.picturesControl.next(['/tmp/a.png', '/tmp/b.png', '/tmp/c.png']);
    await page.actions.addPictures();
    expect(t.platform.permissionsControl.requests).toEqual(['WRITE_EXTERNAL_STORAGE']);
    expect(page.state.fileList1.map((p) => p.url)).toEqual([
      'https://img.test/upload/a.png',
      'https://img.test/upload/b.png',
      'https://img.test/upload/c.png',
    ]);
    // Indexes count from 0, so 1 is b.png.
    page.actions.removePicture(1);
    expect(page.state.fileList1.map((p) => p.url)).toEqual(['https://img.test/upload/a.png', 'https://img.test/upload/c.png']);
  });

  it('opened without a query it writes, and asks the backend for nothing', async () => {
    const t = setup();
    const page = await t.mount(screen);
    expect(page.state).toMatchObject({ type: 0, store: '', phase: 'ready' });
    expect(t.platform.backend.requests).toEqual([]);
  });

  it('a line that cannot be read is not sent', async () => {
    const t = setup();
    const page = await t.mount(screen, { item: '{broken' });
    // Rating and text are filled in so that submit passes both form checks and reaches the one for
    // the line's id.
    page.actions.rate(5);
    page.actions.setContent('好');
    await page.actions.submit();
    expect(t.platform.backend.calls('addGoodsCommentApi')).toEqual([]);
    expect(lastToast(t)?.icon).toBe('none');
  });
});

describe('review: read mode', () => {
  it('shows the review with its pictures and rating, which taps cannot change', async () => {
    const t = setup();
    const page = await t.mount(screen, { type: '1', id: '77' });
    expect(t.platform.backend.calls('getGoodsCommentInfoApi')).toEqual([{ id: '77' }]);
    expect(page.state).toMatchObject({ type: 1, starNum: 4, phase: 'ready', store: { content: '很香', imgs: ['/u/1.png', '/u/2.png'] } });
    // Both calls return early because `type` is 1; the rating stays at the 4 that was loaded.
    page.actions.rate(1);
    await page.actions.submit();
    expect(page.state.starNum).toBe(4);
    expect(t.platform.backend.calls('addGoodsCommentApi')).toEqual([]);
  });

  it('a review without pictures has none to show', async () => {
    const t = setup();
    // ''.split(',') gives one empty part, not an empty list; splitPictures has to filter it out.
    t.platform.backend.on('getGoodsCommentInfoApi', () => ({ code: 200, msg: 'ok', data: { ...review, imgs: '' } }));
    const page = await t.mount(screen, { type: '1', id: '77' });
    expect(page.state.store).toMatchObject({ imgs: [] });
    expect(splitPictures(undefined)).toEqual([]);
  });

  it('a refused load shows its msg and a retry', async () => {
    const t = setup();
    t.platform.backend.on('getGoodsCommentInfoApi', () => ({ code: 500, msg: '评价不存在' }));
    const page = await t.mount(screen, { type: '1', id: '77' });
    expect(lastToast(t)).toEqual({ title: '评价不存在', icon: 'none' });
    // Without a record loadReview returns before it touches `store`, which therefore keeps its
    // initial empty text.
    expect(page.state).toMatchObject({ phase: 'failed', store: '' });
  });
});
