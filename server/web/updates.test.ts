/*
 * Drives the update endpoints over HTTP against one running server, with packages built and signed
 * here by a key pair made for the run, and checks the answers against the configuration rows read
 * straight from the database. The server, its database and its folder are shared by all the cases,
 * which therefore depend on their order: the first publishes 1.0.10, the second ends at 1.0.11,
 * and the refusals after it count on 1.0.11 still being the published version.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPackage, type UpdatePackage } from '../../contract/updatePackage';
import { signWith } from '../../app/build/updateKey';
import { stmt } from '../db/index';
import { startServer, type TestServer } from '../test/helpers';

const KEY = 'operator-key-0123456789';
/**
 * Goes into the page and into the expected policy hash alike, so both sides must use this exact
 * text.
 */
const START = 'console.log("start 1.0.10")';
const { privateKey } = generateKeyPairSync('ed25519');
const text = (s: string) => new TextEncoder().encode(s);

let dir: string;
let server: TestServer;

const pack = (version: string, page = `<!doctype html><script>${START}</script>`) =>
  buildPackage(
    version,
    [
      { path: '/index.html', type: 'text/html; charset=utf-8', bytes: text(page) },
      { path: '/assets/index-new.js', type: 'text/javascript', bytes: text('new()') },
    ],
    signWith(privateKey),
  );

/**
 * Resolves with the response even for a 4xx status, so the refusal cases can read the status and
 * message themselves.
 */
function publish(body: unknown, key = KEY) {
  return fetch(`${server.base}/operator/updates`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': key },
    body: JSON.stringify(body),
  });
}

const config = (key: string) =>
  (stmt(server.db, 'SELECT config_value AS v FROM configs WHERE config_key = ?').get(key) as { v: string } | undefined)?.v;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-updates-test-'));
  mkdirSync(join(dir, 'app'));
  // Lies beside the updates folder, so the `..%2Fapp%2Findex.html` case below points at a file
  // that exists: its 404 has to come from the name check.
  writeFileSync(join(dir, 'app/index.html'), '<!doctype html><title>1.0.9</title><script>console.log("start 1.0.9")</script>');
  server = await startServer({ operatorKey: KEY, updatesDir: join(dir, 'updates'), appDir: join(dir, 'app'), firstScreen: false });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('publishing a self-update', () => {
  it('keeps the package, serves it whole with its length, names it for the version check and lets its start script run', async () => {
    const pkg = await pack('1.0.10');
    const res = await publish(pkg);
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as { data: { version: string; link: string } };
    expect(data.version).toBe('1.0.10');
    expect(data.link).toMatch(/^\/updates\/velmora-1\.0\.10-[0-9a-f]{12}\.json$/);
    expect([config('hdhw_version'), config('hdhw_link')]).toEqual(['1.0.10', data.link]);

    // Offers compression on purpose: without this header, a missing content-encoding would prove
    // nothing.
    const served = await fetch(server.base + data.link, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(served.headers.get('content-encoding')).toBeNull();
    expect(Number(served.headers.get('content-length'))).toBeGreaterThan(0);
    expect(served.headers.get('cache-control')).toBe('no-cache');
    expect((await served.json()) as UpdatePackage).toEqual(pkg);

    // a phone that installed it starts its page under the service's own policy
    const policy = (await fetch(`${server.base}/`)).headers.get('content-security-policy') ?? '';
    // A policy hash covers only the text between the script tags, so the tags stay out of it.
    const hash = createHash('sha256').update(START).digest('base64');
    expect(policy).toContain(`'sha256-${hash}'`);
  });

  it('publishes the same version again under a new name (a package put right), and a later one', async () => {
    // An equal version passes because only a comparison below zero is refused.
    await publish(await pack('1.0.10', '<!doctype html><p>again</p>'));
    const again = config('hdhw_link');
    await publish(await pack('1.0.11'));
    expect(config('hdhw_version')).toBe('1.0.11');
    expect(config('hdhw_link')).not.toBe(again);
  });

  // Versions compare number by number: 1.0.2 is older than 1.0.11 since 2 < 11, though as plain
  // strings it would sort after it. The other rows use 1.0.12, new enough that only the broken
  // field can be the cause.
  it.each([
    ['an older version than the published one', async () => pack('1.0.2'), 400, /older than the published 1\.0\.11/],
    [
      'a version that is not dotted numbers',
      async () => ({ ...(await pack('1.0.12')), version: '1.0.12-beta' }),
      400,
      /numbers separated by dots/,
    ],
    ['an unsigned package', async () => ({ ...(await pack('1.0.12')), signature: '' }), 400, /not signed/],
    ['a package without its entry page', async () => ({ ...(await pack('1.0.12')), files: [] }), 400, /no entry page/],
    ['anything else', async () => ({ hello: 'world', version: '1.0.12' }), 400, /not an update package/],
  ])('refuses %s and changes nothing', async (_case, make, status, msg) => {
    const before = [config('hdhw_version'), config('hdhw_link')];
    const res = await publish(await make());
    expect(res.status).toBe(status);
    expect(((await res.json()) as { msg: string }).msg).toMatch(msg);
    expect([config('hdhw_version'), config('hdhw_link')]).toEqual(before);
  });

  it('takes no package without the operator key', async () => {
    // Newer than 1.0.11, so its age cannot be what refuses it.
    const res = await publish(await pack('1.0.20'), 'wrong-key-0123456789');
    expect(res.status).toBe(401);
    expect(config('hdhw_version')).toBe('1.0.11');
  });

  // In turn: a path out of the folder, a well-formed name with no file behind it, and a name that
  // does not fit the pattern.
  it.each(['/updates/..%2Fapp%2Findex.html', '/updates/velmora-9.9.9-000000000000.json', '/updates/index.html'])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetch(server.base + path)).status).toBe(404);
    },
  );
});
