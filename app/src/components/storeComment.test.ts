// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Rate } from 'vant';
import CommentList, { commentPictures } from './storeComment.vue';
import { contextKey } from '../shell/context';
import type { ScreenContext } from '../shell/screen';
import type { GoodsComment } from '@contract/records';

const ctx = { pic: (p: string) => (p ? `https://img.test${p}` : '') } as unknown as ScreenContext;

/**
 * `over` is spread last, so a key passed as undefined still replaces the default: `{ ttUser:
 * undefined }` gives a comment with no user record, not one by 小王.
 */
function comment(over: Partial<GoodsComment>): GoodsComment {
  return { id: 1, goodsId: 9, ttUser: { avatar: '/a.png', name: '小王' }, starNum: 4, content: '不错', imgs: '', sku: '红色 L', ...over };
}

/**
 * The real Rate is registered under its tag name, so the star cases below count vant's own markup
 * rather than a stub's.
 */
function render(list: GoodsComment[]) {
  return mount(CommentList, { props: { list }, global: { provide: { [contextKey as symbol]: ctx }, components: { VanRate: Rate } } });
}

describe('comment list', () => {
  // Empty pieces between or after commas are dropped: '/1.png,,/2.png,' splits into four pieces,
  // two of them empty, and leaves two pictures.
  it.each([
    ['', []],
    ['/1.png', ['/1.png']],
    ['/1.png,/2.png,/3.png', ['/1.png', '/2.png', '/3.png']],
    ['/1.png,,/2.png,', ['/1.png', '/2.png']],
  ])('pictures of %j', (imgs, expected) => {
    expect(commentPictures(imgs)).toEqual(expected);
  });

  it('shows a picture row only for comments with pictures, lines between rows and the time when present', () => {
    const w = render([
      comment({ id: 1, imgs: '', createTime: '2024-05-01 10:00:00' }),
      comment({ id: 2, imgs: '/1.png,/2.png,/3.png', createTime: undefined }),
    ]);
    const rows = w.findAll('.storeComment__row');
    expect(rows).toHaveLength(2);
    expect(rows[0].find('.storeComment__pics').exists()).toBe(false);
    expect(rows[1].findAll('.storeComment__pic').map((i) => i.attributes('src'))).toEqual([
      'https://img.test/1.png',
      'https://img.test/2.png',
      'https://img.test/3.png',
    ]);
    // The line belongs to the row that follows another, so the first row goes without it and a
    // single comment shows none.
    expect(rows.map((r) => r.classes('storeComment__row--line'))).toEqual([false, true]);
    expect(rows[0].find('.storeComment__time').text()).toBe('2024-05-01 10:00:00');
    expect(rows[1].find('.storeComment__time').exists()).toBe(false);
    expect(rows[1].find('.storeComment__sku').text()).toBe('红色 L');
  });

  it.each([
    [0, 0],
    [3, 3],
    [5, 5],
  ])('starNum %i lights %i of five stars', (starNum, lit) => {
    const w = render([comment({ starNum })]);
    const stars = w.findAll('.van-rate__item');
    expect(stars).toHaveLength(5);
    expect(w.findAll('.van-rate__icon--full')).toHaveLength(lit);
    const html = w.html();
    // At 0 no star is lit and at 5 none is unlit, so each colour is expected only where a star can
    // carry it; 3 checks both.
    if (lit > 0) expect(html).toContain('color: rgb(255, 170, 37)');
    if (lit < 5) expect(html).toContain('color: rgb(184, 184, 184)');
  });

  it.each([
    ['its own picture', { avatar: '/a.png', name: '小王' }, 'https://img.test/a.png'],
    ['no picture', { avatar: '', name: '小王' }, '/static/default.png'],
    ['no user record', undefined, '/static/default.png'],
  ])('shows a reviewer with %s as such', (_, ttUser, src) => {
    const w = render([comment({ ttUser })]);
    expect(w.find('.storeComment__avatar').attributes('src')).toBe(src);
  });

  it('shows the default avatar where a reviewer picture fails to load, and keeps it', async () => {
    const w = render([comment({ id: 1 }), comment({ id: 2, ttUser: { avatar: '/b.png', name: '小李' } })]);
    // A function rather than a stored list, so each call looks the images up again in the current
    // markup.
    const avatars = () => w.findAll('.storeComment__avatar');
    // The error event is fired by hand, as no picture is really loaded here; awaiting the trigger
    // lets the view render again before the addresses are read.
    await avatars()[0].trigger('error');
    expect(avatars().map((a) => a.attributes('src'))).toEqual(['/static/default.png', 'https://img.test/b.png']);
    // a failing default is not retried in a loop, and a later render keeps the default
    await avatars()[0].trigger('error');
    // The list and its comments are new objects with the same ids, so a remembered failure that
    // hung on object identity would be lost here.
    await w.setProps({ list: [comment({ id: 1, content: '还行' }), comment({ id: 2, ttUser: { avatar: '/b.png', name: '小李' } })] });
    expect(avatars()[0].attributes('src')).toBe('/static/default.png');
  });
});
