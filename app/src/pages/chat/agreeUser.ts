import type { FriendApplication } from '@contract/records';
import { defineScreen } from '../../shell/screen';
import type { RecordPhase } from '../../utils/pagedList';

export const STEP_DELAY = 800;

export default defineScreen({
  state: () => ({
    friendId: '',
    friendInfo: null as FriendApplication | null,
    phase: 'loading' as RecordPhase,
    agreeing: false,
  }),
  actions: ({ state, ctx }) => ({
    async load() {
      state.phase = 'loading';
      let res;
      try {
        res = await ctx.$https.getFriendApplicationInfoApi({ friendId: state.friendId });
      } catch {
        state.phase = 'failed';
        return;
      }
      if (res.code === 200 && res.data) {
        state.friendInfo = res.data;
        state.phase = 'ready';
        return;
      }
      // the application is gone (agreed elsewhere, or withdrawn)
      state.phase = 'failed';
      ctx.$utils.toastNone(res.msg);
      ctx.later(STEP_DELAY, () => ctx.nav.relaunch('pages/chat/chat'));
    },
    async agree() {
      if (state.phase !== 'ready' || state.agreeing) return;
      state.agreeing = true;
      let res;
      try {
        res = await ctx.$https.agreeFriendApplicationApi({ friendId: state.friendId, status: 1 });
      } catch {
        state.agreeing = false;
        ctx.$utils.toastNone('网络不给力，请稍后再试');
        return;
      }
      if (res.code === 200) {
        ctx.$utils.toastSuccess(res.msg);
        ctx.later(STEP_DELAY, () => ctx.nav.push('pages/chat/index/index', { id: state.friendId }));
      } else {
        state.agreeing = false;
        ctx.$utils.toastNone(res.msg);
      }
    },
  }),
  onLoad({ state, actions }, query) {
    state.friendId = String(query.id ?? '');
    return actions.load();
  },
});
