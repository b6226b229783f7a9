/*
 * Checks the text rules of user-written fields from end to end: each value goes through the real
 * operation over HTTP, and what was kept is read back from the database. A table of fields gives
 * each one a sender that brings the shop into the state the field needs, submits the text and
 * answers the envelope with a function that reads the stored text. One set of cases then runs over
 * the whole table, so a new row is enough to cover a new field. The server, the shopper, the
 * address owner and the registration counter are shared by the cases and set up once before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIELD_LIMITS } from '../../contract/limits';
import { stmt } from '../db/index';
import type { Envelope } from '../http/envelope';
import { shipOrder } from '../orders/flow';
import { addUser, login, startServer, type TestServer } from '../test/helpers';
import { addMall, addRefundReasons, addShopper, latestOrder, operator, type Mall, type Shopper } from '../test/orders';

const KEY = 'operator-key-for-text-tests';
let server: TestServer;
let mall: Mall;
let me: Shopper;
let addressOwner = { id: 0, token: '' };
let registered = 0;

beforeAll(async () => {
  // The cases send two dozen texts per field from the same shopper and address, so these rates are
  // raised far above that; otherwise a throttle would answer in place of the text check.
  server = await startServer({ operatorKey: KEY, limits: { feedbackPerDay: 1000, registrationsPerHour: 1000 } });
  mall = await addMall(server);
  addRefundReasons(server.db);
  // Several senders buy a cup for each text, so the stock must outlast all cases together.
  stmt(server.db, 'UPDATE goods_attr_values SET inventory = 100000 WHERE goods_id = ?').run(mall.cup.id);
  me = await addShopper(server, 'shopper1', 1_000_000_00);
  // Addresses are tested on a user of their own because the address sender deletes that user's
  // addresses each time, while the shopper's address must survive for placeCup.
  addressOwner = { id: await addUser(server.db, 'homeowner'), token: '' };
  addressOwner.token = await login(server, 'homeowner');
});
afterAll(() => server.close());

/**
 * Buys one cup for the shopper with the given message and answers the envelope with the ids of the
 * order and its line.
 */
async function placeCup(orderMessage = ''): Promise<{ env: Envelope; lineId: number; orderId: number }> {
  const env = await server.call(
    'buyNowApi',
    { goodsId: mall.cup.id, attrValueId: '', num: 1, orderMessage, payType: 0, addressId: me.addressId },
    me.token,
  );
  // This is the shopper's latest order whatever the purchase answered: after a refusal it is an
  // earlier one, so callers must look at the envelope before they rely on the ids.
  const orderId = latestOrder(server.db, me.id).id;
  const { id: lineId } = stmt(server.db, 'SELECT id FROM order_lines WHERE order_id = ?').get(orderId) as { id: number };
  return { env, lineId, orderId };
}

/**
 * Takes a new order through purchase, shipping and receipt, the state in which a line can be
 * reviewed.
 */
async function receivedLine(): Promise<number> {
  const { lineId, orderId } = await placeCup();
  shipOrder(server.db, orderId, 'SF1234567890');
  // Asserted here so that a failed receipt shows at this step and not later as a refused review.
  expect((await server.call('confirmReceiptApi', { id: orderId }, me.token)).code).toBe(200);
  return lineId;
}

/**
 * A complete, acceptable address form; a case overrides one field, so a refusal can only come from
 * that field.
 */
const addressForm = (over: Record<string, string>) => ({
  address: '陕西省西安市雁塔区',
  province: '陕西省',
  city: '西安市',
  district: '雁塔区',
  addressDetails: '小寨东路126号',
  houseNo: '501',
  recipient: '王小明',
  phone: '13912345678',
  defaultFlag: '0',
  ...over,
});

/** Sends `value` as the field and answers the envelope and, when it was taken, the text stored. */
type Sender = (value: string) => Promise<{ env: Envelope; stored: () => string }>;

/**
 * Builds the sender for one address field. The column name is put into the SQL text because a
 * placeholder can only stand for a value; it comes from the literals in the table below.
 */
function addressField(param: 'recipient' | 'addressDetails' | 'houseNo', column: string): Sender {
  return async (value) => {
    // With the earlier addresses gone, the user has at most the one row this call adds, and the
    // read below needs no further condition.
    stmt(server.db, 'DELETE FROM addresses WHERE user_id = ?').run(addressOwner.id);
    const env = await server.call('addAddressApi', addressForm({ [param]: value }), addressOwner.token);
    return {
      env,
      // The read is put off until a case asks for it: after a refusal there is no row, and reading
      // `v` from undefined would throw.
      stored: () => (stmt(server.db, `SELECT ${column} AS v FROM addresses WHERE user_id = ?`).get(addressOwner.id) as { v: string }).v,
    };
  };
}

/**
 * Answers a reader, not the text: the column is looked up when the case calls it, after the
 * operation has written the line.
 */
const line = (lineId: number, column: string) => () =>
  (stmt(server.db, `SELECT ${column} AS v FROM order_lines WHERE id = ?`).get(lineId) as { v: string }).v;

/**
 * The label must be the wording the server puts in its messages, since the cases compare whole
 * envelopes, and `multiline` decides which line break behaviour is expected.
 */
const FIELDS: { name: string; label: string; max: number; multiline: boolean; send: Sender }[] = [
  { name: 'recipient', label: '收件人', max: FIELD_LIMITS.recipient, multiline: false, send: addressField('recipient', 'name') },
  {
    name: 'street address',
    label: '详细地址',
    max: FIELD_LIMITS.addressDetails,
    multiline: false,
    send: addressField('addressDetails', 'detail'),
  },
  { name: 'house number', label: '门牌号', max: FIELD_LIMITS.houseNo, multiline: false, send: addressField('houseNo', 'house_no') },
  {
    name: 'order message',
    label: '留言内容',
    max: FIELD_LIMITS.orderMessage,
    multiline: false,
    send: async (value) => {
      // Zero stands for a shopper without orders, so the comparison below also works for the first
      // purchase.
      const before = latestOrder(server.db, me.id)?.id ?? 0;
      const { env, orderId } = await placeCup(value);
      // Proves that an accepted message made a new order; without it the text could be read from
      // an older one.
      if (env.code === 200) expect(orderId).toBeGreaterThan(before);
      return { env, stored: () => (stmt(server.db, 'SELECT order_message AS v FROM orders WHERE id = ?').get(orderId) as { v: string }).v };
    },
  },
  {
    name: 'review',
    label: '评价内容',
    max: FIELD_LIMITS.reviewContent,
    multiline: true,
    send: async (value) => {
      // Each text gets a line of its own, so no review from an earlier case is in the way.
      const lineId = await receivedLine();
      const env = await server.call(
        'addGoodsCommentApi',
        { goodsOrderSonDetailId: lineId, content: value, imgs: '', starNum: 5 },
        me.token,
      );
      return {
        env,
        // Goes from the line to its comment through goods_comment_id, which ties the text read to
        // this very review.
        stored: () =>
          (
            stmt(
              server.db,
              'SELECT c.content AS v FROM goods_comments c JOIN order_lines l ON l.goods_comment_id = c.id WHERE l.id = ?',
            ).get(lineId) as { v: string }
          ).v,
      };
    },
  },
  {
    name: 'after-sales explanation',
    label: '退款说明',
    max: FIELD_LIMITS.refundInstructions,
    multiline: true,
    send: async (value) => {
      // The request is stored on the order line itself, so each text needs a newly bought line.
      const { lineId } = await placeCup();
      const env = await server.call(
        'afterSalesApi',
        { id: lineId, refundReason: '不想要了', refundInstructions: value, refundImages: '' },
        me.token,
      );
      return { env, stored: line(lineId, 'refund_instructions') };
    },
  },
  {
    name: 'feedback',
    label: '问题描述',
    max: FIELD_LIMITS.feedbackText,
    multiline: true,
    send: async (value) => {
      const env = await server.call('addFeedbackApi', { describeInfo: value, type: '', imgs: '' }, me.token);
      // The highest id is the feedback just sent, because the cases run one after another; this
      // holds only after an accepted call.
      return { env, stored: () => (stmt(server.db, 'SELECT describe_info AS v FROM feedback ORDER BY id DESC').get() as { v: string }).v };
    },
  },
  {
    name: 'nickname',
    label: '网名',
    max: FIELD_LIMITS.nickName,
    multiline: false,
    send: async (value) => {
      // The counter moves on before every attempt, accepted or not, so account and phone are new
      // each time: the first is member1 with 13912300001.
      const account = `member${++registered}`;
      const env = await server.call('register', {
        // one live account per phone
        phone: String(13912300000 + registered),
        nickName: value,
        loginAccount: account,
        loginPassword: 'pass1234',
        parentInvitationCode: '',
        fullBodyPicture: '',
        facialPhoto: '',
      });
      return {
        env,
        // Looked up by the account name, which is unique to this attempt, since the nickname is
        // what is being tested.
        stored: () => (stmt(server.db, 'SELECT nick_name AS v FROM users WHERE login_account = ?').get(account) as { v: string }).v,
      };
    },
  },
  {
    name: 'refusal reason',
    label: '拒绝原因',
    max: 100,
    multiline: false,
    send: async (value) => {
      const { lineId } = await placeCup();
      // Refusing needs an open after-sales request. It is made with an empty explanation, so the
      // reason is the only text under test.
      expect(
        (await server.call('afterSalesApi', { id: lineId, refundReason: '不想要了', refundInstructions: '', refundImages: '' }, me.token))
          .code,
      ).toBe(200);
      const { body } = await operator(server, KEY, 'POST', '/after-sales/refuse', { id: lineId, reason: value });
      // the operator interface refuses with its own status codes; the message is what matters here
      return { env: { code: body.code === 200 ? 200 : 500, msg: body.msg }, stored: line(lineId, 'refund_progress') };
    },
  },
];

describe.each(FIELDS)('the $name', ({ label, max, multiline, send }) => {
  it('takes a text of the field’s limit and refuses one more character', async () => {
    // This character is a single UTF-16 unit, so the number of repeats is also the length that
    // counts.
    const full = await send('字'.repeat(max));
    expect(full.env.code).toBe(200);
    // Containment is enough here, so the case also fits a column that holds the text within a
    // longer one.
    expect(full.stored()).toContain('字'.repeat(max));
    expect((await send('字'.repeat(max + 1))).env).toEqual({ code: 500, msg: `${label}不能超过${max}个字` });
  });

  it('counts a character outside the basic plane as two, as the form does', async () => {
    // Half the limit in emoji fills it exactly: for 100, 50 emoji count as 100.
    expect((await send('😀'.repeat(max / 2))).env.code).toBe(200);
    // One unit too many: for a limit of 100, 49 emoji count 98 and three more characters make 101,
    // though only 52 characters are seen. The sum needs an even limit, as `repeat` drops a
    // fraction.
    expect((await send(`${'😀'.repeat(max / 2 - 1)}字字字`)).env).toEqual({ code: 500, msg: `${label}不能超过${max}个字` });
  });

  it.each([
    ['NUL', '\u0000'],
    ['escape', '\u001b[2J'],
    ['tab', '\t'],
    ['a carriage return alone', '\r'],
    ['delete', '\u007f'],
    ['a C1 control', '\u0085'],
    ['the C1 control sequence introducer', '\u009b'],
    ['right-to-left override', '\u202e'],
    ['left-to-right embedding', '\u202a'],
    ['first strong isolate', '\u2068'],
    ['pop directional isolate', '\u2069'],
    ['right-to-left mark', '\u200f'],
    ['zero-width space', '\u200b'],
    ['zero-width non-joiner', '\u200c'],
    ['word joiner', '\u2060'],
    ['a byte-order mark inside', '\ufeff'],
    ['line separator', '\u2028'],
  ])('refuses %s', async (_name, hidden) => {
    // The character sits between two visible ones, so trimming the ends could not remove it. The
    // text is short, which leaves the hidden character as the reason for refusal.
    const { env } = await send(`好${hidden}物`);
    expect(env).toEqual({ code: 500, msg: `${label}含有不可见字符` });
  });

  it('keeps emoji made with the zero-width joiner', async () => {
    // Three emoji of two units and two joiners make 8 units, 10 with the two characters before
    // them, so each field's limit must be at least 10.
    const family = '👨\u200d👩\u200d👧';
    const taken = await send(`全家${family}`);
    expect(taken.env.code).toBe(200);
    expect(taken.stored()).toContain(family);
  });

  it(multiline ? 'keeps line breaks, CR LF as LF' : 'refuses a line break', async () => {
    // Both forms are sent before the branch, because single-line fields must refuse them and
    // multi-line fields must store them alike.
    const lf = await send('第一行\n第二行');
    const crlf = await send('第一行\r\n第二行');
    if (!multiline) {
      expect(lf.env).toEqual({ code: 500, msg: `${label}含有不可见字符` });
      // Here the carriage return is already in the hidden class; the line feed alone is not and is
      // refused by a separate test for single-line rules.
      expect(crlf.env).toEqual({ code: 500, msg: `${label}含有不可见字符` });
      return;
    }
    expect(lf.env.code).toBe(200);
    expect(lf.stored()).toBe('第一行\n第二行');
    expect(crlf.env.code).toBe(200);
    // The pair is turned into LF before the hidden characters are looked for; in the other order
    // its carriage return would have the text refused.
    expect(crlf.stored()).toBe('第一行\n第二行');
  });
});

describe('limits of fields that only their owner reads', () => {
  // The phone is evaluated before the account, so both use the raised counter. An account passed
  // in `over` is built before this call and still sees the old value.
  const register = (over: Record<string, string>) =>
    server.call('register', {
      phone: String(13912300000 + ++registered),
      nickName: '新人',
      loginAccount: `plain${registered}`,
      loginPassword: 'pass1234',
      parentInvitationCode: '',
      fullBodyPicture: '',
      facialPhoto: '',
      ...over,
    });

  // Each row brings the limit, a call that sends a text of length n, and the full message expected
  // at one past the limit.
  it.each([
    [
      'search keyword',
      FIELD_LIMITS.searchKeyword,
      (n: number) => server.call('getGoodsListApi', { pageNum: 1, pageSize: 10, name: '茶'.repeat(n) }),
      `搜索关键词不能超过${FIELD_LIMITS.searchKeyword}个字`,
    ],
    [
      'login account',
      FIELD_LIMITS.loginAccount,
      (n: number) => register({ loginAccount: `u${registered}`.padEnd(n, 'x') }),
      `登录账号须为4至${FIELD_LIMITS.loginAccount}位字母、数字或下划线`,
    ],
    [
      'password',
      FIELD_LIMITS.password,
      (n: number) => register({ loginPassword: 'p'.repeat(n) }),
      `登录密码须为6至${FIELD_LIMITS.password}位`,
    ],
  ])('the %s takes its limit and refuses one more', async (_name, max, send, msg) => {
    // The accepted call comes first and raises the counter, so the second registration has another
    // account and phone and can fail only on its length.
    expect((await send(max)).code).toBe(200);
    expect(await send(max + 1)).toEqual({ code: 500, msg });
  });
});
