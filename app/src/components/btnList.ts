import { reactive } from 'vue';
import { createLife } from '../shell/life';
import type { ScreenContext } from '../shell/screen';
import type { PaymentRequest, PaymentResult, PaymentService } from '../platform/types';
import type { AfterSalesRecord, OrderLine, OrderRecord, OrderStore, PaymentOrder } from '@contract/records';

/** The names of the order states, for lines and orders alike. */
export const ORDER_STATE_NAMES: Record<number, string> = {
  0: '待支付',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '退款中',
  5: '拒绝退款',
  6: '已退款',
  7: '已取消',
};

export function stateName(status: number | string | null | undefined): string {
  if (status === '' || status === null || status === undefined) return '';
  return ORDER_STATE_NAMES[Number(status)] ?? '';
}

/** The action codes of the order action row and the one button each draws. */
export const ORDER_ACTIONS = {
  1: { text: '取消订单', filled: false },
  2: { text: '立即支付', filled: true },
  3: { text: '申请售后', filled: false },
  4: { text: '确认收货', filled: true },
  6: { text: '删除订单', filled: false },
  7: { text: '再次下单', filled: false },
  8: { text: '去评论', filled: false },
  9: { text: '重新申请', filled: true },
  10: { text: '联系商家', filled: true },
  11: { text: '已评论', filled: false },
} as const;

export type ActionCode = keyof typeof ORDER_ACTIONS;

export function isActionCode(value: unknown): value is ActionCode {
  return Object.prototype.hasOwnProperty.call(ORDER_ACTIONS, Number(value));
}

const QUESTIONS = {
  1: '您确定要取消订单吗？',
  4: '您确定要确认收货吗？',
  6: '您确定要删除该订单吗？',
} as const;

type ConfirmedCode = keyof typeof QUESTIONS;

/**
 * Hands a backend payment order to the platform: WeChat Pay gets the record of its JSON text,
 * Alipay the order string as it came. An order that cannot be read fails like a refused payment.
 */
export function startPayment(
  payment: PaymentService,
  payType: number,
  order: PaymentOrder | null | undefined,
  amount?: number,
): Promise<PaymentResult> {
  let req: PaymentRequest;
  if (payType === 1) {
    let info: unknown;
    try {
      info = JSON.parse(String(order ?? ''));
    } catch {
      info = null;
    }
    if (typeof info !== 'object' || info === null || Array.isArray(info)) {
      return Promise.resolve({ ok: false, reason: 'failed' });
    }
    req = { provider: 'wxpay', orderInfo: info as Record<string, unknown>, amount };
  } else {
    if (typeof order !== 'string' || order === '') return Promise.resolve({ ok: false, reason: 'failed' });
    req = { provider: 'alipay', orderInfo: order, amount };
  }
  return payment.request(req).catch((): PaymentResult => ({ ok: false, reason: 'failed' }));
}

/** An order, an order line or an after-sales record: whatever a row acts on. */
export type ActionItem = Partial<OrderRecord> | Partial<OrderLine> | Partial<AfterSalesRecord>;

type RowCtx = Pick<ScreenContext, '$https' | '$utils' | 'nav' | 'timers' | 'ui' | 'payment' | 'session'>;

export interface OrderActionOptions {
  value: () => number;
  item: () => ActionItem;
  /** The action succeeded: the screen reloads what it shows. */
  onDone: () => void;
}

function field<K extends string>(item: ActionItem, key: K): unknown {
  return (item as Record<string, unknown>)[key];
}

/**
 * One button of the order action row: confirmations through the shared dialog, pay again through
 * the platform's payment service, the rest opens its screen at once.
 */
export function createOrderAction(ctx: RowCtx, options: OrderActionOptions) {
  const state = reactive({ show: false, title: '', busy: false, paying: false });
  let asked: ConfirmedCode | null = null;
  const life = createLife(ctx.timers);

  const operations: Record<ConfirmedCode, (id: number) => ReturnType<RowCtx['$https']['cancelOrderApi']>> = {
    1: (id) => ctx.$https.cancelOrderApi({ id }),
    4: (id) => ctx.$https.confirmReceiptApi({ id }),
    6: (id) => ctx.$https.removeGoodsOrderSonApi({ id }),
  };

  async function payAgain(item: ActionItem) {
    // The payment sheet is up until it reports; a second tap meanwhile would open a second one.
    if (state.paying) return;
    state.paying = true;
    try {
      const res = await ctx.$https.payAgainApi({ id: Number(item.id) });
      if (res.code !== 200) {
        ctx.$utils.toastNone(res.msg);
        return;
      }
      const payType = Number(res.data?.payType);
      const amount = Number(field(item, 'price'));
      const result = await startPayment(
        ctx.payment,
        payType === 1 ? 1 : 2,
        res.data?.resultMessages,
        Number.isFinite(amount) ? amount : undefined,
      );
      ctx.ui.hideLoading();
      if (result.ok) {
        ctx.$utils.toastNone('支付成功');
        life.later(1000, options.onDone);
      } else {
        ctx.$utils.toastNone('支付失败');
      }
    } finally {
      state.paying = false;
    }
  }

  function chat(item: ActionItem) {
    const store = field(item, 'ttStoreInformationVo') as Partial<OrderStore> | undefined;
    if (!store || store.userId == null) return;
    const me = ctx.session.getUserInfo();
    if (me && me.id === store.userId) {
      ctx.$utils.toastNone('不能跟自己聊天喔！');
      return;
    }
    ctx.nav.push('pages/chat/index/index', { id: store.userId });
  }

  return {
    state,
    tap() {
      const code = options.value();
      const item = options.item();
      switch (code) {
        case 1:
        case 4:
        case 6:
          asked = code;
          state.title = QUESTIONS[code];
          state.show = true;
          return;
        case 2:
          return payAgain(item);
        case 3:
          ctx.nav.push('pages/order/afterSales', { id: JSON.stringify(item) });
          return;
        case 7:
          ctx.nav.push('pages/index/productDetails', { id: Number(field(item, 'goodsId')) });
          return;
        case 8:
          ctx.nav.push('pages/order/evaluateAdd', { item: JSON.stringify(item) });
          return;
        case 9:
          ctx.nav.push('pages/order/afterSales', { ids: Number(item.id) });
          return;
        case 10:
          chat(item);
          return;
        case 11:
          ctx.nav.push('pages/order/evaluateAdd', { type: 1, id: Number(field(item, 'goodsCommentId')) });
          return;
      }
    },
    async onConfirm(answer: string) {
      const code = asked;
      if (answer !== 'confirm' || code === null) {
        state.show = false;
        asked = null;
        return;
      }
      // One request per confirmation: a second tap on the dialog while it is on its way is ignored.
      if (state.busy) return;
      state.busy = true;
      try {
        const res = await operations[code](Number(options.item().id));
        if (res.code === 200) {
          ctx.$utils.toastSuccess(res.msg);
          life.later(1000, options.onDone);
        } else {
          ctx.$utils.toastNone(res.msg);
        }
      } finally {
        state.busy = false;
        state.show = false;
        asked = null;
      }
    },
    /** The row is gone: a report still waiting would reach a screen that moved on. */
    dispose() {
      life.end();
    },
  };
}

export type OrderAction = ReturnType<typeof createOrderAction>;
