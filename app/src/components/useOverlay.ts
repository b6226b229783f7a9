import { inject, onBeforeUnmount, watch, type WatchSource } from 'vue';
import { overlaysKey } from '../shell/overlays';

let nextId = 1;

/**
 * Enrols a sheet, picker or dialog, so that back closes it before its screen: call it once in the
 * view with what says it is open and what back should do to close it, e.g.
 * `useOverlay(() => state.show, actions.closeSheet)`. The shared dialogs and the region picker
 * already do; the picture preview enrols from the platform. Without the app around it does nothing.
 */
export function useOverlay(open: WatchSource<boolean>, close: () => void): void {
  const overlays = inject(overlaysKey, null);
  if (!overlays) return;
  const id = `overlay-${nextId++}`;
  watch(open, (now) => (now ? overlays.open(id, close) : overlays.closed(id)), { immediate: true });
  onBeforeUnmount(() => overlays.closed(id));
}
