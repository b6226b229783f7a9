/*
 * Follows login sessions through their whole life: idle and absolute expiry, the cap per user, the
 * sweep that closes sockets, revocation, and the opening of an older database file. All but the
 * last case share one server, one user and a clock that only moves forward. Each case signs in
 * anew, so its hours count from its own login. Outcomes are checked from outside through answer
 * codes and socket close codes, and inside through the rows of the sessions table.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app';
import { hashToken, revokeUserSessions } from './core/auth';
import { stmt } from './db/index';
import { CLOSE_SESSION_ENDED } from './realtime/hub';
import { addUser, closed, login, manualClock, openSocket, startServer, type TestServer } from './test/helpers';

const HOUR = 3_600_000;
const clock = manualClock();
let server: TestServer;
let userId: number;

beforeAll(async () => {
  // The absolute lifetime is three times the idle one, so a session can be kept in use well past
  // the idle limit and still meet the absolute one.
  server = await startServer({ now: clock.now, limits: { sessionIdleMs: 10 * HOUR, sessionMaxMs: 30 * HOUR, sessionsPerUser: 3 } });
  userId = await addUser(server.db, 'sessions1');
});
afterAll(() => server.close());

const me = (token: string) => server.call('getUserInfoApi', {}, token);
/**
 * Counts stored rows, so sessions that were only refused but not deleted would show up here.
 */
const sessionCount = () => (stmt(server.db, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId) as { n: number }).n;

describe('session lifetimes', () => {
  it('ends a session left unused for the idle lifetime, and slides it on every use', async () => {
    const used = await login(server, 'sessions1');
    const idle = await login(server, 'sessions1');
    for (let i = 0; i < 3; i++) {
      // Steps of 6 hours stay under the 10 idle hours, and their sum of 18 stays under the 30
      // absolute ones, so only the idle rule can tell the two sessions apart.
      clock.advance(6 * HOUR);
      expect((await me(used)).code).toBe(200);
    }
    // 18 hours on: the one in use lives, the other passed 10 idle hours long ago
    expect((await me(idle)).code).toBe(401);
  });

  it('ends a session at the absolute lifetime however often it is used', async () => {
    const token = await login(server, 'sessions1');
    // Five steps of 5 hours bring the session to 25 hours, used each time.
    for (let i = 0; i < 5; i++) {
      clock.advance(5 * HOUR);
      expect((await me(token)).code).toBe(200);
    }
    // The session is now exactly 30 hours old and was last used 5 hours ago. The idle rule would
    // still let it live, so the refusal comes from the absolute lifetime, which ends it at the
    // limit itself and not just after.
    clock.advance(5 * HOUR);
    expect(await me(token)).toEqual({ code: 401, msg: '登录状态已过期，请重新登录' });
  });

  it('keeps the newest sessions of a user who signs in again and again', async () => {
    const tokens: string[] = [];
    // The sign-ins run one after another, so the array goes from oldest to newest. The test's
    // clock stands still meanwhile, so its time does not tell the sessions apart.
    for (let i = 0; i < 6; i++) tokens.push(await login(server, 'sessions1'));
    expect(sessionCount()).toBe(3);
    // The answers keep the order of the tokens although the calls run together, so the first three
    // codes belong to the oldest sessions.
    const codes = await Promise.all(tokens.map(async (t) => (await me(t)).code));
    expect(codes).toEqual([401, 401, 401, 200, 200, 200]);
  });

  it('closes the socket of a session that expires, at the next sweep', async () => {
    const token = await login(server, 'sessions1');
    const { socket } = await openSocket(server, userId, { protocol: token });
    if (!socket) throw new Error('no socket');
    // Listening starts before the sweep, because the close event comes only once and its code
    // could not be had afterwards.
    const gone = closed(socket);
    // One hour past the idle lifetime; no request is made with the token, so only the sweep can
    // notice that it has expired.
    clock.advance(11 * HOUR);
    // The sweep is called directly, as a timer would not follow the clock moved by hand.
    await server.app.maintenance();
    expect(await gone).toBe(CLOSE_SESSION_ENDED);
    expect(stmt(server.db, 'SELECT 1 FROM sessions WHERE token_hash = ?').get(hashToken(token))).toBeUndefined();
  });
});

// reading operations look the session up inside their read snapshot and write to it only after it
describe('the session write a request leaves', () => {
  // The table holds only the token's hash, so the token is hashed for the lookup. Undefined means
  // the row is gone, which the cases below tell apart from an old time.
  const lastSeen = (token: string) =>
    (stmt(server.db, 'SELECT last_seen_ms AS t FROM sessions WHERE token_hash = ?').get(hashToken(token)) as { t: number } | undefined)?.t;

  it.each(['getUserInfoApi', 'getGoodsCartListApi', 'getGoodsSearchHistoryListApi'] as const)(
    '%s stores the slid lifetime, and deletes the session once it has expired',
    async (name) => {
      const token = await login(server, 'sessions1');
      clock.advance(2 * HOUR);
      expect((await server.call(name, {}, token)).code).toBe(200);
      // The clock does not move during the call, so the stored time can be compared exactly.
      expect(lastSeen(token)).toBe(clock.now());
      // 11 hours after the last use is past the idle limit, while the session's age of 13 hours is
      // well under 30.
      clock.advance(11 * HOUR);
      expect((await server.call(name, {}, token)).code).toBe(401);
      // The refused request must itself remove the row, since no sweep has run in between.
      expect(lastSeen(token)).toBeUndefined();
    },
  );
});

describe('revoking a user’s sessions', () => {
  it('ends every token of the user and closes their sockets, leaving other users alone', async () => {
    const otherId = await addUser(server.db, 'sessions2');
    const other = await login(server, 'sessions2');
    // Two sessions fit under the cap of three, so signing in the second time does not push out the
    // first.
    const tokens = [await login(server, 'sessions1'), await login(server, 'sessions1')];
    // These sockets carry their token as the subprotocol and the other user's carries it as a
    // header, so both ways of signing in a socket are used.
    const sockets = await Promise.all(tokens.map(async (t) => (await openSocket(server, userId, { protocol: t })).socket));
    const otherSocket = (await openSocket(server, otherId, { header: other })).socket;
    // The listeners must be in place before the revocation, which closes the sockets right away.
    const ends = sockets.map((s) => closed(s!));

    revokeUserSessions(server.db, server.app.hub, userId);

    expect(await Promise.all(ends)).toEqual([CLOSE_SESSION_ENDED, CLOSE_SESSION_ENDED]);
    // Closed sockets alone are not enough: the tokens must also fail on ordinary requests.
    for (const t of tokens) expect((await me(t)).code).toBe(401);
    expect((await me(other)).code).toBe(200);
    expect(otherSocket?.readyState).toBe(otherSocket?.OPEN);
    otherSocket?.close();
  });
});

describe('a database file from before session lifetimes', () => {
  it('gains the new columns on opening, and its old sessions no longer count', async () => {
    // A new directory for each run, so the file is created in its old shape and never found
    // already upgraded.
    const path = join(mkdtempSync(join(tmpdir(), 'velmora-old-')), 'old.sqlite');
    const old = new Database(path);
    // The sessions table has just a hash, a user and a creation time, with no column for a last
    // use or an expiry. The user gets id 1 as the first row, which the session below refers to.
    old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, login_account TEXT NOT NULL UNIQUE, phone TEXT NOT NULL DEFAULT '',
      nick_name TEXT NOT NULL DEFAULT '', avatar TEXT NOT NULL DEFAULT '', sex INTEGER NOT NULL DEFAULT 0, facial_photo TEXT NOT NULL DEFAULT '',
      full_body_picture TEXT NOT NULL DEFAULT '', password_hash TEXT NOT NULL DEFAULT '', password_salt TEXT NOT NULL DEFAULT '',
      account_amount_cents INTEGER NOT NULL DEFAULT 0, cumulative_gain_cents INTEGER NOT NULL DEFAULT 0, user_identity INTEGER NOT NULL DEFAULT 0,
      user_identity_audit_status INTEGER, user_identity_audit_failure_reason TEXT NOT NULL DEFAULT '', merchant_flag INTEGER NOT NULL DEFAULT 0,
      merchant_audit_failure_reason TEXT NOT NULL DEFAULT '', invitation_code TEXT NOT NULL UNIQUE, parent_id INTEGER REFERENCES users(id),
      status INTEGER NOT NULL DEFAULT 0, create_time TEXT NOT NULL);
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, create_time TEXT NOT NULL);
      INSERT INTO users (login_account, invitation_code, create_time) VALUES ('legacy01', 'AAAAAAAA', '2024-01-01 00:00:00');`);
    const token = 'c'.repeat(64);
    // The hash is made by the same function the server uses, so the refusal cannot come from a
    // token the table does not know.
    old.prepare("INSERT INTO sessions VALUES (?, 1, '2024-01-01 00:00:00')").run(hashToken(token));
    // Closed before the server opens the same file, so that no second connection is left on it.
    old.close();

    const app = await createServer({ dbPath: path });
    try {
      // `inject` runs the request inside the process, so this server needs no port.
      const res = await app.inject({ method: 'GET', url: '/prod-api/api/accountApi/getLoginInfo', headers: { token } });
      expect(res.json()).toMatchObject({ code: 401 });
    } finally {
      await app.close();
    }
  });
});
