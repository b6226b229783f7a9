/*
 * Runs one server on temporary upload, app and static directories and talks to it over HTTP.
 * Uploads are judged by the response and by what lies in the upload directory; the other tests
 * read demo pictures, the share page, the client and static files. The demo pictures share one
 * cache whose size is read straight from the pictures module, so the cache test starts from the
 * count it finds and leaves the cache full.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_PATH } from '../../contract/operations';
import { cachedPictureCount, MAX_CACHED_PICTURES } from '../pictures/index';
import { startServer, type TestServer } from '../test/helpers';

let server: TestServer;
const dir = mkdtempSync(join(tmpdir(), 'velmora-files-'));
const uploadsDir = join(dir, 'uploads');

/**
 * The samples carry only the leading bytes of their format and 64 filler bytes, so they are not
 * drawable pictures. They are accepted because the type is told from the content's first bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(64, 3)]);
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(4), Buffer.from('WEBP', 'latin1'), Buffer.alloc(64, 4)]);

beforeAll(async () => {
  const appDir = join(dir, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  const staticDir = join(dir, 'static');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await startServer({ uploadsDir, appDir, staticDir });
});
afterAll(() => server.close());

function upload(bytes: Buffer, fileName: string, field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)]), fileName);
  // No Content-Type is set by hand: fetch adds the multipart one itself, with the boundary the
  // server needs to split the body.
  return fetch(`${server.base}${UPLOAD_PATH}`, { method: 'POST', body: form });
}

describe('picture upload', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('stores a %s under a name of its own and serves it', async (ext, bytes) => {
    // The name sent has parent directories and a foreign extension. The URL check shows that
    // neither is used: the stored name is 32 hex digits and the extension follows the content.
    const res = await upload(bytes, '../../evil.php');
    expect(res.status).toBe(200);
    const body = (await res.json()) as { code: number; data: { url: string } };
    expect(body.code).toBe(200);
    expect(body.data.url).toMatch(new RegExp(`^/files/uploads/[0-9a-f]{32}\\.${ext}$`));
    const served = await fetch(`${server.base}${body.data.url}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The oversized file begins like the accepted PNG and has 5,242,952 bytes, 72 more than 5 × 1024
  // × 1024, so its size is the only ground for refusing it.
  it.each([
    ['a text file named like a picture', Buffer.from('<?php echo 1; ?>'), 'a.png', 'file', '只能上传PNG、JPG、GIF或WebP格式的图片'],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'big.png', 'file', '图片不能超过5MB'],
    ['a picture under another field', PNG, 'a.png', 'picture', '请选择要上传的图片'],
  ])('refuses %s and keeps nothing', async (_label, bytes, name, field, msg) => {
    // Pictures from earlier uploads are still in the directory, so the count is compared with its
    // value before the request, not with zero.
    const before = readdirSync(uploadsDir).length;
    const res = await upload(bytes, name, field);
    // A refusal is told by the code in the body; the HTTP status stays 200.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 500, msg });
    expect(readdirSync(uploadsDir).length).toBe(before);
  });
});

describe('served pages and pictures', () => {
  it('draws demo pictures as cached SVG and answers 404 for unknown ones', async () => {
    const ok = await fetch(`${server.base}/files/demo/goods/12.svg`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toContain('image/svg+xml');
    expect(ok.headers.get('cache-control')).toContain('max-age=31536000');
    expect(await ok.text()).toContain('<svg');
    expect((await fetch(`${server.base}/files/demo/nothing.png`)).status).toBe(404);
  });

  it('keeps only pictures that exist in the cache, and only so many', async () => {
    const before = cachedPictureCount();
    // id-shaped paths of pictures that do not exist: answered 404, never kept
    for (let id = 90_000; id < 90_050; id++) expect((await fetch(`${server.base}/files/demo/store/${id}.svg`)).status).toBe(404);
    expect(cachedPictureCount()).toBe(before);
    // Asks for 50 more distinct avatars than the cache may hold: each must still be answered,
    // while the count ends exactly at the limit.
    for (let id = 1; id <= MAX_CACHED_PICTURES + 50; id++)
      expect((await fetch(`${server.base}/files/demo/avatar/${id}.svg`)).status).toBe(200);
    expect(cachedPictureCount()).toBe(MAX_CACHED_PICTURES);
  });

  it('shows the invitation code escaped on the share page', async () => {
    const res = await fetch(`${server.base}/h5/?code=${encodeURIComponent('<b>AB12</b>')}`);
    const html = await res.text();
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(html).toContain('&lt;b&gt;AB12&lt;/b&gt;');
    expect(html).not.toContain('<b>AB12');
    expect(html).toContain('下载App');
    // the registration screen takes no query: the code is typed in
    expect(html).toContain('href="/#/pages/login/register"');
  });

  it('serves the client with a fresh entry page and long-cached assets, and our static files', async () => {
    const index = await fetch(`${server.base}/`);
    expect(await index.text()).toContain('<title>app</title>');
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const asset = await fetch(`${server.base}/assets/index-abc123.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    const logo = await fetch(`${server.base}/static/logo.svg`);
    expect(logo.status).toBe(200);
    // Files under /static/ may be kept for a day (86,400 seconds), while the build's hashed assets
    // are marked immutable.
    expect(logo.headers.get('cache-control')).toContain('max-age=86400');
  });
});
