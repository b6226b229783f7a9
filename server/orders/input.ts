/** Readers of the ordering parameters: each answers a value or refuses with the message the shopper sees. */
import { ApiError } from '../http/envelope';
import { text, type ParamName, type ReceivedParams } from '../http/params';
import { userText, type TextRule } from '../security/text';
import { MAX_ORDER_NUM, type PayType } from './flow';

const ID = /^\d{1,15}$/;

/** A positive id; `empty` is the message when it is missing. */
export function idParam<P extends ReceivedParams>(p: P, name: ParamName<P>, empty: string, malformed: string): number {
  const raw = text(p, name);
  if (raw === '') throw new ApiError(empty);
  if (!ID.test(raw) || Number(raw) < 1 || !Number.isSafeInteger(Number(raw))) throw new ApiError(malformed);
  return Number(raw);
}

export function payTypeParam<P extends ReceivedParams>(p: P, name: ParamName<P>): PayType {
  const raw = text(p, name);
  if (raw === '') throw new ApiError('请选择支付方式');
  if (raw !== '0' && raw !== '1' && raw !== '2') throw new ApiError('支付方式不正确');
  return Number(raw) as PayType;
}

export function quantityParam<P extends ReceivedParams>(p: P, name: ParamName<P>): number {
  const raw = text(p, name);
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_ORDER_NUM)
    throw new ApiError(`购买数量须为1到${MAX_ORDER_NUM}之间的整数`);
  return Number(raw);
}

/** A text the shopper typed, within its field's limit and free of hidden characters. */
export function boundedText<P extends ReceivedParams>(p: P, name: ParamName<P>, rule: TextRule): string {
  return userText(text(p, name), rule);
}

export const MAX_CART_IDS = 100;

/** Cart line ids joined with ",", each once, in the order given. */
export function cartIdsParam<P extends ReceivedParams>(p: P, name: ParamName<P>): number[] {
  const raw = text(p, name);
  if (raw === '') throw new ApiError('请选择商品');
  const parts = raw.split(',').map((s) => s.trim());
  if (parts.length > MAX_CART_IDS) throw new ApiError(`一次最多结算${MAX_CART_IDS}件商品`);
  const ids = parts.map((s) => {
    if (!ID.test(s) || Number(s) < 1) throw new ApiError('购物车商品编号不正确');
    return Number(s);
  });
  if (new Set(ids).size !== ids.length) throw new ApiError('购物车商品重复');
  return ids;
}

const MAX_PICTURES = 9;
const MAX_URL = 500;
/** Our own paths ("/files/…") or web addresses; nothing that could leave an attribute or run. */
const PICTURE = /^(\/(?!\/)|https?:\/\/)[^\s"'<>\\`]*$/;

/** Picture addresses joined with ","; "" for none. */
export function picturesParam<P extends ReceivedParams>(p: P, name: ParamName<P>): string {
  const raw = text(p, name);
  if (raw === '') return '';
  const urls = raw.split(',').map((s) => s.trim());
  if (urls.length > MAX_PICTURES) throw new ApiError(`图片最多上传${MAX_PICTURES}张`);
  if (urls.some((u) => u === '' || u.length > MAX_URL || !PICTURE.test(u))) throw new ApiError('图片地址不正确');
  return urls.join(',');
}
