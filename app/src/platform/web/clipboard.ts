import type { ClipboardService } from '../types';

/** The async clipboard where the page may use it, else the old copy command on a hidden field. */
export function createWebClipboard(doc: Document = document): ClipboardService {
  return {
    async write(text) {
      const clipboard = doc.defaultView?.navigator.clipboard;
      if (clipboard?.writeText) {
        try {
          await clipboard.writeText(text);
          return;
        } catch {
          // not allowed here (no secure context or no permission): try the copy command
        }
      }
      const field = doc.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
      doc.body.appendChild(field);
      field.select();
      const copied = doc.execCommand?.('copy') ?? false;
      field.remove();
      if (!copied) throw new Error('copy refused');
    },
  };
}
