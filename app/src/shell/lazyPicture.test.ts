// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, withDirectives } from 'vue';
import { FakeIntersectionObserver } from '../../test/intersection';
import { BLANK_PICTURE, vLazySrc, type LazySrc } from './lazyPicture';

/** A screen body holding one picture per value, as the shell lays screens out. */
function screen(values: LazySrc[]) {
  // The values are a prop so that setProps re-renders the same images and reaches the directive's
  // `updated` hook.
  const Pictures = defineComponent({
    props: { values: { type: Array as () => LazySrc[], required: true } },
    render() {
      // The directive looks up the closest element with this class and uses it as the observer's
      // root; without it the pictures would be watched against the window.
      return h('main', { class: 'vm-screen__body' }, [
        h(
          'div',
          { class: 'strip' },
          this.values.map((v, i) => withDirectives(h('img', { key: i, alt: `图 ${i}` }), [[vLazySrc, v]])),
        ),
      ]);
    },
  });
  const w = mount(Pictures, { props: { values }, attachTo: document.body });
  const imgs = () => w.findAll('img').map((i) => i.element as HTMLImageElement);
  const srcs = () => imgs().map((i) => i.getAttribute('src'));
  return { w, imgs, srcs, body: w.element as HTMLElement };
}

describe('lazy pictures', () => {
  beforeEach(() => {
    FakeIntersectionObserver.all = [];
    // The directive tests for IntersectionObserver while mounting, so the stub has to be in place
    // before screen() is called.
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('a picture keeps the blank pixel until it is on screen; touching the edge is not on screen', () => {
    const { imgs, srcs, body } = screen(['/a.png', '/b.png', '']);
    // an empty address has nothing to wait for
    expect(srcs()).toEqual([BLANK_PICTURE, BLANK_PICTURE, '']);
    const io = FakeIntersectionObserver.of(imgs()[0])!;
    expect(io.options.root).toBe(body);
    expect(io.options.rootMargin).toBe('0px');

    // A ratio of 0 means the picture merely touches the edge; the callback demands a ratio above 0
    // before it reveals anything.
    io.report([imgs()[1]], 0);
    expect(srcs()).toEqual([BLANK_PICTURE, BLANK_PICTURE, '']);
    io.report([imgs()[1]]);
    expect(srcs()).toEqual([BLANK_PICTURE, '/b.png', '']);
    // once shown it is no longer watched
    expect(FakeIntersectionObserver.of(imgs()[1])).toBeUndefined();
  });

  it('from the first scroll of the screen or of a strip in it, the waiting pictures are watched with a look-ahead', () => {
    const { w, imgs, srcs, body } = screen(['/a.png', '/b.png', '/c.png']);
    const first = FakeIntersectionObserver.of(imgs()[0])!;
    first.report([imgs()[0]]);

    // This event does not bubble, so the screen body hears it only because its listener is
    // registered for the capture phase.
    w.find('.strip').element.dispatchEvent(new Event('scroll'));
    const ahead = FakeIntersectionObserver.of(imgs()[1])!;
    expect(first.disconnected).toBe(true);
    expect(ahead.options).toMatchObject({ root: body, rootMargin: '240px', scrollMargin: '240px' });
    // The first picture was revealed before the scroll and so dropped from the targets; only the
    // two still waiting move to the new observer.
    expect([...ahead.targets]).toEqual(imgs().slice(1));
    ahead.report([imgs()[2]]);
    expect(srcs()).toEqual(['/a.png', BLANK_PICTURE, '/c.png']);

    // later scrolls change nothing
    body.dispatchEvent(new Event('scroll'));
    // The scroll listener is registered with `once`, so the look-ahead observer is built a single
    // time per screen body.
    expect(FakeIntersectionObserver.of(imgs()[1])).toBe(ahead);
  });

  it('`now` asks at once, also when it turns true later; the address asked for is the latest one', async () => {
    const { w, imgs, srcs } = screen([{ src: '/1.png', now: true }, { src: '/2.png', now: false }, '/3.png']);
    expect(srcs()).toEqual(['/1.png', BLANK_PICTURE, BLANK_PICTURE]);

    // The second picture was waiting and is revealed because `now` became true. The third is still
    // waiting, so only its stored address changes and the blank pixel stays until the report below
    // delivers '/3b.png'.
    await w.setProps({ values: [{ src: '/1.png', now: true }, { src: '/2.png', now: true }, '/3b.png'] });
    expect(srcs()).toEqual(['/1.png', '/2.png', BLANK_PICTURE]);
    FakeIntersectionObserver.of(imgs()[2])!.report([imgs()[2]]);
    expect(srcs()).toEqual(['/1.png', '/2.png', '/3b.png']);

    // a picture on show takes a new address at once
    await w.setProps({ values: [{ src: '/1.png', now: true }, { src: '/2.png', now: true }, '/3c.png'] });
    // Once revealed, a picture has no stored address, so an update compares and sets `src`
    // directly.
    expect(srcs()[2]).toBe('/3c.png');
  });

  it('a picture taken off the screen is no longer watched', async () => {
    const { w, imgs } = screen(['/a.png', '/b.png']);
    const [, second] = imgs();
    const io = FakeIntersectionObserver.of(second)!;
    // Images are keyed by index, so the shorter list unmounts the second one and keeps the first,
    // which is still watched.
    await w.setProps({ values: ['/a.png'] });
    expect(io.targets.has(second)).toBe(false);
    expect(io.targets.size).toBe(1);
  });

  it('without IntersectionObserver every picture is asked for at once', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { srcs } = screen(['/a.png', { src: '/b.png', now: false }]);
    // Even an explicit `now: false` cannot wait here, since nothing would ever report the picture
    // as visible.
    expect(srcs()).toEqual(['/a.png', '/b.png']);
  });
});
