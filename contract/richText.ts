import type { Config } from 'dompurify';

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

/** The one allowlist of rich text: the server cleans with it where text is written, the app where it is shown. */
export const RICH_TEXT_CONFIG: Config = {
  ALLOWED_TAGS: RICH_TEXT_TAGS,
  ALLOWED_ATTR: RICH_TEXT_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // links to web pages, mail and phone, or a path of the service host; nothing else
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/(?!\/))/i,
  // DOMPurify holds every other attribute's value to the address pattern too; these are plain numbers
  ADD_URI_SAFE_ATTR: ['width', 'height', 'colspan', 'rowspan'],
};
