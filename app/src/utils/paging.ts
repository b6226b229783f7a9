/**
 * The "reached the bottom" step of a paged list: asks for the next page only while the list is
 * neither complete nor empty, never while a page is still on its way, and asks for a page that
 * failed in transport again on the next bottom reach.
 */
export function nextPageLoader(list: {
  /** complete, or empty: nothing more to ask for */
  done(): boolean;
  /** moves the page number by one page forward (+1) or back (-1) */
  step(delta: 1 | -1): void;
  load(): Promise<unknown>;
}): () => Promise<void> {
  let busy = false;
  return async () => {
    if (busy || list.done()) return;
    busy = true;
    list.step(1);
    try {
      await list.load();
    } catch (err) {
      list.step(-1);
      throw err;
    } finally {
      busy = false;
    }
  };
}
