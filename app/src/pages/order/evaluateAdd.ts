/*
 * Drives one screen in two modes chosen by the query on load: type 1 fetches a stored review by
 * id, anything else writes a review for the order line carried as JSON in `item`. Both modes keep
 * their record in `store`, so `type` tells how to read it, and rating and submitting do nothing
 * outside write mode. A submit checks rating, text and line id in that order, and a success
 * schedules the way back.
 */
import { defineScreen } from '../../shell/screen';
import type { RecordPhase } from '../../utils/pagedList';
import { fetchRecord, parseQueryRecord } from '../../components/recordForm';
import { chooseAndUpload, removePicture, type PictureEntry } from '../../components/uploadGrid';
import type { OrderLine, ReviewRecord } from '@contract/records';
import { clipText, FIELD_LIMITS } from '@contract/limits';

export const MAX_PICTURES = 9;
export const MAX_CONTENT = FIELD_LIMITS.reviewContent;
export const STARS = [1, 2, 3, 4, 5] as const;

/** A review as read mode shows it: its pictures as a list. */
export type ReadReview = Omit<ReviewRecord, 'imgs'> & { imgs: string[] };

/**
 * '/a.png, /b.png,' splits into three parts; trimming and the filter leave '/a.png' and '/b.png'.
 * Anything but a string gives an empty list.
 */
export function splitPictures(imgs: unknown): string[] {
  return typeof imgs === 'string'
    ? imgs
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
    : [];
}

export default defineScreen({
  state: () => ({
    type: 0,
    store: '' as Partial<OrderLine> | ReadReview | '',
    starNum: 0,
    content: '',
    fileList1: [] as PictureEntry[],
    /** Read mode's record; write mode has its line at once. */
    phase: 'ready' as RecordPhase,
    review_id: '',
  }),
  actions: ({ state, ctx }) => {
    // From the tap until the answer, and after a success until the screen leaves: one review per line.
    let sending = false;
    let sent = false;

    const actions = {
      async loadReview() {
        const review = await fetchRecord(ctx, state, () => ctx.$https.getGoodsCommentInfoApi({ id: state.review_id }));
        if (!review) return;
        state.store = { ...review, imgs: splitPictures(review.imgs) };
        state.starNum = Number(review.starNum) || 0;
        state.phase = 'ready';
      },

      rate(stars: number) {
        if (state.type !== 0) return;
        // Rounds first, then clamps: 3.6 becomes 4, 0 becomes 1, 9 becomes 5. Once rated, the form
        // cannot return to the unrated 0.
        state.starNum = Math.min(5, Math.max(1, Math.round(stars)));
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
      preview(urls: string[], current: number) {
        ctx.pictures.preview({ urls: urls.map((u) => ctx.pic(u)), current });
      },

      async submit() {
        if (state.type !== 0 || sending || sent) return;
        // `&&` stops at the first failure, so the shopper sees one message at a time.
        const ok = ctx.$utils.notEmpty(state.starNum, '请选择评分') && ctx.$utils.notEmpty(state.content, '请填写评价');
        if (!ok) return;
        const line = state.store;
        if (!line || line.id == null) {
          ctx.$utils.toastNone('订单信息有误，请返回重试');
          return;
        }
        // Nothing is awaited between the guard at the top and this line, so a second tap finds the
        // flag set.
        sending = true;
        let res;
        try {
          res = await ctx.$https.addGoodsCommentApi({
            goodsOrderSonDetailId: line.id,
            content: state.content,
            imgs: state.fileList1.map((p) => p.url).join(','),
            starNum: state.starNum,
          });
        } finally {
          // Runs when the call throws too; otherwise a lost request would block every later try.
          sending = false;
        }
        if (res.code === 200) {
          sent = true;
          ctx.$utils.toastSuccess(res.msg);
          ctx.later(1000, () => ctx.nav.back());
        } else {
          ctx.$utils.toastNone(res.msg);
        }
      },
    };
    return actions;
  },
  onLoad({ state, actions }, query) {
    if (Number(query.type) !== 1) {
      state.type = 0;
      state.store = query.item === undefined ? '' : (parseQueryRecord<Partial<OrderLine>>(query.item) ?? '');
      return;
    }
    state.type = 1;
    state.review_id = query.id ?? '';
    return actions.loadReview();
  },
});
