/*
 * Takes an amount to withdraw, checks it against the balance handed over in the price query, and
 * sends it. onLoad stores that balance and each show fetches the fee and the rules; save() then
 * ends in a toast, the over-balance dialog or the throttled request. The fee is only displayed: it
 * enters neither the check nor the amount sent.
 */
import { defineScreen } from '../../shell/screen';
import { throttle } from '../../utils/throttle';
import { toCents } from '../../utils/money';
import { amountInput } from './recharge';
import { FIELD_LIMITS } from '@contract/limits';

export const RULE_PLACEHOLDER = '提现手续费，1‰此处显示提现规则，具体后台自定义描述。';
export const BACK_AFTER_MS = 800;
export const SAVE_THROTTLE_MS = 2000;
export const MAX_AMOUNT_LENGTH = FIELD_LIMITS.moneyAmount;

/**
 * A fraction as a percentage, by moving the decimal point two places in its digits rather than
 * multiplying a float: "0.007" reads "0.7", "0.001" "0.1", "0.25" "25". What is not a plain
 * non-negative decimal reads "0", as a fee that has not arrived does.
 */
export function feePercent(fraction: unknown): string {
  const text = String(fraction ?? '').trim();
  // Either side of the point may be missing, so "5." and ".5" pass, while a sign or an exponent
  // does not; a number so small that it prints as "1e-7" therefore reads "0".
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || text === '' || text === '.') return '0';
  // Padding guarantees two digits to move: "1" gets "00" and becomes "100".
  const decimals = (m[2] ?? '').padEnd(2, '0');
  // Strips leading zeros but keeps the last digit: "0.007" gives "000", then "0", with "7" left
  // for the rest.
  const whole = `${m[1]}${decimals.slice(0, 2)}`.replace(/^0+(?=\d)/, '');
  const rest = decimals.slice(2).replace(/0+$/, '');
  return rest ? `${whole}.${rest}` : whole;
}

export default defineScreen({
  state: () => ({
    price: '',
    type: 0,
    money: '',
    shouxu: '' as string | number,
    rule: RULE_PLACEHOLDER,
    show: false,
  }),
  actions: ({ state, ctx }) => {
    const send = throttle(
      async () => {
        const res = await ctx.$https.withdrawalOfBalanceApi({ money: state.money, withdrawalType: state.type });
        if (res.code !== 200) {
          ctx.$utils.toastNone(res.msg);
          return;
        }
        ctx.$utils.toastSuccess(res.msg);
        state.money = '';
        ctx.later(BACK_AFTER_MS, () => ctx.nav.back());
      },
      SAVE_THROTTLE_MS,
      ctx.timers,
    );

    return {
      async loadTerms() {
        // Each request turns its own failure into null, so one that fails does not stop the other
        // from being applied.
        const [fee, rule] = await Promise.all([
          ctx.$https.getRuleKeyApi({ configKey: 'withdrawal.handling.fee' }).catch(() => null),
          ctx.$https.getContentInfoApi({ textType: '5' }).catch(() => null),
        ]);
        if (fee?.code === 200) state.shouxu = fee.data ?? '';
        if (rule?.code === 200 && rule.data?.content) state.rule = rule.data.content;
      },
      fee: () => feePercent(state.shouxu),
      chooseMethod(type: number) {
        state.type = type;
      },
      setMoney(text: string) {
        state.money = amountInput(text);
        return state.money;
      },
      clear() {
        state.money = '';
      },
      all() {
        // A balance that is not a number would give NaN; it becomes "0" instead.
        state.money = String(Number(state.price) || 0);
      },
      closeDialog() {
        state.show = false;
      },
      save() {
        if (state.money === '') {
          ctx.$utils.toastNone('提现金额不能为空');
          return;
        }
        // compared in cents, so 100.10 against 100.1 is equal, not a float's guess
        if (toCents(state.money) > toCents(state.price)) {
          state.show = true;
          return;
        }
        // The checks come before the throttle, so a rejected amount does not use up the window and
        // a corrected one can be sent at once.
        return send();
      },
    };
  },
  onLoad({ state }, query) {
    state.price = query.price ?? '';
  },
  onShow({ actions }) {
    return actions.loadTerms();
  },
});
