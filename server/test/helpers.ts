/*
 * Gives the server tests a running server and the means to work with it. Starting one opens a real
 * port on the local machine, and calls, uploads and sockets then go over the network as a client's
 * would. Users, stores and goods are written straight to the database instead, which spares tests
 * the steps that would normally create them. A clock moved by hand and a few waiting functions let
 * tests handle time and asynchronous events without long pauses.
 */
import type { FastifyInstance } from 'fastify';
import WebSocket, { type ClientOptions } from 'ws';
import { operations, UPLOAD_PATH, type OperationName } from '../../contract/operations';
import { createServer, type ServerOptions } from '../app';
import { hashPassword } from '../core/auth';
import { stmt, toCents, type Db } from '../db/index';
import type { Envelope } from '../http/envelope';
import { insertUser } from '../ops/account';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  base: string;
  /**
   * Resolves for refusals too: codes such as 429 or 503 are part of the envelope, so a test
   * compares `code` and needs no catch.
   */
  call(name: OperationName, params?: Record<string, string | number>, token?: string): Promise<Envelope>;
  close(): Promise<void>;
}

export async function startServer(opts: ServerOptions = {}): Promise<TestServer> {
  // Options come after the default, so a test can still ask for seed data.
  const app = await createServer({ seed: false, ...opts });
  // Port 0 lets the system choose a free one, so test files can run side by side.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // `address()` can also be a string or null by its type; a server listening on a TCP port gives
  // the object.
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  return {
    app,
    db: app.db,
    base,
    call: (name, params = {}, token) => callApi(base, name, params, token),
    close: () => app.close(),
  };
}

/** Calls an operation the way the client does: query string for GET, form body otherwise. */
export async function callApi(
  base: string,
  name: OperationName,
  params: Record<string, string | number> = {},
  token?: string,
): Promise<Envelope> {
  const { method, path } = operations[name];
  // Encodes names and values, so Chinese text, line breaks and control characters reach the server
  // as the test wrote them.
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  // An empty token counts as none, and the header is then left out.
  if (token) headers.token = token;
  const url = `${base}/prod-api/api${path}${method === 'GET' && form ? `?${form}` : ''}`;
  // `fetch` rejects a GET that has a body, so its parameters travel in the address alone.
  const res = await fetch(url, { method, headers, body: method === 'GET' ? undefined : form });
  // Operations report their refusals inside an HTTP 200 answer. Another status is thrown with the
  // operation's name, so it does not pass for an envelope.
  if (res.status !== 200) throw new Error(`${name} answered HTTP ${res.status}`);
  return (await res.json()) as Envelope;
}

/** The smallest file the upload takes as a PNG. */
export const TINY_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/** Uploads a picture as the client does and answers the address the upload gave back. */
export async function uploadPicture(server: TestServer, token?: string, bytes: Buffer = TINY_PNG): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'upload.png');
  // No content type is set here: `fetch` adds the multipart one itself, with the boundary that
  // separates the parts.
  const res = await fetch(`${server.base}${UPLOAD_PATH}`, { method: 'POST', body: form, headers: token ? { token } : {} });
  const answer = (await res.json()) as Envelope;
  const url = (answer.data as { url?: string } | undefined)?.url;
  // Throws on a refusal, so tests that expect one must send the upload themselves.
  if (answer.code !== 200 || !url) throw new Error(`upload failed: ${answer.msg}`);
  return url;
}

/**
 * Shared by addUser and login, so a test needs only the account name to sign in.
 */
export const PASSWORD = 'secret123';

/**
 * Inserts the user without the register operation, so no registration rate is used up. The phone
 * is the same for each user made here, so tests must not tell users apart by it.
 */
export async function addUser(db: Db, account: string, nickName = account, extra: { balanceCents?: number } = {}): Promise<number> {
  return insertUser(
    db,
    { loginAccount: account, phone: '13900000000', nickName, accountAmountCents: extra.balanceCents },
    await hashPassword(PASSWORD, null),
  );
}

export async function login(server: TestServer, account: string): Promise<string> {
  const res = await server.call('login', { loginAccount: account, loginPassword: PASSWORD, nickName: 'x' });
  // Fails at once with the server's message, so a test never goes on with an undefined token.
  if (res.code !== 200) throw new Error(`login of ${account} failed: ${res.msg}`);
  return res.data as string;
}

export function addStoreType(db: Db, name: string, sort = 0): number {
  // The driver types a row id as number or bigint; the conversion gives callers a plain number.
  return Number(
    stmt(db, 'INSERT INTO store_types (name, icon, sort) VALUES (?, ?, ?)').run(name, `/files/demo/type/1.svg`, sort).lastInsertRowid,
  );
}

/**
 * Place fields left out are stored as empty strings and the status as 0.
 */
export function addStore(
  db: Db,
  s: { ownerId: number; name: string; typeId: number; province?: string; city?: string; district?: string; status?: number },
): number {
  return Number(
    stmt(
      db,
      `INSERT INTO stores (user_id, store_name, store_type_id, province, city, district, store_status, store_phone)
       VALUES (?, ?, ?, ?, ?, ?, ?, '029-88886666')`,
    ).run(s.ownerId, s.name, s.typeId, s.province ?? '', s.city ?? '', s.district ?? '', s.status ?? 0).lastInsertRowid,
  );
}

export function addCategory(db: Db, storeId: number, name: string, sort = 0): number {
  return Number(stmt(db, 'INSERT INTO goods_categories (store_id, name, sort) VALUES (?, ?, ?)').run(storeId, name, sort).lastInsertRowid);
}

export interface GoodsFixture {
  storeId: number;
  categoryId?: number | null;
  name: string;
  /**
   * Given in whole currency units and turned into cents on insertion: the default 10 is stored as
   * 1000.
   */
  price?: number;
  sales?: number;
  status?: number;
  /** attribute groups; when given the goods has one value record per listed sku */
  attrs?: { value: string; detail: string[] }[];
  /**
   * Independent of `attrs`: without this list the goods gets one default record, even when
   * attribute groups are given.
   */
  values?: { sku: string; price: number; inventory: number }[];
  inventory?: number;
}

/** Inserts goods with its value records; answers the goods id and the value ids by sku. */
export function addGoods(db: Db, g: GoodsFixture): { id: number; values: Record<string, number> } {
  const price = g.price ?? 10;
  // Decided by whether `attrs` is given, not by its length, so an empty list also marks the goods
  // as having attributes.
  const multi = g.attrs !== undefined;
  const id = Number(
    stmt(
      db,
      `INSERT INTO goods (store_id, category_id, name, price_cents, inventory, main_image, goods_rule_type, sales, status)
       VALUES (?, ?, ?, ?, ?, '/files/demo/goods/1.svg', ?, ?, ?)`,
    ).run(g.storeId, g.categoryId ?? null, g.name, toCents(price), g.inventory ?? 100, multi ? 1 : 0, g.sales ?? 0, g.status ?? 0)
      .lastInsertRowid,
  );
  // The position in the list is stored as the sort value, which keeps the groups in the order the
  // test gave.
  (g.attrs ?? []).forEach((a, i) =>
    stmt(db, 'INSERT INTO goods_attrs (goods_id, sort, name, details) VALUES (?, ?, ?, ?)').run(id, i, a.value, JSON.stringify(a.detail)),
  );
  const values: Record<string, number> = {};
  // The default record takes over the price and stock of the goods. With a list of its own, each
  // record has its own stock, and the goods row keeps `g.inventory` or 100 without adding them up.
  for (const v of g.values ?? [{ sku: '默认', price, inventory: g.inventory ?? 100 }]) {
    // Keyed by sku, so of two records with the same sku only the later id can be found in the
    // answer.
    values[v.sku] = Number(
      stmt(db, "INSERT INTO goods_attr_values (goods_id, sku, price_cents, inventory, image) VALUES (?, ?, ?, ?, '')").run(
        id,
        v.sku,
        toCents(v.price),
        v.inventory,
      ).lastInsertRowid,
    );
  }
  return { id, values };
}

/** A clock the test moves by hand; pass `now` to the server. */
export function manualClock(start = Date.UTC(2025, 0, 1)) {
  const clock = {
    t: start,
    // Reads the time through the closure and not through `this`, so `now` can be handed to the
    // server as a bare function.
    now: () => clock.t,
    advance(ms: number) {
      clock.t += ms;
    },
  };
  return clock;
}

/**
 * Only the first match is replaced, which turns the scheme http into ws and leaves the rest of the
 * address alone.
 */
export const wsUrl = (server: TestServer, id: number) => `${server.base.replace('http', 'ws')}/ws/${id}`;

/**
 * Holds the socket after success and the status, body and headers after a refusal; all are absent
 * when the connection failed without an HTTP answer.
 */
export interface SocketAttempt {
  socket?: WebSocket;
  /** HTTP status of a refused handshake */
  status?: number;
  /** body and headers of a refused handshake */
  body?: string;
  headers?: Record<string, string | string[] | undefined>;
}

/** Opens a socket; resolves with it once open, or with the status and body of a refused handshake. */
export function openSocket(
  server: TestServer,
  id: number,
  how: { header?: string; protocol?: string },
  options: ClientOptions = {},
): Promise<SocketAttempt> {
  // Never rejects: a refusal is a result that tests look at, so callers must check for `socket`
  // before using it.
  return new Promise((resolve) => {
    // The token can go as subprotocol or as header. `headers` comes after the spread options, so
    // headers given there are replaced, not merged.
    const socket = new WebSocket(wsUrl(server, id), how.protocol ? [how.protocol] : [], {
      ...options,
      headers: how.header ? { token: how.header } : {},
    });
    socket.on('open', () => resolve({ socket }));
    // With this listener the library leaves the refused response to us and raises no error, so the
    // body can be read to its end before resolving.
    socket.on('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode, body, headers: res.headers }));
    });
    // The listener stays after the promise is settled: later errors resolve nothing more, but
    // without it they would be thrown as unhandled.
    socket.on('error', () => resolve({}));
  });
}

/**
 * Sees only frames that arrive after the call, so it must be called before the action that sends
 * one. It has no time limit of its own.
 */
export function nextFrame(socket: WebSocket): Promise<unknown> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(data.toString()))));
}

export function closed(socket: WebSocket): Promise<number> {
  // The close event does not come again for a closed socket, so waiting would never end. The -1
  // says that the code was missed, as no real close code is negative.
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

/** Waits until `check` holds, looking again on every turn of the event loop. */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  // 2000 rounds with a pause of 5 ms give the condition at least 10 seconds before the wait fails.
  for (let i = 0; i < 2000; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  // Names what was awaited, which a plain test timeout would not tell.
  throw new Error(`timed out waiting for ${what}`);
}
