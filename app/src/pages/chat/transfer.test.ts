/*
 * Tests the transfer form and the details of a transfer message against a fake backend. The form
 * cases cover what is loaded, the check of the amount against the balance, the lock around sending
 * and the cleaning of typed amounts. The details cases cover who may revoke or take a transfer,
 * and that each action is sent once. Timers are faked because the step back after a success waits
 * for a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, testUser } from '../../../test/kit';
import screen, { BACK_DELAY } from './transfer';
import edit, { transferAction } from './transferEdit';

const friendInfo = { friendFlag: 1, ttImFriend: { status: 1 }, avatar: '/f.png', nickName: '小源', loginAccount: '13800000002' };

/**
 * Answers every call of the form with a success. A number becomes the balance, while null makes
 * the balance request itself fail, which is a different case from a balance of 0.
 */
function setup(balance: number | null = 100) {
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  t.platform.backend.on('getContentInfoApi', () => ({ code: 200, msg: 'ok', data: { content: '<p>规则</p>' } }));
  if (balance === null) t.platform.backend.fail('getUserInfoApi');
  else t.platform.backend.on('getUserInfoApi', () => ({ code: 200, msg: 'ok', data: { ...testUser, accountAmount: balance } }));
  t.platform.backend.on('getImFriendInfoApi', () => ({ code: 200, msg: 'ok', data: friendInfo }));
  t.platform.backend.on('transferAccountsApi', () => ({ code: 200, msg: '转账成功' }));
  return t;
}

describe('transfer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the rules, the balance and the receiver', async () => {
    const t = setup();
    const page = await t.mount(screen, { id: '9' });
    expect(t.platform.backend.calls('getContentInfoApi')).toEqual([{ textType: '6' }]);
    expect(page.state).toMatchObject({ allPrice: 100, balancePhase: 'ready', rule: '<p>规则</p>' });
    expect(page.state.friendInfo?.nickName).toBe('小源');
  });

  // The limit is inclusive: 100 against 100 passes, and one cent more is refused. An empty field
  // counts as 0 in the check, so it passes too, and the price goes out as the empty string it was.
  it.each([
    ['100', true],
    ['100.01', false],
    ['', true],
  ])('with a balance of 100 an amount of %j is sent: %s', async (price, sent) => {
    const t = setup();
    const page = await t.mount(screen, { id: '9' });
    page.state.price = price;
    await page.actions.confirm();
    expect(t.platform.backend.calls('transferAccountsApi')).toEqual(sent ? [{ price, receiver: '9' }] : []);
    if (!sent) expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '余额不足，请先充值' });
  });

  it('a failed balance disables the transfer instead of calling it too low', async () => {
    const t = setup(null);
    const page = await t.mount(screen, { id: '9' });
    // `allPrice` is still 0 here, so comparing 1 with it would give the "too low" toast. `confirm`
    // has to stop at `balancePhase` before it gets that far.
    page.state.price = '1';
    await page.actions.confirm();
    expect(page.state.balancePhase).toBe('failed');
    expect(t.platform.backend.calls('transferAccountsApi')).toHaveLength(0);
    expect(t.platform.ui.toasts.map((x) => x.title)).not.toContain('余额不足，请先充值');
  });

  it('a double tap sends one transfer; after success it stays locked and goes back 800 ms later', async () => {
    const t = setup();
    const page = await t.mount(screen, { id: '9' });
    page.state.price = '5';
    // Keeps the answer back, so the second tap falls while the first request is still open.
    const held = t.platform.backend.hold('transferAccountsApi');
    const first = page.actions.confirm();
    void page.actions.confirm();
    // Has to come before `await first`, which would otherwise wait for an answer that is never
    // given.
    held.resolve({ code: 200, msg: '转账成功' });
    await first;
    // The third tap comes after the success but before the delayed step back: the lock must still
    // hold, or the money would be sent twice.
    await page.actions.confirm();
    expect(t.platform.backend.calls('transferAccountsApi')).toHaveLength(1);
    vi.advanceTimersByTime(BACK_DELAY);
    expect(t.nav.last()).toMatchObject({ verb: 'back' });
  });

  it('a refusal unlocks and stays', async () => {
    const t = setup();
    // Replaces the success that `setup` registered for the same call.
    t.platform.backend.on('transferAccountsApi', () => ({ code: 500, msg: '对方不是你的好友' }));
    const page = await t.mount(screen, { id: '9' });
    page.state.price = '5';
    await page.actions.confirm();
    // Lets the full delay pass, so an empty navigation log proves that no step back was scheduled,
    // not just that it was still waiting.
    vi.advanceTimersByTime(BACK_DELAY);
    expect(page.state.locked).toBe(false);
    expect(t.nav.log).toHaveLength(0);
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '对方不是你的好友' });
  });

  it('takes only money as typed: digits and two decimals', async () => {
    const t = setup();
    const page = await t.mount(screen, { id: '9' });
    page.actions.setPrice('12.345');
    expect(page.state.price).toBe('12.34');
    // The letter is dropped first, giving "1.2.3"; the match then takes "1" and ".2" and stops at
    // the second point. In the case above, "12.345" is cut to "12.34", not rounded.
    page.actions.setPrice('1a.2.3');
    expect(page.state.price).toBe('1.2');
  });
});

describe('transfer details', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // User 7 sent it and user 9 receives it; the cases below switch roles by changing only the user
  // id.
  const waiting = {
    id: 40,
    sender: 7,
    receiver: 9,
    messageType: '2',
    content: '',
    createTime: '2026-12-01 10:00:00',
    transferPrice: 5,
    transferStatus: 0,
  };

  it.each([
    ['the sender of a waiting transfer revokes', waiting, 7, 'revoke'],
    ['the receiver of a waiting transfer takes it', waiting, 9, 'receive'],
    ['a received one offers nothing', { ...waiting, transferStatus: 1 }, 9, null],
    ['a revoked one offers nothing', { ...waiting, transferStatus: 2 }, 7, null],
    ['one without a state offers nothing', { ...waiting, transferStatus: undefined }, 7, null],
  ])('%s', (_name, item, me, action) => expect(transferAction(item, me)).toBe(action));

  it('revokes after the confirmation, once, and goes back; cancelling calls nothing', async () => {
    const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
    t.platform.backend.on('revokeTransferApi', () => ({ code: 200, msg: '撤销成功' }));
    const page = await t.mount(edit, { item: JSON.stringify(waiting) });
    page.actions.askRevoke();
    expect(page.state.show).toBe(true);
    await page.actions.onConfirm('cancel');
    expect(page.state.show).toBe(false);
    expect(t.platform.backend.calls('revokeTransferApi')).toHaveLength(0);
    page.actions.askRevoke();
    await page.actions.onConfirm('confirm');
    // Asked again after the success and before the step back: the lock keeps the dialog shut.
    page.actions.askRevoke();
    expect(page.state.show).toBe(false);
    // The record holds the number 40, but the fake backend notes the id as a string.
    expect(t.platform.backend.calls('revokeTransferApi')).toEqual([{ messageId: '40' }]);
    vi.advanceTimersByTime(800);
    expect(t.nav.last()).toMatchObject({ verb: 'back' });
  });

  it('a receiver takes it once however often they tap; a broken record offers nothing', async () => {
    const t = createTestApp({ token: 't1', userInfo: { id: 9 } });
    const held = t.platform.backend.hold('receiveTransferApi');
    const page = await t.mount(edit, { item: JSON.stringify(waiting) });
    const first = page.actions.receive();
    void page.actions.receive();
    held.resolve({ code: 200, msg: '收款成功' });
    await first;
    expect(t.platform.backend.calls('receiveTransferApi')).toHaveLength(1);
    const broken = await t.mount(edit, { item: '{not json' });
    expect(broken.state.item).toBeNull();
    // Both pages share one backend, so the count of 1 is still the call of the first page.
    await broken.actions.receive();
    expect(t.platform.backend.calls('receiveTransferApi')).toHaveLength(1);
  });
});
