import type { DOMPurify } from 'dompurify';
import { RICH_TEXT_CONFIG as PURIFY_CONFIG } from '../../contract/richText';

/** A picture address we serve: one of our own paths, or one on the service host. */
export function isOwnPicture(src: string, serviceHost: string | null): boolean {
  if (/^\/(?!\/)/.test(src)) return true;
  if (!serviceHost) return false;
  try {
    return new URL(src).origin === serviceHost;
  } catch {
    return false;
  }
}

export type RichTextCleaner = (markup: string) => string;

let purifier: Promise<{ purify: DOMPurify; document: Document }> | undefined;

function loadPurifier(): Promise<{ purify: DOMPurify; document: Document }> {
  // loaded on first use: jsdom is large, and only writers of rich text need it
  purifier ??= Promise.all([import('dompurify'), import('jsdom')]).then(([{ default: createDOMPurify }, { JSDOM }]) => {
    const { window } = new JSDOM('');
    return { purify: createDOMPurify(window), document: window.document };
  });
  return purifier;
}

/**
 * The cleaner every writer of rich text runs before storing it; pictures from anywhere but our own
 * paths and the service host are dropped (they would track who reads the page).
 */
export async function richTextCleaner(serviceHost: string | null): Promise<RichTextCleaner> {
  const { purify, document } = await loadPurifier();
  return (markup) => {
    if (!markup) return '';
    const fragment = purify.sanitize(markup, { ...PURIFY_CONFIG, RETURN_DOM_FRAGMENT: true });
    if (!fragment) return '';
    fragment.querySelectorAll('img').forEach((img) => {
      if (!isOwnPicture(img.getAttribute('src') ?? '', serviceHost)) img.remove();
    });
    fragment.querySelectorAll('a[href]').forEach((a) => {
      if (/^https?:/i.test(a.getAttribute('href') ?? '')) a.setAttribute('rel', 'noopener noreferrer');
    });
    const box = document.createElement('div');
    box.appendChild(fragment);
    return box.innerHTML;
  };
}
