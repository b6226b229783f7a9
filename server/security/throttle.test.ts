/*
 * Exercises the limits on password guesses, registrations and concurrent password hashing. The
 * first two run over HTTP against one server whose clock is moved by hand, so windows and locks
 * end without waiting. Their cases depend on order: they share that clock, the accounts and one
 * client address, whose wrong guesses add up from case to case. The hashing bound is tested on the
 * semaphore directly and then on two servers side by side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stmt } from '../db/index';
import { addUser, manualClock, PASSWORD, startServer, type TestServer } from '../test/helpers';
import { Semaphore } from './throttle';

const MINUTE = 60_000;
const clock = manualClock();
let server: TestServer;

beforeAll(async () => {
  // The account limit lies below the address limit, so three wrong guesses lock one account while
  // the address stays free until eight.
  server = await startServer({
    now: clock.now,
    limits: { guessesPerAccount: 3, guessesPerAddress: 8, guessWindowMs: 15 * MINUTE, guessLockMs: 10 * MINUTE, registrationsPerHour: 2 },
  });
  for (const name of ['target01', 'target02', 'spray001', 'spray002', 'spray003', 'spray004']) await addUser(server.db, name);
});
afterAll(() => server.close());

const signIn = (account: string, password: string) =>
  server.call('login', { loginAccount: account, loginPassword: password, nickName: 'x' });
const LOCKED = /^尝试次数过多，请在\d+分钟后再试$/;

describe('password guesses', () => {
  it('locks an account after repeated wrong passwords, refusing even the right one until the lock ends', async () => {
    // The third wrong guess sets the lock but is still answered as a wrong password; the lock
    // shows from the next attempt on.
    for (let i = 0; i < 3; i++) expect((await signIn('target01', `wrong-${i}`)).msg).toBe('账号或密码错误');
    const refused = await signIn('target01', PASSWORD);
    expect(refused.code).toBe(429);
    expect(refused.msg).toMatch(LOCKED);
    expect(refused.msg).toBe('尝试次数过多，请在10分钟后再试');
    // A successful login carries its token in `data`, so a refused one must leave it out even
    // though the password was right.
    expect(refused.data).toBeUndefined();

    // another account from the same address is not locked by it
    expect((await signIn('target02', PASSWORD)).code).toBe(200);

    // The message counts whole minutes up to the lock's end: 10 minus the 4 that pass here leaves
    // 6.
    clock.advance(4 * MINUTE);
    expect((await signIn('target01', PASSWORD)).msg).toBe('尝试次数过多，请在6分钟后再试');
    // Now exactly 10 minutes have passed. The lock holds only while its end lies after the current
    // time, so the account is free at this very moment.
    clock.advance(6 * MINUTE);
    expect((await signIn('target01', PASSWORD)).code).toBe(200);
  });

  it('a right password clears the account’s count', async () => {
    // Two wrong guesses stay one below the limit of three. Were the count kept, the first wrong
    // guess of the second round would lock the account and the last sign-in would fail. With the
    // three of the case before, the address has seven wrong guesses, still under eight.
    for (let i = 0; i < 2; i++) await signIn('target02', 'wrong');
    expect((await signIn('target02', PASSWORD)).code).toBe(200);
    for (let i = 0; i < 2; i++) await signIn('target02', 'wrong');
    expect((await signIn('target02', PASSWORD)).code).toBe(200);
  });

  it('locks a client address that guesses across many accounts, unknown ones included', async () => {
    // Lets the address's window of 15 minutes run out, so the guesses of the earlier cases no
    // longer count.
    clock.advance(60 * MINUTE);
    const accounts = ['spray001', 'spray002', 'spray003', 'nobody01'];
    // Four accounts with two guesses each make eight, the address limit, while no account reaches
    // its own limit of three. The eighth still gets the ordinary answer.
    for (const account of accounts) for (let i = 0; i < 2; i++) expect((await signIn(account, 'wrong')).code).toBe(500);
    // This account has had no wrong guess, so only the lock on the address can refuse it.
    const refused = await signIn('spray004', PASSWORD);
    expect(refused).toEqual({ code: 429, msg: '尝试次数过多，请在10分钟后再试' });
    clock.advance(10 * MINUTE);
    expect((await signIn('spray004', PASSWORD)).code).toBe(200);
  });
});

describe('registration rate', () => {
  const registration = (n: number) => ({
    // one live account per phone
    phone: String(13912340000 + n),
    nickName: '新人',
    loginAccount: `fresh00${n}`,
    loginPassword: 'pass1234',
    parentInvitationCode: '',
    fullBodyPicture: '',
    facialPhoto: '',
  });

  it('takes a few registrations per address and hour, then refuses with when to try again', async () => {
    expect((await server.call('register', registration(1))).code).toBe(200);
    expect((await server.call('register', registration(2))).code).toBe(200);
    const refused = await server.call('register', registration(3));
    expect(refused.code).toBe(429);
    expect(refused.msg).toMatch(/^注册过于频繁，请在\d+分钟后再试$/);
    // The throttled form left no user behind, which is why the same form can be sent again below.
    expect(stmt(server.db, "SELECT 1 FROM users WHERE login_account = 'fresh003'").get()).toBeUndefined();
    // a refused form (here: a taken account) does not use up the rate
    clock.advance(61 * MINUTE);
    expect((await server.call('register', registration(1))).msg).toBe('该账号已被注册');
    expect((await server.call('register', registration(3))).code).toBe(200);
  });
});

describe('bounded password hashing', () => {
  it('runs at most the allowed number of tasks at once and refuses past the queue', async () => {
    // Two slots and three waiting places hold exactly the five tasks started below; a sixth finds
    // both full.
    const gate = new Semaphore(2, 3);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      gate.run(async () => {
        running++;
        most = Math.max(most, running);
        // Each task holds its slot until the test calls its release, so the overlap does not
        // depend on timing.
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
      });
    // `run` reaches its first wait without yielding, so all five have taken a slot or a waiting
    // place when this line ends.
    const tasks = Array.from({ length: 5 }, task);
    await expect(task()).rejects.toMatchObject({ code: 503 });
    // Each round frees the tasks that hold a slot, then gives the event loop a turn in which the
    // waiting ones start and add their own releases: two, two and one.
    while (releases.length || running) {
      releases.splice(0).forEach((release) => release());
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(tasks);
    // Equality shows both that the bound held and that the two slots were really used together.
    expect(most).toBe(2);
  });
});

describe('the hashing bound of each server', () => {
  it('is its own: a second server in the process neither lifts nor tightens the first one’s', async () => {
    // With one slot and no queue, a login that arrives while another is hashing is refused at
    // once.
    const tight = await startServer({ limits: { hashConcurrency: 1, hashQueue: 0 } });
    const roomy = await startServer();
    try {
      for (const s of [tight, roomy]) for (const name of ['hash0001', 'hash0002', 'hash0003']) await addUser(s.db, name);
      const burst = (s: TestServer) =>
        Promise.all(
          ['hash0001', 'hash0002', 'hash0003'].map((a) => s.call('login', { loginAccount: a, loginPassword: PASSWORD, nickName: 'x' })),
        );
      // Which login gets the slot is not fixed, so the codes are sorted before they are compared.
      const codes = (answers: { code: number }[]) => answers.map((a) => a.code).sort();
      expect(codes(await burst(tight))).toEqual([200, 503, 503]);
      expect(codes(await burst(roomy))).toEqual([200, 200, 200]);
    } finally {
      // Both servers are closed even when an expectation fails, or their ports would stay open.
      await Promise.all([tight.close(), roomy.close()]);
    }
  });
});
