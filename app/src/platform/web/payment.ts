/**
 * Payment in the browser. A browser has no WeChat Pay or Alipay SDK, so the web build shows its own
 * cashier sheet and settles the payment order against the development backend's sandbox, which
 * checks the order's signature and amount and marks it paid once.
 */
import { SANDBOX_SETTLE_PATH } from '@contract/operations';
// a stylesheet of its own: the security policy admits no inline styles
import './payment.css';
import type { OverlaySink, PaymentProvider, PaymentRequest, PaymentResult, PaymentService } from '../types';

const SETTLE_TIMEOUT = 60000;
const OVERLAY_ID = 'payment-cashier';

const PROVIDERS: Record<PaymentProvider, { label: string; icon: string }> = {
  wxpay: { label: '微信支付', icon: '/static/pay_wx.png' },
  alipay: { label: '支付宝支付', icon: '/static/pay_ali.png' },
};

/** The payment order as the ordering answer gave it: WeChat Pay's JSON text, Alipay's order string. */
export function paymentPayload(req: PaymentRequest): string {
  return req.provider === 'wxpay' ? JSON.stringify(req.orderInfo) : req.orderInfo;
}

function yuanFromCents(value: unknown): number | undefined {
  const n = Number(value);
  return value !== '' && value !== null && Number.isInteger(n) && n >= 0 ? n / 100 : undefined;
}

function yuanOf(value: unknown): number | undefined {
  const n = Number(value);
  return value !== '' && value !== null && value !== undefined && Number.isFinite(n) && n >= 0 ? n : undefined;
}

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The amount the payment order names: WeChat Pay writes cents (`total_fee`, or `amount.total`),
 * Alipay yuan (`total_amount`, at the top of the order string or inside `biz_content`). The
 * screen's own figure stands in when the order names none.
 */
export function cashierAmount(req: PaymentRequest): number | undefined {
  if (req.provider === 'wxpay') {
    const info = req.orderInfo;
    const amount = info.amount;
    const fromOrder =
      yuanFromCents(info.total_fee ?? info.totalFee) ??
      (typeof amount === 'object' && amount !== null ? yuanFromCents((amount as Record<string, unknown>).total) : undefined) ??
      yuanOf(info.total_amount ?? info.totalAmount);
    return fromOrder ?? yuanOf(req.amount);
  }
  const params = new URLSearchParams(req.orderInfo);
  const biz = parseRecord(params.get('biz_content') ?? '');
  return yuanOf(params.get('total_amount') ?? biz?.total_amount ?? biz?.totalAmount) ?? yuanOf(req.amount);
}

function formatYuan(value: number): string {
  return (Math.round(value * 100 + 1e-7) / 100).toFixed(2);
}

export interface WebPaymentOptions {
  /** The service host of the sandbox; the page's own origin unless the build names one. */
  host?: string;
  /** Where the sheet enrols so that back closes it (as a cancel) before the screen under it. */
  overlays?: OverlaySink;
  doc?: Document;
  fetch?: typeof fetch;
}

async function settle(fetcher: typeof fetch, url: string, req: PaymentRequest): Promise<PaymentResult> {
  try {
    const response = await fetcher(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ provider: req.provider, orderInfo: paymentPayload(req) }).toString(),
      signal: AbortSignal.timeout(SETTLE_TIMEOUT),
    });
    const envelope = parseRecord(await response.text());
    if (envelope?.code === 200) return { ok: true };
    const message = typeof envelope?.msg === 'string' ? envelope.msg : undefined;
    return { ok: false, reason: 'failed', message };
  } catch {
    return { ok: false, reason: 'failed' };
  }
}

export function createWebPayment(options: WebPaymentOptions = {}): PaymentService {
  const doc = options.doc ?? document;
  const fetcher = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const host = (options.host ?? (import.meta.env.VITE_SERVICE_HOST || location.origin)).replace(/\/+$/, '');
  let open = false;

  function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
    const node = doc.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  return {
    request(req) {
      // One cashier at a time: a second request while one is up is refused, not stacked.
      if (open) return Promise.resolve({ ok: false, reason: 'failed', message: '支付处理中' });
      open = true;
      const provider = PROVIDERS[req.provider];
      const amount = cashierAmount(req);
      const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

      const mask = el('div', 'vm-cashier-mask');
      const sheet = el('div', 'vm-cashier');
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-modal', 'true');
      sheet.setAttribute('aria-labelledby', 'vm-cashier-title');
      const title = el('h2', 'vm-cashier__title', '收银台');
      title.id = 'vm-cashier-title';
      const row = el('div', 'vm-cashier__provider');
      const icon = el('img', '');
      icon.src = provider.icon;
      icon.alt = '';
      row.append(icon, el('span', '', provider.label));
      const figure = el('div', 'vm-cashier__amount');
      if (amount !== undefined) {
        figure.append(el('small', '', '￥'), doc.createTextNode(formatYuan(amount)));
      }
      const note = el('p', 'vm-cashier__note', '开发环境沙箱支付，不会产生真实扣款');
      const actions = el('div', 'vm-cashier__actions');
      const cancel = el('button', 'vm-cashier__btn vm-cashier__btn--cancel', '取消');
      const pay = el('button', 'vm-cashier__btn vm-cashier__btn--pay', '确认支付');
      cancel.type = 'button';
      pay.type = 'button';
      actions.append(cancel, pay);
      sheet.append(title, row, figure, note, actions);
      mask.appendChild(sheet);

      return new Promise<PaymentResult>((resolve) => {
        let settling = false;
        const finish = (result: PaymentResult) => {
          if (!open) return;
          open = false;
          doc.removeEventListener('keydown', onKey, true);
          mask.remove();
          options.overlays?.closed(OVERLAY_ID);
          if (before?.isConnected) before.focus();
          resolve(result);
        };
        const onCancel = () => {
          if (!settling) finish({ ok: false, reason: 'cancelled' });
        };
        const onKey = (event: KeyboardEvent) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            onCancel();
          } else if (event.key === 'Tab') {
            // the sheet is modal: focus goes round its two buttons
            event.preventDefault();
            (doc.activeElement === pay ? cancel : pay).focus();
          }
        };
        cancel.addEventListener('click', onCancel);
        pay.addEventListener('click', async () => {
          if (settling) return;
          settling = true;
          pay.disabled = true;
          cancel.disabled = true;
          pay.textContent = '支付中…';
          finish(await settle(fetcher, `${host}${SANDBOX_SETTLE_PATH}`, req));
        });
        doc.addEventListener('keydown', onKey, true);
        doc.body.appendChild(mask);
        options.overlays?.open(OVERLAY_ID, onCancel);
        pay.focus();
      });
    },
  };
}
