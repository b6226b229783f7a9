import { defineScreen } from '../../shell/screen';
import { fromCents, plainYuan } from '../../utils/money';
import type { RecordPhase } from '../../utils/pagedList';
import { fetchRecord, parseQueryRecord } from '../../components/recordForm';
import { chooseAndUpload, removePicture, type PictureEntry } from '../../components/uploadGrid';
import type { AfterSalesRecord, DictEntry, OrderLine } from '@contract/records';
import { expectedRefundCents } from '@contract/refund';
import { clipText, FIELD_LIMITS } from '@contract/limits';

export const MAX_PICTURES = 9;
export const MAX_EXPLANATION = FIELD_LIMITS.refundInstructions;
export const REASON_KEY = 'tt_goods_order_son_detail_refund_reason';

export type RefundItem = Partial<OrderLine> & Partial<AfterSalesRecord>;

/**
 * What the shopper can expect back, by the rule the backend pays by: before shipment the line's
 * price and its delivery fee, after it the price alone, on a first request and a new one alike.
 * Added in whole cents, so 29.9 + 0.2 reads 30.1.
 */
export function expectedRefund(item: RefundItem): number {
  return fromCents(expectedRefundCents(item));
}

/** The expected refund as the screen shows it: the number it is, without fixed decimals. */
export function expectedRefundText(item: RefundItem): string {
  return plainYuan(expectedRefund(item));
}

export function shippingText(item: RefundItem): string {
  return Number(item.orderStatus) === 1 ? '待发货' : '待收货';
}

export default defineScreen({
  state: () => ({
    item: {} as RefundItem,
    reason: '' as DictEntry | '',
    msg: '',
    fileList1: [] as PictureEntry[],
    numShow: false,
    columns: [] as DictEntry[][],
    /** The entry the open picker has highlighted; its confirm takes it. */
    reasonIndex: 0,
    /** Opened with a record id: the record arrives from the backend. */
    phase: 'ready' as RecordPhase,
    record_id: '',
  }),
  actions: ({ state, ctx }) => {
    let sending = false;
    let sent = false;

    const actions = {
      async loadRecord() {
        const record = await fetchRecord(ctx, state, () => ctx.$https.getRefundOrderInfoApi({ id: state.record_id }));
        if (!record) return;
        state.item = record;
        state.phase = 'ready';
      },

      async openReasons() {
        state.numShow = true;
        const res = await ctx.$https.getRuleApi({ key: REASON_KEY });
        if (res.code === 200) {
          state.columns = [res.data ?? []];
          const current = state.reason ? state.reason.dictLabel : '';
          state.reasonIndex = Math.max(
            0,
            state.columns[0].findIndex((e) => e.dictLabel === current),
          );
        } else {
          ctx.$utils.toastNone(res.msg);
        }
      },
      closeReasons() {
        state.numShow = false;
      },
      highlightReason(index: number) {
        state.reasonIndex = index;
      },
      pickReason(index = state.reasonIndex) {
        const entry = state.columns[0]?.[index];
        if (entry) state.reason = entry;
        state.numShow = false;
      },

      setMsg(text: string) {
        state.msg = clipText(text, MAX_EXPLANATION);
      },
      addPictures() {
        return chooseAndUpload(ctx, state.fileList1, MAX_PICTURES);
      },
      removePicture(index: number) {
        removePicture(state.fileList1, index);
      },

      async submit() {
        if (sending || sent) return;
        if (!state.reason || !state.reason.dictLabel) {
          ctx.$utils.toastNone('请选择退款原因');
          return;
        }
        sending = true;
        let res;
        try {
          res = await ctx.$https.afterSalesApi({
            id: state.item.id ?? '',
            refundReason: state.reason.dictLabel,
            refundInstructions: state.msg,
            refundImages: state.fileList1.map((p) => p.url).join(','),
          });
        } finally {
          sending = false;
        }
        ctx.$utils.toastNone(res.msg);
        if (res.code === 200) {
          sent = true;
          ctx.later(1000, () => ctx.nav.back());
        }
      },
    };
    return actions;
  },
  onLoad({ state, actions }, query) {
    if (!query.ids) {
      state.item = query.id === undefined ? {} : (parseQueryRecord<RefundItem>(query.id) ?? {});
      return;
    }
    state.record_id = query.ids;
    return actions.loadRecord();
  },
});
