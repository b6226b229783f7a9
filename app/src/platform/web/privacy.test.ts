// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import packageConfig from '../../../privacy.json';
import { CONSENT_KEY, createPrivacy } from './privacy';

const prompt = () => document.querySelector<HTMLElement>('.vm-privacy');
/** The prompt's code arrives on its own: wait until the prompt is up. */
const shown = () => vi.waitFor(() => expect(prompt()).not.toBeNull());
/**
 * Searches inside the prompt's layer only. An opened document is appended to that same layer, so
 * its buttons are in range too.
 */
const button = (text: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.vm-privacy button')).find((b) => b.textContent === text)!;
const link = (text: string) =>
  Array.from(document.querySelectorAll<HTMLAnchorElement>('.vm-privacy a')).find((a) => a.textContent === text)!;

/**
 * The title feeds the bar and the body feeds the view. The style and script are there to be
 * dropped, and the script would leave a mark on window if it ever ran.
 */
const SERVICE_DOC = `<!doctype html><html><head><title>服务协议</title><style>h1{color:red}</style></head>
<body><h1>服务协议</h1><main><p>第一条 总则</p><script>window.ran = true</script></main></body></html>`;

// A leftover "1" in storage would make the next test's request resolve at once, and its wait for
// the prompt would time out.
afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('web privacy prompt', () => {
  it('shows the package texts, with the two documents linked, over an app it keeps out of reach', async () => {
    // The app element must exist before the request, since the prompt looks it up by id while it
    // is being built and makes it inert.
    document.body.innerHTML = '<div id="app"></div>';
    const answer = createPrivacy(localStorage).requestConsent();
    await shown();
    const card = prompt()!.querySelector('[role="alertdialog"]')!;
    expect(card.querySelector('h2')!.textContent).toBe(packageConfig.title);
    const text = card.querySelector('p')!.textContent!;
    expect(text).toContain('《服务协议》和《隐私政策》');
    // A placeholder whose name has no configured link stays in the text as written, braces
    // included, so a leftover brace means a link was not placed.
    expect(text).not.toMatch(/[{}]/);
    // getAttribute gives the path as it was set, with one leading slash, whereas the href property
    // would give the resolved address.
    expect(link('《服务协议》').getAttribute('href')).toBe('/static/service.html');
    expect(link('《隐私政策》').getAttribute('href')).toBe('/static/agreement.html');
    expect(Array.from(card.querySelectorAll('button'), (b) => b.textContent)).toEqual(['不同意', '同意']);
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true);
    // Focus rests on the card, which its tabIndex of -1 allows, so neither answer is preselected.
    expect(document.activeElement).toBe(card);

    button('同意').click();
    await expect(answer).resolves.toBe(1);
    expect(prompt()).toBeNull();
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false);
  });

  // The last column is how often the next launch asks. A stored "1" is the only value that skips
  // the prompt; "0" is remembered yet still leads to a new question.
  it.each([
    ['同意', 1, '1', 0],
    ['不同意', 0, '0', 1],
  ])('%s answers %i, is remembered as %s, and the next launch asks %i times', async (label, code, stored, again) => {
    const first = createPrivacy(localStorage).requestConsent();
    await shown();
    button(label).click();
    await expect(first).resolves.toBe(code);
    expect(localStorage.getItem(CONSENT_KEY)).toBe(stored);

    // the next launch: a new process on the same storage
    const next = createPrivacy(localStorage).requestConsent();
    if (again) {
      await shown();
      button('同意').click();
    } else {
      // Nobody clicks in this branch, so the await below can finish only when the recorded
      // agreement answers by itself.
      expect(prompt()).toBeNull();
    }
    await expect(next).resolves.toBe(1);
  });

  it('shows one prompt however often it is asked while it waits', async () => {
    const privacy = createPrivacy(localStorage);
    const a = privacy.requestConsent();
    // The second call gets the promise still pending from the first, so one click settles both.
    const b = privacy.requestConsent();
    await shown();
    expect(document.querySelectorAll('.vm-privacy')).toHaveLength(1);
    button('不同意').click();
    await expect(Promise.all([a, b])).resolves.toEqual([0, 0]);
  });

  it('opens a document over the prompt with its content only, and goes back to the prompt', async () => {
    const fetchText = vi.fn().mockResolvedValue(SERVICE_DOC);
    const answer = createPrivacy(localStorage, { fetchText }).requestConsent();
    await shown();
    link('《服务协议》').click();
    // The view appears only after its code has been imported and the text fetched, so the click
    // alone is not enough.
    await vi.waitFor(() => expect(document.querySelector('.vm-privacy-doc')).not.toBeNull());
    // The link passes its resolved address, origin included, so only the ending is compared.
    expect(fetchText).toHaveBeenCalledWith(expect.stringMatching(/\/static\/service\.html$/));
    const view = document.querySelector<HTMLElement>('.vm-privacy-doc')!;
    expect(view.querySelector('.vm-privacy-doc__bar')!.textContent).toBe('服务协议');
    expect(view.querySelector('main p')!.textContent).toBe('第一条 总则');
    // Script, style and link elements are removed from the parsed page before its nodes are
    // imported, so neither the script nor the red heading rule reaches the app.
    expect(view.querySelector('script, style')).toBeNull();
    expect((window as unknown as { ran?: boolean }).ran).toBeUndefined();

    // Going back removes just the document view. The layer with the prompt stays, and the consent
    // promise is still waiting for an answer.
    view.querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click();
    expect(document.querySelector('.vm-privacy-doc')).toBeNull();
    expect(prompt()).not.toBeNull();
    button('同意').click();
    await expect(answer).resolves.toBe(1);
  });

  it('still answers when storage refuses the record', async () => {
    const area = {
      // A null record means no agreement yet, so the prompt is shown; the throwing setItem then
      // fails the save after the click. That error is swallowed, and the answer still comes
      // through as 1.
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    } as unknown as Storage;
    const answer = createPrivacy(area).requestConsent();
    await shown();
    button('同意').click();
    await expect(answer).resolves.toBe(1);
  });
});
