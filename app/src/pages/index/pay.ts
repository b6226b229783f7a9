import { defineScreen } from '../../shell/screen';
import { yuan } from '../../utils/money';
import { startPayment } from '../../components/btnList';
import type { AddressRecord, CartGroup, UserRecord } from '@contract/records';
import { clipText, FIELD_LIMITS } from '@contract/limits';

export const ORDER_LIST = 'pages/order/order';

export const PAY_TYPES = [
  { value: 0, label: '余额支付', icon: '/static/pay_balance.png' },
  { value: 1, label: '微信支付', icon: '/static/pay_wx.png' },
  { value: 2, label: '支付宝支付', icon: '/static/pay_ali.png' },
] as const;

/** The hand-off from the query: a list of store entries, or nothing when the text is not one. */
export function parseHandoff(text: string | undefined): CartGroup[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as CartGroup[]).filter((g) => g && Array.isArray(g.ttGoodsCartList)) : [];
  } catch {
    return [];
  }
}

/**
 * The two sums of checkout, each added in list order in floating point as the figures have always
 * been added; the fee counts once per line that charges one, whatever its quantity.
 */
export function checkoutSums(list: CartGroup[]): { goods: number; fee: number } {
  let goods = 0;
  let fee = 0;
  for (const entry of list) {
    for (const line of entry.ttGoodsCartList) {
      goods += Number(line.ttGoodsAttrValue?.price ?? 0) * Number(line.cartNum ?? 0);
      if (Number(line.ttGoodsVo?.deliveryFeeFlag) === 1) fee += Number(line.ttGoodsVo.deliveryFeePrice ?? 0);
    }
  }
  return { goods, fee };
}

export function deliveryText(list: CartGroup[]): string {
  const { fee } = checkoutSums(list);
  return fee === 0 ? '包邮' : yuan(fee);
}

export function totalText(list: CartGroup[]): string {
  const { goods, fee } = checkoutSums(list);
  return yuan(goods + fee);
}

export function addressLine(address: Pick<AddressRecord, 'address' | 'addressDetails' | 'houseNo'>): string {
  return `${address.address ?? ''}${address.addressDetails ?? ''} ${address.houseNo ?? ''}`;
}

/** The balance as the payment row shows it: its whole-number part, 0 when there is none. */
export function balanceWhole(user: Partial<UserRecord> | ''): number {
  const n = Math.trunc(Number(user ? user.accountAmount : 0));
  return Number.isFinite(n) ? n : 0;
}

export default defineScreen({
  state: () => ({
    list: [] as CartGroup[],
    type: 0,
    address: '' as AddressRecord | '',
    notes: '',
    userInfo: '' as UserRecord | '',
    pay_type: 0,
    /** False from the tap on "提交订单" until the order fails: nothing orders twice. */
    pay_show: true,
    /** Until the default address has answered, the card shows a placeholder, not "请添加收货地址". */
    addressLoading: true,
    /** Until the first user record has answered, the balance shows a placeholder, not 0. */
    userLoading: true,
  }),
  actions: ({ state, ctx }) => {
    // Closed while an order or a payment was on its way: its answer moves nothing.
    let gone = false;
    let leaving = false;

    function toOrderList(ms: number) {
      ctx.later(ms, () => ctx.nav.replace(ORDER_LIST));
    }

    function placeOrder() {
      const payType = state.pay_type;
      const addressId = state.address ? state.address.id : '';
      if (state.type === 0) {
        const line = state.list[0]?.ttGoodsCartList[0];
        return ctx.$https.buyNowApi({
          attrValueId: Number(line?.ttGoodsVo?.goodsRuleType) === 1 ? (line?.ttGoodsAttrValue?.id ?? '') : '',
          goodsId: line?.goodsId ?? '',
          num: line?.cartNum ?? '',
          orderMessage: state.notes,
          payType,
          addressId,
        });
      }
      const ids = state.list.flatMap((entry) => entry.ttGoodsCartList.map((line) => line.id));
      return ctx.$https.shoppingCartOrderingApi({ goodsCartIds: ids.join(','), payType, addressId });
    }

    const actions = {
      async loadAddress() {
        try {
          const res = await ctx.$https.getAddressListApi({ defaultFlag: '1' });
          // An address chosen in the address book before this answer came stays chosen.
          if (res.code === 200 && !state.address) state.address = res.rows?.[0] ?? '';
        } finally {
          state.addressLoading = false;
        }
      },
      async loadUser() {
        try {
          const res = await ctx.$https.getUserInfoApi();
          if (res.code === 200) state.userInfo = res.data ?? '';
          else ctx.$utils.toastNone(res.msg);
        } finally {
          state.userLoading = false;
        }
      },

      chooseAddress() {
        ctx.nav.push('pages/my/address', { type: 1 });
      },
      openStore(id: number) {
        ctx.nav.push('pages/index/storeDetail', { id });
      },
      choosePay(value: number) {
        state.pay_type = value;
      },
      setNotes(text: string) {
        state.notes = clipText(text, FIELD_LIMITS.orderMessage);
      },

      async submit() {
        if (!state.address) {
          ctx.$utils.toastNone('请选择地址');
          return;
        }
        if (!state.pay_show || leaving) return;
        state.pay_show = false;
        const payType = state.pay_type;
        let res;
        try {
          res = await placeOrder();
        } catch (error) {
          // Lost in transport: nothing is known to be ordered, so the shopper may try again.
          state.pay_show = true;
          throw error;
        }
        if (gone) return;
        if (res.code !== 200) {
          state.pay_show = true;
          ctx.$utils.toastNone(res.msg);
          // A 401 has already opened login, which a back would close again.
          if (res.code !== 401) {
            leaving = true;
            ctx.later(900, () => ctx.nav.back());
          }
          return;
        }
        // Ordered: the button stays locked until the screen is replaced.
        leaving = true;
        if (payType === 0) {
          ctx.$utils.toastSuccess(res.msg);
          toOrderList(800);
          return;
        }
        const amount = Number(totalText(state.list));
        const result = await startPayment(ctx.payment, payType, res.data, amount);
        if (gone) return;
        ctx.ui.hideLoading();
        ctx.$utils.toastNone(result.ok ? '支付成功' : '支付失败');
        toOrderList(1000);
      },

      leave() {
        gone = true;
      },
    };
    return actions;
  },
  onLoad({ state, actions }, query) {
    state.list = parseHandoff(query.item);
    state.type = Number(query.type) === 1 ? 1 : 0;
    return actions.loadAddress();
  },
  onShow({ actions }) {
    return actions.loadUser();
  },
  onUnload({ actions }) {
    actions.leave();
  },
});
