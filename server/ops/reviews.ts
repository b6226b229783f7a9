/*
 * Lets a shopper review an order line and read a review back, checking the input here and leaving
 * the writing to reviewLine and the lookup to findReview, both called with the shopper's own id.
 */
import { ApiError, ok } from '../http/envelope';
import { text } from '../http/params';
import { reviewLine } from '../orders/flow';
import { boundedText, idParam } from '../orders/input';
import { findReview } from '../orders/records';
import { ownPicturesParam } from '../web/ownUploads';
import { fieldRule } from '../security/text';
import { userOp, type Handlers } from './types';

const CONTENT = fieldRule('reviewContent', '评价内容', true);

export const reviewHandlers: Handlers = {
  addGoodsCommentApi: userOp(({ db, params, user }) => {
    const lineId = idParam(params, 'goodsOrderSonDetailId', '订单商品不能为空', '订单商品编号不正确');
    const star = text(params, 'starNum');
    // Exactly one digit from 1 to 5, so Number(star) below is always a whole number in that range;
    // '', '05' and '4.5' are refused.
    if (!/^[1-5]$/.test(star)) throw new ApiError('请选择评分');
    const content = boundedText(params, 'content', CONTENT);
    // Stars alone are not enough: a review with empty text stops here, before its pictures are
    // looked at.
    if (content === '') throw new ApiError('请填写评价');
    const imgs = ownPicturesParam(db, user.id, params, 'imgs');
    reviewLine(db, user.id, lineId, { starNum: Number(star), content, imgs });
    return ok(undefined, '评价成功');
  }),

  getGoodsCommentInfoApi: userOp(({ db, params, user }) => {
    const review = findReview(db, user.id, idParam(params, 'id', '评价编号不能为空', '评价编号不正确'));
    if (!review) throw new ApiError('评价不存在');
    return ok(review);
  }),
};
