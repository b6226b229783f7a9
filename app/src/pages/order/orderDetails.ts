import { defineScreen } from '../../shell/screen';
import type { RecordPhase } from '../../utils/pagedList';
import { yuan } from '../../utils/money';
import { stateName, type ActionCode } from '../../components/btnList';
import { asOrderCard, type OrderCard } from './order';
import type { OrderLine, RefundStep } from '@contract/records';

/** What the details show: an order, or an after-sales record as an order of one line. */
export type DetailItem = Partial<OrderCard> & { orderStatus: number };

export interface InfoRow {
  label: string;
  value: string;
  /** The row offers "复制" for its value. */
  copy?: boolean;
}

export function payTypeName(payType: unknown): string {
  const n = Number(payType);
  if (n === 0 && payType !== null && payType !== '') return '余额支付';
  if (n === 1) return '微信支付';
  return '支付宝支付';
}

export function parseProgress(text: unknown): RefundStep[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const steps: unknown = JSON.parse(text);
    return Array.isArray(steps) ? steps.filter((s): s is RefundStep => typeof s === 'object' && s !== null) : [];
  } catch {
    return [];
  }
}

export function pictureList(text: unknown): string[] {
  return typeof text === 'string'
    ? text
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
    : [];
}

/**
 * The after-sales states. A cancelled order (7) is an order like the others: it is loaded and laid
 * out as one, not as a refund record.
 */
export function isAfterSales(status: unknown): boolean {
  const n = Number(status);
  return n >= 4 && n <= 6;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const money = (value: unknown) => `￥${yuan(typeof value === 'number' || typeof value === 'string' ? value : 0)}`;

/** The delivery address an order carries (an after-sales record has none). */
export function deliveryAddress(item: DetailItem): { recipient: string; phone: string; line: string } {
  const o = item as Record<string, unknown>;
  return { recipient: text(o.recipient), phone: text(o.phone), line: text(o.address) + text(o.addressDetails) };
}

/**
 * The "订单信息" rows a state shows. An after-sales record's own `price` and fee are its line's; the
 * box tells the whole order's, which the record carries beside them.
 */
export function orderInfoRows(item: DetailItem): InfoRow[] {
  const s = Number(item.orderStatus);
  const o = item as Record<string, unknown>;
  const rows: InfoRow[] = [
    { label: '订单编号', value: text(o.orderNumber) },
    { label: '创建时间', value: text(o.createTime) },
    { label: '配送费', value: money(o.orderDeliveryFeePrice ?? o.deliveryFeePrice) },
    { label: '订单总额', value: money(o.orderPrice ?? o.price) },
  ];
  if (isAfterSales(s)) rows.push({ label: '支付时间', value: text(o.payTime) });
  if (s >= 1 && s <= 3) {
    rows.push({ label: '支付金额', value: money(o.price) }, { label: '支付方式', value: payTypeName(o.payType) });
  }
  if ((s === 2 || s === 3) && text(o.deliveryTime)) {
    rows.push({ label: '发货时间', value: text(o.deliveryTime) });
    if (text(o.trackingNumber)) rows.push({ label: '快递单号', value: text(o.trackingNumber), copy: true });
    if (s === 3) rows.push({ label: '收货时间', value: text(o.receiptTime) });
  }
  return rows;
}

/**
 * Until when an unpaid order can be paid, from the backend's `payDeadline`: the time alone on the
 * day the order was placed, the date as well when the deadline falls on a later day; empty when
 * the order is not waiting for payment or carries no deadline.
 */
export function payDeadlineText(item: DetailItem): string {
  const o = item as Record<string, unknown>;
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2})/.exec(text(o.payDeadline));
  if (Number(item.orderStatus) !== 0 || !m) return '';
  const sameDay = text(o.createTime).startsWith(`${m[1]}-${m[2]}-${m[3]}`);
  const when = sameDay ? m[4] : `${Number(m[2])}月${Number(m[3])}日 ${m[4]}`;
  return `请在 ${when} 前完成支付，超时订单将自动取消`;
}

/** The "退款信息" rows of an after-sales record; the pictures come apart. */
export function refundInfoRows(item: DetailItem): InfoRow[] {
  const o = item as Record<string, unknown>;
  return [
    { label: '退款原因', value: text(o.refundReason) },
    { label: '退款金额', value: money(o.paymentAmount) },
    { label: '退款说明', value: text(o.refundInstructions) || '暂无' },
    { label: '申请时间', value: text(o.refundApplicationTime) },
    { label: '退款编号', value: text(o.refundNo) },
  ];
}

/** The buttons under a line, by the line's own state and the order's. */
export function lineActions(line: Partial<OrderLine>, orderStatus: number): ActionCode[] {
  const s = Number(line.orderStatus);
  if (s < 1 || s > 3) return [];
  const codes: ActionCode[] = [];
  if (s === 1 || s === 2) codes.push(3);
  if (s === 3) codes.push(7);
  if (s === 3 && Number(line.commentFlag) === 0) codes.push(8);
  if (orderStatus === 3 && Number(line.commentFlag) === 1) codes.push(11);
  return codes;
}

const BAR: Record<number, ActionCode[]> = { 0: [1, 2], 1: [10], 2: [4], 3: [6], 4: [10], 5: [9, 10], 6: [6], 7: [] };

export function barActions(status: number): ActionCode[] {
  return BAR[status] ?? [];
}

/** Only these report back here: the record then comes again with its new state. */
export function reportsHere(code: ActionCode): boolean {
  return code === 1 || code === 2 || code === 4;
}

export default defineScreen({
  state: () => ({
    order_id: '',
    status: '',
    item: { orderStatus: 1 } as DetailItem,
    progress: [] as RefundStep[],
    /** The first answer: until it is here the bar offers nothing. */
    phase: 'loading' as RecordPhase,
  }),
  actions: ({ state, ctx }) => {
    const afterSales = () => isAfterSales(state.status);

    const actions = {
      /** Resolves true when a record arrived. */
      async load(): Promise<boolean> {
        let res;
        try {
          res = afterSales()
            ? await ctx.$https.getRefundOrderInfoApi({ id: state.order_id }).then((r) => ({ ...r, data: r.data && asOrderCard(r.data) }))
            : await ctx.$https.getOrderInfoApi({ id: state.order_id });
        } catch {
          // lost in transport: what is shown stays; a first load shows its retry
          if (state.phase !== 'ready') state.phase = 'failed';
          return false;
        }
        if (res.code !== 200 || !res.data) {
          if (res.code !== 200) ctx.$utils.toastNone(res.msg);
          if (state.phase !== 'ready') state.phase = 'failed';
          return false;
        }
        state.item = res.data;
        state.progress = 'refundProgress' in res.data ? parseProgress(res.data.refundProgress) : [];
        state.phase = 'ready';
        // the state may have moved on since the list showed it (shipped, refunded meanwhile)
        ctx.setTitle(stateName(state.item.orderStatus));
        return true;
      },
      async retry() {
        state.phase = 'loading';
        await actions.load();
      },
      /** Cancel, pay or receipt went through: the record comes again, and the title with it. */
      async actionDone() {
        await actions.load();
      },
      openStore() {
        const store = state.item.ttStoreInformationVo;
        if (store) ctx.nav.push('pages/index/storeDetail', { id: store.id });
      },
      async copy(value: string) {
        try {
          await ctx.clipboard.write(value);
        } catch {
          ctx.$utils.toastNone('复制失败');
          return;
        }
        ctx.$utils.toastSuccess('复制成功');
      },
      preview(urls: string[], current: number) {
        ctx.pictures.preview({ urls: urls.map((u) => ctx.pic(u)), current });
      },
    };
    return actions;
  },
  onLoad({ state, ctx }, query) {
    state.order_id = query.id ?? '';
    state.status = query.status ?? '';
    ctx.setTitle(stateName(state.status));
  },
  onShow({ actions }) {
    return actions.load();
  },
});
