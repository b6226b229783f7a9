import type { AppLifecycleHost } from '../types';

/** Page visibility as the app's foreground and background. */
export function createWebLifecycle(doc: Document = document): AppLifecycleHost {
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  let hidden = doc.visibilityState === 'hidden';
  doc.addEventListener('visibilitychange', () => {
    const now = doc.visibilityState === 'hidden';
    // Only a change between hidden and visible counts, so two shows never follow each other.
    if (now === hidden) return;
    hidden = now;
    for (const handler of [...(now ? hides : shows)]) handler();
  });
  const add = (set: Set<() => void>, handler: () => void) => {
    const entry = () => handler();
    set.add(entry);
    return () => void set.delete(entry);
  };
  return {
    onShow: (handler) => add(shows, handler),
    onHide: (handler) => add(hides, handler),
  };
}
