/*
 * Checks how answers are compressed, from choosing a coding out of an Accept-Encoding header,
 * through compressing buffers, to the bytes two running servers send. Setup writes two built apps
 * to a temporary directory and starts a server on each: one whose precompressed page copies match
 * the page, one whose copies hold other text. It also fills the first server with stores and a
 * shopper's cart and keeps the login token. The request tests then fetch raw bytes, decode them
 * here and compare them with an uncompressed answer or with the text written to disk.
 */
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { request } from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compress, negotiate, type Coding } from '../http/compression';
import { stmt } from '../db/index';
import { addGoods, addStore, addStoreType, addUser, login, startServer, type TestServer } from '../test/helpers';

const dir = mkdtempSync(join(tmpdir(), 'velmora-compress-'));
const PAGE = `<!doctype html><html><head><title>app</title></head><body>${'<p>商城</p>'.repeat(300)}</body></html>`;
let server: TestServer;
let stale: TestServer;
let token: string;

/**
 * Writes a built app whose page is PAGE while both compressed copies hold `brCopy`: passing PAGE
 * makes the copies match, passing anything else makes them stale. Returns the directory to serve.
 */
function buildApp(name: string, brCopy: string): string {
  const appDir = join(dir, name);
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), PAGE);
  // the build writes these beside the page; a copy that no longer matches the page must not be served
  writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(Buffer.from(brCopy)));
  writeFileSync(join(appDir, 'index.html.gz'), gzipSync(Buffer.from(brCopy)));
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)'.repeat(200));
  writeFileSync(join(appDir, 'assets', 'index-abc123.js.br'), brotliCompressSync(Buffer.from('console.log(1)'.repeat(200))));
  return appDir;
}

beforeAll(async () => {
  server = await startServer({ appDir: buildApp('app', PAGE), uploadsDir: join(dir, 'uploads') });
  stale = await startServer({ appDir: buildApp('stale', '<!doctype html><title>old build</title>'), uploadsDir: join(dir, 'uploads2') });
  const ownerId = await addUser(server.db, 'owner0001');
  const typeId = addStoreType(server.db, '美食');
  // enough stores that the list is well above the size worth compressing
  for (let i = 0; i < 10; i++) {
    // Ten stores fit one page of ten, and the later check for a total of 10 relies on that number.
    // The six goods in each also supply the rows the cart is filled from.
    const storeId = addStore(server.db, { ownerId, name: `第${i}家店`, typeId });
    for (let j = 0; j < 6; j++) addGoods(server.db, { storeId, name: `商品${i}-${j}` });
  }
  const shopperId = await addUser(server.db, 'shopper01');
  token = await login(server, 'shopper01');
  const add = stmt(
    server.db,
    "INSERT INTO cart_lines (user_id, goods_id, attr_value_id, cart_num, create_time) VALUES (?, ?, ?, 1, '2025-01-01 00:00:00')",
  );
  for (const v of stmt(server.db, 'SELECT id, goods_id FROM goods_attr_values LIMIT 8').all() as { id: number; goods_id: number }[])
    add.run(shopperId, v.goods_id, v.id);
});
afterAll(async () => {
  await server.close();
  await stale.close();
});

/** A raw GET (no client-side decoding), answering status, headers and the bytes as sent. */
function get(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Uses http.request because fetch would decode the body by itself and hide the size sent.
  // Rejecting on error makes a failed connection fail the test at once instead of leaving it to
  // time out.
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = (body: Buffer, coding: string | string[] | undefined) =>
  coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body;

const STORES = '/prod-api/api/storeInformation/getStoreInformationList?pageNum=1&pageSize=10';
const SMALL = '/prod-api/api/storeType/getStoreTypeList?pageNum=1&pageSize=10';

describe('content coding', () => {
  // A coding without a q value counts as q=1, so `br;q=0.5, gzip` picks gzip. At equal weight br
  // wins, wherever it stands in the list. With `br;q=0, *` the wildcard still admits gzip, as the
  // zero rules out br alone. Null means that neither coding may be used.
  it.each<[string, Coding | null]>([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['deflate', null],
    ['', null],
  ])('for "%s" is %s', (header, coding) => {
    expect(negotiate(header)).toBe(coding);
  });
});

describe('compress', () => {
  // The size is approximate: the repeated piece has 27 characters but 31 bytes in UTF-8. For n =
  // 1100 it is repeated 37 times, giving 999 characters, so the slice cuts nothing and the buffer
  // holds 1,147 bytes.
  const text = (n: number) => Buffer.from('{"name":"商城","price":12.5},'.repeat(Math.ceil(n / 30)).slice(0, n));
  // output buffers are sized to the input: answers that do not shrink, or outgrow one buffer, must come out whole
  it.each<[string, Buffer]>([
    ['a small answer', text(1100)],
    ['a page of answers', text(6000)],
    ['bytes that do not compress', randomBytes(3000)],
    ['bytes that do not compress, over several buffers', randomBytes(200_000)],
    ['a long text', text(300_000)],
  ])('gives back %s whole, with either coding, per request and once', (_label, input) => {
    // The round trip runs with both values of the last argument: the setting may change the
    // compressed bytes, but not what they decode to.
    for (const once of [false, true]) {
      expect(brotliDecompressSync(compress(input, 'br', once)).equals(input)).toBe(true);
      expect(gunzipSync(compress(input, 'gzip', once)).equals(input)).toBe(true);
    }
  });
});

describe('compressed answers', () => {
  it.each<[string, string, string | undefined]>([
    ['brotli', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['none', 'identity', undefined],
  ])(
    'the store list goes out with %s, the same JSON inside, marked as varying by Accept-Encoding and not to be kept',
    async (_label, accept, coding) => {
      const plain = await get(server.base, STORES, { 'accept-encoding': 'identity' });
      // Asks twice, so an answer that is right the first time but altered or mislabelled when
      // repeated also fails.
      for (let i = 0; i < 2; i++) {
        const res = await get(server.base, STORES, { 'accept-encoding': accept });
        expect(res.headers['content-encoding']).toBe(coding);
        expect(res.headers.vary).toBe('Accept-Encoding');
        expect(res.headers['cache-control']).toBe('no-store');
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
        if (coding) expect(res.body.length).toBeLessThan(plain.body.length / 2);
        // The length must count the bytes sent after coding; the JSON's own length would make a
        // client wait for bytes that never come.
        expect(Number(res.headers['content-length'])).toBe(res.body.length);
        expect(decode(res.body, coding).toString()).toBe(plain.body.toString());
      }
      expect(JSON.parse(plain.body.toString())).toMatchObject({ code: 200, total: 10 });
    },
  );

  it('leaves a small answer as it is, still varying by Accept-Encoding', async () => {
    // Brotli and gzip are both offered, so the missing Content-Encoding comes from the answer's
    // size, not from the lack of an accepted coding.
    const res = await get(server.base, SMALL, { 'accept-encoding': 'gzip, deflate, br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(JSON.parse(res.body.toString())).toMatchObject({ code: 200 });
  });

  it.each<[string, Coding]>([
    ['brotli', 'br'],
    ['gzip', 'gzip'],
  ])('compresses a shopper’s own answer with %s too, each time afresh', async (_label, coding) => {
    const CART = '/prod-api/api/goodsCart/getGoodsCartList?pageNum=1&pageSize=10';
    const plain = await get(server.base, CART, { 'accept-encoding': 'identity', token });
    // Confirms that the setup made a cart of more than 1,024 bytes, so the compression expected
    // below is not skipped for a small answer.
    expect(plain.body.length).toBeGreaterThan(1024);
    const res = await get(server.base, CART, { 'accept-encoding': coding, token });
    expect(res.headers['content-encoding']).toBe(coding);
    expect(decode(res.body, coding).toString()).toBe(plain.body.toString());
    // Two identical error answers would pass the comparison above; this makes sure that goods are
    // really listed.
    expect(JSON.parse(plain.body.toString()).rows[0].ttGoodsCartList.length).toBeGreaterThan(0);
  });
});

describe('drawn pictures', () => {
  it('go out compressed when big enough, still cached for a year', async () => {
    const res = await get(server.base, '/files/demo/goods/12.svg', { 'accept-encoding': 'gzip, deflate, br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The whole drawing must survive the coding, from its opening tag to the closing one, with
    // only whitespace allowed after it.
    expect(decode(res.body, 'br').toString()).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
  });
});

describe('the document and the build assets', () => {
  it.each<[string, string | undefined]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('the entry page goes out precompressed for "%s", never kept', async (accept, coding) => {
    const res = await get(server.base, '/', { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(decode(res.body, coding).toString()).toBe(PAGE);
  });

  it('serves the page itself, compressed here, when the copies beside it are of another build', async () => {
    // Both copies on disk decode to the old build's title, so a body equal to PAGE can only come
    // from index.html itself.
    for (const coding of ['br', 'gzip']) {
      const res = await get(stale.base, '/', { 'accept-encoding': coding });
      expect(res.headers['content-encoding']).toBe(coding);
      expect(decode(res.body, coding).toString()).toBe(PAGE);
    }
  });

  it('serves hashed assets precompressed and immutable for a year', async () => {
    const res = await get(server.base, '/assets/index-abc123.js', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Compares in lower case and by containing, so another spelling of the name, or further names
    // in the list, still pass.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(decode(res.body, 'br').toString()).toBe('console.log(1)'.repeat(200));
  });
});
