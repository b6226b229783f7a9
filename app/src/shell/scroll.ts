/** How a scroll container's position reads as the host's screen events (bottom reached, pulled down). */

/** Distance from the end at which a list counts as scrolled to the bottom. */
export const REACH_BOTTOM_PX = 50;
/** How far a pull at the top must go, after damping, to count. */
export const PULL_TRIGGER_PX = 60;

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

export function nearBottom(m: ScrollMetrics): boolean {
  return m.scrollHeight - m.scrollTop - m.clientHeight <= REACH_BOTTOM_PX;
}

/** One per scroll container: true on arriving near the bottom; leaving the zone re-arms it. */
export function bottomReach(): (m: ScrollMetrics) => boolean {
  let near = false;
  return (m) => {
    const was = near;
    near = nearBottom(m);
    return near && !was;
  };
}

export interface PullTracker {
  /** A touch begins at `y` while the container is scrolled to `scrollTop`. */
  start(y: number, scrollTop: number): void;
  /** The distance to show the content pulled down, 0 while this is no pull. */
  move(y: number, scrollTop: number): number;
  /** The touch ends: true when the pull went far enough. */
  end(): boolean;
}

/** A pull only counts when it starts at the very top and goes down without scrolling first. */
export function pullTracker(): PullTracker {
  let from: number | null = null;
  let shown = 0;
  return {
    start(y, scrollTop) {
      from = scrollTop <= 0 ? y : null;
      shown = 0;
    },
    move(y, scrollTop) {
      if (from === null) return 0;
      if (scrollTop > 0) {
        from = null;
        shown = 0;
        return 0;
      }
      // Half the finger's travel, up to twice the trigger, so the content lags behind it.
      shown = Math.min(Math.max(0, (y - from) / 2), PULL_TRIGGER_PX * 2);
      return shown;
    },
    end() {
      const pulled = from !== null && shown >= PULL_TRIGGER_PX;
      from = null;
      shown = 0;
      return pulled;
    },
  };
}
