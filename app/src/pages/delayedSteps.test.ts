/*
 * Checks that a step scheduled to run a while after an answer dies with the screen that scheduled
 * it. A table holds one recipe for each case, which mounts a screen and drives it until its step
 * is waiting. Two tests then run over the whole table: one leaves the screen open and expects the
 * step to happen, the other unloads it first and expects nothing. The first gives the second its
 * meaning, since a recipe that scheduled nothing would pass the second one unnoticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../test/kit';
import type { ScreenInstance } from '../shell/screen';
import addAddress from './my/addAddress';
import address from './my/address';
import cart from './my/cart';
import feedback from './my/feedback';
import my from './my/my';
import login from './login/login';
import order from './order/order';
import evaluateAdd from './order/evaluateAdd';
import afterSales from './order/afterSales';
import pay from './index/pay';
import register from './login/register';
import forgot from './login/forgot';
import editPwd from './login/editPwd';
import editPhone from './login/editPhone';
import setUpAccount from './my/setUpAccount';
import userInfo from './my/userInfo';
import recharge from './my/recharge';
import withdrawal from './my/withdrawal';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Page = ScreenInstance<any, any>;

/**
 * Shared by the cart and checkout cases. The ids agree with each other (`goodsId` and the goods
 * record are both 112), and the quantity of 1 is well within the inventory of 9.
 */
const cartLine = {
  id: 12,
  goodsId: 112,
  cartNum: 1,
  ttGoodsVo: { id: 112, name: '商品', mainImage: '/g.png', status: 0, deliveryFeeFlag: 0, deliveryFeePrice: 0, goodsRuleType: 0 },
  ttGoodsAttrValue: { id: 912, sku: '', price: 10, inventory: 9 },
};
/**
 * The cart line wrapped in its store, in the nested form the checkout gets as JSON in its query.
 */
const checkoutList = [{ id: 1, storeName: '店铺', ttGoodsCartList: [cartLine] }];
const orderLine = { id: 5100, goodsId: 501, name: '核桃', mainImage: '/w.png', price: 30, deliveryFeePrice: 5, orderStatus: 3 };
/**
 * Serves as the row to remove in the address book and as the delivery address in both checkout
 * cases.
 */
const homeAddress = {
  id: 3,
  recipient: '李雷',
  phone: '13800138000',
  address: '陕西省西安市雁塔区',
  addressDetails: '科技路',
  houseNo: '1',
  defaultFlag: 1,
};

/**
 * Every screen that schedules a delayed step after an answer: how to get it scheduled. `open`
 * returns the screen with the step waiting.
 */
const screens: [string, (t: TestApp) => Promise<Page>][] = [
  [
    'address form: back after a save',
    async (t) => {
      const page = await t.mount(addAddress);
      page.actions.setRegion({ province: '陕西省', city: '西安市', district: '雁塔区' });
      Object.assign(page.state.info, { addressDetails: '科技路10号', houseNo: '2单元', recipient: '李雷', phone: '13800138000' });
      await page.actions.submit();
      return page;
    },
  ],
  [
    'address book: reload after a removal',
    async (t) => {
      t.pages('getAddressListApi', [homeAddress]);
      t.platform.backend.on('removeAddressApi', () => ({ code: 200, msg: '删除成功' }));
      const page = await t.mount(address);
      // Removal takes two steps: the row is named first, then the dialog is answered. The row
      // comes from the list loaded on mount, so the page answer has to be registered before
      // mounting.
      page.actions.askRemove(page.state.list[0]);
      await page.actions.onConfirm('confirm');
      return page;
    },
  ],
  [
    'cart: reload after a removal',
    async (t) => {
      t.pages('getGoodsCartListApi', [{ id: 1, storeName: '店铺', storeStatus: 0, status: 0, ttGoodsCartList: [cartLine] }]);
      t.platform.backend.on('removeGoodsCartApi', () => ({ code: 200, msg: '删除成功' }));
      const page = await t.mount(cart);
      // The list is grouped by store, so the line to remove sits one level below the first row.
      page.actions.askRemove(page.state.list[0].ttGoodsCartList[0]);
      await page.actions.onConfirm('confirm');
      return page;
    },
  ],
  [
    'feedback: back after sending',
    async (t) => {
      t.platform.backend.on('getRuleApi', () => ({ code: 200, msg: 'ok', data: [{ dictLabel: '功能异常', dictSort: 1 }] }));
      t.platform.backend.on('addFeedbackApi', () => ({ code: 200, msg: '提交成功' }));
      const page = await t.mount(feedback);
      page.actions.setContent('页面打不开');
      await page.actions.submit();
      return page;
    },
  ],
  [
    'my hub: login after a refused record',
    async (t) => {
      t.platform.backend.on('getUserInfoApi', () => ({ code: 500, msg: '用户不存在' }));
      // No tap is needed: the refused record that comes while mounting is what schedules the step.
      return t.mount(my);
    },
  ],
  [
    'login: home after signing in',
    async (t) => {
      t.platform.backend.on('login', () => ({ code: 200, msg: '登录成功', data: 'tok' }));
      const page = await t.mount(login);
      // Fills the form through the state directly, agreement included, since only what follows the
      // answer matters here.
      Object.assign(page.state, { agree: true, username: 'u1', password: 'p1', nickname: 'n1' });
      await page.actions.login();
      return page;
    },
  ],
  [
    'order list: reload after a row action',
    async (t) => {
      t.pages('getOrderListApi', []);
      const page = await t.mount(order);
      // Called directly, as if a row had just reported its action done; the list may be empty for
      // that.
      page.actions.actionDone();
      return page;
    },
  ],
  [
    'review: back after sending',
    async (t) => {
      t.platform.backend.on('addGoodsCommentApi', () => ({ code: 200, msg: '评价成功' }));
      const page = await t.mount(evaluateAdd, { item: JSON.stringify(orderLine) });
      page.actions.rate(5);
      page.actions.setContent('好');
      await page.actions.submit();
      return page;
    },
  ],
  [
    'after-sales: back after sending',
    async (t) => {
      t.platform.backend.on('getRuleApi', () => ({ code: 200, msg: 'ok', data: [{ dictLabel: '不想要了', dictValue: '1' }] }));
      t.platform.backend.on('afterSalesApi', () => ({ code: 200, msg: '申请成功' }));
      // The parameter is called `id` but carries the whole order line as JSON. Its status is set
      // to 1 in place of the 3 that the review case uses.
      const page = await t.mount(afterSales, { id: JSON.stringify({ ...orderLine, orderStatus: 1 }) });
      // Awaited because the next call picks a reason by its place in the list, so the list has to
      // be there first.
      await page.actions.openReasons();
      page.actions.pickReason(0);
      await page.actions.submit();
      return page;
    },
  ],
  [
    'checkout: order list after ordering',
    async (t) => {
      t.platform.backend.on('getAddressListApi', () => ({ code: 200, msg: 'ok', rows: [homeAddress], total: 1 }));
      t.platform.backend.on('buyNowApi', () => ({ code: 200, msg: '下单成功', data: '' }));
      const page = await t.mount(pay, { type: '0', item: JSON.stringify(checkoutList) });
      await page.actions.submit();
      return page;
    },
  ],
  [
    'checkout: back after a refused order',
    async (t) => {
      t.platform.backend.on('getAddressListApi', () => ({ code: 200, msg: 'ok', rows: [homeAddress], total: 1 }));
      // Differs from the case above only in this answer. A refusal schedules a step here as well,
      // unlike on the transfer form, where a refusal leaves the user on the page.
      t.platform.backend.on('buyNowApi', () => ({ code: 500, msg: '库存不足' }));
      const page = await t.mount(pay, { type: '0', item: JSON.stringify(checkoutList) });
      await page.actions.submit();
      return page;
    },
  ],
  [
    'registration: login after registering',
    async (t) => {
      t.platform.backend.on('register', () => ({ code: 200, msg: '注册成功' }));
      const page = await t.mount(register);
      Object.assign(page.state, { phone: '13912345678', nickname: '新人', username: 'newbie01', password: 'pass1234' });
      await page.actions.submit();
      return page;
    },
  ],
  [
    'recharge: back after a paid recharge',
    async (t) => {
      t.platform.backend.on('getRechargeConfigureListApi', () => ({ code: 200, msg: 'ok', rows: [{ id: 1, price: 100 }], total: 1 }));
      t.platform.backend.on('getContentInfoApi', () => ({ code: 200, msg: 'ok', data: { content: '' } }));
      t.platform.backend.on('addRechargeApi', () => ({ code: 200, msg: 'ok', data: 'app_id=x&sign=y' }));
      const page = await t.mount(recharge);
      // The way to pay is chosen before confirming, as a user would do it.
      page.actions.choosePay(1);
      await page.actions.confirm();
      return page;
    },
  ],
  [
    'recovery: login after a new password',
    async (t) => {
      t.platform.backend.on('forgotPasswordApi', () => ({ code: 200, msg: '修改成功' }));
      const page = await t.mount(forgot);
      Object.assign(page.state, { phone: '13912345678', loginAccount: 'abc01', authenticator: '123456', newPassword: 'pass1234' });
      await page.actions.submit();
      return page;
    },
  ],
  [
    'password reset: login after a new password',
    async (t) => {
      t.platform.backend.on('resetPasswordApi', () => ({ code: 200, msg: '修改成功' }));
      const page = await t.mount(editPwd);
      Object.assign(page.state, { code: '123456', phone: '13912345678', pwd: 'pass1234' });
      await page.actions.submit();
      return page;
    },
  ],
  [
    'phone change: login after the change',
    async (t) => {
      t.platform.backend.on('changePhoneApi', () => ({ code: 200, msg: '更换成功' }));
      const page = await t.mount(editPhone);
      Object.assign(page.state, { phone: '13912345679', code: '123456' });
      await page.actions.submit();
      return page;
    },
  ],
  [
    'cancellation: login after cancelling',
    async (t) => {
      t.platform.backend.on('cancelAccountApi', () => ({ code: 200, msg: '注销成功' }));
      // The same screen as in the case above, switched to cancelling the account by `type`. Only
      // the code is filled in; no phone is set.
      const page = await t.mount(editPhone, { type: '1' });
      page.state.code = '123456';
      await page.actions.submit();
      return page;
    },
  ],
  [
    'account settings: login after logging out',
    async (t) => {
      const page = await t.mount(setUpAccount);
      // Not awaited, so the page is handed back as soon as the call returns.
      page.actions.logout();
      return page;
    },
  ],
  [
    'profile: my hub after a save',
    async (t) => {
      t.platform.backend.on('getUserInfoApi', () => ({
        code: 200,
        msg: 'ok',
        data: { id: 7, avatar: '/files/uploads/a.png', nickName: '小明', sex: 1, phone: '13800138000' },
      }));
      t.platform.backend.on('editUserApi', () => ({ code: 200, msg: '修改成功' }));
      const page = await t.mount(userInfo);
      // Saves the record just as it was loaded on mount, without an edit.
      await page.actions.save();
      return page;
    },
  ],
  [
    'withdrawal: back after a filed withdrawal',
    async (t) => {
      t.platform.backend.on('getRuleKeyApi', () => ({ code: 200, msg: 'ok', data: '0.006' }));
      t.platform.backend.on('getContentInfoApi', () => ({ code: 200, msg: 'ok', data: { content: '' } }));
      t.platform.backend.on('withdrawalOfBalanceApi', () => ({ code: 200, msg: '提现申请已提交，请等待审核' }));
      const page = await t.mount(withdrawal, { price: '100' });
      // The 10 asked for stays below the 100 handed over as `price` in the query.
      page.actions.setMoney('10');
      await page.actions.save();
      return page;
    },
  ],
];

/** What a delayed step can do: move a screen or ask the backend for something. */
function effects(t: TestApp) {
  // Gives plain numbers, not the live logs, so a result taken earlier doesn't change when the logs
  // grow. Only the counts are compared: a single further navigation or request makes a difference,
  // whatever it was.
  return { nav: t.nav.log.length, requests: t.platform.backend.requests.length };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('delayed steps belong to the screen that scheduled them', () => {
  it.each(screens)('%s: runs while the screen is open', async (_name, open) => {
    const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
    await open(t);
    // Taken after the recipe has finished, so the requests made by mounting and submitting don't
    // count as effects of the delayed step.
    const before = effects(t);
    // Has to be longer than the longest delay in the table; the chat screens use 800 ms. The async
    // form also lets promises settle between timers, so work that a step does after an await is
    // counted.
    await vi.advanceTimersByTimeAsync(5000);
    expect(effects(t)).not.toEqual(before);
  });

  it.each(screens)('%s: closed before the delay, nothing moves and nothing is asked', async (_name, open) => {
    const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
    const page = await open(t);
    const before = effects(t);
    // Only the screen is closed. The app and the fake clock go on, so a timer that was left
    // running would still fire below and change the counts.
    page.dispatch('onUnload');
    // The same span as in the test above, in which the step was shown to run.
    await vi.advanceTimersByTimeAsync(5000);
    expect(effects(t)).toEqual(before);
  });
});
