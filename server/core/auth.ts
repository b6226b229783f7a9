import { createHash, hash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { columnsAt, formatTime, stmt, type Db } from '../db/index';
import type { Hub } from '../realtime/hub';
import type { Semaphore } from '../security/throttle';

const KEY_LENGTH = 64;

function scryptAsync(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/**
 * scrypt runs on the thread pool that file reads share: unbounded, a burst of sign-ins would stall
 * every static file. `hashing` is the server's own bound; null only for work that runs before the
 * server takes requests (seeding).
 */
export async function hashPassword(password: string, hashing: Semaphore | null): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex');
  const key = await (hashing ? hashing.run(() => scryptAsync(password, salt)) : scryptAsync(password, salt));
  return { hash: key.toString('hex'), salt };
}

/** A fixed salt and hash to compare against when the account is unknown, so timing tells nothing. */
const dummy = { salt: '00000000000000000000000000000000', hash: '00'.repeat(KEY_LENGTH) };

export async function verifyPassword(
  password: string,
  stored: { hash: string; salt: string } | null,
  hashing: Semaphore,
): Promise<boolean> {
  const usable = stored && stored.hash !== '' ? stored : null;
  const target = usable ?? dummy;
  const key = await hashing.run(() => scryptAsync(password, target.salt));
  const expected = Buffer.from(target.hash, 'hex');
  return expected.length === key.length && timingSafeEqual(key, expected) && usable !== null;
}

/** Every request with a session hashes its token: the one-shot hash, where Node has it, skips a Hash object. */
export const hashToken: (token: string) => string =
  typeof hash === 'function' ? (token) => hash('sha256', token, 'hex') : (token) => createHash('sha256').update(token).digest('hex');

export interface SessionPolicy {
  idleMs: number;
  maxMs: number;
  perUser: number;
  now(): number;
}

/** Opens a session and returns its token; only the token's hash is kept. */
export function createSession(db: Db, userId: number, policy: SessionPolicy, hub?: Hub): string {
  const token = randomBytes(32).toString('hex');
  const now = policy.now();
  const ended = db
    .transaction(() => {
      stmt(db, 'INSERT INTO sessions (token_hash, user_id, create_time, created_ms, last_seen_ms) VALUES (?, ?, ?, ?, ?)').run(
        hashToken(token),
        userId,
        formatTime(new Date(now)),
        now,
        now,
      );
      // signing in again and again must not pile up sessions: past the cap the oldest end
      const surplus = stmt(
        db,
        'SELECT token_hash AS key FROM sessions WHERE user_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT -1 OFFSET ?',
      ).all(userId, policy.perUser) as { key: string }[];
      const drop = stmt(db, 'DELETE FROM sessions WHERE token_hash = ?');
      for (const s of surplus) drop.run(s.key);
      return surplus.map((s) => s.key);
    })
    .immediate();
  if (ended.length) hub?.closeSessions(ended);
  return token;
}

export interface SessionUser {
  id: number;
  /** The hash of the token the caller came with: names the session without revealing the token. */
  sessionKey: string;
}

/** What looking a token up found, and the write it leaves to do. */
export interface SessionLookup {
  /** the caller, or null when the token names no live session */
  user: SessionUser | null;
  /** end the session (past a lifetime), or slide its idle lifetime on to `now` */
  write: { key: string; end: boolean; now: number } | null;
}

const NO_SESSION: SessionLookup = { user: null, write: null };
const SESSION_COLUMNS = ['user_id', 'created_ms', 'last_seen_ms'] as const;

/**
 * The session a token names, read without writing, so it can share a read snapshot with the
 * operation's own reads; `settleSession` does the write it leaves, after that snapshot.
 */
export function readSession(db: Db, token: string | undefined | null, policy: SessionPolicy): SessionLookup {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return NO_SESSION;
  const key = hashToken(token);
  const statement = stmt(
    db,
    `SELECT s.user_id, s.created_ms, s.last_seen_ms FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND u.status = 0`,
  ).raw(true);
  const at = columnsAt(statement, SESSION_COLUMNS);
  const row = statement.get(key) as number[] | undefined;
  if (!row) return NO_SESSION;
  const id = row[at.user_id];
  const createdMs = row[at.created_ms];
  const lastSeenMs = row[at.last_seen_ms];
  const now = policy.now();
  if (now - lastSeenMs >= policy.idleMs || now - createdMs >= policy.maxMs) return { user: null, write: { key, end: true, now } };
  // one write per session now and then, not one per request
  const slide = now - lastSeenMs >= Math.min(60_000, policy.idleMs / 10);
  return { user: { id, sessionKey: key }, write: slide ? { key, end: false, now } : null };
}

/** Does the write a lookup left: ends an expired session, or slides a used one on. */
export function settleSession(db: Db, { write }: SessionLookup): void {
  if (!write) return;
  if (write.end) stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(write.key);
  else stmt(db, 'UPDATE sessions SET last_seen_ms = ? WHERE token_hash = ?').run(write.now, write.key);
}

/** The active user a token names, or null; a use slides the idle lifetime on. */
export function userForToken(db: Db, token: string | undefined | null, policy: SessionPolicy): SessionUser | null {
  const found = readSession(db, token, policy);
  settleSession(db, found);
  return found.user;
}

/**
 * Ends every session of the user and closes their sockets: after a password change, a phone change
 * or a cancellation no copied token keeps working.
 */
export function revokeUserSessions(db: Db, hub: Hub, userId: number): void {
  stmt(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
  hub.closeUser(userId);
}

/** Deletes the sessions past either lifetime and closes their sockets. */
export function sweepSessions(db: Db, hub: Hub, policy: SessionPolicy): number {
  const now = policy.now();
  const ended = db
    .transaction(() => {
      const rows = stmt(db, 'SELECT token_hash AS key FROM sessions WHERE last_seen_ms <= ? OR created_ms <= ?').all(
        now - policy.idleMs,
        now - policy.maxMs,
      ) as { key: string }[];
      const drop = stmt(db, 'DELETE FROM sessions WHERE token_hash = ?');
      for (const r of rows) drop.run(r.key);
      return rows.map((r) => r.key);
    })
    .immediate();
  if (ended.length) hub.closeSessions(ended);
  return ended.length;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A new invitation code no user holds yet. */
export function newInvitationCode(db: Db): string {
  const taken = stmt(db, 'SELECT 1 FROM users WHERE invitation_code = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}
