/*
 * Hashes and checks passwords, opens sessions and resolves their tokens, and draws invitation
 * codes. A password check repeats the derivation with the stored salt, and a token lookup repeats
 * the hash made when the session was opened, so each pair must keep using the same parameters.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { formatTime, stmt, type Db } from './db/index';

const KEY_LENGTH = 64;

/**
 * The salt goes in as its hex text, not as decoded bytes; decoding it would change the key derived
 * for every stored password.
 */
function scryptAsync(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex');
  const key = await scryptAsync(password, salt);
  return { hash: key.toString('hex'), salt };
}

/** A fixed salt and hash to compare against when the account is unknown, so timing tells nothing. */
const dummy = { salt: '00000000000000000000000000000000', hash: '00'.repeat(KEY_LENGTH) };

/**
 * A missing record or an empty hash still costs one scrypt run, and the final usable check makes
 * the answer false whatever the comparison gave.
 */
export async function verifyPassword(password: string, stored: { hash: string; salt: string } | null): Promise<boolean> {
  const usable = stored && stored.hash !== '' ? stored : null;
  const target = usable ?? dummy;
  const key = await scryptAsync(password, target.salt);
  const expected = Buffer.from(target.hash, 'hex');
  // The length test comes first because timingSafeEqual throws on buffers of different lengths.
  return expected.length === key.length && timingSafeEqual(key, expected) && usable !== null;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session and returns its token; only the token's hash is kept. */
export function createSession(db: Db, userId: number): string {
  const token = randomBytes(32).toString('hex');
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, create_time) VALUES (?, ?, ?)').run(hashToken(token), userId, formatTime());
  return token;
}

export interface SessionUser {
  id: number;
  loginAccount: string;
  nickName: string;
}

/** The active user a token names, or null. */
export function userForToken(db: Db, token: string | undefined | null): SessionUser | null {
  // Tokens are 32 random bytes in lowercase hex, so exactly 64 characters; anything else returns
  // before the database is asked.
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null;
  const row = stmt(
    db,
    `SELECT u.id, u.login_account AS loginAccount, u.nick_name AS nickName
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND u.status = 0`,
  ).get(hashToken(token)) as SessionUser | undefined;
  return row ?? null;
}

/**
 * Leaves out I, O, 0 and 1, which are easily misread; 32 characters over 8 places give 2^40 codes.
 */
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
