// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Icon } from 'vant';
import { createTestApp, flushPromises, testUser } from '../../../test/kit';
import { contextKey } from '../../shell/context';
import { createScreen } from '../../shell/screen';
import screen from './pay';
import PayView from './pay.vue';

/**
 * The row the default-address case answers with. The card is searched for its recipient, so that
 * name must not occur in the placeholder or in the "no address" text.
 */
const home = {
  id: 31,
  recipient: '王小明',
  phone: '13800138000',
  address: '陕西省西安市雁塔区',
  addressDetails: '科技路 8 号',
  houseNo: '3 栋 502',
};
const list = [
  {
    id: 5,
    storeName: '秦味',
    ttGoodsCartList: [
      {
        goodsId: 501,
        cartNum: 1,
        ttGoodsAttrValue: { id: 9001, sku: '500g', inventory: 20, price: 10 },
        ttGoodsVo: { name: '核桃', mainImage: '/w.png', deliveryFeeFlag: 0, deliveryFeePrice: 0, goodsRuleType: 1 },
      },
    ],
  },
];

/** Checkout with both of its first answers held back until the test lets them through. */
async function openHeld() {
  // Both holds must be in place before the screen is dispatched to, because onLoad and onShow send
  // these two requests straight away.
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  const address = t.platform.backend.hold('getAddressListApi');
  const user = t.platform.backend.hold('getUserInfoApi');
  const page = createScreen(screen, t.ctx, (...args) => t.platform.console.error(...args));
  // a lost answer ends its step, as a tap's would; the view is what is looked at here
  for (const step of [page.dispatch('onLoad', { type: '0', item: JSON.stringify(list) }), page.dispatch('onShow')])
    (step as Promise<unknown>).catch(() => {});
  // The steps above are started but not awaited: they return the promises of loadAddress and
  // loadUser, which stay pending while the answers are held, so waiting for them here would never
  // end.
  const w = mount(PayView, { props: { page }, global: { provide: { [contextKey as symbol]: t.ctx }, components: { VanIcon: Icon } } });
  await flushPromises();
  const card = () => w.get('.pay__address');
  const balance = () => w.get('.pay__balance');
  // An answer first has to run through the promise chain into the state, and then Vue needs a tick
  // to render it; checking the text earlier would still find the placeholder.
  const settle = async () => {
    await flushPromises();
    await w.vm.$nextTick();
  };
  return { t, page, w, address, user, card, balance, settle };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('checkout view: before and after its first answers', () => {
  it('while both are on their way: placeholders, neither "请添加收货地址" nor a balance of 0', async () => {
    const { card, balance } = await openHeld();
    expect(card().text()).not.toContain('请添加收货地址');
    expect(card().find('.pay__ph').exists()).toBe(true);
    expect(balance().text()).toBe('当前源晶');
    expect(balance().find('.pay__ph').exists()).toBe(true);
  });

  // loadAddress clears addressLoading in a finally, so the placeholder goes in all four cases. An
  // empty rows array gives no first row, and a refusal or a lost answer never assigns the address,
  // so these three end on the same prompt.
  it.each([
    [
      'the default address',
      '王小明',
      (h: Awaited<ReturnType<typeof openHeld>>) => h.address.resolve({ code: 200, msg: 'ok', rows: [home], total: 1 }),
    ],
    [
      'no address at all',
      '请添加收货地址',
      (h: Awaited<ReturnType<typeof openHeld>>) => h.address.resolve({ code: 200, msg: 'ok', rows: [], total: 0 }),
    ],
    ['a refusal', '请添加收货地址', (h: Awaited<ReturnType<typeof openHeld>>) => h.address.resolve({ code: 500, msg: '系统繁忙' })],
    ['a lost answer', '请添加收货地址', (h: Awaited<ReturnType<typeof openHeld>>) => h.address.reject()],
  ])('the address card after %s reads %s', async (_name, text, answer) => {
    const h = await openHeld();
    answer(h);
    await h.settle();
    expect(h.card().text()).toContain(text);
    expect(h.card().find('.pay__ph').exists()).toBe(false);
  });

  // The fraction is cut off, not rounded: 2580.75 reads 2580. After a refusal or a lost answer
  // userInfo stays unset, and balanceWhole turns that into 0.
  it.each([
    [
      'the user record',
      '当前源晶 2580',
      (h: Awaited<ReturnType<typeof openHeld>>) => h.user.resolve({ code: 200, msg: 'ok', data: { ...testUser, accountAmount: 2580.75 } }),
    ],
    ['a refusal', '当前源晶 0', (h: Awaited<ReturnType<typeof openHeld>>) => h.user.resolve({ code: 500, msg: '用户信息获取失败' })],
    ['a lost answer', '当前源晶 0', (h: Awaited<ReturnType<typeof openHeld>>) => h.user.reject()],
  ])('the balance after %s reads %s', async (_name, text, answer) => {
    const h = await openHeld();
    answer(h);
    await h.settle();
    expect(h.balance().text()).toBe(text);
    expect(h.balance().find('.pay__ph').exists()).toBe(false);
  });

  // userLoading goes to false once and is not raised again by loadUser, so a second onShow brings
  // no placeholder back. The old record stays until the new one replaces it, hence 300 while the
  // second request is still held.
  it('a later show keeps the balance it has while the record comes again', async () => {
    const h = await openHeld();
    h.user.resolve({ code: 200, msg: 'ok', data: { ...testUser, accountAmount: 300 } });
    await h.settle();
    const again = h.t.platform.backend.hold('getUserInfoApi');
    h.page.dispatch('onShow');
    await h.settle();
    expect(again.called).toBe(true);
    expect(h.balance().text()).toBe('当前源晶 300');
  });
});
