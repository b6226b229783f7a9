/*
 * Leads either back or on to editPhone with type 1, which opens that screen for cancelling the
 * account.
 */
import { defineScreen } from '../../shell/screen';

export default defineScreen({
  state: () => ({}),
  actions: ({ ctx }) => ({
    giveUp() {
      ctx.nav.back();
    },
    proceed() {
      ctx.nav.push('pages/login/editPhone', { type: 1 });
    },
  }),
});
