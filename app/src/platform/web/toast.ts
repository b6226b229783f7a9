import type { UiService } from '../types';
import './toast.css';

/*
 * A small toast and loading indicator of our own: the first screen shows "加载中" at once, and
 * the kit's toast would pull its icon font and popup stack into the entry bundle.
 * One toast at a time; a toast replaces the loading indicator, so closing the indicator
 * afterwards must not close that toast.
 */

const CHECK =
  '<svg class="vm-toast__ok" viewBox="0 0 32 32" aria-hidden="true"><path d="M7 16.5l6 6L25 10" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>';

export function createToastUi(
  doc: Document = document,
  win: Pick<Window, 'setTimeout' | 'clearTimeout'> = window,
): Omit<UiService, 'alert'> {
  let box: HTMLDivElement | null = null;
  let mask: HTMLDivElement | null = null;
  let timer: number | undefined;
  let loadingShown = false;

  const close = () => {
    if (timer !== undefined) win.clearTimeout(timer);
    timer = undefined;
    box?.remove();
    mask?.remove();
    box = mask = null;
  };

  const open = (html: string | null, text: string, withIcon: boolean, blockTouches: boolean) => {
    close();
    if (blockTouches) {
      mask = doc.createElement('div');
      mask.className = 'vm-toast-mask';
      doc.body.appendChild(mask);
    }
    box = doc.createElement('div');
    box.className = withIcon ? 'vm-toast vm-toast--icon' : 'vm-toast';
    box.setAttribute('role', 'status');
    if (html) box.insertAdjacentHTML('afterbegin', html);
    const label = doc.createElement('div');
    label.textContent = text;
    box.appendChild(label);
    doc.body.appendChild(box);
  };

  return {
    toast({ title, icon, duration = 1500 }) {
      loadingShown = false;
      open(icon === 'success' ? CHECK : null, title, icon === 'success', false);
      timer = win.setTimeout(close, duration);
    },
    showLoading({ title, mask: blockTouches = false }) {
      loadingShown = true;
      open('<div class="vm-toast__spin"></div>', title, true, blockTouches);
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      close();
    },
  };
}
