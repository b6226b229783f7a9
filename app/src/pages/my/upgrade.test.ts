/*
 * Checks the membership upgrade in two parts: the screen that shows the current identity and
 * decides whether the form may open, and the form itself. The first part varies the audit status
 * in the user record and watches toasts and navigation under fake timers. The second fills the
 * form's state directly, saves, and looks at which check stops it or what is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, testUser } from '../../../test/kit';
import type { UserRecord } from '@contract/records';
import upgrade, { FORM, REASON_MS } from './upgrade';
import upgradeSub, { SUCCESS } from './upgradeSub';

const entries = [{ id: 1, name: '银牌会员', number: 1, equityStatement: '九八折' }];

/**
 * A null user makes the record request be refused with code 500, while the identity list still
 * loads. A partial user is laid over `testUser`, so a test names only the fields it cares about.
 */
function setup(
  user: Partial<UserRecord> | null,
  list: { code: number; msg: string; data?: unknown } = { code: 200, msg: 'ok', data: entries },
) {
  const t = createTestApp({ token: 't', userInfo: {} });
  t.platform.backend.on('getUserIdentityListApi', () => list);
  t.platform.backend.on('getUserInfoApi', () =>
    user ? { code: 200, msg: 'ok', data: { ...testUser, ...user } } : { code: 500, msg: '用户信息加载失败' },
  );
  return t;
}

describe('upgrade', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The ordinary user has no identity record to take a name from, so that label must come from the
  // number 0 alone.
  it.each([
    ['an ordinary user', { userIdentity: 0, ttUserIdentity: null }, '普通用户'],
    ['a member', { userIdentity: 2, ttUserIdentity: { id: 2, name: '金牌会员' } }, '金牌会员'],
  ])('shows the current identity of %s', async (_who, user, name) => {
    const t = setup(user);
    const page = await t.mount(upgrade);
    expect(page.state.list).toEqual(entries);
    expect(page.actions.current()).toBe(name);
  });

  // A missing record must not lock the user out: the audit status is unknown then, and the tap
  // still reaches the form.
  it('shows no identity name before the record is here, and the refusal of the record as a toast', async () => {
    const t = setup(null);
    const page = await t.mount(upgrade);
    expect(page.actions.current()).toBe('');
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '用户信息加载失败' });
    // without a record the form opens
    page.actions.upgrade();
    expect(t.nav.last()).toMatchObject({ verb: 'push', path: FORM });
  });

  // The last column is the wait before the form opens: null means it stays closed, 0 means at
  // once, and a number means after that many milliseconds, which leaves time to read the refusal
  // reason.
  it.each([
    ['under review', { userIdentityAuditStatus: 0 }, '审核中,请勿重复提交...', null],
    ['refused', { userIdentityAuditStatus: 2, userIdentityAuditFailureReason: '资料不全' }, '资料不全', REASON_MS],
    ['approved before', { userIdentityAuditStatus: 1 }, null, 0],
    ['never applied', { userIdentityAuditStatus: null }, null, 0],
  ])('"我要升级" when %s', async (_state, user, toast, opensAfter) => {
    const t = setup(user);
    const page = await t.mount(upgrade);
    // Loading may have toasted already, so only toasts added after this count belong to the tap.
    const toasts = t.platform.ui.toasts.length;
    page.actions.upgrade();
    expect(t.platform.ui.toasts.slice(toasts).map((x) => x.title)).toEqual(toast ? [toast] : []);
    if (opensAfter === null) {
      // Five seconds pass to show that a pending review opens nothing later either.
      vi.advanceTimersByTime(5000);
      expect(t.nav.log).toHaveLength(0);
      return;
    }
    if (opensAfter > 0) {
      vi.advanceTimersByTime(opensAfter - 1);
      // Just before the wait ends the form must still be closed; the final millisecond opens it.
      expect(t.nav.log).toHaveLength(0);
      vi.advanceTimersByTime(1);
    }
    expect(t.nav.log).toEqual([{ verb: 'push', path: FORM }]);
  });

  it('offers a retry when the identities cannot be loaded, not an empty card', async () => {
    const t = setup({});
    t.platform.backend.fail('getUserIdentityListApi');
    const page = await t.mount(upgrade);
    expect(page.state.phase).toBe('failed');
    t.platform.backend.on('getUserIdentityListApi', () => ({ code: 200, msg: 'ok', data: entries }));
    // Only the list is requested again, and that alone must bring the phase back to 'ready'.
    await page.actions.loadList();
    expect(page.state).toMatchObject({ phase: 'ready', list: entries });
  });

  it('reads the state afresh on every show', async () => {
    const t = setup({ userIdentityAuditStatus: null });
    const page = await t.mount(upgrade);
    // The answer changes after the mount, as if an application had been filed meanwhile. Had the
    // screen kept its first record, the tap would open the form instead of showing the review
    // toast.
    t.platform.backend.on('getUserInfoApi', () => ({ code: 200, msg: 'ok', data: { ...testUser, userIdentityAuditStatus: 0 } }));
    page.dispatch('onShow');
    await t.flush();
    page.actions.upgrade();
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '审核中,请勿重复提交...' });
  });
});

describe('the upgrade form', () => {
  // Passes all the checks, so a table row below fails only through the field it changes.
  const filled = { userIdentityName: '张三', userIdentityPhone: '13800138000', userIdentityReason: '邀请朋友' };

  // The last row empties all three fields and expects only the name message, which fixes the order
  // of the checks. The seven-digit phone shows that being filled in is not enough.
  it.each([
    [{ userIdentityName: '' }, '请填写姓名'],
    [{ userIdentityPhone: '' }, '请填写联系电话'],
    [{ userIdentityPhone: '1380013' }, '请输入正确的手机号'],
    [{ userIdentityReason: '' }, '请填写升级理由'],
    [{ userIdentityName: '', userIdentityPhone: '', userIdentityReason: '' }, '请填写姓名'],
  ])('stops at the first failing check of %o', async (change, msg) => {
    const t = createTestApp({ token: 't' });
    const page = await t.mount(upgradeSub);
    // The change is merged last so that it overrides the valid value.
    Object.assign(page.state.info, filled, change);
    await page.actions.save();
    // Comparing the whole list proves that one toast appears and later checks stay silent.
    expect(t.platform.ui.toasts.map((x) => x.title)).toEqual([msg]);
    expect(t.platform.backend.calls('addIdentityUpgradeApi')).toHaveLength(0);
  });

  it('sends the three fields and opens the submission screen, or keeps the form on a refusal', async () => {
    const t = createTestApp({ token: 't' });
    t.platform.backend.on('addIdentityUpgradeApi', () => ({ code: 500, msg: '审核中,请勿重复提交...' }));
    const page = await t.mount(upgradeSub);
    Object.assign(page.state.info, filled);
    await page.actions.save();
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '审核中,请勿重复提交...' });
    // The refusal leaves the input as typed, which is why the second save below can succeed
    // without filling the form again.
    expect(page.state.info).toEqual(filled);
    expect(t.nav.log).toHaveLength(0);

    t.platform.backend.on('addIdentityUpgradeApi', () => ({ code: 200, msg: '提交成功' }));
    await page.actions.save();
    expect(t.platform.backend.calls('addIdentityUpgradeApi').at(-1)).toEqual(filled);
    expect(t.nav.last()).toEqual({ verb: 'push', path: SUCCESS });
  });

  it('cannot take a reason longer than 100 characters', async () => {
    const t = createTestApp({ token: 't' });
    const page = await t.mount(upgradeSub);
    // 120 characters go in and the state keeps 100, so the limit holds in the action itself and
    // not just in the input box.
    page.actions.setReason('理'.repeat(120));
    expect(page.state.info.userIdentityReason).toHaveLength(100);
  });
});
