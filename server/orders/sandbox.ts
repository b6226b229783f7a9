/**
 * The sandbox standing in for WeChat Pay and Alipay on the development backend. Ordering answers
 * a payment order signed with a server-side key (HMAC-SHA256); the client's cashier sheet sends
 * it back to settle, and the sandbox checks the signature, the amount and the orders before it
 * marks them paid, once.
 */
import type { FastifyInstance } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { SANDBOX_SETTLE_PATH } from '../../contract/operations';
import type { WxPayOrder } from '../../contract/records';
import { formatTime, immediate, stmt, toYuan, type Db } from '../db/index';
import { ApiError, fail, ok, type Envelope } from '../http/envelope';
import { flatten, text } from '../http/params';
import { creditRecharge } from '../wallet/recharge';
import { anyClosed, closeIfPastDeadline, markPaid, MSG_CLOSED } from './flow';

export type Provider = 'wxpay' | 'alipay';

const APP_ID = 'velmora-sandbox';
const SIGN_TYPE = 'HMAC-SHA256';
const MAX_ORDER_INFO = 4000;

/** One signing key per database, so two servers in one process never sign for each other. */
const keys = new WeakMap<Db, Buffer>();

/** The signing key: the setting VELMORA_PAY_SANDBOX_KEY, else a random key that lives as long as its server. */
function signingKey(db: Db): Buffer {
  let key = keys.get(db);
  if (!key) {
    key = process.env.VELMORA_PAY_SANDBOX_KEY ? Buffer.from(process.env.VELMORA_PAY_SANDBOX_KEY, 'utf8') : randomBytes(32);
    keys.set(db, key);
  }
  return key;
}

/** Keys sorted, empty values and the signature left out, joined as k=v&k=v. */
function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

function mac(db: Db, content: string): Buffer {
  return createHmac('sha256', signingKey(db)).update(content, 'utf8').digest();
}

function sameSignature(expected: Buffer, given: Buffer): boolean {
  return expected.length === given.length && timingSafeEqual(expected, given);
}

interface PaymentRow {
  id: number;
  purpose: 'order' | 'recharge';
  trade_no: string;
  user_id: number;
  provider: Provider;
  amount_cents: number;
  status: number;
}

/** The payment order text handed to the client: JSON text of the WeChat Pay record, or the Alipay order string. */
export function paymentOrderText(db: Db, paymentId: number): string {
  const p = stmt(db, 'SELECT id, trade_no, user_id, provider, purpose, amount_cents, status FROM payments WHERE id = ?').get(
    paymentId,
  ) as PaymentRow;
  const nonce = randomBytes(12).toString('hex');
  if (p.provider === 'wxpay') {
    const fields = {
      appid: APP_ID,
      partnerid: 'velmora',
      prepayid: p.trade_no,
      package: 'Sign=WXPay',
      noncestr: nonce,
      timestamp: String(Math.floor(Date.now() / 1000)),
      totalFee: String(p.amount_cents),
      signType: SIGN_TYPE,
    };
    const order: WxPayOrder = { ...fields, totalFee: p.amount_cents, sign: mac(db, canonical(fields)).toString('hex').toUpperCase() };
    return JSON.stringify(order);
  }
  const fields: Record<string, string> = {
    app_id: APP_ID,
    biz_content: JSON.stringify({
      out_trade_no: p.trade_no,
      total_amount: toYuan(p.amount_cents).toFixed(2),
      subject: p.purpose === 'recharge' ? 'Velmora商城充值' : 'Velmora商城订单',
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    nonce,
    sign_type: SIGN_TYPE,
    timestamp: formatTime(),
    version: '1.0',
  };
  const sign = mac(db, canonical(fields)).toString('base64');
  return [
    ...Object.keys(fields)
      .sort()
      .map((k) => `${k}=${encodeURIComponent(fields[k])}`),
    `sign=${encodeURIComponent(sign)}`,
  ].join('&');
}

const MSG_BAD_SIGNATURE = '支付信息校验失败';

/** The trade number and amount a payment order names, once its signature holds. */
export function verifyPaymentOrder(db: Db, provider: Provider, orderInfo: string): { tradeNo: string; amountCents: number } {
  if (orderInfo === '' || orderInfo.length > MAX_ORDER_INFO) throw new ApiError(MSG_BAD_SIGNATURE);
  const fields: Record<string, string> = {};
  let signature: Buffer;
  if (provider === 'wxpay') {
    let record: unknown;
    try {
      record = JSON.parse(orderInfo);
    } catch {
      throw new ApiError(MSG_BAD_SIGNATURE);
    }
    if (!record || typeof record !== 'object' || Array.isArray(record)) throw new ApiError(MSG_BAD_SIGNATURE);
    for (const [k, v] of Object.entries(record)) {
      if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(MSG_BAD_SIGNATURE);
      fields[k] = String(v);
    }
    if (!/^[0-9A-F]{64}$/.test(fields.sign ?? '')) throw new ApiError(MSG_BAD_SIGNATURE);
    signature = Buffer.from(fields.sign, 'hex');
  } else {
    for (const [k, v] of new URLSearchParams(orderInfo)) {
      // a repeated key could be read one way here and another way elsewhere
      if (k in fields) throw new ApiError(MSG_BAD_SIGNATURE);
      fields[k] = v;
    }
    if (!/^[A-Za-z0-9+/]{43}=$/.test(fields.sign ?? '')) throw new ApiError(MSG_BAD_SIGNATURE);
    signature = Buffer.from(fields.sign, 'base64');
  }
  if (fields.sign_type !== undefined && fields.sign_type !== SIGN_TYPE) throw new ApiError(MSG_BAD_SIGNATURE);
  if (fields.signType !== undefined && fields.signType !== SIGN_TYPE) throw new ApiError(MSG_BAD_SIGNATURE);
  if (!sameSignature(mac(db, canonical(fields)), signature)) throw new ApiError(MSG_BAD_SIGNATURE);

  if (provider === 'wxpay') {
    if (!/^\d{1,12}$/.test(fields.totalFee ?? '')) throw new ApiError('支付金额不正确');
    return { tradeNo: fields.prepayid ?? '', amountCents: Number(fields.totalFee) };
  }
  let biz: { out_trade_no?: unknown; total_amount?: unknown };
  try {
    biz = JSON.parse(fields.biz_content ?? '') as typeof biz;
  } catch {
    throw new ApiError(MSG_BAD_SIGNATURE);
  }
  if (typeof biz.total_amount !== 'string' || !/^\d{1,10}\.\d{2}$/.test(biz.total_amount)) throw new ApiError('支付金额不正确');
  return { tradeNo: String(biz.out_trade_no ?? ''), amountCents: Number(biz.total_amount.replace('.', '')) };
}

/**
 * Settles a signed payment order: the orders it pays become paid, exactly once. An order past its
 * time to pay is closed instead (stock back, the payment void) and the settle refused: whichever of
 * the settle and the closing takes the write lock first wins, and the other finds nothing to do.
 */
export function settle(
  db: Db,
  provider: Provider,
  orderInfo: string,
  at = new Date(),
  unpaidMs = Infinity,
): { tradeNo: string; amountCents: number } {
  const { tradeNo, amountCents } = verifyPaymentOrder(db, provider, orderInfo);
  const outcome = immediate(db, () => {
    const p = stmt(db, 'SELECT id, trade_no, user_id, provider, purpose, amount_cents, status FROM payments WHERE trade_no = ?').get(
      tradeNo,
    ) as PaymentRow | undefined;
    if (!p || p.provider !== provider) throw new ApiError('支付单不存在');
    if (p.amount_cents !== amountCents) throw new ApiError('支付金额与订单不符');
    if (p.status === 1) throw new ApiError('该支付单已支付，请勿重复支付');
    if (p.purpose === 'recharge') {
      if (p.status === 2) throw new ApiError('支付单已失效');
      stmt(db, 'UPDATE payments SET status = 1, paid_time = ? WHERE id = ? AND status = 0').run(formatTime(at), p.id);
      creditRecharge(db, p.user_id, p.id, p.amount_cents, at);
      return 'paid';
    }
    const orderIds = (
      stmt(db, 'SELECT order_id FROM payment_orders WHERE payment_id = ? ORDER BY order_id').all(p.id) as { order_id: number }[]
    ).map((r) => r.order_id);
    if (p.status === 2) throw new ApiError(anyClosed(db, orderIds) ? '订单已取消，支付单已失效' : '支付单已失效，请在订单列表重新发起支付');
    // the closing must be kept, so it is answered rather than thrown (a throw would roll it back)
    if (closeIfPastDeadline(db, orderIds, at, unpaidMs)) return 'closed';
    stmt(db, 'UPDATE payments SET status = 1, paid_time = ? WHERE id = ? AND status = 0').run(formatTime(at), p.id);
    markPaid(db, orderIds, at);
    return 'paid';
  });
  if (outcome === 'closed') throw new ApiError(MSG_CLOSED);
  return { tradeNo, amountCents };
}

/** The endpoint the cashier sheet calls: `provider` ("wxpay" or "alipay") and `orderInfo`, the payment order as it was handed over. */
export function registerSandbox(app: FastifyInstance, db: Db, clock: { now: () => number; unpaidOrderMs: number }): void {
  app.post(SANDBOX_SETTLE_PATH, async (req): Promise<Envelope> => {
    const params = flatten(req.body) as { provider?: string; orderInfo?: string };
    const provider = text(params, 'provider');
    if (provider !== 'wxpay' && provider !== 'alipay') return fail('支付方式不正确');
    try {
      const done = settle(db, provider, params.orderInfo ?? '', new Date(clock.now()), clock.unpaidOrderMs);
      return ok({ tradeNo: done.tradeNo, amount: toYuan(done.amountCents) }, '支付成功');
    } catch (err) {
      if (err instanceof ApiError) return fail(err.message, err.code);
      throw err;
    }
  });
}
