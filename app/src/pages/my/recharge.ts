/*
 * Lets the user top up the balance with a preset or a typed amount, paid by WeChat Pay or Alipay.
 * `load` fetches the presets and the rules text, the choose actions record the selection, and
 * `confirm` creates the order, hands it to `startPayment` and goes back once it is paid.
 * `activeIndex` tells preset from typed amount: CUSTOM means the latter.
 */
import { defineScreen } from '../../shell/screen';
import { startPayment } from '../../components/btnList';
import { clipText, FIELD_LIMITS } from '@contract/limits';
import type { RecordPhase } from '../../utils/pagedList';
import type { RechargePreset } from '@contract/records';

/** `pay_type` of this screen: 0 WeChat Pay, 1 Alipay. */
export const PAY_WECHAT = 0;
export const PAY_ALIPAY = 1;
/**
 * Negative, so it cannot collide with an index into the preset list.
 */
export const CUSTOM = -1;
/** Pause between a paid recharge and going back to the wallet. */
export const BACK_AFTER_MS = 1000;
export const MAX_AMOUNT_LENGTH = FIELD_LIMITS.moneyAmount;

/** What the amount box keeps of what was typed: digits and one point, two decimals at most. */
export function amountInput(text: string): string {
  // Stripping comes first, so '-5e3' becomes '53'. Splitting '1.2.3' then gives '1' and ['2',
  // '3'], which are joined to '1.23'. A trailing point survives, so '12.' can still be typed on to
  // '12.5'.
  const cleaned = text.replace(/[^\d.]/g, '');
  const [whole, ...rest] = cleaned.split('.');
  const typed = rest.length ? `${whole}.${rest.join('').slice(0, 2)}` : whole;
  return clipText(typed, MAX_AMOUNT_LENGTH);
}

export default defineScreen({
  state: () => ({
    list: [] as RechargePreset[],
    activeIndex: 0,
    price: '',
    pay_type: PAY_WECHAT as number,
    content: '',
    phase: 'loading' as RecordPhase,
    paying: false,
  }),
  actions: ({ state, ctx }) => {
    const actions = {
      async load() {
        state.phase = 'loading';
        // Each request turns its own failure into null. Otherwise one rejection would fail the
        // pair, and losing the rules text would take the presets down with it.
        const [presets, rules] = await Promise.all([
          ctx.$https.getRechargeConfigureListApi({ pageNum: 1, pageSize: 20 }).catch(() => null),
          ctx.$https.getContentInfoApi({ textType: '4' }).catch(() => null),
        ]);
        if (rules?.code === 200) state.content = rules.data?.content ?? '';
        if (!presets || presets.code !== 200) {
          state.phase = 'failed';
          return;
        }
        state.list = presets.rows ?? [];
        // with nothing to choose from, the custom box is the choice, so confirming asks for an amount
        if (state.list.length === 0) state.activeIndex = CUSTOM;
        else if (state.activeIndex >= state.list.length) state.activeIndex = 0;
        state.phase = 'ready';
      },
      choose(index: number) {
        state.activeIndex = index;
      },
      chooseCustom() {
        state.activeIndex = CUSTOM;
      },
      setPrice(text: string) {
        state.price = amountInput(text);
        // Returned as well as stored, so the caller gets the cleaned text.
        return state.price;
      },
      choosePay(type: number) {
        state.pay_type = type;
      },
      async confirm() {
        // A second tap while an order is under way must not create another one.
        if (state.paying) return;
        const custom = state.activeIndex === CUSTOM;
        const preset = custom ? undefined : state.list[state.activeIndex];
        if (custom && state.price === '') {
          ctx.$utils.toastNone('请填写充值金额');
          return;
        }
        // Covers a tap before the presets are here: index 0 of an empty list yields no preset, and
        // nothing is sent.
        if (!custom && !preset) return;
        state.paying = true;
        try {
          const amount = custom ? Number(state.price) : Number(preset?.price);
          // A preset is sent by id with an empty price, a typed amount by price with an empty id;
          // `purchaseType` tells them apart.
          const res = await ctx.$https.addRechargeApi({
            id: preset ? preset.id : '',
            purchaseType: custom ? 1 : 0,
            rechargePrice: custom ? state.price : '',
            rechargeType: state.pay_type,
          });
          if (res.code !== 200) {
            ctx.$utils.toastNone(res.msg);
            return;
          }
          // The order now exists, so the typed amount is cleared whether or not the payment
          // succeeds. `amount` was read earlier and is unaffected.
          state.price = '';
          // startPayment codes WeChat Pay 1 and Alipay 2
          const result = await startPayment(
            ctx.payment,
            state.pay_type === PAY_WECHAT ? 1 : 2,
            res.data,
            Number.isFinite(amount) ? amount : undefined,
          );
          ctx.ui.hideLoading();
          if (result.ok) {
            ctx.$utils.toastNone('支付成功');
            ctx.later(BACK_AFTER_MS, () => ctx.nav.back());
          } else {
            ctx.$utils.toastNone('支付失败');
          }
        } finally {
          // Runs on every way out, including a refused order and a thrown error, so the button
          // works again.
          state.paying = false;
        }
      },
    };
    return actions;
  },
  onLoad({ actions }) {
    return actions.load();
  },
});
