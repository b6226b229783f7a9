/*
 * Checks the hourly upload quotas and the removal of unclaimed files, with a clock the tests move
 * by hand. All tests share one server, one user and one guest address, so earlier uploads would
 * count against later tests. Most therefore begin by moving the clock past the hour, and they
 * depend on running in the order written.
 */
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_PATH } from '../../contract/operations';
import { stmt } from '../db/index';
import { addUser, login, manualClock, startServer, type TestServer } from '../test/helpers';

const HOUR = 3_600_000;
const clock = manualClock();
const uploadsDir = join(mkdtempSync(join(tmpdir(), 'velmora-quota-')), 'uploads');
let server: TestServer;
let token: string;

/**
 * The result is size + 8 bytes long, since the signature comes first.
 */
const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size, 7)]);

beforeAll(async () => {
  // Limits are small enough to reach in a few requests, and the count and byte limits are far
  // enough apart to be tested separately.
  server = await startServer({
    uploadsDir,
    now: clock.now,
    limits: { guestUploadsPerHour: 3, guestUploadBytesPerHour: 10_000, uploadsPerUserHour: 4, uploadGraceMs: 24 * HOUR },
  });
  await addUser(server.db, 'uploader1');
  token = await login(server, 'uploader1');
});
afterAll(() => server.close());

async function upload(bytes: Buffer, headers: Record<string, string> = {}) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'a.png');
  const res = await fetch(`${server.base}${UPLOAD_PATH}`, { method: 'POST', body: form, headers });
  // Throttled and expired answers also come as HTTP 200, so callers look at the code in the body.
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; msg: string; data?: { url: string; fileName: string } };
}

const THROTTLED = /^上传过于频繁，请在\d+分钟后再试$/;

describe('upload sessions and quotas', () => {
  it('refuses a token that names no session instead of taking the upload as a guest', async () => {
    expect(await upload(png(10), { token: 'e'.repeat(64) })).toEqual({ code: 401, msg: '登录状态已过期，请重新登录' });
  });

  it('takes a few guest uploads per address and hour (registration pictures), then refuses until the hour has passed', async () => {
    // Three uploads of 108 bytes stay far below the byte quota, so it is the count of 3 that
    // refuses the fourth.
    for (let i = 0; i < 3; i++) expect((await upload(png(100))).code).toBe(200);
    const refused = await upload(png(100));
    expect(refused.code).toBe(429);
    expect(refused.msg).toMatch(THROTTLED);
    // a signed-in user is not held by the guests' quota
    expect((await upload(png(100), { token })).code).toBe(200);
    // An upload counts while its time is later than now minus one hour, so this moves the earlier
    // ones out of the window.
    clock.advance(HOUR + 1);
    expect((await upload(png(100))).code).toBe(200);
  });

  it('bounds the bytes a guest address uploads per hour', async () => {
    clock.advance(HOUR + 1);
    const before = readdirSync(uploadsDir).length;
    // 6008 bytes fit under 10000, but a second such file would make 12016. That is known once the
    // file has been read, and it must be refused before anything is written.
    expect((await upload(png(6_000))).code).toBe(200);
    const refused = await upload(png(6_000));
    expect(refused.msg).toMatch(THROTTLED);
    expect(readdirSync(uploadsDir).length).toBe(before + 1);
  });

  it('bounds a signed-in user’s uploads per hour', async () => {
    clock.advance(HOUR + 1);
    // The fourth upload sees a count of 3 and passes; the next sees 4 and is refused.
    for (let i = 0; i < 4; i++) expect((await upload(png(10), { token })).code).toBe(200);
    expect((await upload(png(10), { token })).msg).toMatch(THROTTLED);
  });
});

describe('unclaimed uploads', () => {
  it('removes uploads no record names once the grace period is over, and keeps the named ones', async () => {
    clock.advance(HOUR + 1);
    const kept = (await upload(png(10), { token })).data!;
    const orphan = (await upload(png(10), { token })).data!;
    const fresh = (await upload(png(10), { token })).data!;
    // The feedback stores the picture's URL, and the sweep looks for the file name anywhere inside
    // a text column, so this is enough to claim it.
    expect((await server.call('addFeedbackApi', { describeInfo: '图片问题', type: '', imgs: kept.url }, token)).code).toBe(200);
    // a file the upload log never saw (one stored before it) is not ours to judge
    const unknown = `${'a'.repeat(32)}.png`;
    // Written straight to disk, so it has no row in uploads and the sweep does not come across it.
    writeFileSync(join(uploadsDir, unknown), png(10));

    // The orphan is now 23 hours old, one hour short of the grace period, and must still be there.
    clock.advance(23 * HOUR);
    await server.app.maintenance();
    expect(existsSync(join(uploadsDir, orphan.fileName))).toBe(true);

    // Restarts the age of this one upload. Two hours later it is 2 hours old, while the other two
    // are 25 hours old and due.
    stmt(server.db, 'UPDATE uploads SET create_ms = ? WHERE name = ?').run(clock.now(), fresh.fileName);
    clock.advance(2 * HOUR);
    await server.app.maintenance();
    expect(existsSync(join(uploadsDir, kept.fileName))).toBe(true);
    expect(existsSync(join(uploadsDir, orphan.fileName))).toBe(false);
    expect(existsSync(join(uploadsDir, fresh.fileName))).toBe(true);
    expect((await fetch(`${server.base}${orphan.url}`)).status).toBe(404);
    expect((await fetch(`${server.base}${kept.url}`)).status).toBe(200);
    expect(existsSync(join(uploadsDir, unknown))).toBe(true);
  });
});
