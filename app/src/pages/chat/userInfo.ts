/*
 * Shows another user's card, from which a stranger can be sent a friend application and a friend
 * can be messaged or removed. `load` fills the card and sets `show1`, which decides which of these
 * actions are open. Adding and removing both run through `finish`, so one shared flag blocks the
 * other too, and a success relaunches into the chat list.
 */
import { clipText, FIELD_LIMITS } from '@contract/limits';
import type { ImFriendInfo } from '@contract/records';
import { defineScreen } from '../../shell/screen';
import { sendOnce } from '../../components/sendOnce';
import type { RecordPhase } from '../../utils/pagedList';
import { isFriend } from '../../components/chatMessage';

export const RELAUNCH_DELAY = 800;
export const MAX_NOTES = FIELD_LIMITS.friendNote;

export default defineScreen({
  state: () => ({
    friend_id: '',
    friendInfo: null as ImFriendInfo | null,
    phase: 'loading' as RecordPhase,
    show1: false,
    notes: '',
    show2: false,
    show: false,
    busy: false,
  }),
  actions: ({ state, ctx }) => {
    const finish = async (call: () => Promise<{ code: number; msg: string }>) => {
      if (state.busy) return;
      await sendOnce(
        ctx,
        (on) => (state.busy = on),
        call,
        RELAUNCH_DELAY,
        () => ctx.nav.relaunch('pages/chat/chat'),
      );
    };
    return {
      async load() {
        state.phase = 'loading';
        let res;
        try {
          res = await ctx.$https.getImFriendInfoApi({ friendId: state.friend_id });
        } catch {
          state.phase = 'failed';
          return;
        }
        if (res.code !== 200 || !res.data) {
          state.phase = 'failed';
          return;
        }
        state.friendInfo = res.data;
        // True for someone who is not a friend, the opposite of `show1` in the chat room.
        state.show1 = !isFriend(res.data);
        state.phase = 'ready';
      },
      setNotes(text: string) {
        state.notes = clipText(text, MAX_NOTES);
      },
      sendMessage() {
        ctx.nav.push('pages/chat/index/index', { id: state.friend_id });
      },
      add() {
        // Needs a loaded card: until then nobody knows whether the user is a friend already.
        if (state.phase !== 'ready' || !state.show1) return Promise.resolve();
        return finish(() => ctx.$https.addImFriendApi({ friendId: state.friend_id, message: state.notes }));
      },
      toggleMenu() {
        // `show1` starts as false, which reads as "friend", so without the phase check the menu
        // would open on a card that is still loading or has failed.
        if (state.phase !== 'ready' || state.show1) return;
        state.show2 = !state.show2;
      },
      closeMenu() {
        state.show2 = false;
      },
      askRemove() {
        // Comes before the check, so the menu closes even when the dialog is not opened.
        state.show2 = false;
        if (state.phase !== 'ready' || state.show1) return;
        state.show = true;
      },
      onConfirm(value: string) {
        state.show = false;
        if (value !== 'confirm') return Promise.resolve();
        return finish(() => ctx.$https.removeTtImFriendApi({ friendId: state.friend_id }));
      },
      back() {
        ctx.nav.back();
      },
    };
  },
  onLoad({ state, actions }, query) {
    state.friend_id = String(query.id ?? '');
    return actions.load();
  },
});
