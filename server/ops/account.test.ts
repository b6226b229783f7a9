/*
 * Drives login, registration and the user record through a test server and compares the answers
 * with exact codes and messages. One server and its database serve all the tests, so member01,
 * added before them, is at once the account that logs in, the inviter and the name already taken.
 * Where an answer can't show what was stored, a test queries the tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stmt } from '../db/index';
import { addUser, login, PASSWORD, startServer, type TestServer } from '../test/helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
  // The balance is given in cents while the wire record answers yuan, so 123456 has to come back
  // as 1234.56.
  await addUser(server.db, 'member01', '会员一号', { balanceCents: 123456 });
});
afterAll(() => server.close());

/**
 * A form that passes the checks as it stands; tests spread it and override the part they are
 * about. The empty invitation code means no inviter.
 */
const registration = {
  phone: '13912345678',
  nickName: '新用户',
  loginAccount: 'newbie01',
  loginPassword: 'pass1234',
  parentInvitationCode: '',
  fullBodyPicture: '',
  facialPhoto: '',
};

describe('login', () => {
  it('answers a token that then opens user operations', async () => {
    // Login demands a net name but doesn't compare it with the stored one, so an arbitrary value
    // gets in and the record still shows 会员一号.
    const res = await server.call('login', { loginAccount: 'member01', loginPassword: PASSWORD, nickName: '任意' });
    expect(res.code).toBe(200);
    expect(res.data).toMatch(/^[0-9a-f]{64}$/);
    const info = await server.call('getUserInfoApi', {}, res.data as string);
    expect(info.code).toBe(200);
    expect(info.data).toMatchObject({
      loginAccount: 'member01',
      nickName: '会员一号',
      accountAmount: 1234.56,
      userIdentity: 0,
      ttUserIdentity: null,
    });
  });

  it('keeps only the hash of the token', async () => {
    const token = await login(server, 'member01');
    const stored = stmt(server.db, 'SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // Gives the next check its meaning: some() on an empty list is false, so it would pass even if
    // no session had been stored.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.some((s) => s.token_hash === token)).toBe(false);
  });

  it('answers one generic message for an unknown account and for a wrong password', async () => {
    const unknown = await server.call('login', { loginAccount: 'nobody99', loginPassword: PASSWORD, nickName: 'x' });
    const wrong = await server.call('login', { loginAccount: 'member01', loginPassword: 'wrong-pass', nickName: 'x' });
    expect(unknown.code).toBe(500);
    // Compares the whole answers, so neither the code nor the message may tell whether an account
    // exists.
    expect(wrong).toEqual(unknown);
    expect(wrong.data).toBeUndefined();
  });

  it.each([
    ['loginAccount', '请输入登录账号'],
    ['loginPassword', '请输入登录密码'],
    ['nickName', '请输入网名'],
  ])('refuses a login without %s', async (field, msg) => {
    // [field] comes last, so it blanks one parameter of an otherwise valid login.
    const params: Record<string, string> = { loginAccount: 'member01', loginPassword: PASSWORD, nickName: 'x', [field]: '' };
    expect(await server.call('login', params)).toEqual({ code: 500, msg });
  });
});

describe('session check', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'a'.repeat(64)],
    ['a malformed token', 'not-a-token'],
  ])('answers 401 for a user operation with %s', async (_label, token) => {
    const res = await server.call('getUserInfoApi', {}, token);
    expect(res).toEqual({ code: 401, msg: '登录状态已过期，请重新登录' });
  });
});

describe('register', () => {
  it('creates an account with its own invitation code, linked to its inviter', async () => {
    const inviterToken = await login(server, 'member01');
    const inviter = (await server.call('getUserInfoApi', {}, inviterToken)).data as { id: number; invitationCode: string };
    // The inviter's code is sent in lower case, because register folds it to upper case before the
    // lookup.
    const res = await server.call('register', {
      ...registration,
      loginAccount: 'invited01',
      parentInvitationCode: inviter.invitationCode.toLowerCase(),
    });
    expect(res.code).toBe(200);
    const token = (await server.call('login', { loginAccount: 'invited01', loginPassword: 'pass1234', nickName: '新用户' })).data as string;
    const me = (await server.call('getUserInfoApi', {}, token)).data as { invitationCode: string; phone: string };
    expect(me.phone).toBe('13912345678');
    expect(me.invitationCode).toMatch(/^[A-Z2-9]{8}$/);
    expect(me.invitationCode).not.toBe(inviter.invitationCode);
    // The user record carries no parent id, so the link is read from the table.
    const parent = stmt(server.db, 'SELECT parent_id AS p FROM users WHERE login_account = ?').get('invited01') as { p: number };
    expect(parent.p).toBe(inviter.id);
  });

  it.each([
    ['an empty phone', { phone: '' }, '请输入手机号'],
    ['an invalid phone', { phone: '1234' }, '请输入正确的手机号'],
    ['an empty net name', { nickName: '' }, '请输入网名'],
    ['an empty account', { loginAccount: '' }, '请输入登录账号'],
    ['an empty password', { loginPassword: '' }, '请输入登录密码'],
    ['a short password', { loginPassword: '123' }, '登录密码须为6至32位'],
    ['an unknown invitation code', { parentInvitationCode: 'ZZZZZZZZ' }, '邀请码不存在，请核对后再填写'],
    ['a taken account', { loginAccount: 'member01' }, '该账号已被注册'],
  ])('refuses %s', async (_label, change, msg) => {
    // The change is spread last, so a case can replace even the account name set here.
    const res = await server.call('register', { ...registration, loginAccount: 'refused01', ...change });
    expect(res).toEqual({ code: 500, msg });
    expect(stmt(server.db, "SELECT 1 FROM users WHERE login_account = 'refused01'").get()).toBeUndefined();
  });
});
