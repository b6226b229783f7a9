/*
 * Offers a single action that leads to the home tab.
 */
import { defineScreen } from '../../shell/screen';

export default defineScreen({
  state: () => ({}),
  actions: ({ ctx }) => ({
    home() {
      ctx.nav.switchTab('pages/index/index');
    },
  }),
});
