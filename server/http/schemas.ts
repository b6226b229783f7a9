import type { OperationName } from '../../contract/operations';
import type {
  CartGoods,
  CartGroupRow,
  CartLineRow,
  Goods,
  GoodsTile,
  OrderLine,
  OrderRecord,
  OrderStore,
  StoreRow,
  UserIdentity,
  UserRecord,
} from '../../contract/records';

/**
 * Response schemas of the busiest answers, for Fastify's serializer. They are written to change
 * nothing: every field of the record is named, none besides, each with a type that takes every value
 * the record's type allows (the types below fail to compile otherwise), in the order the handlers
 * build it; numbers are "number", never "integer", which would round. So the bytes are those
 * JSON.stringify gives.
 */

export interface JsonSchema {
  type: string | string[];
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
}

/** A schema that takes every value of type A (checked by the compiler only). */
type Takes<A> = JsonSchema & { readonly takes?: (value: A) => void };

const num: Takes<number> = { type: 'number' };
const str: Takes<string> = { type: 'string' };
const numOrNull: Takes<number | null> = { type: ['number', 'null'] };
const numOrStr: Takes<number | string> = { type: ['number', 'string'] };

/** Every field of T, none besides, each with a schema that takes the field's values (an absent one is left out, as JSON.stringify does). */
type Fields<T> = { [K in keyof T]-?: Takes<Exclude<T[K], undefined>> };

function record<T>(properties: Fields<T>): Takes<T>;
function record<T>(properties: Fields<T>, nullable: true): Takes<T | null>;
function record<T>(properties: Fields<T>, nullable = false): JsonSchema {
  return { type: nullable ? ['object', 'null'] : 'object', properties };
}

const list = <T>(items: Takes<T>): Takes<T[]> => ({ type: 'array', items });

/** `ok(data)` and `page(rows, total)` as envelope.ts builds them; a refusal is `code` and `msg` alone. */
const answer = <T>(data: Takes<T>): JsonSchema => ({ type: 'object', properties: { code: num, msg: str, data } });
const listPage = <T>(row: Takes<T>): JsonSchema => ({ type: 'object', properties: { code: num, msg: str, rows: list(row), total: num } });

const tile = record<GoodsTile>({ id: num, mainImage: str, price: num });

const storeRow = record<StoreRow>({
  id: num,
  userId: num,
  storeName: str,
  storeAvatar: str,
  storeScore: num,
  monthlySales: num,
  storeStatus: num,
  storePhone: str,
  storeTypeId: num,
  province: str,
  city: str,
  district: str,
  goodsVoList: list(tile),
});

const goods = record<Goods>({
  id: num,
  name: str,
  price: num,
  inventory: num,
  mainImage: str,
  carouselImage: str,
  introduction: str,
  storeInformationId: num,
  goodsCategoryId: num,
  shoppingCartQuantity: num,
  goodsRuleType: num,
  deliveryFeeFlag: num,
  deliveryFeePrice: num,
  sales: num,
  status: num,
});

const cartValue = record<CartLineRow['ttGoodsAttrValue']>({ id: num, sku: str, price: num, inventory: num, image: str });
const cartGoods = record<CartGoods & { id: number; status: number }>({
  id: num,
  name: str,
  mainImage: str,
  price: num,
  status: num,
  deliveryFeeFlag: num,
  deliveryFeePrice: num,
  goodsRuleType: num,
});
const cartLine = record<CartLineRow>({ id: num, goodsId: num, cartNum: num, ttGoodsAttrValue: cartValue, ttGoodsVo: cartGoods });
const cartGroup = record<CartGroupRow>({ id: num, storeName: str, storeStatus: num, status: num, ttGoodsCartList: list(cartLine) });

const userRecord = record<UserRecord>({
  id: num,
  loginAccount: str,
  phone: str,
  nickName: str,
  avatar: str,
  sex: numOrStr,
  facialPhoto: str,
  fullBodyPicture: str,
  accountAmount: num,
  cumulativeGain: num,
  userIdentity: num,
  ttUserIdentity: record<UserIdentity>({ id: num, name: str }, true),
  userIdentityAuditStatus: numOrNull,
  userIdentityAuditFailureReason: str,
  merchantFlag: num,
  merchantAuditFailureReason: str,
  invitationCode: str,
});

const orderLine = record<OrderLine>({
  id: num,
  goodsId: num,
  name: str,
  mainImage: str,
  price: num,
  unitPrice: num,
  num,
  attrValueName: str,
  orderStatus: num,
  deliveryFeePrice: num,
  commentFlag: num,
  goodsCommentId: numOrNull,
});

const orderRecord = record<OrderRecord>({
  id: num,
  orderNumber: str,
  orderStatus: num,
  price: num,
  deliveryFeePrice: num,
  payType: num,
  createTime: str,
  payTime: str,
  deliveryTime: str,
  trackingNumber: str,
  receiptTime: str,
  recipient: str,
  phone: str,
  address: str,
  addressDetails: str,
  ttStoreInformationVo: record<OrderStore>({ id: num, storeName: str, userId: num }),
  goodsOrderSonDetails: list(orderLine),
  payDeadline: str,
});

/** The answer schema (HTTP 200) of each operation that has one. */
export const answerSchemas: Partial<Record<OperationName, JsonSchema>> = {
  getStoreInformationListApi: listPage(storeRow),
  getGoodsListApi: listPage(goods),
  getGoodsInfoApi: answer(goods),
  getGoodsCartListApi: listPage(cartGroup),
  getUserInfoApi: answer(userRecord),
  getOrderListApi: listPage(orderRecord),
  getOrderInfoApi: answer(orderRecord),
};
