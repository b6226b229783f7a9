/**
 * The consent prompt: title, summary with the links to the package's two documents, "不同意" and
 * "同意". Its texts are the package's privacy configuration (app/privacy.json), not a screen's.
 */
import packageConfig from '../../../privacy.json';

export interface PrivacyConfig {
  title: string;
  /** Summary text; `{name}` places the link of that name. */
  message: string;
  links: Record<string, { text: string; href: string }>;
  buttonAccept: string;
  buttonRefuse: string;
}

const STYLE = `
.vm-privacy{position:fixed;top:0;bottom:0;left:var(--vm-column-left,0);width:var(--vm-column,100%);z-index:10000;
display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.55);font-family:inherit}
.vm-privacy__card{width:86%;max-width:360px;max-height:80%;display:flex;flex-direction:column;padding:24px 20px 20px;
border-radius:14px;background:#fff;color:#1f2329;box-shadow:0 8px 32px rgba(0,0,0,.18);outline:none}
.vm-privacy__title{margin:0 0 12px;font-size:18px;line-height:26px;font-weight:600;text-align:center}
.vm-privacy__text{margin:0;overflow-y:auto;font-size:14px;line-height:22px;color:#4e5560;text-align:justify}
.vm-privacy__text a{color:#002d57;font-weight:600;text-decoration:underline;text-underline-offset:2px}
.vm-privacy__actions{display:flex;gap:12px;margin-top:20px}
.vm-privacy__btn{flex:1;min-height:44px;border-radius:22px;font:inherit;font-size:15px;cursor:pointer;border:1px solid #002d57}
.vm-privacy__btn--refuse{background:#fff;color:#4e5560;border-color:#c9cdd4}
.vm-privacy__btn--accept{background:#002d57;color:#fff}`;

export function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Shows the prompt over the app and resolves with the shopper's answer (true: agreed). */
export function showPrivacyPrompt(
  doc: Document,
  fetchText: (url: string) => Promise<string>,
  config: PrivacyConfig = packageConfig,
): Promise<boolean> {
  return new Promise((resolve) => {
    if (!doc.getElementById('vm-privacy-style')) {
      const style = el(doc, 'style', '', STYLE);
      style.id = 'vm-privacy-style';
      doc.head.appendChild(style);
    }
    const layer = el(doc, 'div', 'vm-privacy');
    const card = el(doc, 'div', 'vm-privacy__card');
    card.setAttribute('role', 'alertdialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-labelledby', 'vm-privacy-title');
    card.setAttribute('aria-describedby', 'vm-privacy-text');
    card.tabIndex = -1;
    const title = el(doc, 'h2', 'vm-privacy__title', config.title);
    title.id = 'vm-privacy-title';
    const text = el(doc, 'p', 'vm-privacy__text');
    text.id = 'vm-privacy-text';
    for (const part of config.message.split(/(\{\w+\})/)) {
      const name = /^\{(\w+)\}$/.exec(part)?.[1];
      const target = name ? config.links[name] : undefined;
      if (!target) {
        if (part) text.append(doc.createTextNode(part));
        continue;
      }
      const a = el(doc, 'a', '', target.text);
      a.href = '/' + target.href.replace(/^\/+/, '');
      a.addEventListener('click', (event) => {
        event.preventDefault();
        void import('./privacyDocument').then(({ openDocument }) => openDocument(doc, layer, a.href, fetchText));
      });
      text.append(a);
    }
    const actions = el(doc, 'div', 'vm-privacy__actions');
    const refuse = el(doc, 'button', 'vm-privacy__btn vm-privacy__btn--refuse', config.buttonRefuse);
    const accept = el(doc, 'button', 'vm-privacy__btn vm-privacy__btn--accept', config.buttonAccept);
    refuse.type = accept.type = 'button';
    actions.append(refuse, accept);
    card.append(title, text, actions);
    layer.append(card);

    // the app beneath can be neither tapped nor reached while the prompt waits
    const app = doc.getElementById('app');
    app?.setAttribute('inert', '');
    const answer = (agreed: boolean) => {
      layer.remove();
      app?.removeAttribute('inert');
      resolve(agreed);
    };
    refuse.addEventListener('click', () => answer(false));
    accept.addEventListener('click', () => answer(true));
    doc.body.appendChild(layer);
    card.focus();
  });
}
