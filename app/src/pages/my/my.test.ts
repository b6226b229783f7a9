/*
 * Exercises the user hub: its balance figures, the record it fetches on each show, the detour
 * through login, the header, and the doors to other screens. The tests mount the screen with a
 * chosen user record and token, trigger lifecycle events or actions, and compare the whole
 * navigation log, so an extra or repeated screen fails as well. Several tests depend on the hub
 * remembering a login it opened itself: the next show without a token then leads home instead of
 * to login again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, testUser } from '../../../test/kit';
import screen, { BAR_CLEAR, BAR_SOLID, RELOGIN_MS, balanceFigures } from './my';
import type { UserRecord } from '@contract/records';

/**
 * The baseline is a named member with an identity record and no store application, so a test for
 * any other kind of user overrides just those fields.
 */
const member: UserRecord = {
  ...testUser,
  nickName: '小龙',
  accountAmount: 20300.5,
  cumulativeGain: 1288.8,
  userIdentity: 2,
  ttUserIdentity: { id: 2, name: '金卡会员' },
  merchantFlag: 0,
};

/**
 * The token default applies when opts is left out. Passing {} therefore mounts the hub signed out,
 * while the record handler is still registered.
 */
async function setup(user: Partial<UserRecord> = member, opts: { token?: string } = { token: 't1' }) {
  const t = createTestApp({ token: opts.token });
  t.platform.backend.on('getUserInfoApi', () => ({ code: 200, msg: 'ok', data: { ...member, ...user } }));
  const page = await t.mount(screen);
  return { ...t, page };
}

// Faked for all groups, because a refused record schedules the login with a delay that tests step
// through.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('my hub: balance figures', () => {
  // Rounding to cents has to come before the split. 9999.999 becomes 10000.00 and shows 1 and
  // 0.00, not 0 and 10000.00; 10000.1 + 0.2 carries a floating point error and must still show
  // 0.30.
  it.each([
    [20300.5, '2', '300.50'],
    [15000, '1', '5000.00'],
    [9999, '0', '9999.00'],
    [0, '0', '0.00'],
    [9999.999, '1', '0.00'],
    [10000.1 + 0.2, '1', '0.30'],
  ])('a balance of %d shows %s 龙币 and %s 源晶', (amount, dragon, crystal) => {
    expect(balanceFigures(amount)).toEqual({ dragon, crystal });
  });

  it('shows nothing in the figures until the record is here, then earnings and both units', async () => {
    const t = createTestApp({ token: 't1' });
    // Keeps the reply open, so the figures can be read while the record is under way.
    const held = t.platform.backend.hold('getUserInfoApi');
    const page = await t.mount(screen);
    expect(page.actions.figures()).toEqual({ gain: '', dragon: '', crystal: '' });
    held.resolve({ code: 200, msg: 'ok', data: member });
    await t.flush();
    expect(page.actions.figures()).toEqual({ gain: '1288.80', dragon: '2', crystal: '300.50' });
  });
});

describe('my hub: every show', () => {
  it('signed in: fetches the record and stores it for the other screens', async () => {
    const { page, platform, session, flush } = await setup();
    expect(platform.backend.calls('getUserInfoApi')).toHaveLength(1);
    expect(page.state.userInfo).toMatchObject({ nickName: '小龙' });
    // The session started with a token and no user, so this record can only come from the fetch.
    expect(session.getUserInfo()).toMatchObject({ nickName: '小龙', accountAmount: 20300.5 });
    page.dispatch('onShow');
    await flush();
    expect(platform.backend.calls('getUserInfoApi')).toHaveLength(2);
  });

  it('a refused record: toasts, removes the session, and opens login a second later', async () => {
    const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
    t.platform.backend.on('getUserInfoApi', () => ({ code: 500, msg: '用户不存在' }));
    await t.mount(screen);
    expect(t.platform.ui.toasts.at(-1)).toEqual({ title: '用户不存在', icon: 'none' });
    // The session is gone at once, while the login screen waits for RELOGIN_MS. Without a stored
    // user getUserInfo gives '', not null.
    expect(t.session.hasSession()).toBe(false);
    expect(t.session.getUserInfo()).toBe('');
    // One millisecond short of the delay nothing is open yet; the next one opens login.
    vi.advanceTimersByTime(RELOGIN_MS - 1);
    expect(t.nav.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.log).toEqual([{ verb: 'push', path: 'pages/login/login' }]);
  });

  it('a 401 leaves the login to the request layer: one login screen, not two', async () => {
    const t = createTestApp({ token: 't1' });
    t.platform.backend.on('getUserInfoApi', () => ({ code: 401, msg: '登录已过期' }));
    await t.mount(screen);
    // Runs out any delayed login of the hub's own, which would appear as a second push.
    vi.runAllTimers();
    expect(t.nav.log).toEqual([{ verb: 'push', path: 'pages/login/login' }]);
  });

  it('a record lost in transport shows the failed state; a retry loads it', async () => {
    const t = createTestApp({ token: 't1' });
    t.platform.backend.fail('getUserInfoApi');
    const page = await t.mount(screen);
    expect(page.state.phase).toBe('failed');
    // Losing the request says nothing about the user, so unlike a refused record it must not sign
    // them out.
    expect(t.session.hasSession()).toBe(true);
    t.platform.backend.on('getUserInfoApi', () => ({ code: 200, msg: 'ok', data: member }));
    await page.actions.loadUser();
    expect(page.state.phase).toBe('ready');
  });
});

describe('my hub: signed out', () => {
  it('opens login and loads nothing', async () => {
    const { platform, nav } = await setup(member, {});
    // The handler would have answered, so the empty list shows that the hub did not ask.
    expect(platform.backend.calls('getUserInfoApi')).toEqual([]);
    expect(nav.log).toEqual([{ verb: 'push', path: 'pages/login/login' }]);
  });

  it('backing out of the login it opened goes to the home tab instead of opening login again', async () => {
    const { page, nav, flush } = await setup(member, {});
    // Hide and show without a new token are what the hub sees when the user closes login without
    // signing in.
    page.dispatch('onHide');
    page.dispatch('onShow');
    await flush();
    expect(nav.log).toEqual([
      { verb: 'push', path: 'pages/login/login' },
      { verb: 'switchTab', path: 'pages/index/index' },
    ]);
    // the next visit of the tab asks for login again
    page.dispatch('onShow');
    await flush();
    // Going home used up the remembered login. If it stayed set, each later visit would be sent
    // home and login could not be reached from here.
    expect(nav.last()).toEqual({ verb: 'push', path: 'pages/login/login' });
  });

  it('backing out of the login opened after a refused record goes home as well', async () => {
    const t = createTestApp({ token: 't1' });
    t.platform.backend.on('getUserInfoApi', () => ({ code: 500, msg: '用户不存在' }));
    const page = await t.mount(screen);
    // Lets the delayed login open, so the following show counts as a return from it.
    vi.advanceTimersByTime(RELOGIN_MS);
    page.dispatch('onShow');
    await t.flush();
    // The push is the login and the switchTab is the way home.
    expect(t.nav.log.map((r) => r.verb)).toEqual(['push', 'switchTab']);
  });

  it('signed in after that login, the hub loads as usual and forgets the login it opened', async () => {
    const { page, session, platform, nav, flush } = await setup(member, {});
    // Stands in for a completed login: the hub finds a token on its next show.
    session.setToken('t2');
    page.dispatch('onShow');
    await flush();
    expect(platform.backend.calls('getUserInfoApi')).toHaveLength(1);
    // Signed out once more, the hub has to push login. A memory left over from the first login
    // would give switchTab as the second verb.
    session.removeSession();
    page.dispatch('onShow');
    await flush();
    expect(nav.log.map((r) => r.verb)).toEqual(['push', 'push']);
  });
});

describe('my hub: header', () => {
  // Identity 0 has a fixed label, while a member's badge is the name in ttUserIdentity. When that
  // record is null the badge stays empty and does not fall back to the ordinary label.
  it.each([
    ['an ordinary user', { userIdentity: 0, ttUserIdentity: null }, '普通用户'],
    ['a member', {}, '金卡会员'],
    ['a member without its record', { userIdentity: 3, ttUserIdentity: null }, ''],
  ])('%s sees the badge %j', async (_n, user, badge) => {
    const { page } = await setup(user);
    expect(page.actions.identityBadge()).toBe(badge);
  });

  it('without a nickName shows "注册登录" and the tap opens login; with one the tap does nothing', async () => {
    // Two separate apps, so the login opened by the first can't show up in the second one's log.
    const anonymous = await setup({ nickName: '' });
    expect(anonymous.page.actions.displayName()).toBe('注册登录');
    anonymous.page.actions.tapName();
    expect(anonymous.nav.log).toEqual([{ verb: 'push', path: 'pages/login/login' }]);
    const named = await setup();
    expect(named.page.actions.displayName()).toBe('小龙');
    named.page.actions.tapName();
    expect(named.nav.log).toEqual([]);
  });

  it('shows the avatar, or the default picture when the record has none', async () => {
    // A path from the record gets the host put before it; the default picture is a local file and
    // stays as it is.
    expect((await setup({ avatar: '/profile/a.png' })).page.actions.avatar()).toBe('https://mall.test/profile/a.png');
    expect((await setup({ avatar: '' })).page.actions.avatar()).toBe('/static/default.png');
  });

  // The switch lies at 44: an offset of 43 is still clear, 44 is already solid.
  it.each([
    [0, BAR_CLEAR],
    [43, BAR_CLEAR],
    [44, BAR_SOLID],
    [300, BAR_SOLID],
  ])('at a scroll offset of %i the bar is %s', async (scrollTop, color) => {
    const { page } = await setup();
    page.dispatch('onPageScroll', { scrollTop });
    expect(page.state.bgColor).toBe(color);
  });
});

describe('my hub: doors', () => {
  it('opens the cart, upgrade, wallet and the order list, all and by tab', async () => {
    const { page, nav } = await setup();
    page.actions.openCart();
    page.actions.openUpgrade();
    page.actions.openWallet();
    page.actions.openOrders();
    // The types are 1, 2, 3 and 5, so the last shortcut's type can't be derived from its position.
    // The call above without a type adds no query.
    for (const shortcut of page.state.list) page.actions.openOrders(shortcut.type);
    expect(nav.log).toEqual([
      { verb: 'push', path: 'pages/my/cart' },
      { verb: 'push', path: 'pages/my/upgrade' },
      { verb: 'push', path: 'pages/my/money' },
      { verb: 'push', path: 'pages/order/order' },
      { verb: 'push', path: 'pages/order/order', query: { type: '1' } },
      { verb: 'push', path: 'pages/order/order', query: { type: '2' } },
      { verb: 'push', path: 'pages/order/order', query: { type: '3' } },
      { verb: 'push', path: 'pages/order/order', query: { type: '5' } },
    ]);
    expect(page.state.list.map((s) => [s.label, s.icon])).toEqual([
      ['待支付', '/static/p1.png'],
      ['待发货', '/static/p2.png'],
      ['待收货', '/static/p3.png'],
      ['售后', '/static/p4.png'],
    ]);
  });

  it('the tools open their screens in grid order; their icons count from s0', async () => {
    const { page, nav } = await setup();
    // A tool without a path has no screen to open, which is why seven icons stand against six
    // pushes.
    for (const tool of page.state.toolLists) if (tool.path) page.actions.openTool(tool);
    expect(nav.log).toEqual([
      { verb: 'push', path: 'pages/my/team' },
      { verb: 'push', path: 'pages/my/address' },
      { verb: 'push', path: 'pages/my/account' },
      { verb: 'push', path: 'pages/my/feedback' },
      { verb: 'push', path: 'pages/my/rule', query: { rule: '3' } },
      { verb: 'push', path: 'pages/my/setUpAccount' },
    ]);
    // Icon numbers follow the grid position from 0, so moving a tool means giving it another icon.
    expect(page.state.toolLists.map((x) => x.icon)).toEqual([0, 1, 2, 3, 4, 5, 6].map((n) => `/static/s${n}.png`));
  });
});

describe('my hub: customer service', () => {
  // Found by its label, so its place in the grid doesn't matter. A changed label would give
  // undefined here and break the tests that use it.
  const service = (t: Awaited<ReturnType<typeof setup>>) => t.page.state.toolLists.find((x) => x.name === '联系客服')!;

  it('with the call permission, reads the number and dials it', async () => {
    const t = await setup();
    t.platform.backend.on('getRuleKeyApi', () => ({ code: 200, msg: 'ok', data: '400-800-1234' }));
    await t.page.actions.openTool(service(t));
    expect(t.platform.permissionsControl.requests).toEqual(['CALL_PHONE']);
    // The number is not built into the screen: it is read under this key when the tool is tapped.
    expect(t.platform.backend.calls('getRuleKeyApi')).toEqual([{ configKey: 'customer.service.phone' }]);
    expect(t.platform.phone.calls).toEqual(['400-800-1234']);
  });

  it('without the permission stops silently', async () => {
    const t = await setup();
    // 0 is the refusal. The flow ends before the number is requested, so there is no call and no
    // message.
    t.platform.permissionsControl.answer('CALL_PHONE', 0);
    await t.page.actions.openTool(service(t));
    expect(t.platform.backend.calls('getRuleKeyApi')).toEqual([]);
    expect(t.platform.ui.toasts).toEqual([]);
  });

  it('an unreadable number shows the message', async () => {
    const t = await setup();
    t.platform.backend.on('getRuleKeyApi', () => ({ code: 500, msg: '未配置客服电话' }));
    await t.page.actions.openTool(service(t));
    expect(t.platform.ui.toasts.at(-1)).toEqual({ title: '未配置客服电话', icon: 'none' });
    // A failed lookup must not reach the dialler with an empty number.
    expect(t.platform.phone.calls).toEqual([]);
  });
});

describe('my hub: banners', () => {
  it('an ordinary user is stopped at the invite banner; a member opens the invitation', async () => {
    const ordinary = await setup({ userIdentity: 0 });
    ordinary.page.actions.invite();
    expect(ordinary.platform.ui.toasts.at(-1)).toEqual({ title: '成为会员才可以邀请好友喔！', icon: 'none' });
    expect(ordinary.nav.log).toEqual([]);
    // The baseline member has identity 2, which lets the same tap through.
    const m = await setup();
    m.page.actions.invite();
    expect(m.nav.log).toEqual([{ verb: 'push', path: 'pages/my/invitation' }]);
  });

  // The columns are the flag, the two dialogs, the navigation and the dialog text. 0 goes straight
  // to onboarding, 1 and 2 explain themselves in the plain notice, and 3 uses the second dialog
  // with the failure reason worked into its text. 9 is a flag without a case and changes nothing.
  it.each([
    [0, { show: false, show1: false }, [{ verb: 'push', path: 'pages/my/addStore' }], ''],
    [1, { show: true, show1: false }, [], '商家信息正在审核中...'],
    [2, { show: true, show1: false }, [], '审核成功，请联系平台人员'],
    [3, { show: false, show1: true }, [], '审核失败原因：营业执照模糊,请重新入驻'],
    [9, { show: false, show1: false }, [], ''],
  ])('merchant state %i: the open-a-store banner', async (merchantFlag, dialogs, log, title) => {
    const { page, nav } = await setup({ merchantFlag, merchantAuditFailureReason: '营业执照模糊' });
    page.actions.openStore();
    expect({ show: page.state.show, show1: page.state.show1 }).toEqual(dialogs);
    expect(page.state.title).toBe(title);
    expect(nav.log).toEqual(log);
  });

  it('the notice closes on its button; the refusal dialog closes either way and opens onboarding on confirm', async () => {
    const { page, nav } = await setup({ merchantFlag: 3 });
    page.actions.openStore();
    // Cancelling closes the dialog and leaves the user on the hub.
    page.actions.onConfirm('cancel');
    expect(page.state.show1).toBe(false);
    expect(nav.log).toEqual([]);
    // The dialog can be opened again after it was cancelled, as the merchant state itself hasn't
    // changed.
    page.actions.openStore();
    page.actions.onConfirm('confirm');
    expect(page.state.show1).toBe(false);
    expect(nav.log).toEqual([{ verb: 'push', path: 'pages/my/addStore' }]);
    // Set by hand, because flag 3 opens the other dialog and never this one.
    page.state.show = true;
    page.actions.onNotice();
    expect(page.state.show).toBe(false);
  });

  it('before the record is here the banners do nothing', async () => {
    const t = createTestApp({ token: 't1' });
    // Never released, so the record stays absent for the whole test. Neither banner may guess an
    // identity or a merchant state from that.
    t.platform.backend.hold('getUserInfoApi');
    const page = await t.mount(screen);
    page.actions.invite();
    page.actions.openStore();
    expect(t.nav.log).toEqual([]);
    expect(t.platform.ui.toasts).toEqual([]);
  });
});
