/**
 * The consent prompt: title, summary with the links to the package's two documents, "不同意" and
 * "同意". Its texts are the package's privacy configuration (app/privacy.json), not a screen's.
 */
import packageConfig from '../../../privacy.json';
import './privacyPrompt.css';

export interface PrivacyConfig {
  title: string;
  /** Summary text; `{name}` places the link of that name. */
  message: string;
  links: Record<string, { text: string; href: string }>;
  buttonAccept: string;
  buttonRefuse: string;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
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
