import { defineScreen } from '../../shell/screen';
import type { ContentText } from '../../../../contract/records';

const TITLES: Record<string, string> = { '1': '服务协议', '2': '隐私政策', '3': '关于平台', '4': '邀请规则' };

export default defineScreen({
  state: () => ({ content: '关于平台关于平台关于平台' }),
  actions: ({ state, ctx }) => ({
    async load(rule: number) {
      const res = await ctx.$https.getContentInfoApi({ textType: String(rule - 1) });
      const content = (res.data as Partial<ContentText> | null | undefined)?.content;
      if (content) state.content = content;
    },
  }),
  onLoad({ ctx, actions }, query) {
    const rule = query.rule ?? '';
    const title = TITLES[rule];
    // an unknown text number would only ask the backend for nothing
    if (!title) return;
    ctx.setTitle(title);
    return actions.load(Number(rule));
  },
});
