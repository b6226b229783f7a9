/*
 * Turns a shopper's order requests into calls on the order flow and the record lookups, and wraps
 * the results in answer envelopes. Parameters are read and checked before anything is changed, and
 * a refusal is an ApiError carrying the text to show. The caller's user.id goes along with every
 * lookup or change of an order, address or after-sales record. Both ways of ordering build a
 * PlaceRequest and give placeOrders a function that yields the items, and they share one form of
 * answer.
 */
import { stmt } from '../db/index';
import { ApiError, ok, page } from '../http/envelope';
import { pageWindow, text } from '../http/params';
import {
  cancelOrder,
  confirmReceipt,
  ORDER,
  payAgain,
  payDeadline,
  placeOrders,
  removeOrderOrRecord,
  requestAfterSales,
  type OrderItem,
  type Placed,
  type PlaceRequest,
} from '../orders/flow';
import { boundedText, cartIdsParam, idParam, payTypeParam, quantityParam } from '../orders/input';
import { ownPicturesParam } from '../web/ownUploads';
import { findAddress, findAfterSales, findOrder, listAfterSales, listOrders } from '../orders/records';
import { paymentOrderText } from '../orders/sandbox';
import type { OrderRecord } from '../../contract/records';
import type { Db } from '../db/index';
import { fieldRule } from '../security/text';
import { userOp, userRead, type Handlers } from './types';

const MESSAGE = fieldRule('orderMessage', '留言内容');
const INSTRUCTIONS = fieldRule('refundInstructions', '退款说明', true);
/**
 * The dict_type whose labels in dicts are the refund reasons afterSalesApi accepts.
 */
const REFUND_REASONS = 'tt_goods_order_son_detail_refund_reason';

/**
 * Runs while the PlaceRequest is being built, so an address that can't be found for this shopper
 * ends the request before placeOrders is called.
 */
function address(db: Db, userId: number, params: { addressId?: string }) {
  const id = idParam(params, 'addressId', '请选择收货地址', '收货地址不正确');
  const found = findAddress(db, userId, id);
  if (!found) throw new ApiError('收货地址不存在');
  return found;
}

/**
 * A null paymentId leaves nothing to pay through, so the answer has a message and no data;
 * otherwise its data is the payment text for that id.
 */
function placedAnswer(db: Db, placed: Placed) {
  return placed.paymentId === null ? ok<string>(undefined, '下单成功') : ok(paymentOrderText(db, placed.paymentId), '下单成功');
}

/** The goods' one value record when the shopper names none (goods without options). */
function soleValue(db: Db, goodsId: number): number {
  // Checked apart from the values, so unknown goods get their own message instead of a request to
  // choose an option.
  if (!stmt(db, 'SELECT 1 FROM goods WHERE id = ?').get(goodsId)) throw new ApiError('商品不存在');
  // Two rows are enough to tell one value from several. Goods with no value and goods with two or
  // more are both refused below, because neither leaves a single clear choice.
  const values = stmt(db, 'SELECT id FROM goods_attr_values WHERE goods_id = ? ORDER BY id LIMIT 2').all(goodsId) as { id: number }[];
  if (values.length !== 1) throw new ApiError('请选择商品规格');
  return values[0].id;
}

/** An unpaid order says until when it can be paid. */
function withPayDeadline(order: OrderRecord, unpaidMs: number): OrderRecord {
  // The deadline is worked out from createTime and the limit in force at each read. An unpaid
  // order is copied with the deadline added, and an order in another state is returned as it came.
  return order.orderStatus === ORDER.toPay ? { ...order, payDeadline: payDeadline(order.createTime, unpaidMs) } : order;
}

/**
 * Kept as text because the raw parameter is compared before it becomes a number, so '01' is
 * refused although Number would make it 1. States 4, 5 and 6 are accepted by the after-sales list
 * and not by the order list.
 */
const ORDER_STATES = new Set(['0', '1', '2', '3', '7']);
const AFTER_SALES_STATES = new Set(['4', '5', '6']);

export const orderHandlers: Handlers = {
  buyNowApi: userOp(({ db, params, user, limits, guards }) => {
    const goodsId = idParam(params, 'goodsId', '商品编号不能为空', '商品编号不正确');
    const valueText = text(params, 'attrValueId');
    const num = quantityParam(params, 'num');
    const payType = payTypeParam(params, 'payType');
    const message = boundedText(params, 'orderMessage', MESSAGE);
    // An empty attrValueId means the shopper named no option, which works just for goods with
    // exactly one value; a value that is given has to be a proper id.
    const valueId = valueText === '' ? soleValue(db, goodsId) : idParam(params, 'attrValueId', '请选择商品规格', '商品规格不正确');
    const req: PlaceRequest = {
      userId: user.id,
      payType,
      address: address(db, user.id, params),
      message,
      at: new Date(guards.now()),
      maxUnpaid: limits.unpaidOrdersPerUser,
    };
    return placedAnswer(
      db,
      placeOrders(db, req, () => [{ goodsId, valueId, num }]),
    );
  }),

  shoppingCartOrderingApi: userOp(({ db, params, user, limits, guards }) => {
    const ids = cartIdsParam(params, 'goodsCartIds');
    const payType = payTypeParam(params, 'payType');
    const req: PlaceRequest = {
      userId: user.id,
      payType,
      address: address(db, user.id, params),
      at: new Date(guards.now()),
      maxUnpaid: limits.unpaidOrdersPerUser,
    };
    // read and consumed inside the ordering transaction: a replay of the same cart order finds no lines
    const items = (): OrderItem[] =>
      ids.map((id) => {
        // Matching on user_id as well makes another shopper's cart line look the same as one that
        // doesn't exist.
        const line = stmt(db, 'SELECT goods_id, attr_value_id, cart_num FROM cart_lines WHERE id = ? AND user_id = ?').get(id, user.id) as
          { goods_id: number; attr_value_id: number; cart_num: number } | undefined;
        if (!line) throw new ApiError('购物车商品不存在或已下单');
        // The id alone is enough here, since the lookup above has already matched the owner. Each
        // line goes before the next id is read, so an id repeated in the list would find nothing
        // the second time and fail the order.
        stmt(db, 'DELETE FROM cart_lines WHERE id = ?').run(id);
        return { goodsId: line.goods_id, valueId: line.attr_value_id, num: line.cart_num };
      });
    return placedAnswer(db, placeOrders(db, req, items));
  }),

  getOrderListApi: userRead(({ db, params, user, limits }) => {
    const win = pageWindow(params);
    const raw = text(params, 'orderStatus');
    if (raw !== '' && !ORDER_STATES.has(raw)) throw new ApiError('订单状态不正确');
    // No filter is passed as null and not as 0, because '0' is itself a state.
    const { rows, total } = listOrders(db, user.id, raw === '' ? null : Number(raw), win);
    return page(
      rows.map((o) => withPayDeadline(o, limits.unpaidOrderMs)),
      total,
    );
  }),

  getOrderInfoApi: userRead(({ db, params, user, limits }) => {
    const order = findOrder(db, user.id, idParam(params, 'id', '订单编号不能为空', '订单编号不正确'));
    if (!order) throw new ApiError('订单不存在');
    return ok(withPayDeadline(order, limits.unpaidOrderMs));
  }),

  cancelOrderApi: userOp(({ db, params, user }) => {
    cancelOrder(db, user.id, idParam(params, 'id', '订单编号不能为空', '订单编号不正确'));
    return ok(undefined, '订单已取消');
  }),

  confirmReceiptApi: userOp(({ db, params, user }) => {
    confirmReceipt(db, user.id, idParam(params, 'id', '订单编号不能为空', '订单编号不正确'));
    return ok(undefined, '确认收货成功');
  }),

  payAgainApi: userOp(({ db, params, user, limits, guards }) => {
    const id = idParam(params, 'id', '订单编号不能为空', '订单编号不正确');
    // Gets the same unpaidOrderMs that the list and details use for the deadline they show, so the
    // two must be changed together.
    const again = payAgain(db, user.id, id, new Date(guards.now()), limits.unpaidOrderMs);
    return ok({ resultMessages: paymentOrderText(db, again.paymentId), payType: again.payType });
  }),

  removeGoodsOrderSonApi: userOp(({ db, params, user }) => {
    removeOrderOrRecord(db, user.id, idParam(params, 'id', '订单编号不能为空', '订单编号不正确'));
    return ok(undefined, '删除成功');
  }),

  getRefundOrderListApi: userOp(({ db, params, user }) => {
    const win = pageWindow(params);
    const raw = text(params, 'orderStatus');
    // Takes several states separated by commas, with spaces allowed around them. An empty piece,
    // as in '4,', is not in the set and refuses the whole request.
    const parts = raw === '' ? ['4', '5', '6'] : raw.split(',').map((s) => s.trim());
    if (parts.some((s) => !AFTER_SALES_STATES.has(s))) throw new ApiError('售后状态不正确');
    // Repeats are dropped: '4, 5,5' becomes the parts 4, 5 and 5, and then the states [4, 5].
    const states = [...new Set(parts)].map(Number);
    const { rows, total } = listAfterSales(db, user.id, states, win);
    return page(rows, total);
  }),

  getRefundOrderInfoApi: userOp(({ db, params, user }) => {
    const record = findAfterSales(db, user.id, idParam(params, 'id', '售后编号不能为空', '售后编号不正确'));
    if (!record) throw new ApiError('售后记录不存在');
    return ok(record);
  }),

  afterSalesApi: userOp(({ db, params, user }) => {
    // This id names one line of an order, not the order itself.
    const lineId = idParam(params, 'id', '订单商品不能为空', '订单商品编号不正确');
    const reason = text(params, 'refundReason');
    if (reason === '') throw new ApiError('请选择退款原因');
    // The reason must equal a label in dicts exactly, so the accepted choices change with that
    // table and not with this code.
    if (!stmt(db, 'SELECT 1 FROM dicts WHERE dict_type = ? AND dict_label = ?').get(REFUND_REASONS, reason))
      throw new ApiError('退款原因不正确');
    const instructions = boundedText(params, 'refundInstructions', INSTRUCTIONS);
    const images = ownPicturesParam(db, user.id, params, 'refundImages');
    requestAfterSales(db, user.id, lineId, { reason, instructions, images });
    return ok(undefined, '申请已提交，请等待商家处理');
  }),
};
