/*
 * Loads the feedback types, collects a description and pictures in the screen state, and sends
 * them as one report. Loading picks the first type, so a report can go out without the user
 * choosing one. A successful report returns to the previous screen after a second; a refused one
 * leaves the state as it was for another try.
 */
import { defineScreen } from '../../shell/screen';
import { throttle } from '../../utils/throttle';
import { chooseAndUpload, removePicture, type PictureEntry } from '../../components/uploadGrid';
import type { DictEntry } from '@contract/records';
import { clipText, FIELD_LIMITS } from '@contract/limits';

export const MAX_PICTURES = 9;
export const MAX_CONTENT = FIELD_LIMITS.feedbackText;

export default defineScreen({
  state: () => ({
    list: [] as DictEntry[],
    question_id: '' as number | '',
    content: '',
    fileList1: [] as PictureEntry[],
  }),
  actions: ({ state, ctx }) => {
    // Wrapped once per screen, so repeated taps share one 2000 ms window.
    const submit = throttle(
      async () => {
        if (!state.content.trim()) {
          ctx.$utils.toastNone('请输入具体问题');
          return;
        }
        ctx.ui.showLoading({ title: '提交中...', mask: true });
        let res;
        try {
          res = await ctx.$https.addFeedbackApi({
            describeInfo: state.content,
            type: state.question_id === '' ? '' : String(state.question_id),
            imgs: state.fileList1.map((p) => p.url).join(','),
          });
        } finally {
          // Runs when the request throws as well; otherwise the masking indicator would stay over
          // the screen.
          ctx.ui.hideLoading();
        }
        if (res.code === 200) {
          ctx.$utils.toastSuccess(res.msg);
          ctx.later(1000, () => ctx.nav.back());
        } else {
          ctx.$utils.toastNone(res.msg);
        }
      },
      2000,
      ctx.timers,
    );

    return {
      async loadTypes() {
        const res = await ctx.$https.getRuleApi({ key: 'tt_feedback_type' });
        if (res.code === 200) {
          state.list = res.data ?? [];
          // An empty list gives '', while a dictSort of 0 would be kept, as ?? replaces just null
          // and undefined.
          state.question_id = state.list[0]?.dictSort ?? '';
        } else {
          ctx.$utils.toastNone(res.msg);
        }
      },
      chooseType(dictSort: number) {
        state.question_id = dictSort;
      },
      setContent(text: string) {
        state.content = clipText(text, MAX_CONTENT);
      },
      addPictures() {
        return chooseAndUpload(ctx, state.fileList1, MAX_PICTURES);
      },
      removePicture(index: number) {
        removePicture(state.fileList1, index);
      },
      submit,
    };
  },
  onLoad({ actions }) {
    return actions.loadTypes();
  },
});
