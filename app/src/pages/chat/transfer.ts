import { FIELD_LIMITS } from '@contract/limits';
import type { ImFriendInfo } from '@contract/records';
import { defineScreen } from '../../shell/screen';
import { sendOnce } from '../../components/sendOnce';
import { toCents } from '../../utils/money';
import type { RecordPhase } from '../../utils/pagedList';

export const BACK_DELAY = 800;
export const MAX_PRICE = FIELD_LIMITS.transferPrice;

export default defineScreen({
  state: () => ({
    friend_id: '',
    price: '',
    allPrice: 0 as number | string,
    /** The balance decides every check: nothing is sent until it has come. */
    balancePhase: 'loading' as RecordPhase,
    friendInfo: null as ImFriendInfo | null,
    rule: '',
    /** From the tap until the answer, and for good after a success. */
    locked: false,
  }),
  actions: ({ state, ctx }) => ({
    async loadRule() {
      try {
        const res = await ctx.$https.getContentInfoApi({ textType: '6' });
        if (res.code === 200 && res.data) state.rule = res.data.content ?? '';
      } catch {
        // the rules are an aside; the transfer works without them
      }
    },
    async loadBalance() {
      state.balancePhase = 'loading';
      let res;
      try {
        res = await ctx.$https.getUserInfoApi();
      } catch {
        state.balancePhase = 'failed';
        return;
      }
      if (res.code !== 200 || !res.data) {
        state.balancePhase = 'failed';
        return;
      }
      state.allPrice = res.data.accountAmount ?? 0;
      state.balancePhase = 'ready';
    },
    async loadFriend() {
      try {
        const res = await ctx.$https.getImFriendInfoApi({ friendId: state.friend_id });
        if (res.code === 200 && res.data) state.friendInfo = res.data;
      } catch {
        // the card shows what it has
      }
    },
    setPrice(text: string) {
      // digits and one point with at most two decimals, as money is typed
      const cleaned = text.replace(/[^\d.]/g, '');
      const match = /^(\d*)(\.\d{0,2})?/.exec(cleaned);
      state.price = (match ? match[1] + (match[2] ?? '') : '').slice(0, MAX_PRICE);
    },
    async confirm() {
      if (state.locked || state.balancePhase !== 'ready') return;
      const amount = Number(state.price || 0);
      if (!Number.isFinite(amount) || toCents(amount) > toCents(state.allPrice)) {
        ctx.$utils.toastNone('余额不足，请先充值');
        return;
      }
      await sendOnce(
        ctx,
        (on) => (state.locked = on),
        () => ctx.$https.transferAccountsApi({ price: state.price, receiver: state.friend_id }),
        BACK_DELAY,
        () => ctx.nav.back(),
      );
    },
  }),
  onLoad({ state, actions }, query) {
    state.friend_id = String(query.id ?? '');
    return Promise.all([actions.loadRule(), actions.loadBalance(), actions.loadFriend()]);
  },
});
