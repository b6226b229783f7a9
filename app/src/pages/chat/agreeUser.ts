/*
 * Shows one friend application and accepts it. Opening the page stores the id from the query and
 * then loads the application; only a successful load moves `phase` to ready, which is what lets
 * `agree` send. Accepting leads on to the conversation with that same id after the delay.
 */
import type { FriendApplication } from '@contract/records';
import { defineScreen } from '../../shell/screen';
import { sendOnce } from '../../components/sendOnce';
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
      // Nothing is sent while loading, after a failed load, or while `agreeing` marks an earlier
      // tap as still running.
      if (state.phase !== 'ready' || state.agreeing) return;
      await sendOnce(
        ctx,
        (on) => (state.agreeing = on),
        () => ctx.$https.agreeFriendApplicationApi({ friendId: state.friendId, status: 1 }),
        STEP_DELAY,
        () => ctx.nav.push('pages/chat/index/index', { id: state.friendId }),
      );
    },
  }),
  onLoad({ state, actions }, query) {
    state.friendId = String(query.id ?? '');
    return actions.load();
  },
});
