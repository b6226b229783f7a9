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
];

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

async function send(name: OperationName, input: { query?: string; body?: string; type?: string }, token?: string) {
  const { method, path } = operations[name];
  const headers: Record<string, string> = { 'content-type': input.type ?? 'application/x-www-form-urlencoded' };
  if (token) headers.token = token;
  const get = method === 'GET';
  const query = get ? (input.query ?? input.body) : input.query;
  const url = `${server.base}${API_BASE_PATH}${path}${query ? `?${query}` : ''}`;
  const res = await fetch(url, { method, headers, body: get ? undefined : (input.body ?? input.query) });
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
  expect(text, label).not.toMatch(/\bat \S+ \(|\.ts:\d+|node_modules|SQLITE_|Error:/);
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
    else if (columns.includes('user_id')) where = `WHERE user_id IS NOT ${attacker.id}`;
    else if (columns.includes('sender')) where = `WHERE sender <> ${attacker.id} AND receiver <> ${attacker.id}`;
    out[table] = server.db.prepare(`SELECT * FROM "${table}" ${where} ORDER BY rowid`).all();
  }
  return JSON.stringify(out);
}

beforeAll(async () => {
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
  await server.call('addGoodsCartApi', { goodsId: goods.id, cartNum: 2 }, victim.token);
  await server.call('getGoodsListApi', { pageNum: 1, pageSize: 10, name: '肉' }, victim.token);
  await server.call('addFeedbackApi', { describeInfo: '受害者的反馈', type: '', imgs: '' }, victim.token);
  recordMessage(server.db, { sender: victim.id, receiver: owner, messageType: '0', content: '你好' });
  stmt(server.db, "INSERT INTO contents VALUES ('0', '<p>协议</p>')").run();
  usersBefore = (stmt(server.db, 'SELECT MAX(id) AS n FROM users').get() as { n: number }).n;
});
afterAll(() => server.close());

describe('hostile input against every operation', () => {
  it.each(HOSTILE)('%s in every parameter answers the envelope and changes no one else’s rows', async (label, value) => {
    const before = snapshot();
    const form = new URLSearchParams(PARAMS.map((p) => [p, value])).toString();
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
    expect(me).toMatchObject({ code: 200, data: { id: victim.id, accountAmount: 500 } });
    const cart = await server.call('getGoodsCartListApi', { pageNum: 1, pageSize: 10 }, victim.token);
    expect(cart.total).toBe(1);
  });
});
