/*
 * Turns touch events on a scroll container into a pull gesture. Touches feed a tracker, whose
 * returned distance shifts the first child; lifting the finger resets the shift and may call the
 * handler. A weak map carries the listeners' shared binding from mounting to the later hooks.
 */
import type { Directive } from 'vue';
import { pullTracker } from './scroll';

type Handler = (() => void) | null | undefined;

interface Binding {
  handler: Handler;
  detach(): void;
}

const bound = new WeakMap<HTMLElement, Binding>();

/**
 * `v-pull-down="handler"` on a scroll container: a pull at its top calls the handler once the
 * finger lifts. The container's first child follows the finger meanwhile. No handler, no pull.
 */
export const vPullDown: Directive<HTMLElement, Handler> = {
  mounted(el, { value }) {
    const tracker = pullTracker();
    // The listeners read `binding.handler` when they run, so an update swaps the field without
    // re-registering them.
    const binding: Binding = { handler: value, detach: () => {} };
    const content = () => el.firstElementChild as HTMLElement | null;
    const follow = (distance: number, settle: boolean) => {
      // Looked up per call because rendering may replace the first child; an empty container has
      // nothing to move.
      const target = content();
      if (!target) return;
      target.style.transition = settle ? 'transform 0.2s' : '';
      target.style.transform = distance > 0 ? `translateY(${distance}px)` : '';
    };
    const onStart = (e: TouchEvent) => {
      // Without a start the tracker stays unarmed, so later moves yield 0.
      if (!binding.handler || e.touches.length !== 1) return;
      tracker.start(e.touches[0].clientY, el.scrollTop);
    };
    const onMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      follow(tracker.move(e.touches[0].clientY, el.scrollTop), false);
    };
    const onEnd = (e: TouchEvent) => {
      const pulled = tracker.end();
      follow(0, true);
      // `touchcancel` also resets tracker and content, but must not trigger the handler.
      if (pulled && e.type === 'touchend') binding.handler?.();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    binding.detach = () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
    bound.set(el, binding);
  },
  updated(el, { value }) {
    const binding = bound.get(el);
    if (binding) binding.handler = value;
  },
  unmounted(el) {
    bound.get(el)?.detach();
    bound.delete(el);
  },
};
