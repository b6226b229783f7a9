import { onBeforeUnmount, watch, type Ref } from 'vue';

function setAttr(el: Element, name: string, value: string) {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/**
 * The kit draws each picker column as a <ul> of role=button items, which is no list: they are named
 * listboxes of options, kept so as the columns redraw and the selection moves.
 */
export function useListboxColumns(box: Ref<HTMLElement | null>, names: readonly string[]): void {
  let observer: MutationObserver | undefined;
  const name = (root: HTMLElement) =>
    root.querySelectorAll('.van-picker-column__wrapper').forEach((list, i) => {
      setAttr(list, 'role', 'listbox');
      setAttr(list, 'aria-label', names[i] ?? '');
      for (const item of Array.from(list.children)) {
        setAttr(item, 'role', 'option');
        setAttr(item, 'aria-selected', String(item.classList.contains('van-picker-column__item--selected')));
      }
    });
  watch(box, (root) => {
    observer?.disconnect();
    if (!root) return;
    name(root);
    observer = new MutationObserver(() => name(root));
    observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  onBeforeUnmount(() => observer?.disconnect());
}
