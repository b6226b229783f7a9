import type { UiService } from '../types';

/*
 * A small toast and loading indicator of our own: the first screen shows "加载中" at once, and
 * the kit's toast would pull its icon font and popup stack into the entry bundle.
 * One toast at a time; a toast replaces the loading indicator, so closing the indicator
 * afterwards must not close that toast.
 */
const STYLE = `
.vm-toast-mask{position:fixed;inset:0;z-index:3000}
.vm-toast{position:fixed;top:50%;left:50%;transform:translate(-50%,-50%);z-index:3001;max-width:70%;min-width:96px;
padding:12px 16px;border-radius:8px;background:rgba(0,0,0,.72);color:#fff;font-size:14px;line-height:20px;
text-align:center;word-break:break-all;pointer-events:none}
.vm-toast--icon{min-width:112px;min-height:96px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px}
.vm-toast__spin{width:28px;height:28px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:vm-spin .8s linear infinite}
.vm-toast__ok{width:32px;height:32px}
@keyframes vm-spin{to{transform:rotate(360deg)}}`;

const CHECK = '<svg class="vm-toast__ok" viewBox="0 0 32 32" aria-hidden="true"><path d="M7 16.5l6 6L25 10" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>';

export function createToastUi(doc: Document = document, win: Pick<Window, 'setTimeout' | 'clearTimeout'> = window): UiService {
  let box: HTMLDivElement | null = null;
  let mask: HTMLDivElement | null = null;
  let timer: number | undefined;
  let loadingShown = false;

  const ensureStyle = () => {
    if (doc.getElementById('vm-toast-style')) return;
    const style = doc.createElement('style');
    style.id = 'vm-toast-style';
    style.textContent = STYLE;
    doc.head.appendChild(style);
  };

  const close = () => {
    if (timer !== undefined) win.clearTimeout(timer);
    timer = undefined;
    box?.remove();
    mask?.remove();
    box = mask = null;
  };

  const open = (html: string | null, text: string, withIcon: boolean, blockTouches: boolean) => {
    close();
    ensureStyle();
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
