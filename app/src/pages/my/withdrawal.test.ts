/*
 * Checks the withdrawal screen in two parts: feePercent alone, on fractions as text and as
 * numbers, and then the whole screen against a scripted backend. The balance enters through the
 * price query of the mount, and the amount through setMoney() or all(). Only the second part uses
 * fake timers, for the pause before going back and for the throttle window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../test/kit';
import screen, { BACK_AFTER_MS, feePercent, RULE_PLACEHOLDER, SAVE_THROTTLE_MS } from './withdrawal';

function setup(fee: unknown = '0.001') {
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  t.platform.backend.on('getRuleKeyApi', () => ({ code: 200, msg: 'ok', data: fee }));
  t.platform.backend.on('getContentInfoApi', () => ({ code: 200, msg: 'ok', data: { content: '<p>每日可提现一次</p>' } }));
  t.platform.backend.on('withdrawalOfBalanceApi', () => ({ code: 200, msg: '提现申请已提交，请等待审核' }));
  return t;
}

describe('fee shown', () => {
  // "0.0015" shows the digit shift: its decimals split into "00" and "15", the first pair joins
  // the whole part and gives "0", and the rest follows the point as "0.15".
  it.each([
    ['0.001', '0.1'],
    ['0.007', '0.7'],
    [0.007, '0.7'],
    ['0.006', '0.6'],
    ['0.25', '25'],
    ['0', '0'],
    ['', '0'],
    [undefined, '0'],
    ['0.0015', '0.15'],
    ['1', '100'],
    ['abc', '0'],
  ])('%j reads %j %%', (fraction, shown) => {
    expect(feePercent(fraction)).toBe(shown);
  });
});

describe('withdrawal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads the fee and the rules on show, the placeholder until then', async () => {
    const t = setup();
    // Mounted without its show, so only onLoad has run and neither the fee nor the rules have been
    // asked for.
    const page = await t.mount(screen, { price: '100' }, { show: false });
    expect(page.state.rule).toBe(RULE_PLACEHOLDER);
    expect(page.actions.fee()).toBe('0');
    await page.dispatch('onShow');
    await t.flush();
    expect(page.actions.fee()).toBe('0.1');
    expect(page.state.rule).toBe('<p>每日可提现一次</p>');
  });

  it('sends 100 of 100, and goes back 800 ms after', async () => {
    const t = setup();
    const page = await t.mount(screen, { price: '100' });
    page.actions.chooseMethod(2);
    page.actions.setMoney('100');
    await page.actions.save();
    // An amount equal to the balance goes through, as only a larger one opens the dialog. The
    // method chosen as the number 2 is recorded as text.
    expect(t.platform.backend.calls('withdrawalOfBalanceApi')).toEqual([{ money: '100', withdrawalType: '2' }]);
    expect(page.state.money).toBe('');
    vi.advanceTimersByTime(BACK_AFTER_MS);
    expect(t.nav.last()).toMatchObject({ verb: 'back' });
  });

  // In cents the rows compare 10050 with 10000, 10001 with 10000, and 10010 with 10010; the last
  // pair is equal although the texts differ, so it is sent.
  it.each([
    ['100.5', '100', true],
    ['100.01', '100', true],
    ['100.10', '100.1', false],
  ])('%s against %s opens the dialog: %s', async (money, price, dialog) => {
    const t = setup();
    const page = await t.mount(screen, { price });
    page.actions.setMoney(money);
    await page.actions.save();
    expect(page.state.show).toBe(dialog);
    expect(t.platform.backend.calls('withdrawalOfBalanceApi')).toHaveLength(dialog ? 0 : 1);
  });

  it('asks for an amount first', async () => {
    const t = setup();
    const page = await t.mount(screen, { price: '100' });
    await page.actions.save();
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '提现金额不能为空' });
  });

  it('withdraw all puts the balance in as a number; a refusal is shown and nothing goes back', async () => {
    const t = setup();
    t.platform.backend.on('withdrawalOfBalanceApi', () => ({ code: 500, msg: '请先在提现账号中设置微信信息' }));
    const page = await t.mount(screen, { price: '100.50' });
    page.actions.all();
    // The balance passes through Number, which drops the trailing zero of "100.50".
    expect(page.state.money).toBe('100.5');
    page.actions.save();
    // Falls within the throttle window of the save before it, so only one request goes out.
    page.actions.save();
    await t.flush();
    expect(t.platform.backend.calls('withdrawalOfBalanceApi')).toHaveLength(1);
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '请先在提现账号中设置微信信息' });
    // The 2000 ms window is longer than the 800 ms pause, so a back scheduled by the refusal would
    // have shown up in the log by now.
    vi.advanceTimersByTime(SAVE_THROTTLE_MS);
    expect(t.nav.log).toHaveLength(0);
  });
});
