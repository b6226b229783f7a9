import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { UPLOAD_PATH } from '../../contract/operations';
import { userForToken, type SessionPolicy } from '../core/auth';
import type { Limits } from '../config';
import { stmt, type Db } from '../db/index';
import { fail, MSG_SESSION_EXPIRED, ok } from '../http/envelope';
import { CODE_THROTTLED, minutesUntil } from '../security/throttle';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const UPLOADS_PREFIX = '/files/uploads/';
const HOUR = 3_600_000;
/** The names the upload gives its files, and nothing else. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** The picture type a file's first bytes announce, or null when it is no picture we take. */
export function pictureType(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  return null;
}

function isTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
}

export interface UploadOptions {
  uploadsDir: string;
  limits: Limits;
  sessions: SessionPolicy;
  now(): number;
}

interface Usage {
  count: number;
  bytes: number;
  oldest: number | null;
}

function usage(db: Db, who: { userId: number } | { address: string }, since: number): Usage {
  const row = (
    'userId' in who
      ? stmt(
          db,
          'SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes, MIN(create_ms) AS oldest FROM uploads WHERE user_id = ? AND create_ms > ?',
        ).get(who.userId, since)
      : stmt(
          db,
          'SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes, MIN(create_ms) AS oldest FROM uploads WHERE user_id IS NULL AND address = ? AND create_ms > ?',
        ).get(who.address, since)
  ) as Usage;
  return row;
}

function throttled(oldest: number | null, now: number) {
  return fail(`上传过于频繁，请在${minutesUntil((oldest ?? now) + HOUR, now)}分钟后再试`, CODE_THROTTLED);
}

/**
 * Pictures of signed-in screens need the session; registration uploads its pictures before there is
 * one, so an upload without a token is taken too, within a per-address rate and size quota.
 */
export function registerUpload(app: FastifyInstance, db: Db, opts: UploadOptions): void {
  const { limits } = opts;
  app.post(UPLOAD_PATH, async (req) => {
    const header = req.headers.token;
    const token = typeof header === 'string' && header !== '' ? header : null;
    const user = token ? userForToken(db, token, opts.sessions) : null;
    if (token && !user) return fail(MSG_SESSION_EXPIRED, 401);
    const now = opts.now();
    const used = usage(db, user ? { userId: user.id } : { address: req.ip }, now - HOUR);
    if (
      user
        ? used.count >= limits.uploadsPerUserHour
        : used.count >= limits.guestUploadsPerHour || used.bytes >= limits.guestUploadBytesPerHour
    ) {
      return throttled(used.oldest, now);
    }

    if (!req.isMultipart()) return fail('请选择要上传的图片');
    let bytes: Buffer;
    try {
      const file = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
      if (!file || file.fieldname !== 'file') return fail('请选择要上传的图片');
      bytes = await file.toBuffer();
      // the size limit can strike on the last chunk, after toBuffer has stopped looking
      if (file.file.truncated) return fail('图片不能超过5MB');
    } catch (err) {
      if (isTooLarge(err)) return fail('图片不能超过5MB');
      req.log.warn({ err }, 'upload failed');
      return fail('图片上传失败，请重试');
    }
    const type = pictureType(bytes);
    if (!type) return fail('只能上传PNG、JPG、GIF或WebP格式的图片');
    if (!user && used.bytes + bytes.length > limits.guestUploadBytesPerHour) return throttled(used.oldest, now);
    const name = await storePicture(db, opts.uploadsDir, { userId: user?.id ?? null, address: req.ip, bytes, type, now });
    return ok({ url: `${UPLOADS_PREFIX}${name}`, fileName: name }, '上传成功');
  });
}

/** The refusal when this user has used up the hour's uploads, else null. */
export function userUploadThrottle(db: Db, userId: number, limits: Limits, now: number) {
  const used = usage(db, { userId }, now - HOUR);
  return used.count >= limits.uploadsPerUserHour ? throttled(used.oldest, now) : null;
}

/** Writes a checked picture under a name of our own and logs it for the quotas and the sweep; answers the name. */
export async function storePicture(
  db: Db,
  uploadsDir: string,
  file: { userId: number | null; address: string; bytes: Buffer; type: string; now: number },
): Promise<string> {
  // the name is ours alone: nothing the client sends reaches the path
  const name = `${randomBytes(16).toString('hex')}.${file.type}`;
  await writeFile(join(uploadsDir, name), file.bytes, { flag: 'wx' });
  stmt(db, 'INSERT INTO uploads (name, user_id, address, bytes, create_ms) VALUES (?, ?, ?, ?, ?)').run(
    name,
    file.userId,
    file.address,
    file.bytes.length,
    file.now,
  );
  return name;
}

/** Every text column of every table but the upload log itself: where a stored picture can be named. */
function textColumns(db: Db): { table: string; column: string }[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'uploads'")
    .all() as { name: string }[];
  return tables.flatMap(({ name }) =>
    (db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string; type: string }[])
      .filter((c) => /TEXT|CHAR|CLOB/i.test(c.type))
      .map((c) => ({ table: name, column: c.name })),
  );
}

/**
 * Removes uploads that no record names once their grace period is over; an upload a record does
 * name is kept for good. Files the log does not know (older than it) are left alone.
 */
export async function sweepUploads(db: Db, uploadsDir: string, graceMs: number, now: number): Promise<string[]> {
  const due = stmt(db, 'SELECT name FROM uploads WHERE kept = 0 AND create_ms <= ? ORDER BY create_ms LIMIT 500').all(now - graceMs) as {
    name: string;
  }[];
  if (due.length === 0) return [];
  const columns = textColumns(db);
  const probes = columns.map(({ table, column }) => db.prepare(`SELECT 1 FROM "${table}" WHERE instr("${column}", ?) > 0 LIMIT 1`));
  const keep = stmt(db, 'UPDATE uploads SET kept = 1 WHERE name = ?');
  const forget = stmt(db, 'DELETE FROM uploads WHERE name = ?');
  const removed: string[] = [];
  for (const { name } of due) {
    if (probes.some((p) => p.get(name))) {
      keep.run(name);
      continue;
    }
    // forgotten before the file goes, so that no record can claim it while the removal is under way
    forget.run(name);
    if (STORED_NAME.test(name)) await unlink(join(uploadsDir, name)).catch(() => {});
    removed.push(name);
  }
  return removed;
}
