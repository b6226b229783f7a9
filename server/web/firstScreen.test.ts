/*
 * Exercises the drawn entry page end to end: a temporary directory holds a tiny page and a
 * renderer module, a real server serves them, and the tests fetch the root address and inspect its
 * HTML and headers. The renderer runs in the test process, so both sides meet in one global object
 * that sets its mode, delay and version and counts its draws. Server, database and current drawing
 * carry over between cases, so a case that needs a fresh drawing first writes to a table or to the
 * renderer file. The last group calls stillDrawing directly, without the server.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stmt } from '../db/index';
import { addStore, addStoreType, addUser, startServer, type TestServer } from '../test/helpers';
import { ANSWERS_BLOCK_ID, stillDrawing, type EmbeddedAnswer } from './firstScreen';

const dir = mkdtempSync(join(tmpdir(), 'velmora-first-screen-'));
const PAGE =
  '<!doctype html><html><head><style>#splash{position:fixed}</style></head><body>' +
  '<div id="splash" aria-hidden="true"><img src="/static/index_bg.png" alt=""><b>Velmora商城</b></div>' +
  '<div id="app"></div><script>boot()</script></body></html>';

/**
 * A renderer as a client build writes it, in small: it asks the store list as the app does and
 * draws a card per store, with a style attribute and a button like the real views. What it does is
 * steered by the test through `globalThis.__drawing`.
 */
const RENDERER = `
export async function drawFirstScreen({ http }) {
  const steer = globalThis.__drawing;
  steer.draws += 1;
  if (steer.mode === 'throw') throw new Error('renderer broke');
  const res = await http.request({ method: 'GET', url: '/prod-api/api/storeInformation/getStoreInformationList?pageNum=1&pageSize=10&storeTypeId=&prevince=&city=&district=', headers: {} });
  const rows = res.data.rows || [];
  if (steer.mode === 'none' || rows.length === 0) return null;
  await new Promise((r) => setTimeout(r, steer.delayMs || 0));
  return '<div class="vm-app"><nav style="color:#002D57;">' + steer.version + '</nav>' +
    rows.map((s) => '<section class="product__card"><span>' + s.storeName + '</span><button type="button">进店逛逛</button></section>').join('') + '</div>';
}`;

interface Steer {
  draws: number;
  mode: 'draw' | 'throw' | 'none';
  version: string;
  delayMs?: number;
}
/**
 * Looks the global up on each call, since the renderer reads the same object while drawing;
 * beforeAll must have set it first.
 */
const steer = (): Steer => (globalThis as unknown as { __drawing: Steer }).__drawing;

let server: TestServer;
let ownerId: number;
let typeId: number;
const appDir = join(dir, 'app');
/**
 * The directory must be the app directory's name plus "-launch", as rendererDirOf builds it, and
 * the file name must be the one createFirstScreen looks for.
 */
const rendererFile = join(dir, 'app-launch', 'firstScreen.js');

/**
 * The source written is the same each time; the modification time is what makes rendererNow import
 * it again, under a new `?build=` address. It is given in seconds, so 1_700_000_000 is read back
 * as an mtimeMs of 1,700,000,000,000. Setting it by hand keeps two quick writes distinguishable.
 */
function writeRenderer(version: string, mtime: number) {
  writeFileSync(rendererFile, RENDERER);
  utimesSync(rendererFile, mtime, mtime);
  steer().version = version;
}

async function page(encoding = 'identity') {
  const res = await fetch(`${server.base}/`, { headers: { 'accept-encoding': encoding } });
  return { res, html: await res.text() };
}

/**
 * A policy source as the header spells it, single quotes included. The hash covers the exact text
 * between the tags, so a single changed space gives another value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

// Order matters: the steering object must exist before writeRenderer sets its version, and the
// server must run before rows can be added to its database.
beforeAll(async () => {
  mkdirSync(appDir, { recursive: true });
  mkdirSync(join(dir, 'app-launch'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), PAGE);
  (globalThis as unknown as { __drawing: Steer }).__drawing = { draws: 0, mode: 'draw', version: 'v1' };
  writeRenderer('v1', 1_700_000_000);
  server = await startServer({ appDir, uploadsDir: join(dir, 'uploads') });
  ownerId = await addUser(server.db, 'owner0001');
  typeId = addStoreType(server.db, '美食');
  addStore(server.db, { ownerId, name: '秦味', typeId });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Leaves `draws` and `version` alone: the count runs on through the whole run, so tests compare
  // it with an earlier reading, never with a fixed number.
  Object.assign(steer(), { mode: 'draw', delayMs: 0 });
});

describe('the entry page with its first screen drawn in', () => {
  it('carries the drawing inside its launch screen, still, with a policy of its own', async () => {
    const { res, html } = await page();
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(html).toContain('<div id="splash" class="vm-drawn-splash" aria-hidden="true"><div class="vm-drawn">');
    expect(html).toContain('<div tabindex="-1" class="vm-app">');
    expect(html).toContain('<span>秦味</span>');
    // the plain launch picture stays behind it, for a link that opens another screen
    expect(html).toContain('<img src="/static/index_bg.png" alt=""><b>Velmora商城</b>');
    // nothing in it takes focus, and no inline style attribute is left for the policy to refuse
    expect(html).toContain('<button tabindex="-1" type="button">');
    expect(html).not.toMatch(/ style="/);
    expect(html).toContain('<nav data-vm-s="0">');

    const policy = res.headers.get('content-security-policy')!;
    const blocks = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
    // The build's own splash rule comes first and the drawing's block is inserted just before the
    // closing head tag, so blocks[1] is the drawing's.
    expect(blocks).toHaveLength(2);
    for (const block of blocks) expect(policy).toContain(sha(block));
    expect(policy).toContain(sha('boot()'));
    expect(policy).not.toContain('unsafe');
    // every other answer keeps the shared policy
    const other = await fetch(`${server.base}/prod-api/api/storeType/getStoreTypeList?pageNum=1&pageSize=10`);
    expect(other.headers.get('content-security-policy')).not.toContain(sha(blocks[1]));
  });

  it('goes out compressed as the client asks, the same page', async () => {
    const plain = (await page()).html;
    const res = await fetch(`${server.base}/`, { headers: { 'accept-encoding': 'br' } });
    expect(res.headers.get('content-encoding')).toBe('br');
    // fetch decodes what it is sent
    expect(await res.text()).toBe(plain);
  });

  it('is drawn once while its answers stay the same, shared by visitors who come meanwhile, and again after a write', async () => {
    // Brings the drawing up to date first, so that `before` is not raised later by a write left
    // over from an earlier case.
    await page();
    const before = steer().draws;
    // Only a real draw waits this long. The first three requests find a current drawing and skip
    // it; after the write, the delay keeps the drawing open so the next three overlap and have to
    // share the pending promise.
    steer().delayMs = 50;
    await Promise.all([page(), page(), page()]);
    expect(steer().draws).toBe(before);

    stmt(server.db, "UPDATE stores SET store_name = '秦味老陕面馆' WHERE store_name = '秦味'").run();
    const pages = await Promise.all([page(), page(), page()]);
    expect(steer().draws).toBe(before + 1);
    for (const p of pages) expect(p.html).toContain('<span>秦味老陕面馆</span>');
  });

  it('asks none of its answers again while nothing they are read from is written', async () => {
    await page();
    // The renderer's requests go through app.inject while fetch comes in over the network, so this
    // spy sees only questions asked for a drawing. It still calls through to the real method.
    const inject = vi.spyOn(server.app, 'inject');
    try {
      await page();
      await page();
      expect(inject).not.toHaveBeenCalled();
      // The small renderer never asks for banners, yet this write moves the generation too, so the
      // store list is asked again.
      stmt(server.db, "INSERT INTO banners (picture_url) VALUES ('/static/b.png')").run();
      await page();
      expect(inject).toHaveBeenCalled();
    } finally {
      inject.mockRestore();
    }
  });

  it('carries the answers it was drawn from as data before the app, none of whose text can end the block', async () => {
    const name = '</script><script>alert(1)</script>';
    addStore(server.db, { ownerId, name, typeId });
    const { html } = await page();
    // (the small renderer here writes names unescaped into its drawing; the app's views escape them)
    const after = html.slice(html.indexOf('<div class="vm-drawn">'));
    // The first pair of closing tags ends the drawing and its wrapper. Cutting there leaves out
    // the script element that the unescaped store name put into the drawing, which would otherwise
    // be counted below.
    const tail = after.slice(after.indexOf('</div></div>') + '</div></div>'.length);
    const blocks = [...tail.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // the data block just before the app's root, then the start script, nothing more
    expect(blocks.map((m) => m[1])).toEqual([` type="application/json" id="${ANSWERS_BLOCK_ID}"`, '']);
    expect(tail.indexOf(blocks[0][0]) + blocks[0][0].length).toBe(tail.indexOf('<div id="app">'));
    const answers = JSON.parse(blocks[0][2]) as EmbeddedAnswer[];
    const asked = '/prod-api/api/storeInformation/getStoreInformationList?pageNum=1&pageSize=10&storeTypeId=&prevince=&city=&district=';
    // The embedded data must equal what a request without a token gets over the network, because
    // the app uses it in place of that request.
    expect(answers).toEqual([{ method: 'GET', url: asked, data: await (await fetch(server.base + asked)).json() }]);
    expect((answers[0].data as { rows: { storeName: string }[] }).rows.map((r) => r.storeName)).toContain(name);
  });

  it('is drawn by a renderer built anew', async () => {
    // No table is written here: the later modification time alone makes the kept drawing stale.
    writeRenderer('v2', 1_700_000_100);
    expect((await page()).html).toContain('>v2</nav>');
  });

  it.each([
    ['the renderer fails', 'throw'],
    ['the renderer draws nothing', 'none'],
  ] as const)('goes out as built when %s', async (_case, mode) => {
    // a change, so that the page is drawn again
    addStore(server.db, { ownerId, name: `店${mode}`, typeId });
    steer().mode = mode;
    const { res, html } = await page();
    expect(res.status).toBe(200);
    // One case throws before asking anything and the other returns null after its answer; both
    // leave a null result, so the built page must come back unchanged.
    expect(html).toBe(PAGE);
  });
});

describe('making a drawing still', () => {
  it('moves each distinct style into one rule, drops empty ones and takes buttons, links and boxes (which may scroll) out of the tab order', () => {
    // The two `color:red;` attributes share rule 0, the empty one vanishes without using a number,
    // and `width:1px;` becomes rule 1. The paragraph gets no tabindex.
    const { markup, style } = stillDrawing(
      '<main class="s"><a href="/x" style="color:red;">a</a><p style="">p</p><button style="color:red;">b</button><div style="width:1px;">i</div></main>',
    );
    expect(markup).toBe(
      '<main tabindex="-1" class="s"><a tabindex="-1" href="/x" data-vm-s="0">a</a><p>p</p><button tabindex="-1" data-vm-s="0">b</button><div tabindex="-1" data-vm-s="1">i</div></main>',
    );
    expect(style).toContain('#splash [data-vm-s="0"]{color:red !important}');
    expect(style).toContain('#splash [data-vm-s="1"]{width:1px !important}');
  });
});
