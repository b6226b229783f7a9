import type { InjectionKey } from 'vue';
import type { NavigationHost, OverlaySink } from '../platform/types';

/**
 * The open sheets, pickers, previews and dialogs, so that back closes the one on top before the
 * screen under it. An overlay belongs to the screen that was on top when it opened: one left open
 * on a screen below (a sheet under the checkout it pushed) waits until its screen is on top again.
 */
export interface Overlays extends OverlaySink {
  /** Closes the overlay opened last on the top screen; false when that screen has none open. */
  closeTop(): boolean;
  /** Ids of the top screen's open overlays, oldest first. */
  openIds(): string[];
}

export interface OverlaysOptions {
  /** Keeps one history entry per overlay (optional: a host without history needs none). */
  host?: Pick<NavigationHost, 'overlayOpened' | 'overlayClosed'>;
  /** The screen on top, by any identity that stays the same while it is on the stack. */
  screen?: () => unknown;
}

interface OpenOverlay {
  id: string;
  owner: unknown;
  close: () => void;
  /** Back asked it to close: the history entry is already gone. */
  byBack: boolean;
}

export const overlaysKey: InjectionKey<OverlaySink> = Symbol('velmora-overlays');

export function createOverlays(options: OverlaysOptions = {}): Overlays {
  const screen = options.screen ?? (() => undefined);
  const host = options.host;
  const list: OpenOverlay[] = [];
  const indexOf = (id: string) => list.findIndex((o) => o.id === id);
  const mine = () => {
    const owner = screen();
    return list.filter((o) => o.owner === owner);
  };

  return {
    open(id, close) {
      const i = indexOf(id);
      if (i >= 0 && !list[i].byBack) {
        list[i].close = close;
        return;
      }
      if (i >= 0) list.splice(i, 1);
      list.push({ id, owner: screen(), close, byBack: false });
      host?.overlayOpened?.();
    },
    closed(id) {
      const i = indexOf(id);
      if (i < 0) return;
      const [gone] = list.splice(i, 1);
      if (!gone.byBack) host?.overlayClosed?.();
    },
    closeTop() {
      const top = mine().pop();
      if (!top) return false;
      // Stays listed until it reports itself closed: an overlay that ignored the answer is asked again.
      top.byBack = true;
      try {
        top.close();
      } catch (err) {
        list.splice(list.indexOf(top), 1);
        throw err;
      }
      return true;
    },
    openIds: () => mine().map((o) => o.id),
  };
}
