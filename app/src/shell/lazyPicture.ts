import type { Directive } from 'vue';

/**
 * `v-lazy-src="url"` on an `<img>`: the picture is asked for when it comes on screen, not before.
 * `{ src, now: true }` asks at once (a carousel's next slide). The browser's own `loading="lazy"`
 * fetches everything within a screen or two, which on the home tab is every store's tiles.
 *
 * Until then the picture holds a transparent pixel, so it keeps its box and shows its background.
 * Before the first scroll of its screen only what is in view is asked for; from then on, what is
 * within `AHEAD` of the view as well, so pictures are there when the finger brings them.
 */
export type LazySrc = string | { src: string; now?: boolean };

export const BLANK_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
/** About a store card: what the next moment of a scroll brings. */
const AHEAD = '240px';
/** Every screen scrolls in its body; pictures elsewhere (a sheet) are watched against the window. */
const SCREEN_BODY = '.vm-screen__body';

interface Watcher {
  observer: IntersectionObserver;
  targets: Set<HTMLImageElement>;
}

/** The address each waiting picture will get. */
const wanted = new WeakMap<HTMLImageElement, string>();
const byRoot = new WeakMap<Element, Watcher>();
let windowWatcher: Watcher | undefined;
const watcherOf = new WeakMap<HTMLImageElement, Watcher>();

function parts(value: LazySrc | null | undefined): { src: string; now: boolean } {
  if (value && typeof value === 'object') return { src: value.src, now: !!value.now };
  return { src: value ?? '', now: false };
}

function reveal(el: HTMLImageElement) {
  const src = wanted.get(el);
  forget(el);
  if (src !== undefined) el.setAttribute('src', src);
}

function forget(el: HTMLImageElement) {
  wanted.delete(el);
  const w = watcherOf.get(el);
  if (!w) return;
  watcherOf.delete(el);
  w.observer.unobserve(el);
  w.targets.delete(el);
}

function observer(root: Element | null, margin: string): IntersectionObserver {
  // a picture merely touching the edge (the carousel's next slide) is not on screen yet
  const onEntries: IntersectionObserverCallback = (entries) => {
    for (const e of entries) if (e.isIntersecting && e.intersectionRatio > 0) reveal(e.target as HTMLImageElement);
  };
  // scrollMargin widens the strips and carousels inside the screen as rootMargin widens the screen
  const options = { root, rootMargin: margin, scrollMargin: margin } as IntersectionObserverInit;
  return new IntersectionObserver(onEntries, options);
}

function watcherFor(root: Element | null): Watcher {
  if (!root) return (windowWatcher ??= { observer: observer(null, '0px'), targets: new Set() });
  const known = byRoot.get(root);
  if (known) return known;
  const fresh: Watcher = { observer: observer(root, '0px'), targets: new Set() };
  byRoot.set(root, fresh);
  // the first scroll of the screen, or of a strip in it (scroll does not bubble, but is captured)
  const lookAhead = () => {
    const ahead = observer(root, AHEAD);
    fresh.observer.disconnect();
    fresh.observer = ahead;
    for (const t of fresh.targets) ahead.observe(t);
  };
  root.addEventListener('scroll', lookAhead, { capture: true, passive: true, once: true });
  return fresh;
}

function watch(el: HTMLImageElement) {
  const w = watcherFor(el.closest(SCREEN_BODY));
  w.targets.add(el);
  watcherOf.set(el, w);
  w.observer.observe(el);
}

const canWait = () => typeof IntersectionObserver === 'function';

export const vLazySrc: Directive<HTMLImageElement, LazySrc> = {
  // drawn on the server (the launch screen), a waiting picture is the same blank box
  getSSRProps({ value }) {
    const { src, now } = parts(value);
    return { src: now || !src ? src : BLANK_PICTURE };
  },
  beforeMount(el, { value }) {
    const { src, now } = parts(value);
    if (now || !src || !canWait()) {
      el.setAttribute('src', src);
      return;
    }
    wanted.set(el, src);
    el.setAttribute('src', BLANK_PICTURE);
  },
  mounted(el) {
    if (wanted.has(el)) watch(el);
  },
  updated(el, { value }) {
    const { src, now } = parts(value);
    if (wanted.has(el)) {
      wanted.set(el, src);
      if (now || !src) reveal(el);
    } else if (el.getAttribute('src') !== src) {
      el.setAttribute('src', src);
    }
  },
  unmounted(el) {
    forget(el);
  },
};
