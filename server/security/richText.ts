import type { Config, DOMPurify } from 'dompurify';

/**
 * What content pages, goods introductions and banner texts need, and nothing more: no forms or
 * controls (a fake password box), no style or class (overlays over the app), no frames or media.
 */
export const RICH_TEXT_TAGS = [
  'p',
  'br',
  'hr',
  'span',
  'div',
  'section',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'mark',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
  'a',
  'img',
  'figure',
  'figcaption',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
];
export const RICH_TEXT_ATTRIBUTES = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan'];

const PURIFY_CONFIG: Config = {
  ALLOWED_TAGS: RICH_TEXT_TAGS,
  ALLOWED_ATTR: RICH_TEXT_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // links to web pages, mail and phone, or a path of our own; nothing else
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/(?!\/))/i,
  // DOMPurify holds every other attribute's value to the address pattern too; these are plain numbers
  ADD_URI_SAFE_ATTR: ['width', 'height', 'colspan', 'rowspan'],
};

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
