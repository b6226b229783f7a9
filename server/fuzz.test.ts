import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE_PATH, operationNames, operations, type OperationName } from '../contract/operations';
import { stmt } from './db/index';
import { MSG_SERVER_ERROR } from './http/envelope';
import { recordMessage } from './realtime/chat';
import { addCategory, addGoods, addStore, addStoreType, addUser, login, startServer, type TestServer } from './test/helpers';

/**
 * Hostile input against every operation of the contract table: each answer must be the envelope,
 * never an unhandled failure, the server must stay up, and no row but the caller's own may change.
 */

let server: TestServer;
let attacker = { id: 0, token: '' };
let victim = { id: 0, token: '' };
/**
 * Highest user id once setup is done. Calls that register accounts add rows above it, and snapshot
 * leaves those out.
 */
let usersBefore = 0;

/** Every parameter name a handler reads, and the usual names of the ones still to come. */
const PARAMS = [
  'id',
  'ids',
  'goodsId',
  'attrValueId',
  'cartNum',
  'sku',
  'name',
  'keyword',
  'pageNum',
  'pageSize',
  'salesSearchSort',
  'priceSearchSort',
  'storeInformationId',
  'goodsCategoryId',
  'storeTypeId',
  'prevince',
  'province',
  'city',
  'district',
  'picturePosition',
  'key',
  'configKey',
  'textType',
  'describeInfo',
  'type',
  'imgs',
  'loginAccount',
  'loginPassword',
  'nickName',
  'phone',
  'newPhone',
  'authenticator',
  'parentInvitationCode',
  'fullBodyPicture',
  'facialPhoto',
  'avatar',
  'sex',
  'content',
  'receiver',
  'sender',
  'messageType',
  'messageId',
  'friendId',
  'message',
  'status',
  'price',
  'amount',
  'payType',
  'addressId',
  'orderId',
  'starNum',
  'remark',
  'userId',
  'file',
  'base64',
  'money',
  'withdrawalType',
  'purchaseType',
  'rechargePrice',
  'rechargeType',
  'openingBank',
  'accountOpening',
  'accountOpeningBranch',
  'accountHolder',
  'alipayCollectionCode',
  'alipayPhone',
  'wechatCollectionCode',
  'wechatPhone',
  'newPassword',
  'num',
  'orderMessage',
  'goodsCartIds',
  'orderStatus',
  'goodsOrderSonDetailId',
  'refundReason',
  'refundInstructions',
  'refundImages',
  'recipient',
  'address',
  'addressDetails',
  'houseNo',
  'defaultFlag',
  'userIdentityName',
  'userIdentityPhone',
  'userIdentityReason',
  'merchantName',
  'merchantPhone',
  'merchantCorporateName',
  'merchantBusinessAddress',
  'merchantDetailedAddress',
  'merchantGoodsSoldType',
  'merchantCredentialImgs',
];

/** The parameter names the operations table declares, read off its source (the types exist only there). */
function declaredParams(): string[] {
  const source = readFileSync(fileURLToPath(new URL('../contract/operations.ts', import.meta.url)), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '');
  const table = source.slice(source.indexOf('type Field'), source.indexOf('export const operationNames'));
  const names = new Set<string>();
  for (const m of table.matchAll(/\b(\w+)\??:\s*(op<)?/g)) if (!m[2]) names.add(m[1]);
  return [...names];
}

/**
 * Label and value; the label appears in the test title and in failure messages. Several values
 * target number parsing: '1e309' becomes Infinity, '0x7fffffff' becomes 2147483647 and forty nines
 * exceed the exact integer range. The long text, repeated for 51 parameters, makes over 200,000
 * characters, so on a GET it also tests the header limit.
 */
const HOSTILE: [string, string][] = [
  ['empty', ''],
  ['blank', '   '],
  ['zero', '0'],
  ['negative', '-1'],
  ['huge number', '9'.repeat(40)],
  ['overflowing float', '1e309'],
  ['NaN', 'NaN'],
  ['hex', '0x7fffffff'],
  ['fraction', '1.5'],
  ['SQL quote', "1' OR '1'='1' --"],
  ['SQL statement', '1; DROP TABLE users; --'],
  ['LIKE wildcards', '%_%\\'],
  ['NUL byte', 'a\u0000b'],
  ['control characters', '\u0001\u001b[2J\u007f'],
  ['lone surrogate', '\ud800'],
  ['emoji', '😀'.repeat(60)],
  ['markup', '<script>alert(1)</script><img src=x onerror=alert(1)>'],
  ['path traversal', '../../../../etc/passwd'],
  ['prototype key', '__proto__'],
  ['object method name', 'constructor'],
  ['JSON text', '{"toString":1}'],
  ['comma list of junk', ',,,1,,x,-2,'],
  ['long text', 'x'.repeat(4000)],
];

/** Row shapes a form body or query string cannot carry as plain text. */
const SHAPES: [string, (name: OperationName) => { query?: string; body?: string; type?: string }][] = [
  ['repeated keys', () => ({ query: PARAMS.map((p) => `${p}=1&${p}=2`).join('&') })],
  ['bracketed keys', () => ({ query: PARAMS.map((p) => `${p}[a]=1&${p}[]=2`).join('&') })],
  [
    'JSON objects',
    () => ({ body: JSON.stringify(Object.fromEntries(PARAMS.map((p) => [p, { toString: 1, valueOf: 1 }]))), type: 'application/json' }),
  ],
  [
    'JSON lists and nulls',
    () => ({ body: JSON.stringify(Object.fromEntries(PARAMS.map((p, i) => [p, i % 2 ? [1, { a: 1 }] : null]))), type: 'application/json' }),
  ],
  ['JSON prototype', () => ({ body: '{"__proto__":{"admin":1},"constructor":{"prototype":{"admin":1}}}', type: 'application/json' })],
  ['broken JSON', () => ({ body: '{"id":', type: 'application/json' })],
  ['another body type', () => ({ body: 'id=1', type: 'text/plain' })],
  ['a body far too large', () => ({ body: `describeInfo=${'y'.repeat(1_100_000)}`, type: 'application/x-www-form-urlencoded' })],
];

/**
 * Sends one raw request, past any client-side encoding, so that broken JSON and odd content types
 * reach the server as written.
 */
async function send(name: OperationName, input: { query?: string; body?: string; type?: string }, token?: string) {
  const { method, path } = operations[name];
  const headers: Record<string, string> = { 'content-type': input.type ?? 'application/x-www-form-urlencoded' };
  if (token) headers.token = token;
  const get = method === 'GET';
  // fetch throws when a GET has a body, so for GET the body text travels as the query string.
  const query = get ? (input.query ?? input.body) : input.query;
  const url = `${server.base}${API_BASE_PATH}${path}${query ? `?${query}` : ''}`;
  // Other methods fall back to the query text as body, so a query-only shape arrives in both
  // places.
  const res = await fetch(url, { method, headers, body: get ? undefined : (input.body ?? input.query) });
  // Read as text, not with res.json(), so that an answer that isn't JSON can be quoted and the raw
  // text searched for leaks.
  const text = await res.text();
  return { status: res.status, text };
}

function expectEnvelope(label: string, { status, text }: { status: number; text: string }) {
  // a query too long for the header limit is refused before routing: still the envelope, status 431
  expect([200, 431], label).toContain(status);
  let body: { code?: unknown; msg?: unknown };
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    throw new Error(`${label}: not JSON: ${text.slice(0, 200)}`);
  }
  expect(typeof body.code, label).toBe('number');
  if (status === 431) expect(body.code, label).toBe(431);
  expect(typeof body.msg, label).toBe('string');
  // an unhandled failure answers the generic server message; a stack or file path must never show
  expect(body.msg, label).not.toBe(MSG_SERVER_ERROR);
  // Searches the whole answer, not just msg, for traces such as "at run (" or "db.ts:12", which
  // could also sit inside data.
  expect(text, label).not.toMatch(/\bat \S+ \(|\.ts:\d+|node_modules|SQLITE_|Error:/);
  // Refusals are written in Chinese for the user, so a message without a Chinese character points
  // to raw engine or library text.
  if (body.code !== 200) expect(body.msg, label).toMatch(/[\u4e00-\u9fa5]/);
}

/** Everything but the attacker's own rows (and sign-ins, which any login adds). */
function snapshot(): string {
  const tables = (
    stmt(server.db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
      name: string;
    }[]
  )
    .map((t) => t.name)
    .filter((t) => t !== 'sessions');
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    const columns = (server.db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name);
    let where = '';
    if (table === 'users') where = `WHERE id <= ${usersBefore}`;
    else if (columns.includes('peer_id')) where = `WHERE user_id <> ${attacker.id} AND peer_id <> ${attacker.id}`;
    else if (columns.includes('applicant_id')) where = `WHERE applicant_id <> ${attacker.id} AND target_id <> ${attacker.id}`;
    else if (columns.includes('user_id')) where = `WHERE user_id IS NOT ${attacker.id}`;
    else if (columns.includes('sender')) where = `WHERE sender <> ${attacker.id} AND receiver <> ${attacker.id}`;
    out[table] = server.db.prepare(`SELECT * FROM "${table}" ${where} ORDER BY rowid`).all();
  }
  return JSON.stringify(out);
}

beforeAll(async () => {
  // Limits are raised far above their use here, or the rate limiter would answer in place of the
  // handlers under test.
  server = await startServer({
    limits: { guessesPerAccount: 1000, guessesPerAddress: 1000, registrationsPerHour: 1000, feedbackPerDay: 1000 },
  });
  const owner = await addUser(server.db, 'owner001');
  victim = { id: await addUser(server.db, 'victim01', '受害者', { balanceCents: 50_000 }), token: '' };
  attacker = { id: await addUser(server.db, 'attack01', '攻击者', { balanceCents: 100 }), token: '' };
  const type = addStoreType(server.db, '美食');
  const store = addStore(server.db, { ownerId: owner, name: '店', typeId: type });
  const category = addCategory(server.db, store, '招牌');
  const goods = addGoods(server.db, {
    storeId: store,
    categoryId: category,
    name: '肉夹馍',
    attrs: [{ value: '辣度', detail: ['微辣'] }],
    values: [{ sku: '微辣', price: 12, inventory: 5 }],
  });
  victim.token = await login(server, 'victim01');
  attacker.token = await login(server, 'attack01');
  // From here on the other user gets a cart line, a search, feedback and a message, so there are
  // rows that a wrong write or delete would change.
  await server.call('addGoodsCartApi', { goodsId: goods.id, cartNum: 2 }, victim.token);
  await server.call('getGoodsListApi', { pageNum: 1, pageSize: 10, name: '肉' }, victim.token);
  await server.call('addFeedbackApi', { describeInfo: '受害者的反馈', type: '', imgs: '' }, victim.token);
  recordMessage(server.db, { sender: victim.id, receiver: owner, messageType: '0', content: '你好' });
  stmt(server.db, "INSERT INTO contents VALUES ('0', '<p>协议</p>')").run();
  usersBefore = (stmt(server.db, 'SELECT MAX(id) AS n FROM users').get() as { n: number }).n;
});
afterAll(() => server.close());

describe('hostile input against every operation', () => {
  it('sends its values in every parameter an operation declares', () => {
    const declared = declaredParams();
    expect(declared).toEqual(expect.arrayContaining(['loginAccount', 'merchantName', 'messageId', 'wechatPhone']));
    expect(declared.filter((p) => !PARAMS.includes(p))).toEqual([]);
  });

  it.each(HOSTILE)('%s in every parameter answers the envelope and changes no one else’s rows', async (label, value) => {
    const before = snapshot();
    const form = new URLSearchParams(PARAMS.map((p) => [p, value])).toString();
    // All operations run at once, with and without a session. A changed row is therefore traced to
    // the input value, not to a single operation.
    await Promise.all(
      operationNames.flatMap((name) =>
        [attacker.token, undefined].map(async (token) =>
          expectEnvelope(`${name} ${label}${token ? '' : ' (no session)'}`, await send(name, { body: form }, token)),
        ),
      ),
    );
    expect(snapshot()).toBe(before);
  });

  it.each(SHAPES)('%s answer the envelope and change no one else’s rows', async (label, make) => {
    const before = snapshot();
    await Promise.all(operationNames.map(async (name) => expectEnvelope(`${name} ${label}`, await send(name, make(name), attacker.token))));
    expect(snapshot()).toBe(before);
  });

  it('leaves the server serving, with the victim’s session and data intact', async () => {
    const me = await server.call('getUserInfoApi', {}, victim.token);
    // The balance was seeded as 50,000 cents, which is 500 yuan in the answer.
    expect(me).toMatchObject({ code: 200, data: { id: victim.id, accountAmount: 500 } });
    const cart = await server.call('getGoodsCartListApi', { pageNum: 1, pageSize: 10 }, victim.token);
    // Counts cart lines, not pieces: setup added one line with cartNum 2.
    expect(cart.total).toBe(1);
  });
});

describe('hostile values for the chat operations', () => {
  let friend = { id: 0, token: '' };
  let mine = 0;
  let theirs = 0;
  /** The whole database but sign-ins: a refusal changes nothing, not even the caller's own rows. */
  const everything = () =>
    JSON.stringify(
      (
        stmt(
          server.db,
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sessions') AND name NOT LIKE 'sqlite_%'",
        ).all() as {
          name: string;
        }[]
      ).map((t) => server.db.prepare(`SELECT * FROM "${t.name}" ORDER BY rowid`).all()),
    );

  beforeAll(async () => {
    friend = { id: await addUser(server.db, 'friend01', '朋友', { balanceCents: 100 }), token: '' };
    friend.token = await login(server, 'friend01');
    await server.call('addImFriendApi', { friendId: friend.id, message: '' }, attacker.token);
    await server.call('agreeFriendApplicationApi', { friendId: attacker.id, status: 1 }, friend.token);
    const waiting = async (from: { id: number; token: string }, to: number) => {
      expect((await server.call('transferAccountsApi', { price: '0.3', receiver: to }, from.token)).code).toBe(200);
      return (stmt(server.db, "SELECT MAX(id) AS id FROM im_messages WHERE message_type = '2'").get() as { id: number }).id;
    };
    mine = await waiting(attacker, friend.id);
    theirs = await waiting(friend, attacker.id);
  });

  it.each<[string, OperationName, () => Record<string, string | number>]>([
    ['a transfer kind', 'sendMessageApi', () => ({ content: '1', messageType: '2', receiver: friend.id })],
    ['a notice kind as a number', 'sendMessageApi', () => ({ content: '1', messageType: 3, receiver: friend.id })],
    ['an unknown kind', 'sendMessageApi', () => ({ content: 'x', messageType: '7', receiver: friend.id })],
    ['a kind with spaces inside', 'sendMessageApi', () => ({ content: 'x', messageType: '0 1', receiver: friend.id })],
    ['a picture from elsewhere', 'sendMessageApi', () => ({ content: 'https://evil.test/x.png', messageType: '1', receiver: friend.id })],
    ['a fraction of a cent', 'transferAccountsApi', () => ({ price: '0.009', receiver: friend.id })],
    ['many decimals', 'transferAccountsApi', () => ({ price: '0.100000000001', receiver: friend.id })],
    ['an amount above the balance', 'transferAccountsApi', () => ({ price: '0.71', receiver: friend.id })],
    ['an amount past every balance', 'transferAccountsApi', () => ({ price: '999999999.99', receiver: friend.id })],
    ['a negative amount', 'transferAccountsApi', () => ({ price: '-0.01', receiver: friend.id })],
    ['infinity', 'transferAccountsApi', () => ({ price: 'Infinity', receiver: friend.id })],
    ['a transfer to a stranger', 'transferAccountsApi', () => ({ price: '0.01', receiver: victim.id })],
    ['taking one’s own transfer', 'receiveTransferApi', () => ({ messageId: mine })],
    ['revoking someone else’s transfer', 'revokeTransferApi', () => ({ messageId: theirs })],
    ['settling a text message', 'receiveTransferApi', () => ({ messageId: 1 })],
    ['agreeing with another status', 'agreeFriendApplicationApi', () => ({ friendId: friend.id, status: 2 })],
    ['a note over the limit', 'addImFriendApi', () => ({ friendId: victim.id, message: '长'.repeat(101) })],
    ['removing a stranger', 'removeTtImFriendApi', () => ({ friendId: victim.id })],
  ])('%s is refused in Chinese and changes nothing', async (label, name, params) => {
    const before = everything();
    const res = await server.call(name, params(), attacker.token);
    expect(res.code, label).not.toBe(200);
    expect(res.msg, label).toMatch(/[\u4e00-\u9fa5]/);
    expect(everything(), label).toBe(before);
  });
});
