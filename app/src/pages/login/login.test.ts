/*
 * Runs the login screen with fake timers and a fake backend, from the form checks through the
 * request to what follows a success or a refusal. Each test mounts a fresh app, writes the form
 * values straight into the page state and calls the actions as the view would. The outcomes are
 * read from the recorded toasts, backend calls, session and navigation log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../test/kit';
import screen, { AFTER_LOGIN_MS } from './login';

/**
 * Passes all four checks; the refusal cases below spread it and spoil one field.
 */
const filled = { agree: true, username: '13800000001', password: 'velmora123', nickname: '小龙' };

/**
 * Spreads the app beside the page, so a test can take the backend, session and navigation of the
 * same app the screen runs in.
 */
async function setup() {
  const app = createTestApp();
  const page = await app.mount(screen);
  return { ...app, page };
}

describe('login screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With nothing filled all four checks would fail, yet just the agreement message may appear. The
  // cases so fix the order of the checks as well as their texts: agreement, account, password, net
  // name.
  it.each([
    ['nothing filled', {}, '请阅读并同意《服务协议》及《隐私政策》'],
    ['fields filled but not agreed', { ...filled, agree: false }, '请阅读并同意《服务协议》及《隐私政策》'],
    ['agreed only', { agree: true }, '请输入登录账号'],
    ['no account', { ...filled, username: '' }, '请输入登录账号'],
    ['no password', { ...filled, password: '' }, '请输入登录密码'],
    ['no net name', { ...filled, nickname: '' }, '请输入网名'],
  ])('%s: shows only "%s" and sends nothing', async (_name, values, message) => {
    const { page, platform, flush } = await setup();
    Object.assign(page.state, values);
    await page.actions.login();
    await flush();
    expect(platform.ui.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(platform.backend.calls('login')).toEqual([]);
  });

  it('signs in: stores the token at once, not the user record, and switches to home after 800 ms', async () => {
    const { page, platform, session, nav, flush } = await setup();
    // The token arrives as the bare `data` value, not inside an object.
    platform.backend.on('login', () => ({ code: 200, msg: '登录成功', data: 'tok-42' }));
    Object.assign(page.state, filled);
    await page.actions.login();
    await flush();
    expect(platform.backend.calls('login')).toEqual([{ loginAccount: '13800000001', loginPassword: 'velmora123', nickName: '小龙' }]);
    expect(platform.ui.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'success' });
    expect(session.getToken()).toBe('tok-42');
    expect(session.getUserInfo()).toBe('');
    // No user record yet, so the socket waits for a later show.
    expect(platform.socketsControl.connections).toHaveLength(0);
    expect(nav.log).toEqual([]);
    // At 799 ms nothing has moved, and the next millisecond brings the switch, which pins the
    // pause to its exact length.
    vi.advanceTimersByTime(AFTER_LOGIN_MS - 1);
    expect(nav.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.log).toEqual([{ verb: 'switchTab', path: 'pages/index/index' }]);
  });

  it('a refusal toasts the message and keeps what was entered', async () => {
    const { page, platform, session, nav, flush } = await setup();
    platform.backend.on('login', () => ({ code: 500, msg: '账号或密码错误', data: null }));
    Object.assign(page.state, filled);
    await page.actions.login();
    await flush();
    // Runs whatever is still pending, so the empty navigation log below proves that a refusal
    // schedules no switch to home.
    vi.runAllTimers();
    expect(platform.ui.toasts.at(-1)).toEqual({ title: '账号或密码错误', icon: 'none' });
    expect(page.state).toMatchObject(filled);
    expect(session.hasSession()).toBe(false);
    expect(nav.log).toEqual([]);
  });

  it('toggles the agreement and opens the rule, forgot and register screens', async () => {
    const { page, nav } = await setup();
    page.actions.toggleAgree();
    expect(page.state.agree).toBe(true);
    page.actions.toggleAgree();
    expect(page.state.agree).toBe(false);
    // The rule goes in as a number and shows up as text in the logged query.
    page.actions.openRule(1);
    page.actions.openRule(2);
    page.actions.openForgot();
    page.actions.openRegister();
    expect(nav.log).toEqual([
      { verb: 'push', path: 'pages/my/rule', query: { rule: '1' } },
      { verb: 'push', path: 'pages/my/rule', query: { rule: '2' } },
      { verb: 'push', path: 'pages/login/forgot' },
      { verb: 'push', path: 'pages/login/register' },
    ]);
  });
});
