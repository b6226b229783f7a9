/*
 * Exercises the recharge screen against a fake backend, payment and navigation. `setup` registers
 * the answers, mounting loads presets and rules, and the tests then drive the actions and compare
 * what was sent, paid, toasted and navigated. Fake timers make the pause before going back exact.
 * The last table checks the amount filter on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../test/kit';
import { PAYMENT_CANCELLED } from '../../platform/memory';
import screen, { amountInput, BACK_AFTER_MS } from './recharge';

/**
 * The order travels as text; the WeChat Pay test below expects the payment to receive it parsed.
 */
const WX_ORDER = JSON.stringify({ appid: 'a', prepayid: 'VR1', totalFee: 10000, sign: 'S' });

/**
 * Passing undefined as the first argument keeps the two default presets while replacing the order.
 */
function setup(
  presets = [
    { id: 11, price: 100 },
    { id: 12, price: 500 },
  ],
  order: string = WX_ORDER,
) {
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  // Answers are registered before the mount, because the screen requests presets and rules as soon
  // as it loads.
  t.platform.backend.on('getRechargeConfigureListApi', () => ({ code: 200, msg: 'ok', rows: presets, total: presets.length }));
  t.platform.backend.on('getContentInfoApi', () => ({ code: 200, msg: 'ok', data: { content: '<p>充值即时到账</p>' } }));
  t.platform.backend.on('addRechargeApi', () => ({ code: 200, msg: 'ok', data: order }));
  return t;
}

describe('recharge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('confirming at once sends the first preset by WeChat Pay and goes back after a paid order', async () => {
    const t = setup();
    const page = await t.mount(screen);
    expect(page.state.content).toBe('<p>充值即时到账</p>');
    await page.actions.confirm();
    // The recorded request holds text, so the numeric preset id 11 is expected as '11'. The price
    // stays empty because the id identifies the preset.
    expect(t.platform.backend.calls('addRechargeApi')).toEqual([{ id: '11', purchaseType: '0', rechargePrice: '', rechargeType: '0' }]);
    // The amount is the preset's price of 100, not the `totalFee` of 10000 inside the order.
    expect(t.platform.payment.requests).toEqual([
      { provider: 'wxpay', orderInfo: JSON.parse(WX_ORDER) as Record<string, unknown>, amount: 100 },
    ]);
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '支付成功' });
    // One millisecond short of the pause nothing has moved; the next millisecond triggers the step
    // back.
    vi.advanceTimersByTime(BACK_AFTER_MS - 1);
    expect(t.nav.log).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.nav.last()).toMatchObject({ verb: 'back' });
  });

  it('sends a typed amount by Alipay only while the custom box is chosen', async () => {
    const t = setup(undefined, 'app_id=x&sign=y');
    const page = await t.mount(screen);
    page.actions.chooseCustom();
    page.actions.setPrice('88');
    page.actions.choosePay(1);
    await page.actions.confirm();
    expect(t.platform.backend.calls('addRechargeApi').at(-1)).toEqual({
      id: '',
      purchaseType: '1',
      rechargePrice: '88',
      rechargeType: '1',
    });
    expect(t.platform.payment.requests.at(-1)).toEqual({ provider: 'alipay', orderInfo: 'app_id=x&sign=y', amount: 88 });
    // Second round: 66 is typed, but then preset 1 is chosen, so the request must carry id 12 and
    // leave the typed amount out.
    page.actions.chooseCustom();
    page.actions.setPrice('66');
    page.actions.choose(1);
    await page.actions.confirm();
    expect(t.platform.backend.calls('addRechargeApi').at(-1)).toMatchObject({ id: '12', purchaseType: '0', rechargePrice: '' });
  });

  // Two ways into the same state, custom box chosen and price empty: by a tap when there are
  // presets, or by `load` itself when the list comes back empty.
  it.each([
    ['with the custom box chosen and empty', [{ id: 11, price: 100 }]],
    ['with no presets at all, before any tap', []],
  ])('asks for an amount %s and sends nothing', async (_, presets) => {
    const t = setup(presets);
    const page = await t.mount(screen);
    if (presets.length) page.actions.chooseCustom();
    await page.actions.confirm();
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '请填写充值金额', icon: 'none' });
    expect(t.platform.backend.calls('addRechargeApi')).toHaveLength(0);
  });

  // One case fails while the order text is read, the other in the payment itself; the user must
  // see the same toast for both.
  it.each([
    ['a WeChat Pay order that is not JSON', 'not json{', null],
    ['a cancelled payment', WX_ORDER, PAYMENT_CANCELLED],
  ])('%s ends as "支付失败" and the screen stays', async (_, order, result) => {
    const t = setup(undefined, order);
    // The row with null queues no result, since its order text is what has to fail.
    if (result) t.platform.payment.next(result);
    const page = await t.mount(screen);
    page.actions.chooseCustom();
    page.actions.setPrice('20');
    await page.actions.confirm();
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '支付失败' });
    // The amount is already cleared because the backend accepted the order before the payment
    // failed; the custom box stays chosen.
    expect(page.state.price).toBe('');
    expect(page.state.activeIndex).toBe(-1);
    // Running every pending timer proves that no step back was scheduled, not merely that it is
    // late.
    vi.runAllTimers();
    expect(t.nav.log).toHaveLength(0);
  });

  it('shows a refused order and starts no payment', async () => {
    const t = setup();
    // Registering the same name again replaces the answer given by `setup`.
    t.platform.backend.on('addRechargeApi', () => ({ code: 500, msg: '充值金额最多保留两位小数' }));
    const page = await t.mount(screen);
    await page.actions.confirm();
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '充值金额最多保留两位小数' });
    expect(t.platform.payment.requests).toEqual([]);
  });

  it('offers a retry when the presets fail to load', async () => {
    const t = setup();
    t.platform.backend.on('getRechargeConfigureListApi', () => ({ code: 500, msg: '服务繁忙' }));
    const page = await t.mount(screen);
    expect(page.state.phase).toBe('failed');
    t.platform.backend.on('getRechargeConfigureListApi', () => ({ code: 200, msg: 'ok', rows: [{ id: 1, price: 50 }], total: 1 }));
    // Calling `load` again is the retry. The failed attempt left `activeIndex` at 0, so the first
    // preset is chosen once the list arrives.
    await page.actions.load();
    expect(page.state.phase).toBe('ready');
    expect(page.state.activeIndex).toBe(0);
  });

  // Decimals are cut, not rounded: 12.345 gives 12.34. In 1.2.3 the later points vanish and their
  // digits join up to 1.23. The sign and the e of -5e3 are dropped, leaving 53, and full-width
  // digits do not count as digits.
  it.each([
    ['88', '88'],
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['-5e3', '53'],
    ['９９', ''],
  ])('the amount box keeps %j as %j', (typed, kept) => {
    expect(amountInput(typed)).toBe(kept);
  });
});
