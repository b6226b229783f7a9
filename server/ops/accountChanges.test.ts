/*
 * Runs account operations against one live test server and checks both the answers and the rows
 * they leave behind. The usual path is to make a member, have the operator issue a code for that
 * member's phone, spend the code through an API call, then read the database or call again with
 * the old token. The server, its clock and the counters for phones and accounts are shared by the
 * whole run, so tests stay apart by making new members instead of resetting state. Time only moves
 * forward, and later tests start at whatever hour earlier ones left.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stmt } from '../db/index';
import { credit, debit, releaseFrozen } from '../core/money';
import { addUser, closed, login, manualClock, openSocket, PASSWORD, startServer, uploadPicture, type TestServer } from '../test/helpers';
import { operator } from '../test/orders';
import { MSG_CANCEL_BALANCE, MSG_CANCEL_TRANSFER, MSG_CANCEL_WITHDRAWAL } from './cancel';
import { MSG_WRONG_CODE } from './codes';
import { MSG_PHONE_TAKEN } from './account';

/**
 * The server is started with this key and the operator requests send it, so both sides must use
 * the same constant.
 */
const KEY = 'operator-key-0123456789';
const MINUTE = 60_000;
/**
 * The server reads its time from here, which lets a test cross an expiry by calling advance
 * instead of waiting.
 */
const clock = manualClock();
let server: TestServer;
/**
 * Taken with ++ wherever a new phone is needed, so no number is handed out twice. The first member
 * gets 13700000000, the next 13700000001.
 */
let nextPhone = 13700000000;

beforeAll(async () => {
  // Three guesses per account keeps the lockout test short. The per-address limit is set high
  // because the tests' wrong guesses add up over the run, and a low one could refuse a later,
  // unrelated test.
  server = await startServer({
    operatorKey: KEY,
    now: clock.now,
    limits: { authCodeMs: 10 * MINUTE, guessesPerAccount: 3, guessesPerAddress: 1000 },
  });
});
afterAll(() => server.close());

interface Member {
  id: number;
  account: string;
  phone: string;
  token: string;
}

let count = 0;
/**
 * Each call yields a separate, signed-in account: member001 with nickname 会员1, then member002, and
 * so on. The token belongs to the session opened here, and a test that ends that session must log
 * in again before reusing the member.
 */
async function member(balanceCents = 0): Promise<Member> {
  count += 1;
  const account = `member${String(count).padStart(3, '0')}`;
  const phone = String(nextPhone++);
  const id = await addUser(server.db, account, `会员${count}`, { balanceCents });
  // The phone goes straight into the row because addUser is not given one here. Codes are issued
  // by phone, so without this step issue() could not find the account.
  stmt(server.db, 'UPDATE users SET phone = ? WHERE id = ?').run(phone, id);
  return { id, account, phone, token: await login(server, account) };
}

/**
 * Asserting 200 here makes a refused issue fail at its cause, not later as a puzzling wrong-code
 * answer.
 */
async function issue(phone: string, purpose: string): Promise<string> {
  const res = await operator(server, KEY, 'POST', '/codes', { phone, purpose });
  expect(res.status).toBe(200);
  return (res.body.data as { code: string }).code;
}

/**
 * These two read the row directly, so a check on stored state does not depend on the API under
 * test.
 */
const phoneOf = (id: number) => (stmt(server.db, 'SELECT phone FROM users WHERE id = ?').get(id) as { phone: string }).phone;
const statusOf = (id: number) => (stmt(server.db, 'SELECT status FROM users WHERE id = ?').get(id) as { status: number }).status;

describe('issuing a code', () => {
  it('answers six digits in data and keeps only a salted hash', async () => {
    const m = await member();
    const code = await issue(m.phone, 'reset');
    expect(code).toMatch(/^\d{6}$/);
    const rows = stmt(server.db, 'SELECT code_hash, salt FROM auth_codes WHERE user_id = ?').all(m.id) as {
      code_hash: string;
      salt: string;
    }[];
    expect(rows).toHaveLength(1);
    // Serializing the whole result searches both columns at once, so the plain code would be found
    // in either the hash or the salt.
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it.each([
    ['an unknown phone', { phone: '13011112222', purpose: 'reset' }, '没有使用该手机号的账号'],
    ['a malformed phone', { phone: '12345', purpose: 'reset' }, '请填写正确的手机号'],
    ['an unknown purpose', { phone: '13700000000', purpose: 'login' }, '用途须为'],
  ])('refuses %s with 400', async (_label, params, msg) => {
    // Each row has one bad value. In a full run 13700000000 already belongs to the member made by
    // the test above, which leaves the purpose as the only thing to refuse.
    const res = await operator(server, KEY, 'POST', '/codes', params);
    expect(res.status).toBe(400);
    expect(res.body.msg).toContain(msg);
  });

  it('prints one JSON line with the code through npm run operator', async () => {
    const m = await member();
    const script = fileURLToPath(new URL('../../scripts/operator.mjs', import.meta.url));
    // The script runs as a real child process with only PATH and the key in its environment, so
    // nothing else from the test run's environment can help it. A non-zero exit reaches the
    // callback as err and rejects the promise.
    const out = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        [script, 'issue-code', '--phone', m.phone, '--purpose', 'forgot', '--url', server.base],
        { env: { PATH: process.env.PATH, VELMORA_OPERATOR_KEY: KEY } },
        (err, stdout) => (err ? reject(err) : resolve(stdout)),
      ),
    );
    // Parsing the entire trimmed output is what proves nothing else was printed: any extra text
    // around the JSON makes JSON.parse throw.
    const line = JSON.parse(out.trim()) as { code: number; data: { code: string } };
    expect(line.code).toBe(200);
    expect(line.data.code).toMatch(/^\d{6}$/);
  });
});

describe('using a code', () => {
  // Sends the member's current token, so the member must still be signed in for a refusal to be
  // about the code.
  const reset = (m: Member, authenticator: string, newPassword = 'fresh-pass1') =>
    server.call('resetPasswordApi', { phone: m.phone, authenticator, newPassword }, m.token);

  it('works once: the second use is refused', async () => {
    const m = await member();
    const code = await issue(m.phone, 'reset');
    expect((await reset(m, code)).code).toBe(200);
    // The successful reset ended the session, so a new token is needed. Without it the second
    // attempt would fail for lack of sign-in and prove nothing about the code.
    m.token = (await server.call('login', { loginAccount: m.account, loginPassword: 'fresh-pass1', nickName: 'x' })).data as string;
    expect(await reset(m, code, 'other-pass2')).toMatchObject({ code: 500, msg: MSG_WRONG_CODE });
  });

  it('expires after the set minutes', async () => {
    const m = await member();
    const code = await issue(m.phone, 'reset');
    // Tests the exact edge: at an age of 600,000 ms the code is already expired.
    clock.advance(10 * MINUTE);
    expect(await reset(m, code)).toMatchObject({ code: 500, msg: MSG_WRONG_CODE });
    const fresh = await issue(m.phone, 'reset');
    // One millisecond earlier, at 599,999 ms, a code still works, which fixes the valid range as
    // strictly less than ten minutes.
    clock.advance(10 * MINUTE - 1);
    expect((await reset(m, fresh)).code).toBe(200);
  });

  it('is bound to its purpose and to its phone', async () => {
    const a = await member();
    const b = await member();
    const forCancel = await issue(a.phone, 'cancel');
    // Right phone, wrong purpose. Together with the next refusal this makes two failed guesses for
    // a, one below the limit of three, so the answer is still the wrong-code message and not a
    // lock.
    expect(await reset(a, forCancel)).toMatchObject({ msg: MSG_WRONG_CODE });
    const othersCode = await issue(b.phone, 'reset');
    // Right purpose, wrong phone: the code was issued to b, but a sends it with a's own phone and
    // token.
    expect(await reset(a, othersCode)).toMatchObject({ msg: MSG_WRONG_CODE });
    // the code itself stays usable by its holder for its purpose
    expect((await reset(b, othersCode)).code).toBe(200);
  });

  it('locks the phone after the guess limit, even for the right code', async () => {
    const m = await member();
    const code = await issue(m.phone, 'reset');
    // A fixed wrong guess could happen to equal the issued code, so the other constant is used
    // when the code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // All three guesses get the ordinary wrong-code answer. The lock shows only on the fourth
    // call, which is refused with 429 although its code is correct.
    for (let i = 0; i < 3; i++) expect((await reset(m, wrong)).msg).toBe(MSG_WRONG_CODE);
    expect((await reset(m, code)).code).toBe(429);
    // Sixteen minutes outlasts the lock and also the ten-minute life of the first code, which is
    // why a new one is issued before trying again.
    clock.advance(16 * MINUTE);
    const again = await issue(m.phone, 'reset');
    expect((await reset(m, again)).code).toBe(200);
  });
});

describe('password recovery and reset', () => {
  it('recovery changes the password of the one account whose phone and login account both match', async () => {
    const a = await member();
    const b = await member();
    const code = await issue(a.phone, 'forgot');
    // The phone and code belong to a, the login account to b. The same code is accepted further
    // down, so this refusal must not spend it.
    const mismatch = await server.call('forgotPasswordApi', {
      phone: a.phone,
      loginAccount: b.account,
      authenticator: code,
      newPassword: 'new-pass1',
    });
    expect(mismatch).toMatchObject({ code: 500, msg: '手机号与登录账号不匹配' });
    const res = await server.call('forgotPasswordApi', {
      phone: a.phone,
      loginAccount: a.account,
      authenticator: code,
      newPassword: 'new-pass1',
    });
    expect(res.code).toBe(200);
    expect((await server.call('login', { loginAccount: a.account, loginPassword: 'new-pass1', nickName: 'x' })).code).toBe(200);
    // The other account named in the mismatched attempt must still open with its original
    // password.
    expect((await server.call('login', { loginAccount: b.account, loginPassword: PASSWORD, nickName: 'x' })).code).toBe(200);
    // the old session ended
    expect((await server.call('getUserInfoApi', {}, a.token)).code).toBe(401);
  });

  it('reset acts only on the caller, whose phone it must name', async () => {
    const a = await member();
    const b = await member();
    const code = await issue(b.phone, 'reset');
    // The code is valid for b's phone, so the refusal can only come from comparing that phone with
    // the signed-in caller, a.
    const res = await server.call('resetPasswordApi', { phone: b.phone, authenticator: code, newPassword: 'new-pass1' }, a.token);
    expect(res).toMatchObject({ code: 500, msg: '手机号与当前账号不一致' });
    expect((await server.call('login', { loginAccount: b.account, loginPassword: PASSWORD, nickName: 'x' })).code).toBe(200);
  });

  it.each([
    ['an empty phone', { phone: '' }, '请输入手机号码'],
    ['a bad phone', { phone: '1234' }, '请输入正确的手机号'],
    ['no account', { loginAccount: '' }, '请输入登录账号'],
    ['no code', { authenticator: '' }, '请输入认证码'],
    ['no password', { newPassword: '' }, '请输入新密码'],
    ['a short password', { newPassword: '12345' }, '登录密码须为6至32位'],
  ])('recovery refuses %s', async (_label, change, msg) => {
    // The base request is well formed and each row spoils one field through the spread, so the
    // message can be tied to that field. No account or code is set up, so these checks have to
    // answer before either is looked up.
    const res = await server.call('forgotPasswordApi', {
      phone: '13711112222',
      loginAccount: 'someone',
      authenticator: '123456',
      newPassword: 'new-pass1',
      ...change,
    });
    expect(res).toMatchObject({ code: 500, msg });
  });
});

describe('a taken phone', () => {
  // Fields common to both registrations. Each call adds the phone and login account.
  const registration = { nickName: '新人', loginPassword: 'pass1234', parentInvitationCode: '', fullBodyPicture: '', facialPhoto: '' };

  it('is refused at registration while a live account holds it, and free again once it is cancelled', async () => {
    const m = await member();
    const taken = await server.call('register', { ...registration, phone: m.phone, loginAccount: 'second01' });
    expect(taken).toMatchObject({ code: 500, msg: MSG_PHONE_TAKEN });
    const code = await issue(m.phone, 'cancel');
    expect((await server.call('cancelAccountApi', { authenticator: code }, m.token)).code).toBe(200);
    // Repeats the refused request unchanged. Only the cancellation in between can explain the
    // different outcome.
    const again = await server.call('register', { ...registration, phone: m.phone, loginAccount: 'second01' });
    expect(again).toMatchObject({ code: 200, msg: '注册成功' });
  });

  it('is refused at phone change; a free one is taken, with a code for the current number', async () => {
    const a = await member();
    const b = await member();
    // The code is issued for the number the account has now, not for the one it wants.
    const code = await issue(a.phone, 'phone');
    expect(await server.call('changePhoneApi', { newPhone: b.phone, authenticator: code }, a.token)).toMatchObject({
      msg: MSG_PHONE_TAKEN,
    });
    expect(phoneOf(a.id)).toBe(a.phone);
    const free = String(nextPhone++);
    // A new code is issued for the second attempt, so the test does not depend on whether the
    // refused change spent the first one.
    const forNew = await issue(a.phone, 'phone');
    expect((await server.call('changePhoneApi', { newPhone: free, authenticator: forNew }, a.token)).code).toBe(200);
    expect(phoneOf(a.id)).toBe(free);
  });
});

describe('registration pictures', () => {
  it('must be guest uploads from the registering address, and become the new account’s', async () => {
    const owner = await member();
    // Uploading with a token ties the picture to that member, while the later call without a token
    // makes a guest upload. Registration accepts only the second kind.
    const ownersUpload = await uploadPicture(server, owner.token);
    const base = { nickName: '新人', loginPassword: 'pass1234', parentInvitationCode: '', facialPhoto: '' };
    const refused = await server.call('register', {
      ...base,
      phone: String(nextPhone++),
      loginAccount: 'pictures1',
      fullBodyPicture: ownersUpload,
    });
    expect(refused.msg).toBe('只能使用您本人上传的图片');
    const guest = await uploadPicture(server);
    const res = await server.call('register', { ...base, phone: String(nextPhone++), loginAccount: 'pictures2', fullBodyPicture: guest });
    expect(res.code).toBe(200);
    // The same picture is refused the second time because the first registration made it that
    // account's own. Phone and login account are new, so neither can be the cause.
    const reuse = await server.call('register', { ...base, phone: String(nextPhone++), loginAccount: 'pictures3', fullBodyPicture: guest });
    expect(reuse.msg).toBe('只能使用您本人上传的图片');
  });
});

describe('cancellation', () => {
  // The code is requested at call time, after the test has arranged its data, so it is always
  // recent.
  async function cancel(m: Member) {
    return server.call('cancelAccountApi', { authenticator: await issue(m.phone, 'cancel') }, m.token);
  }

  // Each row sets up one obstacle on a member whose balance is otherwise zero, paired with the
  // message it must produce. A single cent is enough for the first. The waiting transfer is
  // inserted without touching the balance, so the balance check cannot answer in its place.
  it.each([
    [
      'a balance above zero',
      async (m: Member) => void stmt(server.db, 'UPDATE users SET account_amount_cents = 1 WHERE id = ?').run(m.id),
      MSG_CANCEL_BALANCE,
    ],
    [
      'a withdrawal under review',
      async (m: Member) =>
        server.db.transaction(() => {
          // The credit must come first so the debit has money to take. Together they bring the
          // balance back to 0 + 500 - 500 = 0, leaving the unreviewed withdrawal as the only
          // reason to refuse.
          credit(server.db, { userId: m.id, kind: 'recharge', cents: 500, remark: '充值', ref: { kind: 'recharge', id: m.id } });
          debit(server.db, {
            userId: m.id,
            kind: 'withdrawal',
            cents: 500,
            remark: '提现',
            ref: { kind: 'withdrawal', id: m.id },
            withdrawalAuditStatus: 0,
          });
        })(),
      MSG_CANCEL_WITHDRAWAL,
    ],
    [
      'a sent transfer waiting',
      async (m: Member) =>
        void stmt(
          server.db,
          "INSERT INTO im_messages (sender, receiver, message_type, transfer_price_cents, transfer_status, create_time_ms) VALUES (?, 1, '2', 100, 0, 0)",
        ).run(m.id),
      MSG_CANCEL_TRANSFER,
    ],
  ])('is refused with %s, the code and account kept', async (_label, arrange, msg) => {
    const m = await member();
    await arrange(m);
    const code = await issue(m.phone, 'cancel');
    expect(await server.call('cancelAccountApi', { authenticator: code }, m.token)).toMatchObject({ code: 500, msg });
    expect(statusOf(m.id)).toBe(0);
    expect((await server.call('getUserInfoApi', {}, m.token)).code).toBe(200);
    // The member was issued one code, and used_ms still being NULL shows the refused cancellation
    // did not spend it. The user can clear the obstacle and try again with the same code.
    const unused = stmt(server.db, 'SELECT COUNT(*) AS n FROM auth_codes WHERE user_id = ? AND used_ms IS NULL').get(m.id) as { n: number };
    expect(unused.n).toBe(1);
  });

  it('returns waiting transfers, lapses frozen earnings, leaves the team, keeps the invited, ends sign-in', async () => {
    const inviter = await member();
    const m = await member();
    const invited = await member();
    const sender = await member(1000);
    // Builds a chain of inviter, m and invited, so cancelling the middle member shows what happens
    // on both sides.
    stmt(server.db, 'UPDATE users SET parent_id = ? WHERE id = ?').run(inviter.id, m.id);
    stmt(server.db, 'UPDATE users SET parent_id = ? WHERE id = ?').run(m.id, invited.id);
    // Number() is needed because the driver types lastInsertRowid as possibly a bigint.
    const transfer = Number(
      stmt(
        server.db,
        "INSERT INTO im_messages (sender, receiver, message_type, transfer_price_cents, transfer_status, create_time_ms) VALUES (?, ?, '2', 300, 0, 0)",
      ).run(sender.id, m.id).lastInsertRowid,
    );
    // The transfer row was inserted by hand, so the sender's side is set by hand too: 1000 - 300 =
    // 700. The return should bring it back to 1000.
    stmt(server.db, 'UPDATE users SET account_amount_cents = 700 WHERE id = ?').run(sender.id);
    // Frozen earnings do not stop the cancellation below, unlike spendable balance. The returned
    // value is kept so the test can later try to release them.
    const frozen = server.db.transaction(() =>
      credit(server.db, { userId: m.id, kind: 'earnings', cents: 800, remark: '收益', ref: { kind: 'order', id: 1 }, frozen: true }),
    )();

    expect(await cancel(m)).toMatchObject({ code: 200, msg: '账号已注销' });

    const t = stmt(server.db, 'SELECT transfer_status FROM im_messages WHERE id = ?').get(transfer) as { transfer_status: number };
    expect(t.transfer_status).toBe(2);
    expect((stmt(server.db, 'SELECT account_amount_cents AS c FROM users WHERE id = ?').get(sender.id) as { c: number }).c).toBe(1000);
    // Lapsed earnings must not be payable afterwards, so releasing them has to throw instead of
    // crediting a cancelled account.
    expect(() => server.db.transaction(() => releaseFrozen(server.db, frozen))()).toThrow();
    expect((stmt(server.db, 'SELECT parent_id FROM users WHERE id = ?').get(m.id) as { parent_id: number | null }).parent_id).toBeNull();
    expect(statusOf(invited.id)).toBe(0);
    expect((await server.call('getUserInfoApi', {}, invited.token)).code).toBe(200);
    // The password is correct, so the refusal comes from the account's state. The next check
    // covers the other way in, the token issued before cancellation.
    expect((await server.call('login', { loginAccount: m.account, loginPassword: PASSWORD, nickName: 'x' })).code).toBe(500);
    expect((await server.call('getUserInfoApi', {}, m.token)).code).toBe(401);
  });
});

describe('ending sessions', () => {
  // The last item of each row is the purpose the code is issued for, which must match the
  // operation in that row.
  it.each([
    [
      'a password reset',
      (m: Member, code: string) =>
        server.call('resetPasswordApi', { phone: m.phone, authenticator: code, newPassword: 'new-pass9' }, m.token),
      'reset',
    ],
    [
      'a phone change',
      (m: Member, code: string) => server.call('changePhoneApi', { newPhone: String(nextPhone++), authenticator: code }, m.token),
      'phone',
    ],
    ['a cancellation', (m: Member, code: string) => server.call('cancelAccountApi', { authenticator: code }, m.token), 'cancel'],
  ])('%s closes the open socket with 4401', async (_label, act, purpose) => {
    const m = await member();
    const { socket } = await openSocket(server, m.id, { header: m.token });
    expect(socket).toBeDefined();
    const code = await issue(m.phone, purpose);
    // The wait for the close starts before the operation. Started afterwards, it could miss a
    // socket that closed while the call was still running.
    const closing = closed(socket!);
    expect((await act(m, code)).code).toBe(200);
    expect(await closing).toBe(4401);
  });
});

describe('editUserApi', () => {
  it('changes only avatar, name and sex; a new avatar must be the caller’s upload', async () => {
    const m = await member(500);
    const other = await member();
    const foreign = await uploadPicture(server, other.token);
    const refused = await server.call('editUserApi', { avatar: foreign, nickName: '新名字', sex: 2 }, m.token);
    expect(refused.msg).toBe('只能使用您本人上传的图片');
    const own = await uploadPicture(server, m.token);
    // The phone, amount and login account are extra fields the operation does not accept, hence
    // the cast. They must be ignored, not cause a refusal, so the call still answers 200.
    const res = await server.call(
      'editUserApi',
      { avatar: own, nickName: '新名字', sex: 2, phone: '13000000000', accountAmount: 99999, loginAccount: 'hijack' } as Record<
        string,
        string | number
      >,
      m.token,
    );
    expect(res.code).toBe(200);
    const info = (await server.call('getUserInfoApi', {}, m.token)).data;
    // The amount is still the starting 500 cents, which the API reports as 5.
    expect(info).toMatchObject({ avatar: own, nickName: '新名字', sex: 2, phone: m.phone, accountAmount: 5, loginAccount: m.account });
  });

  // Sex values 0 and 3 lie just outside the accepted 1 and 2. The last nickname hides a
  // right-to-left override character, and its empty message means only the 500 is checked.
  it.each([
    [{ avatar: '' }, '请上传头像'],
    [{ nickName: '' }, '请输入微信昵称'],
    [{ sex: 0 }, '请选择性别'],
    [{ sex: 3 }, '请选择性别'],
    [{ nickName: 'a\u202eb' }, ''],
  ])('refuses %o', async (change, msg) => {
    const m = await member();
    // A valid upload by the caller keeps the avatar from causing the refusal, except in the row
    // that blanks it.
    const avatar = await uploadPicture(server, m.token);
    const res = await server.call('editUserApi', { avatar, nickName: '名字', sex: 1, ...change }, m.token);
    expect(res.code).toBe(500);
    if (msg) expect(res.msg).toBe(msg);
  });
});
