/*
 * Checks the headers and error envelopes of real answers, taken over fetch, a socket handshake and
 * plain TCP. Two servers run on the same fixture folders, and only one of them is given a separate
 * service host, so the policies with and without it can be compared. The setup writes a small app
 * build and a static document, then signs in and uploads a picture, which gives the tests both
 * pages and other answers to request. Its request timeout of 300 ms is what the slow body test at
 * the end relies on.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SANDBOX_SETTLE_PATH, UPLOAD_PATH } from '../../contract/operations';
import { addUser, login, openSocket, startServer, type TestServer } from '../test/helpers';

const dir = mkdtempSync(join(tmpdir(), 'velmora-headers-'));
/**
 * Written into the document and hashed from the same constant, since a hash source matches the
 * exact text between the tags; one changed space would give another hash.
 */
const BOOT =
  "(function(){var s=document.createElement('script');s.type='module';s.src='/assets/index-1.js';document.head.appendChild(s)})()";
const SPLASH = '#splash { position: fixed; inset: 0; }';
const DOC_STYLE = 'body { margin: 0; }';
/**
 * Spells a hash source as a policy does, quotes included. It is computed here rather than with
 * inlineHashes, so that function is not checked against itself.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let server: TestServer;
let hosted: TestServer;
let token: string;
let userId: number;
let uploaded: string;

beforeAll(async () => {
  const appDir = join(dir, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><html><head><style>${SPLASH}</style></head><body><div id="app"></div><script>${BOOT}</script></body></html>`,
  );
  writeFileSync(join(appDir, 'assets', 'index-1.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets', 'index-1.css'), 'body { color: red; }');
  const staticDir = join(dir, 'static');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // This style block sits outside the app page, yet its hash is expected in the policy of '/',
  // because one policy covers the inline blocks of all the documents.
  writeFileSync(join(staticDir, 'service.html'), `<!doctype html><style>${DOC_STYLE}</style><h1>服务协议</h1>`);
  const options = {
    appDir,
    staticDir,
    uploadsDir: join(dir, 'uploads'),
    limits: { requestTimeoutMs: 300 },
    operatorKey: 'operator-key-of-the-tests',
  };
  server = await startServer(options);
  hosted = await startServer({ ...options, serviceHost: 'https://mall.example.com' });
  userId = await addUser(server.db, 'headers01');
  token = await login(server, 'headers01');
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2])]), 'a.png');
  // No content type is set: fetch derives it from the form along with the boundary, which a value
  // written by hand would lack.
  const res = await fetch(`${server.base}${UPLOAD_PATH}`, { method: 'POST', body: form, headers: { token } });
  uploaded = ((await res.json()) as { data: { url: string } }).data.url;
});
afterAll(async () => {
  await server.close();
  await hosted.close();
});

/**
 * Splits at semicolons, then at white space: "img-src 'self' data:" becomes the key img-src with
 * the values 'self' and data:. A missing policy gives an empty object, so the checks fail on an
 * absent directive instead of the parsing throwing. A directive named twice keeps its last values.
 */
function directives(policy: string | null): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name] = values;
  }
  return out;
}

/** The page's policy on documents and scripts, the answer policy (nothing loads, nothing frames it) on the rest. */
type PolicyKind = 'page' | 'answer';

/**
 * The answer policy is compared as whole text, so an added directive fails it. For a page only the
 * directives that do not depend on the documents or the host are checked here; hashes and hosts
 * have tests of their own.
 */
function expectSecurityHeaders(headers: Headers, kind: PolicyKind) {
  const policy = headers.get('content-security-policy');
  if (kind === 'answer') expect(policy).toBe("default-src 'none'; frame-ancestors 'none'");
  else {
    const csp = directives(policy);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
  }
  expect(headers.get('referrer-policy')).toBe('same-origin');
  expect(headers.get('x-content-type-options')).toBe('nosniff');
  expect(headers.get('x-frame-options')).toBe('DENY');
}

describe('security headers', () => {
  // Rows are functions because the uploaded picture's address is known only after beforeAll. The
  // API rows expect 200 even for a refusal, which is reported in the envelope, while the operator
  // refusal and the missing page use the HTTP status.
  it.each<[string, () => { path: string; init?: RequestInit }, number, PolicyKind]>([
    ['the app document', () => ({ path: '/' }), 200, 'page'],
    ['a build script', () => ({ path: '/assets/index-1.js' }), 200, 'page'],
    ['a build style sheet', () => ({ path: '/assets/index-1.css' }), 200, 'answer'],
    ['the share page', () => ({ path: '/h5/?code=AB12' }), 200, 'page'],
    ['a local document', () => ({ path: '/static/service.html' }), 200, 'page'],
    ['an API answer', () => ({ path: '/prod-api/api/storeType/getStoreTypeList' }), 200, 'answer'],
    ['an API refusal', () => ({ path: '/prod-api/api/accountApi/getLoginInfo' }), 200, 'answer'],
    ['an unknown API path', () => ({ path: '/prod-api/api/no/such' }), 200, 'answer'],
    ['a sandbox answer', () => ({ path: SANDBOX_SETTLE_PATH, init: { method: 'POST' } }), 200, 'answer'],
    ['an operator refusal', () => ({ path: '/operator/orders' }), 401, 'answer'],
    ['a static picture', () => ({ path: '/static/logo.svg' }), 200, 'answer'],
    ['an uploaded picture', () => ({ path: uploaded }), 200, 'answer'],
    ['a demo picture', () => ({ path: '/files/demo/avatar/1.svg' }), 200, 'answer'],
    ['a missing page', () => ({ path: '/nothing-here' }), 404, 'answer'],
  ])('are on %s', async (_label, make, status, kind) => {
    const { path, init } = make();
    const res = await fetch(`${server.base}${path}`, init);
    expect(res.status).toBe(status);
    expectSecurityHeaders(res.headers, kind);
  });

  it('allow the inline start script and styles of the served documents by hash, and nothing inline besides', async () => {
    const csp = directives((await fetch(`${server.base}/`)).headers.get('content-security-policy'));
    // An exact match: an inline script added to another served document would lengthen this list
    // and fail here.
    expect(csp['script-src']).toEqual(["'self'", sha(BOOT)]);
    // The match is open-ended, as the share page adds a hash of its own.
    expect(csp['style-src']).toEqual(expect.arrayContaining(["'self'", sha(SPLASH), sha(DOC_STYLE)]));
    expect(csp['style-src'].join(' ')).not.toContain('unsafe');
    // the share page's own style block is among them
    const share = await (await fetch(`${server.base}/h5/`)).text();
    // Hashes the block as it was served, so editing the share page needs no change here.
    const shareStyle = /<style>([\s\S]*?)<\/style>/.exec(share)?.[1] ?? '';
    expect(csp['style-src']).toContain(sha(shareStyle));
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp['connect-src']).toEqual(["'self'"]);
  });

  it('name the service host for pictures and connections, its socket included, when the client uses another host', async () => {
    const csp = directives((await fetch(`${hosted.base}/`)).headers.get('content-security-policy'));
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://mall.example.com']);
    // The socket entry comes from swapping the leading http for ws, which turns https into wss. It
    // is listed for connections only, since pictures are not loaded over a socket.
    expect(csp['connect-src']).toEqual(["'self'", 'https://mall.example.com', 'wss://mall.example.com']);
  });

  it('are on a refused socket handshake', async () => {
    // A handshake refused before the upgrade is an ordinary HTTP answer, so it must carry the same
    // headers.
    const refused = await openSocket(server, userId, { protocol: 'f'.repeat(64) });
    expect(refused.status).toBe(401);
    expectSecurityHeaders(new Headers(refused.headers as Record<string, string>), 'answer');
  });

  it('leave a signed-in socket working', async () => {
    const { socket } = await openSocket(server, userId, { protocol: token });
    expect(socket?.readyState).toBe(socket?.OPEN);
    socket?.close();
  });
});

/** Sends raw bytes and reads the whole answer until the server closes the connection. */
function raw(server: TestServer, write: (send: (text: string) => void) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(server.base);
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Resolves only on close, so a connection the server kept alive would leave the promise
    // pending.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    // The callback gets a function instead of a text, so a test can go on writing after the first
    // bytes.
    socket.on('connect', () => write((text) => socket.write(text)));
  });
}

/**
 * Fits one answer with a plain JSON body. From "HTTP/1.1 431 ..." the second word gives the
 * status; the head is lowercased so that it can be searched whatever the case of its names. A
 * chunked body would not parse, as its size lines would be in the way.
 */
function parse(answer: string) {
  const [head, body] = answer.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), head: head.toLowerCase(), body: JSON.parse(body) as { code: number; msg: string } };
}

describe('framework-level refusals', () => {
  it('answers an oversized query with the envelope (431), not bare text', async () => {
    // 20,000 characters exceed Node's default limit of 16 KB for the request line and headers
    // together.
    const res = await fetch(`${server.base}/prod-api/api/goods/list?name=${'x'.repeat(20_000)}`);
    expect(res.status).toBe(431);
    expect(await res.json()).toEqual({ code: 431, msg: '请求头或地址过长' });
    expectSecurityHeaders(res.headers, 'answer');
  });

  it('answers an oversized header and a malformed request with the envelope', async () => {
    const big = parse(await raw(server, (send) => send(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'y'.repeat(20_000)}\r\n\r\n`)));
    expect(big.status).toBe(431);
    expect(big.body).toEqual({ code: 431, msg: '请求头或地址过长' });
    expect(big.head).toContain("frame-ancestors 'none'");
    // fetch cannot be made to send this, hence the plain socket.
    const broken = parse(await raw(server, (send) => send('NOT HTTP AT ALL\r\n\r\n')));
    expect(broken.status).toBe(400);
    expect(broken.body).toEqual({ code: 400, msg: '请求格式有误' });
  });

  it('answers a body the framework refuses outside the API with the envelope and its status', async () => {
    // The JSON stops in the middle of an object, so parsing the body fails.
    const res = await fetch(`${server.base}/h5/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 400, msg: '请求参数有误' });
    expectSecurityHeaders(res.headers, 'answer');
    const upload = await fetch(`${server.base}${UPLOAD_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"a":',
    });
    // on the API the same refusal is HTTP 200 like every other answer there
    expect(upload.status).toBe(200);
    // The message matches the one above but the code is 500, not 400: with HTTP 200 on the API,
    // the envelope's code is what marks the failure.
    expect(await upload.json()).toEqual({ code: 500, msg: '请求参数有误' });
  });

  it('ends a request whose body trickles in too slowly, with the envelope (408)', async () => {
    // One of the 100 announced bytes is sent at once. At one per 50 ms the other 99 would take
    // about five seconds, far past the limit of 300 ms. Since bytes keep coming, a limit on idle
    // time alone would not end this request.
    const answer = await raw(server, (send) => {
      send(
        'POST /prod-api/api/accountApi/accountPasswordLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nl',
      );
      // one more byte now and then, never the whole body
      const drip = setInterval(() => send('o'), 50);
      // Stops after some 60 of the 99 missing bytes, so the body stays incomplete and the interval
      // does not run on; unref keeps this timer from holding the process open.
      setTimeout(() => clearInterval(drip), 3000).unref();
    });
    const { status, body } = parse(answer);
    expect(status).toBe(408);
    expect(body).toEqual({ code: 408, msg: '请求超时，请重试' });
  });
});
