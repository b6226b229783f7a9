/** The package's local documents, opened from the privacy prompt: fetched only once a link is tapped. */
import { el } from './privacyPrompt';

const STYLE = `
.vm-privacy-doc{position:absolute;inset:0;display:flex;flex-direction:column;background:#fff;color:#1f2329}
.vm-privacy-doc__bar{position:relative;flex:none;height:44px;padding-top:env(safe-area-inset-top);box-sizing:content-box;
display:flex;align-items:center;justify-content:center;border-bottom:.5px solid #eef0f3}
.vm-privacy-doc__title{margin:0;font-size:17px;font-weight:600}
.vm-privacy-doc__back{position:absolute;left:0;bottom:0;width:44px;height:44px;padding:0;border:0;background:none;cursor:pointer}
.vm-privacy-doc__back svg{width:22px;height:22px;fill:none;stroke:#000;stroke-width:2;stroke-linecap:round;stroke-linejoin:round}
.vm-privacy-doc__body{flex:1;overflow-y:auto;padding:16px 16px 32px;font-size:14px;line-height:1.75;color:#3a4048}
.vm-privacy-doc__body h1{margin:0 0 16px;font-size:18px;text-align:center;color:#1f2329}
.vm-privacy-doc__body h2{margin:20px 0 8px;font-size:15px;color:#1f2329}
.vm-privacy-doc__body p,.vm-privacy-doc__body li{margin:0 0 8px}
.vm-privacy-doc__body ul,.vm-privacy-doc__body ol{margin:0 0 8px;padding-left:22px}
.vm-privacy-doc__body ol{list-style:decimal}
.vm-privacy-doc__body ul{list-style:disc}
.vm-privacy-doc__body a{color:#002d57}`;

const BACK = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 4.5L7.5 12 15 19.5"/></svg>';
const DOCUMENT_PATH = /^\/static\/[\w-]+\.html$/;

/** Shows a document over the prompt with its own title bar; closing it returns to the prompt. */
export async function openDocument(doc: Document, layer: HTMLElement, href: string, fetchText: (url: string) => Promise<string>): Promise<void> {
  let page: Document;
  try {
    page = new DOMParser().parseFromString(await fetchText(href), 'text/html');
  } catch {
    doc.location.assign(href);
    return;
  }
  if (!doc.getElementById('vm-privacy-doc-style')) {
    const style = el(doc, 'style', '', STYLE);
    style.id = 'vm-privacy-doc-style';
    doc.head.appendChild(style);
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
