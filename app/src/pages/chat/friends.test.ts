/*
 * Tests three screens around a friendship: the account search with its application, the accepting
 * of an application, and the profile. Each test mounts a screen on a signed-in app with fake
 * answers, drives its actions, and checks state, recorded requests or navigation. Time is faked
 * because these screens move on only 800 ms after an answer; awaiting the action alone leaves the
 * navigation pending, so tests advance the clock before looking at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../test/kit';
import search, { MAX_NOTES } from './searchUser';
import agree from './agreeUser';
import profile from './userInfo';

/**
 * A stranger as the search returns one: not flagged and without a friendship record. One search
 * case spreads over it to make a friend.
 */
const found = { id: 9, avatar: '/f.png', nickName: '小源', friendFlag: 0, ttImFriend: null };
/**
 * An accepted friend has flag 1 together with status 1; the profile cases break one of the two at
 * a time.
 */
const friendInfo = { friendFlag: 1, ttImFriend: { status: 1 }, avatar: '/f.png', nickName: '小源', loginAccount: '13800000002' };

function app() {
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  t.platform.backend.on('addImFriendApi', () => ({ code: 200, msg: '申请已发送' }));
  return t;
}

describe('friend search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for an account first and calls nothing without one', async () => {
    const t = app();
    const page = await t.mount(search);
    // No account was set, so the search stops at the toast, before a request is made.
    await page.actions.search();
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '请输入对方账号' });
    expect(t.platform.backend.calls('searchFriendApi')).toHaveLength(0);
  });

  // Each row gives the answer, the expected `type` and whether applying is offered. Codes 200, 201
  // and 202 become types 0, 1 and 2. A found user alone is not enough to apply: 202 carries the
  // same stranger as the first row, yet offers nothing.
  it.each([
    ['200 a stranger: the note and the button', { code: 200, msg: 'ok', data: found }, 0, true],
    ['200 a friend: the card only', { code: 200, msg: 'ok', data: { ...found, friendFlag: 1, ttImFriend: { status: 1 } } }, 0, false],
    ['201 no such user', { code: 201, msg: '用户不存在' }, 1, false],
    ['202 the card only', { code: 202, msg: '已申请', data: found }, 2, false],
  ])('code %s', async (_name, answer, type, apply) => {
    const t = app();
    t.platform.backend.on('searchFriendApi', () => answer);
    const page = await t.mount(search);
    page.actions.setName('13800000002');
    await page.actions.search();
    expect(page.state).toMatchObject({ showSeach: true, type });
    expect(page.actions.canApply()).toBe(apply);
  });

  it('another code shows its message and keeps the result area', async () => {
    const t = app();
    t.platform.backend.on('searchFriendApi', () => ({ code: 500, msg: '查询失败' }));
    const page = await t.mount(search);
    page.actions.setName('x');
    await page.actions.search();
    // The result area was closed before the search, so keeping it as it was means false here.
    expect(page.state.showSeach).toBe(false);
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '查询失败' });
  });

  it('cuts the note at its limit, applies once and restarts at the chat tab', async () => {
    const t = app();
    t.platform.backend.on('searchFriendApi', () => ({ code: 200, msg: 'ok', data: found }));
    const page = await t.mount(search);
    page.actions.setName('13800000002');
    await page.actions.search();
    // Five characters too many go in, so the cut shows both in the stored note and in the message
    // that is sent.
    page.actions.setNotes('好'.repeat(MAX_NOTES + 5));
    expect(page.state.notes).toHaveLength(MAX_NOTES);
    const first = page.actions.add();
    // This second call starts while the first still waits for its answer, as a double tap would.
    // The single recorded request below shows that it was dropped.
    void page.actions.add();
    await first;
    expect(t.platform.backend.calls('addImFriendApi')).toEqual([{ friendId: '9', message: '好'.repeat(MAX_NOTES) }]);
    vi.advanceTimersByTime(800);
    expect(t.nav.last()).toMatchObject({ verb: 'relaunch', path: 'pages/chat/chat' });
  });
});

describe('friend application', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('agrees and opens the conversation with the applicant', async () => {
    const t = app();
    t.platform.backend.on('getFriendApplicationInfoApi', () => ({
      code: 200,
      msg: 'ok',
      data: { ttUser: { avatar: '', nickName: '小龙' }, message: '' },
    }));
    t.platform.backend.on('agreeFriendApplicationApi', () => ({ code: 200, msg: '已同意' }));
    const page = await t.mount(agree, { id: '5' });
    expect(page.state.phase).toBe('ready');
    await page.actions.agree();
    // The screen passes the number 1 as status; the fake backend records parameters as text, hence
    // '1'.
    expect(t.platform.backend.calls('agreeFriendApplicationApi')).toEqual([{ friendId: '5', status: '1' }]);
    vi.advanceTimersByTime(800);
    expect(t.nav.last()).toMatchObject({ verb: 'push', path: 'pages/chat/index/index', query: { id: '5' } });
  });

  it('an application that is gone says so and returns to the chat tab; agreeing is off', async () => {
    const t = app();
    t.platform.backend.on('getFriendApplicationInfoApi', () => ({ code: 500, msg: '申请不存在' }));
    const page = await t.mount(agree, { id: '5' });
    // The load ended as failed, so this call returns at the phase guard in `agree` without a
    // request.
    await page.actions.agree();
    expect(t.platform.backend.calls('agreeFriendApplicationApi')).toHaveLength(0);
    // The return to the chat tab was scheduled by the failed load, not by the call to `agree`.
    vi.advanceTimersByTime(800);
    expect(t.nav.last()).toMatchObject({ verb: 'relaunch', path: 'pages/chat/chat' });
  });
});

describe('profile', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Friendship needs both signs at once, flag 1 and a record with status 1. Flag 1 with status 0,
  // flag 0 with status 1, and a null record each count as a stranger.
  it.each([
    ['a friend', friendInfo, false],
    ['flagged but not accepted', { ...friendInfo, ttImFriend: { status: 0 } }, true],
    ['accepted but not flagged', { ...friendInfo, friendFlag: 0 }, true],
    ['without a friendship record', { ...friendInfo, ttImFriend: null }, true],
  ])('%s: offers the application %s', async (_name, data, stranger) => {
    const t = app();
    t.platform.backend.on('getImFriendInfoApi', () => ({ code: 200, msg: 'ok', data }));
    const page = await t.mount(profile, { id: '9' });
    expect(page.state.show1).toBe(stranger);
  });

  it('removes a friend only after the confirmation, then restarts at the chat tab', async () => {
    const t = app();
    t.platform.backend.on('getImFriendInfoApi', () => ({ code: 200, msg: 'ok', data: friendInfo }));
    t.platform.backend.on('removeTtImFriendApi', () => ({ code: 200, msg: '已删除' }));
    const page = await t.mount(profile, { id: '9' });
    page.actions.toggleMenu();
    expect(page.state.show2).toBe(true);
    page.actions.askRemove();
    expect(page.state).toMatchObject({ show2: false, show: true });
    // Cancel and confirm go through the same handler, so the action name passed in decides whether
    // a request goes out.
    await page.actions.onConfirm('cancel');
    expect(t.platform.backend.calls('removeTtImFriendApi')).toHaveLength(0);
    page.actions.askRemove();
    await page.actions.onConfirm('confirm');
    expect(t.platform.backend.calls('removeTtImFriendApi')).toEqual([{ friendId: '9' }]);
    vi.advanceTimersByTime(800);
    expect(t.nav.last()).toMatchObject({ verb: 'relaunch', path: 'pages/chat/chat' });
  });

  it('a failed profile offers neither the application nor the removal', async () => {
    const t = app();
    t.platform.backend.fail('getImFriendInfoApi');
    const page = await t.mount(profile, { id: '9' });
    expect(page.state.phase).toBe('failed');
    // `app` registers a working answer for the application, so the empty call list below comes
    // from the screen holding back and not from a failing backend.
    await page.actions.add();
    page.actions.toggleMenu();
    // The menu is the way to the removal, so keeping it shut closes that path after a failed load.
    expect(page.state.show2).toBe(false);
    expect(t.platform.backend.calls('addImFriendApi')).toHaveLength(0);
  });
});
