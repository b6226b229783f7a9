/**
 * Authentication codes: six digits the platform's staff hand to a user who proves who he is to
 * them. A code names one account's phone and one purpose, works once and only for a while, and is
 * kept as a salted hash; wrong guesses count against the phone like wrong passwords do.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { immediate, stmt, type Db } from '../db/index';
import { ApiError } from '../http/envelope';
import type { Guards } from '../security/guards';

export const CODE_PURPOSES = ['forgot', 'reset', 'phone', 'cancel'] as const;
export type CodePurpose = (typeof CODE_PURPOSES)[number];

export const MSG_WRONG_CODE = '认证码错误或已失效';
const CODE_DIGITS = 6;
/** Staff may issue several before one is used; more than this at once says something is wrong. */
const LIVE_CODES_PER_PHONE = 5;

export function isCodePurpose(value: string): value is CodePurpose {
  return (CODE_PURPOSES as readonly string[]).includes(value);
}

function codeHash(code: string, salt: string): Buffer {
  return createHash('sha256').update(salt).update('\n').update(code).digest();
}

/** Issues a code for the live account holding `phone`; answers it in clear, the only time it exists so. */
export function issueCode(
  db: Db,
  phone: string,
  purpose: CodePurpose,
  now: number,
  lifetimeMs: number,
): { code: string; expiresMs: number } {
  return immediate(db, () => {
    stmt(db, 'DELETE FROM auth_codes WHERE expires_ms <= ?').run(now - 86_400_000);
    const user = stmt(db, 'SELECT id FROM users WHERE phone = ? AND status = 0').get(phone) as { id: number } | undefined;
    if (!user) throw new ApiError('没有使用该手机号的账号');
    const live = stmt(
      db,
      'SELECT COUNT(*) AS n FROM auth_codes WHERE phone = ? AND purpose = ? AND used_ms IS NULL AND expires_ms > ?',
    ).get(phone, purpose, now) as { n: number };
    if (live.n >= LIVE_CODES_PER_PHONE) throw new ApiError('该手机号尚有多个未使用的认证码，请先使用或等待其失效');
    const code = String(randomInt(10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
    const salt = randomBytes(16).toString('hex');
    const expiresMs = now + lifetimeMs;
    stmt(db, 'INSERT INTO auth_codes (user_id, phone, purpose, code_hash, salt, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      user.id,
      phone,
      purpose,
      codeHash(code, salt).toString('hex'),
      salt,
      now,
      expiresMs,
    );
    return { code, expiresMs };
  });
}

export interface CodeCheck {
  db: Db;
  guards: Guards;
  ip: string;
  phone: string;
  purpose: CodePurpose;
  code: string;
  /** the account the code must have been issued to */
  userId: number;
}

/**
 * Uses up the matching code, inside the caller's transaction so that what the code allows and its
 * use land together. A wrong, used, expired or foreign code is one failed guess on the phone.
 */
export function useCode({ db, guards, ip, phone, purpose, code, userId }: CodeCheck): void {
  const account = `${purpose}:${phone}`;
  guards.checkGuess('code', account, ip);
  const rows = /^\d{6}$/.test(code)
    ? (stmt(
        db,
        `SELECT id, code_hash AS hash, salt FROM auth_codes
          WHERE phone = ? AND purpose = ? AND user_id = ? AND used_ms IS NULL AND expires_ms > ?`,
      ).all(phone, purpose, userId, guards.now()) as { id: number; hash: string; salt: string }[])
    : [];
  const match = rows.find((r) => {
    const expected = Buffer.from(r.hash, 'hex');
    const given = codeHash(code, r.salt);
    return expected.length === given.length && timingSafeEqual(expected, given);
  });
  if (!match) {
    guards.guessFailed('code', account, ip);
    throw new ApiError(MSG_WRONG_CODE);
  }
  const used = stmt(db, 'UPDATE auth_codes SET used_ms = ? WHERE id = ? AND used_ms IS NULL').run(guards.now(), match.id);
  if (used.changes !== 1) throw new ApiError(MSG_WRONG_CODE);
  guards.guessSucceeded('code', account);
}
