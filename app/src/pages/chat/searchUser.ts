/*
 * Looks a user up by login account and sends a friend application with a note. The code of the
 * search answer is turned into `type`, which together with `item` decides whether an application
 * may be made. `searching` and `adding` each keep a second tap from starting another request while
 * one is on its way. After an application succeeds the app relaunches into the chat list.
 */
import { clipText, FIELD_LIMITS } from '@contract/limits';
import type { FriendSearchResult } from '@contract/records';
import { defineScreen } from '../../shell/screen';
import { sendOnce } from '../../components/sendOnce';
import { isFriend } from '../../components/chatMessage';

export const MAX_NOTES = FIELD_LIMITS.friendNote;
export const RELAUNCH_DELAY = 800;

export default defineScreen({
  state: () => ({
    searchName: '',
    showSeach: false,
    /** 0 found, 1 no such user, 2 found without an application */
    type: 0,
    item: null as FriendSearchResult | null,
    notes: '',
    searching: false,
    adding: false,
  }),
  actions: ({ state, ctx }) => ({
    setName(text: string) {
      state.searchName = text;
    },
    setNotes(text: string) {
      state.notes = clipText(text, MAX_NOTES);
    },
    /** The note and the button are offered only for a user found who is not a friend yet. */
    canApply(): boolean {
      // Code 202 also fills `item`, so having an item is not enough: `type` has to be 0 as well.
      return state.showSeach && state.type === 0 && !!state.item && !isFriend(state.item);
    },
    async search() {
      if (!state.searchName) {
        ctx.$utils.toastNone('请输入对方账号');
        return;
      }
      if (state.searching) return;
      state.searching = true;
      let res;
      try {
        res = await ctx.$https.searchFriendApi({ loginAccount: state.searchName });
      } catch {
        ctx.$utils.toastNone('网络不给力，请稍后再试');
        return;
      } finally {
        // Runs after the return in the catch too, so a failed search can be tried again.
        state.searching = false;
      }
      if (res.code === 200 && res.data) {
        state.type = 0;
        state.item = res.data;
      } else if (res.code === 201) {
        state.type = 1;
        state.item = null;
      } else if (res.code === 202 && res.data) {
        state.type = 2;
        state.item = res.data;
      } else {
        // Here `type`, `item` and `showSeach` keep their values, so an earlier result stays on
        // screen under the toast.
        ctx.$utils.toastNone(res.msg);
        return;
      }
      state.showSeach = true;
    },
    async add() {
      if (!state.item || state.adding) return;
      // Read at the tap: a search that replaces `item` later can't change who is added.
      const friendId = state.item.id;
      await sendOnce(
        ctx,
        (on) => (state.adding = on),
        () => ctx.$https.addImFriendApi({ friendId, message: state.notes }),
        RELAUNCH_DELAY,
        () => ctx.nav.relaunch('pages/chat/chat'),
      );
    },
  }),
  onLoad({ state }) {
    state.searchName = '';
  },
});
