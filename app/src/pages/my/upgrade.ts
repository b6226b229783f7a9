/*
 * Shows the user's current identity and the list of identities, and decides where a tap on upgrade
 * leads. Each show runs both requests side by side: the list answer drives phase, while the user
 * record feeds the identity line and also holds the audit status that upgrade() reads without
 * asking the backend again.
 */
import { defineScreen } from '../../shell/screen';
import type { RecordPhase } from '../../utils/pagedList';
import type { IdentityEntry, UserRecord } from '@contract/records';

export const FORM = 'pages/my/upgradeSub';
/** A refused user reads the reason this long before the form opens. */
export const REASON_MS = 1000;

/** "普通用户" for identity 0, else the identity's name; "" before the record is here. */
export function identityName(user: Partial<UserRecord>): string {
  // Identity 0 is a real value, so this tests for null and undefined only; a plain falsy test
  // would blank it.
  if (user.userIdentity === undefined || user.userIdentity === null) return '';
  if (Number(user.userIdentity) === 0) return '普通用户';
  return user.ttUserIdentity?.name ?? '';
}

export default defineScreen({
  state: () => ({
    list: [] as IdentityEntry[],
    userInfo: {} as Partial<UserRecord>,
    /** The identity list: loading, shown, or failed with a retry. */
    phase: 'loading' as RecordPhase,
  }),
  actions: ({ state, ctx }) => {
    const actions = {
      async load() {
        await Promise.all([actions.loadList(), actions.loadUser()]);
      },
      async loadList() {
        // A list already on screen stays there during a refresh and after a failed one; phase
        // leaves "ready" only while there is nothing to show.
        if (state.list.length === 0) state.phase = 'loading';
        try {
          const res = await ctx.$https.getUserIdentityListApi();
          if (res.code === 200) {
            state.list = res.data ?? [];
            state.phase = 'ready';
          } else if (state.list.length === 0) {
            state.phase = 'failed';
          }
        } catch {
          if (state.list.length === 0) state.phase = 'failed';
        }
      },
      async loadUser() {
        try {
          const res = await ctx.$https.getUserInfoApi();
          // A 200 without data also takes the toast branch, so the old record is never replaced by
          // nothing.
          if (res.code === 200 && res.data) state.userInfo = res.data;
          else ctx.$utils.toastNone(res.msg);
        } catch {
          // the line keeps what it showed
        }
      },
      current(): string {
        return identityName(state.userInfo);
      },
      upgrade() {
        const status = state.userInfo.userIdentityAuditStatus;
        if (status === 0) {
          ctx.$utils.toastNone('审核中,请勿重复提交...');
        } else if (status === 2) {
          ctx.$utils.toastNone(state.userInfo.userIdentityAuditFailureReason ?? '');
          ctx.later(REASON_MS, () => ctx.nav.push(FORM));
        } else {
          ctx.nav.push(FORM);
        }
      },
      back() {
        ctx.nav.back();
      },
    };
    return actions;
  },
  onShow({ actions }) {
    return actions.load();
  },
});
