/*
 * Tests the withdrawal account in two layers: accountProblem directly, through tables of inputs
 * and messages, and the whole screen against a scripted backend. The screen tests run on fake
 * timers, so the save throttle's window passes only when a test advances the clock. setup keeps
 * the saved record in a closure, which lets an add change what the next fetch returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../test/kit';
import screen, { accountProblem, SAVE_THROTTLE_MS } from './account';

/**
 * A record with all three methods filled in, used both as the stored account and as the base for
 * an added one.
 */
const stored = {
  id: 5,
  openingBank: '中国银行',
  accountOpening: '6216610200001234567',
  accountOpeningBranch: '雁塔支行',
  accountHolder: '王小明',
  phone: '13912345678',
  alipayCollectionCode: '/files/uploads/a.png',
  alipayPhone: '13700000000',
  wechatCollectionCode: '/files/uploads/w.png',
  wechatPhone: '13600000000',
};

/**
 * Without a record the fetch answers code 500, so the screen starts with nothing stored and its
 * first save is an add.
 */
function setup(record: typeof stored | null = null) {
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  let saved: typeof stored | null = record;
  t.platform.backend.on('getWithdrawalAccountInfoApi', () =>
    saved ? { code: 200, msg: 'ok', data: saved } : { code: 500, msg: '尚未设置提现账号' },
  );
  t.platform.backend.on('addWithdrawalAccountApi', (p) => {
    // The sent fields override the base record, and id comes last so that it is 9 whatever was
    // sent. A later edit with 9 therefore proves that the screen fetched the added record, since
    // stored has id 5.
    saved = { ...stored, ...(p as unknown as typeof stored), id: 9 };
    return { code: 200, msg: '保存成功' };
  });
  t.platform.backend.on('editWithdrawalAccountApi', () => ({ code: 200, msg: '保存成功' }));
  return t;
}

const bank = {
  openingBank: '中国银行',
  accountOpening: '6216',
  accountOpeningBranch: '雁塔支行',
  accountHolder: '王小明',
  phone: '13912345678',
};

describe('withdrawal account checks', () => {
  // Each bank row after the first spoils one field of a complete form, while the empty form shows
  // that the bank name is asked for first. The number 1391234567 has ten digits and so gets the
  // format message, not the empty one.
  it.each([
    [0, {}, '请填写开户行'],
    [0, { ...bank, accountOpening: '' }, '请填写开户账号'],
    [0, { ...bank, accountOpeningBranch: '' }, '请填写开户支行'],
    [0, { ...bank, accountHolder: '' }, '请填写开户人'],
    [0, { ...bank, phone: '' }, '未填写手机号'],
    [0, { ...bank, phone: '1391234567' }, '手机号格式不正确'],
    [0, bank, null],
    [1, { alipayPhone: '13912345678' }, '请上传支付宝收款码'],
    [2, { wechatPhone: '13912345678' }, '请上传微信收款码'],
  ])('method %i with %o: %s', (type, info, message) => {
    // Both picture lists are empty, so methods 1 and 2 fail on the missing picture even with a
    // good phone number; the bank card passes without one.
    expect(accountProblem(info, type, [], [])).toBe(message);
  });

  it.each([
    [1, {}, '请填写支付宝联系电话'],
    [1, { alipayPhone: '2391234567' }, '支付宝手机号格式不正确'],
    [2, {}, '请填写微信联系电话'],
    [2, { wechatPhone: '139' }, '微信手机号格式不正确'],
    [1, { alipayPhone: '13912345678' }, null],
  ])('method %i with a picture and %o: %s', (type, info, message) => {
    // The same list stands in for both methods, which gets the check past the picture and on to
    // the phone.
    const pic = [{ url: '/files/uploads/p.png' }];
    expect(accountProblem(info, type, pic, pic)).toBe(message);
  });
});

describe('withdrawal account screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a stored record with both pictures, starting at the bank card', async () => {
    const t = setup(stored);
    const page = await t.mount(screen);
    expect(page.state.isShow).toBe(true);
    expect(page.state.radioType).toBe(0);
    expect(page.state.fileList1).toEqual([{ url: stored.alipayCollectionCode }]);
    expect(page.state.fileList2).toEqual([{ url: stored.wechatCollectionCode }]);
  });

  it('saves Alipay with the bank fields as they stand, even empty', async () => {
    const t = setup();
    const page = await t.mount(screen);
    page.actions.chooseMethod(1);
    // Put straight into the state, so the test needs no scripted picture choice or upload.
    page.state.fileList1.push({ url: '/files/uploads/a.png' });
    page.actions.setField('alipayPhone', '13912345678');
    await page.actions.submit();
    // The bank fields go out as empty strings: only the chosen method is checked, but the body
    // carries the fields of all methods.
    expect(t.platform.backend.calls('addWithdrawalAccountApi')).toEqual([
      {
        accountHolder: '',
        accountOpening: '',
        accountOpeningBranch: '',
        openingBank: '',
        phone: '',
        alipayCollectionCode: '/files/uploads/a.png',
        alipayPhone: '13912345678',
        wechatCollectionCode: '',
        wechatPhone: '',
      },
    ]);
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' });
  });

  it('a second save on the same visit edits the record the first one added', async () => {
    const t = setup();
    const page = await t.mount(screen);
    // No method is chosen here, so the default, the bank card, is the one checked and saved.
    for (const [k, v] of Object.entries(bank)) page.actions.setField(k as keyof typeof bank, v);
    await page.actions.submit();
    await t.flush();
    // The first save opened the throttle window; without moving the clock past it the second save
    // would not start.
    vi.advanceTimersByTime(SAVE_THROTTLE_MS);
    page.actions.setField('openingBank', '工商银行');
    await page.actions.submit();
    expect(t.platform.backend.calls('addWithdrawalAccountApi')).toHaveLength(1);
    // The record holds the number 9, while the call is recorded with the string '9'.
    expect(t.platform.backend.calls('editWithdrawalAccountApi')).toEqual([expect.objectContaining({ id: '9', openingBank: '工商银行' })]);
  });

  it('starts one save for taps within 2 s', async () => {
    const t = setup(stored);
    const page = await t.mount(screen);
    // Neither tap is awaited, so both fall at the same moment of the fake clock. The record is
    // stored already, which makes each save an edit.
    page.actions.submit();
    page.actions.submit();
    await t.flush();
    expect(t.platform.backend.calls('editWithdrawalAccountApi')).toHaveLength(1);
    vi.advanceTimersByTime(SAVE_THROTTLE_MS);
    await page.actions.submit();
    expect(t.platform.backend.calls('editWithdrawalAccountApi')).toHaveLength(2);
  });

  it('keeps a typed field to its limit', async () => {
    const t = setup();
    const page = await t.mount(screen);
    // Fifteen digits are cut to the first eleven, and the returned text is what the field should
    // show.
    expect(page.actions.setField('phone', '139123456789999')).toBe('13912345678');
    expect(page.actions.setField('accountHolder', '张'.repeat(40))).toHaveLength(20);
  });
});
