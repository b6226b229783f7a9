/*
 * Keeps the query's remark as content, or '' when it is absent.
 */
import { defineScreen } from '../../shell/screen';

export default defineScreen({
  state: () => ({ content: '' }),
  actions: () => ({}),
  onLoad({ state }, query) {
    state.content = query.remark ?? '';
  },
});
