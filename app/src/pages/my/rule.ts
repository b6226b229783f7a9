/*
 * Shows one of four numbered texts. onLoad looks the number up in TITLES, sets the title and hands
 * over to load, which requests the text and moves the phase. The number is kept in state so that a
 * retry can call load again.
 */
import { defineScreen } from '../../shell/screen';
import type { RecordPhase } from '../../utils/pagedList';

const TITLES: Record<string, string> = { '1': '服务协议', '2': '隐私政策', '3': '关于平台', '4': '邀请规则' };

export default defineScreen({
  state: () => ({ content: '关于平台关于平台关于平台', rule: 0, phase: 'loading' as RecordPhase }),
  actions: ({ state, ctx }) => ({
    async load(rule: number) {
      state.rule = rule;
      state.phase = 'loading';
      try {
        const res = await ctx.$https.getContentInfoApi({ textType: String(rule - 1) });
        if (res.code !== 200) {
          state.phase = 'failed';
          return;
        }
        const content = res.data?.content;
        // An empty answer keeps the text already in state and still ends as ready.
        if (content) state.content = content;
        state.phase = 'ready';
      } catch {
        state.phase = 'failed';
      }
    },
  }),
  onLoad({ state, ctx, actions }, query) {
    const rule = query.rule ?? '';
    const title = TITLES[rule];
    // an unknown text number would only ask the backend for nothing
    if (!title) {
      state.phase = 'ready';
      return;
    }
    ctx.setTitle(title);
    return actions.load(Number(rule));
  },
});
