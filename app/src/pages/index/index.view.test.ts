// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Swipe, SwipeItem } from 'vant';
import { createTestApp, TEST_HOST } from '../../../test/kit';
import { FakeIntersectionObserver } from '../../../test/intersection';
import { contextKey } from '../../shell/context';
import { BLANK_PICTURE } from '../../shell/lazyPicture';
import home from './index';
import HomeView from './index.vue';

/**
 * Scripts the backend before the page mounts, so requests made while loading find their answers.
 * Banner ids start at 1 and slides at 0, so slide 0 shows /b1.png.
 */
async function homeWithBanners(count: number) {
  const t = createTestApp();
  const banners = Array.from({ length: count }, (_, i) => ({ id: i + 1, pictureUrl: `/b${i + 1}.png`, innerOutNo: 2, remark: '' }));
  t.platform.backend.on('getBannerApi', () => ({ code: 200, msg: 'ok', rows: banners, total: count }));
  t.platform.backend.on('getStoreTypeListApi', () => ({ code: 200, msg: 'ok', rows: [], total: 0 }));
  t.pages('getStoreInformationListApi', []);
  const page = await t.mount(home);
  const w = mount(HomeView, {
    props: { page },
    attachTo: document.body,
    global: { provide: { [contextKey as symbol]: t.ctx }, components: { VanSwipe: Swipe, VanSwipeItem: SwipeItem } },
  });
  await t.flush();
  // the slides drawn so far (the carousel draws the shown one and its neighbours), by slide number
  const slides = () =>
    Object.fromEntries(
      w.findAll('.van-swipe-item').flatMap((item, i) => {
        // A slide with no image drawn gets no key at all, which keeps "not drawn" apart from
        // "drawn with the blank picture".
        const img = item.find('img');
        return img.exists() ? [[i, img.attributes('src')]] : [];
      }),
    );
  return { w, slides };
}

const pic = (n: number) => `${TEST_HOST}/b${n}.png`;

describe('home: the carousel fetches its first slide first', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The list of observers is shared by the whole class, so it is emptied to keep one test's
    // observers out of the next.
    FakeIntersectionObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // The views are attached to the body and not unmounted, so their markup is cleared here.
    document.body.innerHTML = '';
  });

  it('the first slide at once; the second a second before the first turn; each turn fetches the slide after it', async () => {
    const { w, slides } = await homeWithBanners(4);
    // The carousel wraps round, so the neighbours of slide 0 are 1 and 3; slide 2 is not drawn
    // yet.
    expect(slides()).toEqual({ 0: pic(1), 1: BLANK_PICTURE, 3: BLANK_PICTURE });

    // 1999 ms and then 1 ms pin the fetch to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(slides()[1]).toBe(BLANK_PICTURE);
    await vi.advanceTimersByTimeAsync(1);
    expect(slides()).toEqual({ 0: pic(1), 1: pic(2), 3: BLANK_PICTURE });

    // the carousel's own turn to the second slide
    await vi.advanceTimersByTimeAsync(1100);
    expect(w.find('.van-swipe__indicator--active').element).toBe(w.findAll('.van-swipe__indicator')[1].element);
    // Slide 3 is still drawn but stays blank: the turn to slide 1 fetches only slide 2.
    expect(slides()).toEqual({ 0: pic(1), 1: pic(2), 2: pic(3), 3: BLANK_PICTURE });
  });

  it('a single banner is fetched at once; with no banners no carousel is drawn', async () => {
    const { w, slides } = await homeWithBanners(1);
    expect(slides()).toEqual({ 0: pic(1) });
    expect(w.find('.index__swipe-box').exists()).toBe(true);

    const none = await homeWithBanners(0);
    expect(none.w.find('.van-swipe').exists()).toBe(false);
  });
});
