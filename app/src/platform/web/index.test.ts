// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NavigationHost } from '../types';
import { createWebPlatform } from './index';

// Vitest hoists these mocks above the imports, so they are in force by the time `./index` loads
// and the real viewer and its styles stay out of jsdom.
vi.mock('vant/es/image-preview', () => ({ showImagePreview: vi.fn() }));
vi.mock('vant/es/image-preview/style', () => ({}));

const navigation: NavigationHost = {
  pushed() {},
  replaced() {},
  popped() {},
  reset() {},
  onBack() {},
  exit() {},
};

/**
 * Stands in for the browser's socket and does nothing by itself: a test sets `readyState` and
 * calls the `on...` handlers in the order a real connection would.
 */
class FakeWebSocket {
  static CONNECTING = 0;
  /**
   * The stub replaces the whole global, so the state constants have to be here too for code that
   * compares `readyState` with `WebSocket.OPEN`.
   */
  static OPEN = 1;
  static instances: FakeWebSocket[] = [];
  readyState = FakeWebSocket.CONNECTING;
  sent: string[] = [];
  closed = false;
  onopen?: () => void;
  onerror?: (e: unknown) => void;
  onclose?: (e: { code: number; reason: string }) => void;
  onmessage?: (e: { data: unknown }) => void;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    // The platform creates the socket internally; this list is how a test gets hold of it.
    FakeWebSocket.instances.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Only records the request. `readyState` stays as it was and `onclose` does not fire unless the
   * test calls it.
   */
  close() {
    this.closed = true;
  }
}

// Stubbed globals, fake timers, the static socket list and localStorage all outlive a single test.
// Without the reset, `instances[0]` could be a socket from an earlier test.
afterEach(() => {
  vi.clearAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  FakeWebSocket.instances = [];
  localStorage.clear();
});

describe('web platform', () => {
  it('opens sockets with the token as the only subprotocol, never in the URL', () => {
    vi.stubGlobal('WebSocket', FakeWebSocket);
    const { sockets } = createWebPlatform({ navigation });
    const events = { onOpen: vi.fn(), onError: vi.fn(), onClose: vi.fn(), onMessage: vi.fn() };
    const handle = sockets.connect('wss://mall.test/ws/7', 'tok123', events);
    const socket = FakeWebSocket.instances[0];
    expect(socket.url).toBe('wss://mall.test/ws/7');
    expect(socket.protocols).toEqual(['tok123']);

    // The socket is still CONNECTING here, so the handle must throw instead of passing the text
    // on; the later check of `sent` shows that "early" never reached it.
    expect(() => handle.send('early')).toThrow();
    // The state changes before the handler runs, as in a browser, so that code sending from
    // `onOpen` would find the socket open.
    socket.readyState = FakeWebSocket.OPEN;
    socket.onopen!();
    handle.send('{"type":"1"}');
    socket.onmessage!({ data: '{"type":2}' });
    socket.onclose!({ code: 1006, reason: '' });
    expect(socket.sent).toEqual(['{"type":"1"}']);
    expect(events.onOpen).toHaveBeenCalledOnce();
    expect(events.onMessage).toHaveBeenCalledWith('{"type":2}');
    expect(events.onClose).toHaveBeenCalledWith({ code: 1006, reason: '' });
  });

  it('gives up a connection that does not open within 60000 ms', () => {
    vi.useFakeTimers();
    vi.stubGlobal('WebSocket', FakeWebSocket);
    const { sockets } = createWebPlatform({ navigation });
    sockets.connect('wss://mall.test/ws/7', 't', { onOpen() {}, onError() {}, onClose() {}, onMessage() {} });
    // Checks both sides of the limit: at 59999 ms the socket is untouched, and one more
    // millisecond makes 60000 and closes it.
    vi.advanceTimersByTime(59999);
    expect(FakeWebSocket.instances[0].closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(FakeWebSocket.instances[0].closed).toBe(true);
  });

  it('sends requests with a time-out signal and parses JSON or keeps text', async () => {
    // One response per call, since a response body can be read only once. The second is not JSON
    // and has status 502, yet must resolve with its raw text and not reject.
    const fetchMock = vi
      .fn()
      .mockResolvedValueOnce(new Response('{"code":200,"msg":"ok"}', { status: 200 }))
      .mockResolvedValueOnce(new Response('Bad Gateway', { status: 502 }));
    vi.stubGlobal('fetch', fetchMock);
    const { http } = createWebPlatform({ navigation });
    const req = { method: 'POST' as const, url: 'https://mall.test/x', headers: { token: 't' }, body: 'a=1', timeout: 60000 };
    await expect(http.request(req)).resolves.toEqual({ status: 200, data: { code: 200, msg: 'ok' } });
    await expect(http.request(req)).resolves.toEqual({ status: 502, data: 'Bad Gateway' });
    const init = fetchMock.mock.calls[0][1] as RequestInit;
    expect(init).toMatchObject({ method: 'POST', headers: { token: 't' }, body: 'a=1' });
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it('keeps storage under its prefix and remembers privacy consent past a clear', async () => {
    localStorage.setItem('someone-else', 'x');
    const platform = createWebPlatform({ navigation });
    platform.storage.setItem('token', 'abc');
    // Values are stored as JSON, so the text abc is kept with its quotes, five characters in all.
    expect(localStorage.getItem('velmora:token')).toBe('"abc"');
    const consent = platform.privacy.requestConsent();
    // The prompt may not be in the page yet. Until the button exists the click on null throws, and
    // `waitFor` tries again until the callback passes.
    await vi.waitFor(() => document.querySelector<HTMLButtonElement>('.vm-privacy__btn--accept')!.click());
    await expect(consent).resolves.toBe(1);
    platform.storage.clear();
    expect(localStorage.getItem('someone-else')).toBe('x');
    expect(localStorage.getItem('velmora:token')).toBeNull();
    // This key has a dot after the app's name where stored entries have a colon, so it lies
    // outside the prefix that `clear` just emptied.
    expect(localStorage.getItem('velmora.privacyConsent')).toBe('1');
  });

  it('closes the loading indicator only while it is still the one shown', () => {
    vi.useFakeTimers();
    const { ui } = createWebPlatform({ navigation });
    // Reads the texts from the page itself, so an indicator that was closed but left in the
    // document would still be counted.
    const shown = () => Array.from(document.querySelectorAll('.vm-toast')).map((e) => e.textContent);
    ui.showLoading({ title: '加载中', mask: true });
    expect(shown()).toEqual(['加载中']);
    expect(document.querySelector('.vm-toast-mask')).not.toBeNull();
    ui.hideLoading();
    expect(shown()).toEqual([]);
    expect(document.querySelector('.vm-toast-mask')).toBeNull();

    ui.showLoading({ title: '加载中' });
    ui.toast({ title: '保存成功', icon: 'success', duration: 1500 });
    // The toast has taken the indicator's place by now, so this late call must leave it alone; it
    // goes only when its own 1500 ms are over.
    ui.hideLoading();
    expect(shown()).toEqual(['保存成功']);
    vi.advanceTimersByTime(1500);
    expect(shown()).toEqual([]);
    vi.useRealTimers();
  });

  it('uploads a chosen picture from its file, never by fetching its address, and only once', async () => {
    const handed: string[] = [];
    const revoked: string[] = [];
    vi.stubGlobal(
      'URL',
      class extends URL {
        /**
         * `push` returns the new length, so the first address ends in 1, the second in 2.
         * Extending the real class keeps `new URL(...)` working while these two statics are
         * replaced.
         */
        static createObjectURL = () => `blob:mall.test/${handed.push('x')}`;
        static revokeObjectURL = (path: string) => revoked.push(path);
      },
    );
    const fetchMock = vi.fn(async () => new Response('{"code":200,"msg":"ok","data":{"url":"/files/uploads/a.png"}}'));
    vi.stubGlobal('fetch', fetchMock);
    const { pictures, uploads } = createWebPlatform({ navigation });
    const picture = new File([new Uint8Array([0x89, 0x50])], 'IMG_0001.PNG', { type: 'image/png' });
    const chosen = pictures.choose({ count: 9 });
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.multiple).toBe(true);
    // A file input's `files` accepts only a FileList, which a script cannot simply construct; an
    // own property on the element hides the built-in accessor.
    Object.defineProperty(input, 'files', { value: [picture] });
    // The choice settles on this event, so `chosen` is awaited only after it; awaiting it earlier
    // would hang the test.
    input.dispatchEvent(new Event('change'));
    const [path] = await chosen;
    expect(path).toBe('blob:mall.test/1');

    const req = { url: 'https://mall.test/prod-api/common/upload', filePath: path, name: 'file', headers: { token: 't' }, timeout: 60000 };
    await expect(uploads.upload(req)).resolves.toEqual({
      status: 200,
      data: { code: 200, msg: 'ok', data: { url: '/files/uploads/a.png' } },
    });
    // One call means the upload alone: reading the picture through its blob address would have
    // been a second fetch.
    expect(fetchMock).toHaveBeenCalledOnce();
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(req.url);
    const sent = (init.body as FormData).get('file') as File;
    // The user's file name is not sent: IMG_0001.PNG arrives as upload.png, while the type and the
    // 2 bytes are unchanged.
    expect([sent.name, sent.type, sent.size]).toEqual(['upload.png', 'image/png', 2]);
    // The address is released after the upload, which is why sending the same request again below
    // has to fail.
    expect(revoked).toEqual([path]);

    // an address it never handed out, or one already sent, fails before anything is fetched
    await expect(uploads.upload(req)).rejects.toThrow();
    await expect(uploads.upload({ ...req, filePath: 'blob:elsewhere/9' })).rejects.toThrow();
    expect(fetchMock).toHaveBeenCalledOnce();
  });
});
