/** The package's local documents, opened from the privacy prompt: fetched only once a link is tapped. */
import { el } from './privacyPrompt';
import './privacyDocument.css';

const BACK = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 4.5L7.5 12 15 19.5"/></svg>';
const DOCUMENT_PATH = /^\/static\/[\w-]+\.html$/;

/** Shows a document over the prompt with its own title bar; closing it returns to the prompt. */
export async function openDocument(
  doc: Document,
  layer: HTMLElement,
  href: string,
  fetchText: (url: string) => Promise<string>,
): Promise<void> {
  let page: Document;
  try {
    page = new DOMParser().parseFromString(await fetchText(href), 'text/html');
  } catch {
    doc.location.assign(href);
    return;
  }
  const view = el(doc, 'section', 'vm-privacy-doc');
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-modal', 'true');
  const bar = el(doc, 'header', 'vm-privacy-doc__bar');
  const back = el(doc, 'button', 'vm-privacy-doc__back');
  back.type = 'button';
  back.setAttribute('aria-label', '返回');
  back.innerHTML = BACK;
  const title = el(doc, 'h2', 'vm-privacy-doc__title', page.title);
  title.id = `vm-privacy-doc-${layer.querySelectorAll('.vm-privacy-doc').length}`;
  view.setAttribute('aria-labelledby', title.id);
  bar.append(back, title);
  const body = el(doc, 'div', 'vm-privacy-doc__body');
  // our own package file, parsed inertly; only its content is taken over, never its scripts
  page.querySelectorAll('script, style, link').forEach((n) => n.remove());
  body.append(...Array.from(page.body.childNodes, (n) => doc.importNode(n, true)));
  view.append(bar, body);
  // the documents link each other: those open here too, above this one
  body.addEventListener('click', (event) => {
    const a = (event.target as Element).closest?.('a');
    if (!a || !DOCUMENT_PATH.test(new URL(a.href, doc.baseURI).pathname)) return;
    event.preventDefault();
    void openDocument(doc, layer, a.href, fetchText);
  });
  const opener = doc.activeElement as HTMLElement | null;
  back.addEventListener('click', () => {
    view.remove();
    opener?.focus();
  });
  layer.append(view);
  back.focus();
}
