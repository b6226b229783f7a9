/** Wire records exactly as the backend sends them. Money fields are yuan numbers. */

export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  /** list pages */
  rows?: T extends unknown[] ? T : unknown[];
  total?: number;
}

export interface ListPage<T> {
  code: number;
  msg: string;
  rows: T[];
  total: number;
}

/** A flat parameter record: names mapped to texts or numbers. */
export type Params = Record<string, string | number>;

export interface DictEntry {
  dictLabel: string;
  dictSort: number;
}

export interface ContentText {
  content: string;
}

export interface UserIdentity {
  id: number;
  name: string;
}

export interface UserRecord {
  id: number;
  loginAccount: string;
  phone: string;
  nickName: string;
  avatar: string;
  sex: number | string;
  facialPhoto: string;
  fullBodyPicture: string;
  accountAmount: number;
  cumulativeGain: number;
  userIdentity: number;
  ttUserIdentity: UserIdentity | null;
  userIdentityAuditStatus: number | null;
  userIdentityAuditFailureReason: string;
  merchantFlag: number;
  merchantAuditFailureReason: string;
  invitationCode: string;
}

export interface Banner {
  id: number;
  pictureUrl: string;
  picturePosition: number;
  innerOutNo: number;
  remark: string;
}

export interface StoreType {
  id: number;
  name: string;
  icon: string;
}

/** Goods record; list rows carry the same fields, some of them empty. */
export interface Goods {
  id: number;
  name: string;
  price: number;
  inventory: number;
  mainImage: string;
  carouselImage: string;
  introduction: string;
  storeInformationId: number;
  goodsCategoryId: number;
  shoppingCartQuantity: number;
  goodsRuleType: number;
  deliveryFeeFlag: number;
  deliveryFeePrice: number;
  sales: number;
  status: number;
}

/** The subset of a goods record a store card shows. */
export interface GoodsTile {
  id: number;
  mainImage: string;
  price: number;
}

export interface Store {
  id: number;
  userId: number;
  storeName: string;
  storeAvatar: string;
  storeScore: number;
  monthlySales: number;
  storeStatus: number;
  storePhone: string;
  storeTypeId: number;
  province: string;
  city: string;
  district: string;
}

export interface StoreRow extends Store {
  goodsVoList: GoodsTile[];
}

export interface GoodsCategory {
  id: number;
  name: string;
}

export interface AttrGroup {
  value: string;
  detail: string[];
}

export interface ValueRecord {
  id: number;
  goodsId: number;
  sku: string;
  price: number;
  inventory: number;
  image: string;
}

export interface AttrResult {
  attr: AttrGroup[];
  value: ValueRecord[];
}

export interface GoodsComment {
  id: number;
  goodsId: number;
  ttUser: { avatar: string; name: string };
  createTime?: string;
  starNum: number;
  content: string;
  imgs: string;
  sku: string;
}

export interface SearchHistory {
  id: number;
  keyword: string;
}

/** Goods fields carried by cart lines and the buy-now hand-off. */
export interface CartGoods {
  id?: number;
  name: string;
  mainImage: string;
  deliveryFeeFlag: number;
  deliveryFeePrice: number;
  goodsRuleType: number;
  price?: number;
  status?: number;
}

export interface CartLine {
  id?: number;
  goodsId: number;
  cartNum: number;
  ttGoodsAttrValue: Pick<ValueRecord, 'sku' | 'inventory' | 'price' | 'id'> & { image?: string };
  ttGoodsVo: CartGoods;
}

export interface CartGroup {
  id: number;
  storeName: string;
  storeStatus?: number;
  /** 1 when none of the group's goods is on sale */
  status?: number;
  ttGoodsCartList: CartLine[];
}

// --- realtime chat ---------------------------------------------------------------

export interface SocketFrame<B = unknown> {
  type: string | number;
  body: B;
}

export interface ImMessage {
  id?: number;
  sender?: number;
  receiver: number;
  messageType: string | number;
  content: string;
  createTime: string | number;
  transferPrice?: number;
  transferStatus?: number;
}

export interface ConversationEntry {
  userData: { userId: number; avatar: string; nickName: string };
  sendTime: string | number;
  content: string;
  unreadNum: number;
}

export interface ImFriendInfo {
  friendFlag: number;
  ttImFriend?: { status: number } | null;
  avatar: string;
  nickName: string;
  loginAccount: string;
}

export interface ContactGroup {
  data: { id: number; avatar: string; nickName: string }[];
}

export interface FriendApplication {
  ttUser: { avatar: string; nickName: string };
  message: string;
}
