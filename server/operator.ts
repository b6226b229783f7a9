/**
 * The platform staff's actions that the app only observes (ship an order, decide an after-sales
 * request), as a small HTTP API under /operator/. It exists only while the setting
 * VELMORA_OPERATOR_KEY holds a key, and every call must carry that key in the header
 * `x-operator-key`. Answers are JSON `{ code, msg, data? }` with the code also as the HTTP status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { stmt, toYuan, type Db } from './db/index';
import { ApiError } from './http/envelope';
import { flatten, text, type ReceivedParams } from './http/params';
import { decideAfterSales, shipOrder } from './orders/flow';
import { idParam } from './orders/input';
import type { Guards } from './security/guards';
import { CODE_THROTTLED, minutesUntil } from './security/throttle';
import { userText } from './security/text';
import { approveIdentity, decideMerchant, IDENTITY_WAITING, MERCHANT_WAITING, refuseIdentity } from './membership';
import { CODE_PURPOSES, isCodePurpose, issueCode } from './ops/codes';
import { MOBILE } from './ops/account';
import { DEFAULT_LIMITS } from './config';
import { MAX_PACKAGE_BYTES, type Updates } from './web/updates';
import { decideWithdrawal, waitingWithdrawal, type WaitingWithdrawalRow } from './wallet/withdrawals';

export const OPERATOR_PREFIX = '/operator';
export const OPERATOR_KEY_HEADER = 'x-operator-key';
/**
 * The bound is inclusive: a key of 16 characters turns the interface on, one of 15 leaves it off.
 */
const MIN_KEY_LENGTH = 16;
/**
 * The longest reason, in characters, that userText is told to accept, for each refusal in this API
 * that carries a reason.
 */
const MAX_REASON = 100;

/** Why the operator interface stays off for this key, or null when it is on. */
export function operatorKeyProblem(key: string | undefined): string | null {
  // An empty string counts as not set, just like undefined.
  if (!key) return 'VELMORA_OPERATOR_KEY is not set';
  if (key.length < MIN_KEY_LENGTH) return `VELMORA_OPERATOR_KEY is shorter than ${MIN_KEY_LENGTH} characters`;
  return null;
}

/**
 * SHA-256 gives 32 bytes for any input. timingSafeEqual throws when its two buffers differ in
 * length, so raw keys of unequal length could not be passed to it.
 */
const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** What an action may need beyond the database. */
export interface OperatorEnv {
  now(): number;
  /** how long an issued authentication code works */
  authCodeMs: number;
}

/**
 * An action runs synchronously: it returns the message and data of a success, and refuses by
 * throwing an ApiError, which the route handler turns into the answer.
 */
type Action = (db: Db, params: ReceivedParams, env: OperatorEnv) => { msg: string; data?: unknown };

export const LIST_SIZE = 20;
export const MAX_LIST_SIZE = 100;
/**
 * Higher page numbers are read as this one, so the largest offset is 999,999 × 100 = 99,999,900,
 * still an exact integer.
 */
const MAX_LIST_PAGE = 1_000_000;

/** One page of a staff list, with the true count of everything the list holds. */
export interface ListPage<T> {
  total: number;
  page: number;
  size: number;
  rows: T[];
}

/**
 * An empty value takes the fallback, and a value above `max` is lowered to it rather than refused:
 * size 250 becomes 100. Zero, signs, decimals and numbers of more than seven digits are refused.
 */
function listNumber(p: ReceivedParams, name: 'page' | 'size', fallback: number, max: number): number {
  const raw = text(p, name);
  if (raw === '') return fallback;
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < 1) throw new ApiError(`--${name} must be a whole number from 1`);
  return Math.min(Number(raw), max);
}

/**
 * Every staff list pages the same way: `page` from 1 (default 1) and `size` (default 20, at most
 * 100; more is read as 100), the longest waiting first: oldest by the time the row entered the
 * state it waits in, then by id.
 */
export function listPage<R, T>(
  db: Db,
  p: ReceivedParams,
  list: { columns: string; from: string; args: unknown[]; since: string; id: string; row: (r: R) => T },
): ListPage<T> {
  const page = listNumber(p, 'page', 1, MAX_LIST_PAGE);
  const size = listNumber(p, 'size', LIST_SIZE, MAX_LIST_SIZE);
  // The count and the rows share `from` and `args`, so the total covers exactly what the pages can
  // show. The text parts of `list` are placed in the SQL as they stand: they must be fixed strings
  // in the code, and request values belong in `args`.
  const { total } = stmt(db, `SELECT COUNT(*) AS total ${list.from}`).get(...list.args) as { total: number };
  // A page past the end skips the second query. With 45 rows and size 20, page 3 starts at offset
  // 40 and gets 5 rows; page 4 would start at 60, so it is empty.
  const rows =
    (page - 1) * size >= total
      ? []
      : (stmt(db, `SELECT ${list.columns} ${list.from} ORDER BY ${list.since}, ${list.id} LIMIT ? OFFSET ?`).all(
          ...list.args,
          size,
          (page - 1) * size,
        ) as R[]);
  return { total, page, size, rows: rows.map(list.row) };
}

/** "220 orders to ship, page 3 of 3 (20 shown)" */
function listMessage(what: string, list: ListPage<unknown>): string {
  // An empty list still reads as page 1 of 1. The example above comes from size 100: 220 rows make
  // three pages, and the third holds the last 20. A page past the end is reported as asked, with 0
  // shown.
  const pages = Math.max(1, Math.ceil(list.total / list.size));
  return `${list.total} ${what}, page ${list.page} of ${pages} (${list.rows.length} shown)`;
}

/** Each listed order state, and the time its orders entered it. */
const ORDER_STATES: Record<string, { what: string; since: string }> = {
  '0': { what: 'orders to pay', since: 'o.create_time' },
  '1': { what: 'orders to ship', since: 'o.pay_time' },
  '2': { what: 'orders shipped', since: 'o.delivery_time' },
  '3': { what: 'orders completed', since: 'o.receipt_time' },
  '7': { what: 'orders closed', since: 'o.close_time' },
};

/**
 * Mirrors the column list of the /orders query. The row type is only asserted, not checked at run
 * time, so a column renamed or dropped there has to change here too.
 */
interface OrderListRow {
  id: number;
  order_number: string;
  order_status: number;
  price_cents: number;
  create_time: string;
  pay_time: string;
  login_account: string;
  store_name: string;
}

/**
 * Mirrors the columns of the /after-sales query in the same unchecked way; the l columns describe
 * one order line, the last two its order and buyer.
 */
interface AfterSalesListRow {
  id: number;
  refund_no: string;
  name: string;
  attr_value_name: string;
  refund_amount_cents: number;
  refund_reason: string;
  refund_application_time: string;
  order_number: string;
  login_account: string;
}

/** A refusal reason the applicant reads on the app. */
function reasonParam(p: ReceivedParams): string {
  const reason = text(p, 'reason');
  if (reason === '') throw new ApiError('请填写拒绝原因');
  return userText(reason, { label: '拒绝原因', max: MAX_REASON });
}

/**
 * Spread into `actions` below, so these routes get the same key check, parameter reading and error
 * answers as the others.
 */
const membershipActions: { method: 'GET' | 'POST'; url: string; run: Action }[] = [
  {
    method: 'GET',
    url: '/identity-applications',
    run: (db, p) => {
      const list = listPage(db, p, IDENTITY_WAITING);
      return { msg: listMessage('identity applications waiting', list), data: list };
    },
  },
  {
    method: 'POST',
    url: '/identity-applications/approve',
    run: (db, p) => {
      const id = idParam(p, 'id', '申请编号不能为空', '申请编号不正确');
      const identity = idParam(p, 'identity', '请指定授予的身份', '身份编号不正确');
      // The name of the granted identity comes back from approveIdentity, so the answer shows what
      // the number stood for.
      const name = approveIdentity(db, id, identity);
      return { msg: `已通过，授予${name}`, data: { id, identity, name } };
    },
  },
  {
    method: 'POST',
    url: '/identity-applications/refuse',
    run: (db, p) => {
      const id = idParam(p, 'id', '申请编号不能为空', '申请编号不正确');
      // reasonParam is evaluated before the call is made, so a missing or unacceptable reason is
      // refused before the application is touched.
      refuseIdentity(db, id, reasonParam(p));
      return { msg: '已拒绝', data: { id } };
    },
  },
  {
    method: 'GET',
    url: '/merchant-applications',
    run: (db, p) => {
      const list = listPage(db, p, MERCHANT_WAITING);
      return { msg: listMessage('merchant applications waiting', list), data: list };
    },
  },
  {
    method: 'POST',
    url: '/merchant-applications/approve',
    run: (db, p) => {
      const id = idParam(p, 'id', '申请编号不能为空', '申请编号不正确');
      // Approval and refusal go through the same function; only the refusal carries a reason.
      decideMerchant(db, id, { approve: true });
      return { msg: '已通过', data: { id } };
    },
  },
  {
    method: 'POST',
    url: '/merchant-applications/refuse',
    run: (db, p) => {
      const id = idParam(p, 'id', '申请编号不能为空', '申请编号不正确');
      decideMerchant(db, id, { approve: false, reason: reasonParam(p) });
      return { msg: '已拒绝', data: { id } };
    },
  },
];

/**
 * Each `url` is relative to OPERATOR_PREFIX, so '/orders' is served at /operator/orders. A GET
 * reads its parameters from the query string, a POST from the body; registerOperator arranges
 * both, so `run` sees one flat set either way.
 */
const actions: { method: 'GET' | 'POST'; url: string; run: Action }[] = [
  {
    method: 'GET',
    url: '/orders',
    run: (db, p) => {
      // Without a status the list shows the orders to ship. An explicit '0' is kept, because a
      // non-empty string is truthy.
      const raw = text(p, 'status') || '1';
      // Looking only at own keys matters: a status such as 'constructor' would otherwise find a
      // member inherited from Object.prototype and pass as a state.
      const state = Object.hasOwn(ORDER_STATES, raw) ? ORDER_STATES[raw] : undefined;
      if (!state) throw new ApiError('订单状态须为0、1、2、3或7');
      // The sort column follows the chosen state: orders to ship are ordered by payment time,
      // shipped ones by delivery time. That way the one that has been longest in the state comes
      // first, whenever it was created.
      const list = listPage(db, p, {
        columns: 'o.id, o.order_number, o.order_status, o.price_cents, o.create_time, o.pay_time, u.login_account, s.store_name',
        from: 'FROM orders o JOIN users u ON u.id = o.user_id JOIN stores s ON s.id = o.store_id WHERE o.order_status = ?',
        args: [Number(raw)],
        since: state.since,
        id: 'o.id',
        // Amounts are kept in cents and leave the API in yuan; the other lists and the refund and
        // withdrawal answers do the same.
        row: (r: OrderListRow) => ({
          id: r.id,
          orderNumber: r.order_number,
          orderStatus: r.order_status,
          price: toYuan(r.price_cents),
          buyer: r.login_account,
          storeName: r.store_name,
          createTime: r.create_time,
          payTime: r.pay_time,
        }),
      });
      return { msg: listMessage(state.what, list), data: list };
    },
  },
  {
    method: 'POST',
    url: '/orders/ship',
    run: (db, p) => {
      const id = idParam(p, 'id', '订单编号不能为空', '订单编号不正确');
      shipOrder(db, id, text(p, 'trackingNumber'));
      return { msg: '已发货', data: { id } };
    },
  },
  {
    method: 'GET',
    url: '/after-sales',
    run: (db, p) => {
      // The unit here is the order line, not the order: an order with two lines in status 4
      // appears twice, with a different id each time.
      const list = listPage(db, p, {
        columns: `l.id, l.refund_no, l.name, l.attr_value_name, l.refund_amount_cents, l.refund_reason, l.refund_application_time,
                  o.order_number, u.login_account`,
        from: 'FROM order_lines l JOIN orders o ON o.id = l.order_id JOIN users u ON u.id = o.user_id WHERE l.order_status = 4',
        args: [],
        since: 'l.refund_application_time',
        id: 'l.id',
        // The chosen variant follows the goods name in brackets; a line with an empty variant name
        // shows the goods name alone.
        row: (r: AfterSalesListRow) => ({
          id: r.id,
          refundNo: r.refund_no,
          orderNumber: r.order_number,
          buyer: r.login_account,
          goods: r.attr_value_name ? `${r.name}（${r.attr_value_name}）` : r.name,
          amount: toYuan(r.refund_amount_cents),
          reason: r.refund_reason,
          appliedAt: r.refund_application_time,
        }),
      });
      return { msg: listMessage('after-sales requests waiting', list), data: list };
    },
  },
  {
    method: 'POST',
    url: '/after-sales/refund',
    run: (db, p) => {
      const id = idParam(p, 'id', '售后编号不能为空', '售后编号不正确');
      // The refunded amount is what decideAfterSales reports. The request names only the id, so a
      // caller cannot choose the sum.
      const { refundedCents } = decideAfterSales(db, id, { refund: true });
      return { msg: '已退款', data: { id, refunded: toYuan(refundedCents) } };
    },
  },
  {
    method: 'POST',
    url: '/after-sales/refuse',
    run: (db, p) => {
      const id = idParam(p, 'id', '售后编号不能为空', '售后编号不正确');
      const reason = text(p, 'reason');
      if (reason === '') throw new ApiError('请填写拒绝原因');
      // the shopper reads it on the refused request
      userText(reason, { label: '拒绝原因', max: MAX_REASON });
      decideAfterSales(db, id, { refund: false, reason });
      return { msg: '已拒绝退款', data: { id } };
    },
  },
  ...membershipActions,
  {
    method: 'POST',
    url: '/codes',
    // The code itself is part of the answer, so whoever holds the operator key can read it.
    run: (db, p, env) => {
      const phone = text(p, 'phone');
      if (!MOBILE.test(phone)) throw new ApiError('请填写正确的手机号');
      const purpose = text(p, 'purpose');
      if (!isCodePurpose(purpose)) throw new ApiError(`用途须为${CODE_PURPOSES.join('、')}之一`);
      const { code, expiresMs } = issueCode(db, phone, purpose, env.now(), env.authCodeMs);
      // Only the message is rounded: 600,000 ms reads as 10 minutes and 90,000 ms as 2. The exact
      // end is in `expiresAt`, written in UTC.
      const minutes = Math.round(env.authCodeMs / 60_000);
      return {
        msg: `code for ${phone} (${purpose}), valid ${minutes} minutes, once`,
        data: { code, phone, purpose, expiresAt: new Date(expiresMs).toISOString() },
      };
    },
  },
  {
    method: 'GET',
    url: '/withdrawals',
    run: (db, p) => {
      const list = listPage(db, p, {
        columns: 'w.id, u.login_account, w.withdrawal_type, w.money_cents, w.fee_cents, w.payout_cents, w.payee, w.create_time',
        from: 'FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status = 0',
        args: [],
        since: 'w.create_time',
        id: 'w.id',
        row: waitingWithdrawal as (r: WaitingWithdrawalRow) => ReturnType<typeof waitingWithdrawal>,
      });
      return { msg: listMessage('withdrawals waiting', list), data: list };
    },
  },
  {
    method: 'POST',
    url: '/withdrawals/pay',
    run: (db, p) => {
      const id = idParam(p, 'id', '提现编号不能为空', '提现编号不正确');
      // Paying answers with payout_cents, while refusing answers with money_cents, so the two
      // figures for one withdrawal need not be equal.
      const w = decideWithdrawal(db, id, { pay: true });
      return { msg: '已打款', data: { id, payout: toYuan(w.payout_cents) } };
    },
  },
  {
    method: 'POST',
    url: '/withdrawals/refuse',
    run: (db, p) => {
      const id = idParam(p, 'id', '提现编号不能为空', '提现编号不正确');
      // the shopper reads it on the ledger row of the amount coming back
      const reason = userText(text(p, 'reason'), { label: '拒绝原因', max: MAX_REASON });
      const w = decideWithdrawal(db, id, { pay: false, reason });
      return { msg: '已拒绝提现，金额已退回', data: { id, returned: toYuan(w.money_cents) } };
    },
  },
];

/** Registers the operator API when the key is usable; answers whether it did. */
export function registerOperator(
  app: FastifyInstance,
  db: Db,
  key: string | undefined,
  guards: Guards,
  authCodeMs = DEFAULT_LIMITS.authCodeMs,
  updates?: Updates,
): boolean {
  // Codes are issued on the same clock the guards use for lockouts, so replacing that clock moves
  // both together.
  const env: OperatorEnv = { now: guards.now, authCodeMs };
  // Leaves before any route is added. The second test adds nothing at run time, since a missing
  // key is already a problem; it lets TypeScript treat `key` as a string below.
  if (operatorKeyProblem(key) !== null || !key) return false;
  // Hashed once at registration, so a changed setting takes effect only when the routes are
  // registered anew.
  const expected = digest(key);
  const allowed = (req: FastifyRequest) => {
    // A missing header is undefined and is refused without any comparison.
    const given = req.headers[OPERATOR_KEY_HEADER];
    // both sides hashed to one length, so the comparison takes the same time whatever was sent
    return typeof given === 'string' && timingSafeEqual(digest(given), expected);
  };
  // These entries take the whole request, unlike `actions`, because the updates route needs the
  // body as it was parsed rather than flattened parameters.
  const routes: {
    method: 'GET' | 'POST';
    url: string;
    bodyLimit?: number;
    run: (req: FastifyRequest) => { msg: string; data?: unknown };
  }[] = actions.map((action) => ({
    method: action.method,
    url: action.url,
    run: (req) => action.run(db, flatten(action.method === 'GET' ? req.query : req.body), env),
  }));
  // a signed build of the client, as JSON: far past the form limit
  if (updates) {
    // Present only when an updates store is passed in. The larger body limit applies to this route
    // alone; the others keep the limit of the app.
    routes.push({
      method: 'POST',
      url: '/updates',
      bodyLimit: MAX_PACKAGE_BYTES,
      run: (req) => {
        const published = updates.publish(req.body);
        return { msg: `published ${published.version}`, data: published };
      },
    });
  }
  for (const action of routes) {
    app.route({
      method: action.method,
      url: OPERATOR_PREFIX + action.url,
      ...(action.bodyLimit ? { bodyLimit: action.bodyLimit } : {}),
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        // Set before any branch, so refusals carry it as well as successes. It matters most for
        // /codes, whose answer holds a working code.
        reply.header('Cache-Control', 'no-store');
        // an address that sent too many wrong keys waits, whatever key it sends now
        const lockedUntil = guards.operatorKeyLockedUntil(req.ip);
        if (lockedUntil) {
          const minutes = minutesUntil(lockedUntil, guards.now());
          // The message counts minutes and the header whole seconds, rounded up: with 1,500 ms
          // left Retry-After is 2, so a client that obeys it does not come back too early.
          return reply
            .code(CODE_THROTTLED)
            .header('Retry-After', String(Math.ceil((lockedUntil - guards.now()) / 1000)))
            .send({ code: CODE_THROTTLED, msg: `too many wrong operator keys from this address; try again in ${minutes} minutes` });
        }
        if (!allowed(req)) {
          // A missing key counts as a failure just like a wrong one. While the address is locked
          // this line is not reached, so calls made during the wait add no failures.
          guards.operatorKeyFailed(req.ip);
          return reply.code(401).send({ code: 401, msg: 'operator key missing or wrong' });
        }
        try {
          // Works without await because actions are synchronous. An async action would hand back a
          // promise here: `msg` and `data` would be undefined, and its rejection would miss the
          // catch below.
          const { msg, data } = action.run(req);
          return reply.code(200).send(data === undefined ? { code: 200, msg } : { code: 200, msg, data });
        } catch (err) {
          // Anything but a deliberate refusal goes on to Fastify's error handling, so a defect is
          // not passed off as bad input.
          if (!(err instanceof ApiError)) throw err;
          // refusals of the shared rules carry 500; here they are the caller's bad input
          const code = err.code === 500 ? 400 : err.code;
          return reply.code(code).send({ code, msg: err.message });
        }
      },
    });
  }
  // Tells the caller that the routes now exist.
  return true;
}
