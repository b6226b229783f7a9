/*
 * Lists the people the user has invited, as cards that fold and unfold. Every show runs `load`,
 * which reads the user's identity from the session, fetches the team and rebuilds the rows. A list
 * already on screen survives a failed reload; only a first load can end in 'failed'.
 */
import { defineScreen } from '../../shell/screen';
import type { RecordPhase } from '../../utils/pagedList';
import type { TeamMember } from '@contract/records';

/**
 * `isChecked` marks an unfolded card and exists only on this screen.
 */
export type TeamRow = TeamMember & { isChecked: boolean };

export default defineScreen({
  state: () => ({
    list: [] as TeamRow[],
    total: 0,
    isShow: false,
    phase: 'loading' as RecordPhase,
  }),
  actions: ({ state, ctx }) => {
    const actions = {
      async load() {
        const me = ctx.session.getUserInfo();
        // Number comes first because Boolean('0') is true. No user, 0 and '0' all give false.
        state.isShow = Boolean(Number(me ? me.userIdentity : 0));
        if (state.phase !== 'ready') state.phase = 'loading';
        let res;
        try {
          res = await ctx.$https.getInvitationTeamListApi();
        } catch {
          if (state.phase !== 'ready') state.phase = 'failed';
          return;
        }
        // Counts as a refusal only when the rows are absent too; an answer that carries rows is
        // used whatever its code.
        if (res.code !== 200 && !res.rows) {
          // a refusal is no empty team
          if (state.phase !== 'ready') state.phase = 'failed';
          ctx.$utils.toastNone(res.msg);
          return;
        }
        // every show folds the cards again
        state.list = (res.rows ?? []).map((m) => ({ ...m, isChecked: false }));
        state.total = res.total ?? state.list.length;
        state.phase = 'ready';
      },
      toggle(index: number) {
        // An index outside the list is ignored. Other cards keep their own state, so several can
        // be unfolded together.
        const row = state.list[index];
        if (row) row.isChecked = !row.isChecked;
      },
      invite() {
        ctx.nav.push('pages/my/invitation');
      },
    };
    return actions;
  },
  onShow({ actions }) {
    return actions.load();
  },
});
