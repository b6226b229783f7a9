// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PaymentRequest } from '../types';
import { cashierAmount, createWebPayment, paymentPayload } from './payment';

/**
 * WeChat Pay's order starts as text and is parsed for the request. Turning it back with
 * JSON.stringify keeps the key order and compact form, so the payload can be compared character
 * for character.
 */
const wxText = JSON.stringify({
  appid: 'wx-sandbox',
  partnerid: '1900',
  prepayid: 'P77',
  noncestr: 'n',
  timestamp: '1700000000',
  package: 'Sign=WXPay',
  total_fee: 10580,
  sign: 'ab/c+',
});
const wx: PaymentRequest = { provider: 'wxpay', orderInfo: JSON.parse(wxText) };
/**
 * The amount here sits two layers deep: URLSearchParams undoes the percent encoding of
 * biz_content, then JSON parsing yields total_amount "59.80".
 */
const aliText = 'app_id=sandbox&biz_content=%7B%22out_trade_no%22%3A%22VM1%22%2C%22total_amount%22%3A%2259.80%22%7D&sign=x%2By%3D';
const ali: PaymentRequest = { provider: 'alipay', orderInfo: aliText };

/**
 * A string body goes out untouched, so a test can send text that is not JSON. The Response is
 * built inside the mock because a response body can be read only once.
 */
function answer(body: unknown) {
  return vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body)));
}

const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Matches the whole label. The pay button is relabelled while it settles, so after the click it
 * has to be looked up by its new text.
 */
const button = (text: string) => Array.from(document.querySelectorAll('button')).find((b) => b.textContent === text) as HTMLButtonElement;

// Emptying the body drops the elements only. The sheet's keydown listener sits on the document and
// goes when the sheet finishes, so each test has to bring its own sheet to an end.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('cashier amount and payload', () => {
  // Cents are divided by 100 (10580 gives 105.8, 990 gives 9.9), while yuan text is only read as a
  // number ("12.50" gives 12.5). The figure from the screen, 7, counts only because that order
  // names no amount.
  it.each([
    ['WeChat Pay cents', wx, 105.8],
    ['WeChat Pay amount.total', { provider: 'wxpay', orderInfo: { amount: { total: 990 } } }, 9.9],
    ['Alipay inside biz_content', ali, 59.8],
    ['Alipay at the top', { provider: 'alipay', orderInfo: 'total_amount=12.50&sign=s' }, 12.5],
    ['an order naming none, with the screen figure', { provider: 'alipay', orderInfo: 'sign=s', amount: 7 }, 7],
    ['an order naming none', { provider: 'wxpay', orderInfo: { sign: 's' } }, undefined],
  ] as [string, PaymentRequest, number | undefined][])('%s', (_name, req, amount) => {
    expect(cashierAmount(req)).toBe(amount);
  });

  it('sends each payment order exactly as the ordering answer gave it', () => {
    expect(paymentPayload(wx)).toBe(wxText);
    expect(paymentPayload(ali)).toBe(aliText);
  });
});

describe('cashier sheet', () => {
  it('shows the provider and the amount, settles on "确认支付" against the sandbox, and reports success', async () => {
    const fetch = answer({ code: 200, msg: '支付成功' });
    const payment = createWebPayment({ host: 'https://mall.test/', fetch });
    // The sheet is built synchronously inside request, so it can be inspected before anything is
    // awaited.
    const paying = payment.request(wx);
    expect(sheet()?.getAttribute('aria-modal')).toBe('true');
    expect(sheet()?.textContent).toContain('微信支付');
    expect(sheet()?.textContent).toContain('￥105.80');
    expect(document.activeElement).toBe(button('确认支付'));
    button('确认支付').click();
    await expect(paying).resolves.toEqual({ ok: true });
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // The host was given with a trailing slash, which is stripped, so the joined address has no
    // double slash.
    expect(url).toBe('https://mall.test/prod-api/sandbox/pay/settle');
    expect(init.method).toBe('POST');
    // Decoding the form body must give back the order unchanged. The sign ends in "+", which would
    // come back as a space if it were sent unescaped.
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({ provider: 'wxpay', orderInfo: wxText });
    expect(sheet()).toBeNull();
  });

  // Only an envelope with code 200 counts as paid. The refusal passes its msg on; the HTML answer
  // parses to no envelope and leaves message undefined, which toEqual treats as absent; the
  // rejected fetch ends in the catch.
  it.each([
    ['a refusal', answer({ code: 500, msg: '签名校验失败' }), { ok: false, reason: 'failed', message: '签名校验失败' }],
    ['an answer that is no envelope', answer('<html>'), { ok: false, reason: 'failed' }],
    ['a lost request', vi.fn(async () => Promise.reject(new TypeError('offline'))), { ok: false, reason: 'failed' }],
  ])('%s is a failed payment', async (_name, fetch, result) => {
    const payment = createWebPayment({ host: 'https://mall.test', fetch });
    const paying = payment.request(ali);
    button('确认支付').click();
    await expect(paying).resolves.toEqual(result);
    expect(sheet()).toBeNull();
  });

  // Each cancel is a function so that the button is looked up after the sheet exists. Escape is
  // dispatched on the document, where the sheet listens.
  it.each([
    ['"取消"', () => button('取消').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s cancels without settling', async (_name, cancel) => {
    const fetch = answer({ code: 200 });
    const payment = createWebPayment({ host: 'https://mall.test', fetch });
    const paying = payment.request(ali);
    cancel();
    await expect(paying).resolves.toEqual({ ok: false, reason: 'cancelled' });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('enrols as an overlay, so back cancels it, and leaves once closed', async () => {
    const overlays = { open: vi.fn(), closed: vi.fn() };
    const payment = createWebPayment({ host: 'https://mall.test', fetch: answer({ code: 200 }), overlays });
    const paying = payment.request(ali);
    expect(overlays.open).toHaveBeenCalledWith('payment-cashier', expect.any(Function));
    // The second argument of open is the sheet's own cancel handler; calling it stands for the
    // back key.
    overlays.open.mock.calls[0][1]();
    await expect(paying).resolves.toEqual({ ok: false, reason: 'cancelled' });
    expect(overlays.closed).toHaveBeenCalledWith('payment-cashier');
  });

  it('one sheet at a time; "取消" does nothing while the payment settles', async () => {
    // The executor assigns this when fetch is called, which happens synchronously within the click
    // on pay. The test can then hold the payment open until it releases the answer.
    let settle!: (r: Response) => void;
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (settle = resolve)));
    const payment = createWebPayment({ host: 'https://mall.test', fetch });
    const first = payment.request(ali);
    // The refusal comes from the open flag and builds no sheet, so the buttons clicked next still
    // belong to the first request.
    await expect(payment.request(wx)).resolves.toMatchObject({ ok: false, reason: 'failed' });
    button('确认支付').click();
    // By now both buttons are disabled and the settling flag is set, so this click cannot finish
    // the payment as cancelled.
    button('取消').click();
    expect(button('支付中…').disabled).toBe(true);
    settle(new Response(JSON.stringify({ code: 200, msg: 'ok' })));
    await expect(first).resolves.toEqual({ ok: true });
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(0);
  });
});
