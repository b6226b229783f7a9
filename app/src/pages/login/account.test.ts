/*
 * Tests the account screens through a test app whose backend, storage, navigation and toasts can
 * be inspected. The first table drives four forms through their validation order, and the second
 * drives the five ways a session ends through the same sequence of clearing, closing and
 * relaunching. Timers are faked throughout, so delays are checked to the millisecond. The
 * remaining cases cover registration pictures, refusals, phone masking, cancellation and the
 * settings page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, testUser } from '../../../test/kit';
import register, { AFTER_REGISTER_MS } from './register';
import forgot from './forgot';
import editPwd from './editPwd';
import editPhone, { maskPhone } from './editPhone';
import logOff from './logOff';
import setUpAccount from '../my/setUpAccount';
import type { OperationName } from '@contract/operations';

const PHONE_MESSAGE = '请输入正确的手机号';
const lastToast = (t: ReturnType<typeof createTestApp>) => t.platform.ui.toasts.at(-1);

// The delays before leaving a screen are advanced by hand; real timers come back after each test
// so that nothing faked leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each([
  {
    name: 'registration',
    screen: register,
    op: 'register' as OperationName,
    full: { phone: '13912345678', nickname: '新人', username: 'newbie01', password: 'pass1234' },
    cases: [
      [{}, '请输入手机号'],
      [{ phone: '12345', nickname: '' }, PHONE_MESSAGE],
      [{ nickname: '' }, '请输入网名'],
      [{ username: '' }, '请输入登录账号'],
      [{ password: '' }, '请输入登录密码'],
    ],
  },
  {
    name: 'recovery',
    screen: forgot,
    op: 'forgotPasswordApi' as OperationName,
    full: { phone: '13912345678', loginAccount: 'abc01', authenticator: '123456', newPassword: 'pass1234' },
    cases: [
      [{}, '请输入手机号码'],
      [{ phone: '1391234', loginAccount: '' }, PHONE_MESSAGE],
      [{ loginAccount: '' }, '请输入登录账号'],
      [{ authenticator: '' }, '请输入认证码'],
      [{ newPassword: '' }, '请输入新密码'],
    ],
  },
  {
    name: 'reset',
    screen: editPwd,
    op: 'resetPasswordApi' as OperationName,
    full: { code: '123456', phone: '13912345678', pwd: 'pass1234' },
    cases: [
      // the phone is checked first, although the code row is the first on screen
      [{}, '请输入手机号'],
      [{ phone: 'abc', code: '' }, PHONE_MESSAGE],
      [{ code: '' }, '请输入认证码'],
      [{ pwd: '' }, '请输入新密码'],
    ],
  },
  {
    name: 'phone change',
    screen: editPhone,
    op: 'changePhoneApi' as OperationName,
    full: { phone: '13912345678', code: '123456' },
    cases: [
      [{}, '请输入新手机号'],
      [{ phone: '2391234567', code: '' }, PHONE_MESSAGE],
      [{ code: '' }, '请输入认证码'],
    ],
  },
] as const)('$name chain', ({ screen, op, full, cases }) => {
  // Each case is a change laid over the full form. Where two fields are wrong, as with phone
  // "12345" and an empty nickname, the expected message shows which check comes first.
  it.each(cases as unknown as [Record<string, string>, string][])('%o: only "%s", nothing sent', async (change, message) => {
    const t = createTestApp({ token: 't1', userInfo: {} });
    const page = await t.mount(screen as typeof register);
    // An empty change leaves the form as mounted, which tests the wholly blank form; otherwise the
    // full entries are filled in and the change overrides them.
    Object.assign(page.state, Object.keys(change).length ? { ...full, ...change } : {});
    await (page.actions as { submit(): Promise<void> }).submit();
    // Compares the whole list, so a second toast from a later check would fail the test as well.
    expect(t.platform.ui.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(t.platform.backend.calls(op)).toEqual([]);
  });
});

describe('registration', () => {
  it('sends empty pictures and code, then goes back to login 800 ms later, not signed in', async () => {
    const t = createTestApp();
    t.platform.backend.on('register', () => ({ code: 200, msg: '注册成功' }));
    const page = await t.mount(register);
    Object.assign(page.state, { phone: '13912345678', nickname: '新人', username: 'newbie01', password: 'pass1234' });
    await page.actions.submit();
    // The screen's username and password are expected under the names loginAccount and
    // loginPassword, and the fields left unfilled as empty strings.
    expect(t.platform.backend.calls('register')).toEqual([
      {
        fullBodyPicture: '',
        facialPhoto: '',
        loginAccount: 'newbie01',
        loginPassword: 'pass1234',
        nickName: '新人',
        parentInvitationCode: '',
        phone: '13912345678',
      },
    ]);
    expect(lastToast(t)).toEqual({ title: '注册成功', icon: 'success' });
    // Stops one millisecond short to prove that nothing has moved yet; the next single millisecond
    // must trigger the way back.
    vi.advanceTimersByTime(AFTER_REGISTER_MS - 1);
    expect(t.nav.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.log).toEqual([{ verb: 'back', delta: 1 }]);
    expect(t.session.hasSession()).toBe(false);
  });

  it('a grid takes one picture after the permission; deleting brings the add tile back', async () => {
    const t = createTestApp();
    const page = await t.mount(register);
    // The picked picture and the upload's answer are both queued before the tap, since addPicture
    // needs them while it runs.
    t.platform.picturesControl.next(['/local/a.png']);
    t.platform.uploadsControl.next('/files/uploads/a.png');
    await page.actions.addPicture('2');
    expect(t.platform.permissionsControl.requests).toEqual(['WRITE_EXTERNAL_STORAGE']);
    expect(page.state.fileList2).toEqual([{ url: '/files/uploads/a.png' }]);
    expect(page.state.fileList1).toEqual([]);
    await page.actions.addPicture('2');
    // Still one request after two taps: the grid is full, so the second tap must not open the
    // picker again.
    expect(t.platform.picturesControl.chooseRequests).toHaveLength(1);
    page.actions.removePicture('2', 0);
    expect(page.state.fileList2).toEqual([]);
  });

  it('a refusal keeps the entries and does not leave', async () => {
    const t = createTestApp();
    t.platform.backend.on('register', () => ({ code: 500, msg: '该手机号已被其他账号使用' }));
    const page = await t.mount(register);
    Object.assign(page.state, { phone: '13912345678', nickname: '新人', username: 'newbie01', password: 'pass1234' });
    await page.actions.submit();
    // Would fire a pending departure if the refusal had scheduled one, so the empty navigation log
    // below really means that the screen stays.
    vi.runAllTimers();
    expect(lastToast(t)).toEqual({ title: '该手机号已被其他账号使用', icon: 'none' });
    expect(t.nav.log).toEqual([]);
    expect(page.state.username).toBe('newbie01');
  });
});

// Each row gives a name, a function that mounts the screen and returns the tap, the operation to
// stub, and the delay before the relaunch. Logout has null for the operation because no backend
// call is stubbed or counted for it.
describe('every session end', () => {
  /** Each mounts its screen, filled in, and returns the tap that ends the session. */
  const ends: [string, (t: ReturnType<typeof createTestApp>) => Promise<() => unknown>, OperationName | null, number][] = [
    [
      'recovery',
      async (t) => {
        const p = await t.mount(forgot);
        Object.assign(p.state, { phone: '13912345678', loginAccount: 'abc01', authenticator: '123456', newPassword: 'pass1234' });
        return p.actions.submit;
      },
      'forgotPasswordApi',
      1000,
    ],
    [
      'reset',
      async (t) => {
        const p = await t.mount(editPwd);
        Object.assign(p.state, { code: '123456', phone: '13912345678', pwd: 'pass1234' });
        return p.actions.submit;
      },
      'resetPasswordApi',
      1000,
    ],
    [
      'phone change',
      async (t) => {
        const p = await t.mount(editPhone);
        Object.assign(p.state, { phone: '13912345679', code: '123456' });
        return p.actions.submit;
      },
      'changePhoneApi',
      1000,
    ],
    [
      'cancellation',
      async (t) => {
        // The same screen as the phone change, but type '1' turns it into cancellation, where the
        // code alone is enough to submit.
        const p = await t.mount(editPhone, { type: '1' });
        p.state.code = '123456';
        return p.actions.submit;
      },
      'cancelAccountApi',
      1000,
    ],
    ['logout', async (t) => (await t.mount(setUpAccount)).actions.logout, null, 800],
  ];

  it.each(ends)('%s clears storage, then closes the socket, then relaunches login', async (_name, act, op, delay) => {
    const t = createTestApp({ token: 't1', userInfo: {} });
    // An unrelated key, stored to show that the whole storage is emptied and not just the
    // session's entries.
    t.platform.storage.setItem('other', 'x');
    if (op) t.platform.backend.on(op, () => ({ code: 200, msg: '成功' }));
    const storedAtClose: boolean[] = [];
    // Notes whether a session still exists at the moment the socket closes. The expected [false]
    // proves both that storage was cleared first and that the socket was closed just once.
    vi.spyOn(t.ctx.$ws, 'closeSocket').mockImplementation(() => void storedAtClose.push(t.session.hasSession()));
    // The inner await mounts the screen and yields the tap; the outer one waits for the tap
    // itself.
    await (
      await act(t)
    )();
    expect(storedAtClose).toEqual([false]);
    expect(t.platform.storage.getItem('other')).toBeFalsy();
    // One millisecond before the row's delay no relaunch may be logged; at the delay it must be
    // the last entry.
    vi.advanceTimersByTime(delay - 1);
    expect(t.nav.log.filter((n) => n.verb === 'relaunch')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.last()).toEqual({ verb: 'relaunch', path: 'pages/login/login' });
  });

  it.each(ends)('%s: a second tap while leaving asks nothing more and relaunches once', async (_name, act, op) => {
    const t = createTestApp({ token: 't1', userInfo: {} });
    if (op) t.platform.backend.on(op, () => ({ code: 200, msg: '成功' }));
    const close = vi.spyOn(t.ctx.$ws, 'closeSocket');
    const tap = await act(t);
    await tap();
    await tap();
    // The async form also lets promises settle between timers, and 5000 ms is well past the
    // longest delay of 1000, so a second relaunch would show up.
    await vi.advanceTimersByTimeAsync(5000);
    if (op) expect(t.platform.backend.calls(op)).toHaveLength(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(t.nav.log.filter((n) => n.verb === 'relaunch')).toHaveLength(1);
  });

  it('a refusal keeps the session and the socket', async () => {
    const t = createTestApp({ token: 't1', userInfo: {} });
    t.platform.backend.on('resetPasswordApi', () => ({ code: 500, msg: '认证码错误或已失效' }));
    const close = vi.spyOn(t.ctx.$ws, 'closeSocket');
    const p = await t.mount(editPwd);
    Object.assign(p.state, { code: '000000', phone: '13912345678', pwd: 'pass1234' });
    await p.actions.submit();
    vi.runAllTimers();
    expect(close).not.toHaveBeenCalled();
    expect(t.session.hasSession()).toBe(true);
    expect(lastToast(t)).toEqual({ title: '认证码错误或已失效', icon: 'none' });
  });
});

describe('phone screen', () => {
  // The expected results keep the first three digits, then four stars, then whatever follows the
  // seventh digit. "1380013" has exactly seven, so nothing comes after the stars, and an empty
  // phone gives the stars alone.
  it.each([
    ['13800138000', '138****8000'],
    ['1380013', '138****'],
    ['', '****'],
  ])('masks %s as %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked));

  it('type 1 is titled for cancellation and validates only the code', async () => {
    const t = createTestApp({ token: 't1', userInfo: { phone: '13800138000' } });
    // The stubbed refusal keeps the screen in place after the second submit, so only the request
    // itself is examined.
    t.platform.backend.on('cancelAccountApi', () => ({ code: 500, msg: '账户余额大于0，请先提现后再注销' }));
    const page = await t.mount(editPhone, { type: '1' });
    expect(t.platform.titleBar.titles.at(-1)).toBe('注销账号');
    expect(page.state.oldPhone).toBe('138****8000');
    // No new phone is entered, yet the complaint is about the code, which shows that cancellation
    // skips the phone check.
    await page.actions.submit();
    expect(lastToast(t)).toEqual({ title: '请输入认证码', icon: 'none' });
    page.state.code = '123456';
    await page.actions.submit();
    expect(t.platform.backend.calls('cancelAccountApi')).toEqual([{ authenticator: '123456' }]);
    expect(t.platform.backend.calls('changePhoneApi')).toEqual([]);
  });
});

describe('account settings and the notice', () => {
  it('shows the stored phone in full and the version on every show', async () => {
    const t = createTestApp({ token: 't1', userInfo: { phone: '13800138000' } });
    const page = await t.mount(setUpAccount);
    expect(page.state.phone).toBe('13800138000');
    // Changes the stored user behind the mounted page; only the onShow that follows can bring the
    // new number into its state.
    t.session.setUserInfo({ ...testUser, phone: '13900000000' });
    page.dispatch('onShow');
    expect(page.state.phone).toBe('13900000000');
    expect(page.state.num).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('giving up goes back; continuing opens the phone screen for cancellation', async () => {
    const t = createTestApp({ token: 't1' });
    const page = await t.mount(logOff);
    // Both actions run on one mounted page, and the log must hold them in the order they were
    // called.
    page.actions.giveUp();
    page.actions.proceed();
    expect(t.nav.log).toEqual([
      { verb: 'back', delta: 1 },
      { verb: 'push', path: 'pages/login/editPhone', query: { type: '1' } },
    ]);
  });
});
