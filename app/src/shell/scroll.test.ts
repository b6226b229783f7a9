/*
 * Exercises the scroll helpers with plain numbers, no DOM: when the bottom counts as reached, and
 * how a finger's travel becomes a pull.
 */
import { describe, expect, it } from 'vitest';
import { bottomReach, nearBottom, pullTracker, PULL_TRIGGER_PX, REACH_BOTTOM_PX } from './scroll';

/**
 * With these defaults the list is fully scrolled at 500.
 */
const at = (scrollTop: number, scrollHeight = 1000, clientHeight = 500) => ({ scrollTop, scrollHeight, clientHeight });

describe('bottom reached', () => {
  // 400 leaves 100 px and is too far; 450 leaves exactly 50, which counts.
  it.each([
    [450 - REACH_BOTTOM_PX, false],
    [500 - REACH_BOTTOM_PX, true],
    [500, true],
  ])('at scrollTop %i near the bottom: %s', (top, near) => {
    expect(nearBottom(at(top))).toBe(near);
  });

  it('fires once on arrival, again only after leaving the zone', () => {
    const reach = bottomReach();
    // 460 enters the zone and fires, 480 and 500 stay inside, 300 re-arms, 470 fires again.
    expect([100, 460, 480, 500, 300, 470].map((top) => reach(at(top)))).toEqual([false, true, false, false, false, true]);
  });

  it('fires for a list shorter than its box at the first scroll event', () => {
    expect(bottomReach()(at(0, 300))).toBe(true);
  });
});

describe('pull at the top', () => {
  // Travel is halved: 130 px shows 65 and passes the trigger of 60, 110 px shows 55 and does not.
  // The last move decides.
  it.each([
    ['a pull from the top past the trigger', 0, [40, 100, 2 * PULL_TRIGGER_PX + 10], true],
    ['a pull that stops short', 0, [40, 2 * PULL_TRIGGER_PX - 10], false],
    ['a pull from a scrolled list', 30, [200], false],
    ['a pull that went back up before release', 0, [200, 20], false],
  ])('%s', (_name, scrollTop, moves, pulled) => {
    const pull = pullTracker();
    pull.start(0, scrollTop);
    for (const y of moves) pull.move(y, scrollTop);
    expect(pull.end()).toBe(pulled);
  });

  it('shows half the travel, up to twice the trigger, and nothing once the list scrolls', () => {
    const pull = pullTracker();
    pull.start(100, 0);
    expect(pull.move(140, 0)).toBe(20);
    expect(pull.move(1000, 0)).toBe(2 * PULL_TRIGGER_PX);
    expect(pull.move(1000, 5)).toBe(0);
    // Scrolling to 5 disarmed the pull, so returning to the top does not revive it without a new
    // start.
    expect(pull.move(1200, 0)).toBe(0);
    expect(pull.end()).toBe(false);
  });
});
