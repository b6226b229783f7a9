/** Wire records exactly as the backend sends them. Money fields are yuan numbers. */

/** A flat parameter record as the client sends it: names mapped to texts or numbers. */
export type Params = Record<string, string | number>;

/**
 * The same record as the backend reads it from the query string or the form body: every value
 * arrives as text, and any of them may be missing. `void` (an operation without parameters) reads
 * as a record with no fields.
 */
export type ReceivedParams<P = Params> = [P] extends [void] ? Readonly<Record<never, string>> : { readonly [K in keyof P]?: string };

/** The envelope of every answer, whatever the operation. */
export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  rows?: unknown[];
  total?: number;
}

/**
 * The answer of an operation that gives one result in `data` (a record, a list, a text or a
 * number). A refusal carries only `code` and `msg`, so `data` may be absent.
 */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/** The answer of a paged operation: the page's `rows` and the `total` over all pages (absent on a refusal). */
export interface ListPage<T> {
  code: number;
  msg: string;
  rows?: T[];
  total?: number;
}

/** The answer of an operation whose callers read only `code` and `msg`. */
export type Ack = ApiResponse<undefined>;

/** A refusal: code and message only. It fits the answer type of every operation. */
export interface Refusal {
  code: number;
  msg: string;
}

// --- lookups ------------------------------------------------------------------------

/** The dictionaries the app reads with `getRuleApi`. */
export type DictKey = 'tt_feedback_type' | 'tt_goods_order_son_detail_refund_reason' | 'tt_user_goods_sold_type';

/** The configuration values the app reads with `getRuleKeyApi`. */
export type ConfigKey = 'hdhw_link' | 'hdhw_version' | 'customer.service.phone' | 'withdrawal.handling.fee';

export interface DictEntry {
  dictLabel: string;
  dictSort: number;
}

/** A configuration value: text or number, as configured. */
export type ConfigValue = string | number;

export interface ContentText {
  content: string;
}

/** The answer of a picture upload as base64 (`base64UploadApi`). */
export interface UploadedFile {
  filePath: string;
}

// --- users ----------------------------------------------------------------------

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

/** An identity a user can apply for (`getUserIdentityListApi`). */
export interface IdentityEntry extends UserIdentity {
  /** shown in the entry's round badge */
  number: number;
  equityStatement: string;
}

/** A user brought in with the caller's invitation code (`getInvitationTeamListApi`). */
export interface TeamMember {
  avatar: string;
  nickName: string;
  invitationTime: string;
  cumulativeGain: number;
  beneficialData: {
    payOrderNum: number;
    refundOrderNum: number;
    tradePrice: number;
  };
}

// --- catalogue ------------------------------------------------------------------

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

/** A review as the review screen reads it back (`getGoodsCommentInfoApi`). */
export interface ReviewRecord extends GoodsComment {
  /** the reviewed goods' picture */
  mainImage: string;
}

// --- cart and checkout ----------------------------------------------------------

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

/**
 * A cart line in the shape the checkout hand-off carries; a buy-now line has no `id` of its own.
 * `CartLineRow` is the line as the cart loads it.
 */
export interface CartLine {
  id?: number;
  goodsId: number;
  cartNum: number;
  ttGoodsAttrValue: Pick<ValueRecord, 'sku' | 'inventory' | 'price' | 'id'> & { image?: string };
  ttGoodsVo: CartGoods;
}

/** One store's entry of the checkout hand-off; `CartGroupRow` is the group as the cart loads it. */
export interface CartGroup {
  /** the store's id */
  id: number;
  storeName: string;
  storeStatus?: number;
  status?: number;
  ttGoodsCartList: CartLine[];
}

/** A cart line as the cart loads it (`getGoodsCartListApi`): the hand-off line with its own id. */
export interface CartLineRow extends CartLine {
  id: number;
  ttGoodsVo: CartGoods & { id: number; status: number };
}

/** A cart group as the cart loads it: one store with the caller's lines of it. */
export interface CartGroupRow extends CartGroup {
  /** 0 open for business, 1 resting */
  storeStatus: number;
  /** 1 when none of the group's goods is on sale */
  status: number;
  ttGoodsCartList: CartLineRow[];
}

/**
 * The payment order of an ordering or recharge answer: JSON text of the WeChat Pay order record,
 * or the Alipay order string, by the payment type asked for.
 */
export type PaymentOrder = string;

/**
 * The WeChat Pay order record (the JSON text of a payment order for WeChat Pay). `totalFee` is the
 * amount in cents; the Alipay order string carries it as `total_amount` (yuan, two decimals) inside
 * its `biz_content`. Both are signed; any changed field makes the sandbox refuse them.
 */
export interface WxPayOrder {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  totalFee: number;
  signType: string;
  sign: string;
}

/** `data` of `payAgainApi`. */
export interface PaymentRetry {
  resultMessages: PaymentOrder;
  /** 1 WeChat Pay; any other value is paid with Alipay */
  payType: number;
}

// --- orders and after-sales -----------------------------------------------------

/** The store of an order, as the order carries it. */
export interface OrderStore {
  id: number;
  storeName: string;
  /** the store owner's user id: the partner of "联系商家" */
  userId: number;
}

/**
 * One goods line of an order. `orderStatus` is the line's own state (0 to pay, 1 to ship,
 * 2 to receive, 3 completed, 4 refunding, 5 refund refused, 6 refunded, 7 cancelled); it leaves
 * the order's state when an after-sales request is made for the line.
 */
export interface OrderLine {
  id: number;
  goodsId: number;
  name: string;
  mainImage: string;
  /** what the line cost: unit price × `num` */
  price: number;
  /** the price of one, as it was when ordered */
  unitPrice: number;
  /** the quantity bought */
  num: number;
  attrValueName: string;
  orderStatus: number;
  deliveryFeePrice: number;
  /** 0 not reviewed yet, 1 reviewed */
  commentFlag: number;
  /** the line's review while `commentFlag` is 1 */
  goodsCommentId: number | null;
}

/** One store's part of a purchase (`getOrderListApi`, `getOrderInfoApi`). */
export interface OrderRecord {
  id: number;
  orderNumber: string;
  /**
   * 0 to pay, 1 to ship, 2 to receive, 3 completed, 7 closed (cancelled before payment, or every line
   * refunded); the after-sales states belong to its lines, never to the order
   */
  orderStatus: number;
  price: number;
  deliveryFeePrice: number;
  /** 0 balance, 1 WeChat Pay, 2 Alipay */
  payType: number;
  createTime: string;
  payTime: string;
  /** empty until shipment */
  deliveryTime: string;
  /** empty until shipment */
  trackingNumber: string;
  /** empty until the goods are received */
  receiptTime: string;
  /** unpaid orders only: until when the order can be paid ("YYYY-MM-DD HH:mm:ss"); past it the order is cancelled */
  payDeadline?: string;
  recipient: string;
  phone: string;
  address: string;
  addressDetails: string;
  ttStoreInformationVo: OrderStore;
  goodsOrderSonDetails: OrderLine[];
}

/**
 * An order line under after-sales (states 4, 5, 6), carrying its order's fields and the refund
 * (`getRefundOrderListApi`, `getRefundOrderInfoApi`). `price` and `deliveryFeePrice` stay the line's
 * own: the record stands for the line being refunded, not for its whole order, whose amounts come
 * as `orderPrice` and `orderDeliveryFeePrice`.
 */
export interface AfterSalesRecord extends OrderLine {
  orderNumber: string;
  /** the whole order's total */
  orderPrice: number;
  /** the whole order's delivery fee */
  orderDeliveryFeePrice: number;
  createTime: string;
  payTime: string;
  /** when the order was shipped; empty while it has not been */
  deliveryTime: string;
  ttStoreInformationVo: OrderStore;
  refundReason: string;
  paymentAmount: number;
  refundInstructions: string;
  /** picture addresses joined with ","; empty when none */
  refundImages: string;
  refundApplicationTime: string;
  refundNo: string;
  /** JSON text of the refund steps, `RefundStep[]` */
  refundProgress: string;
}

export interface RefundStep {
  remark: string;
  time: string;
}

// --- addresses ------------------------------------------------------------------

export interface AddressRecord {
  id: number;
  recipient: string;
  phone: string;
  /** province, city and district names run together */
  address: string;
  province: string;
  city: string;
  district: string;
  addressDetails: string;
  houseNo: string;
  /** "1" marks the default address; an answer may carry it as a number */
  defaultFlag: '0' | '1' | 0 | 1;
  /** null while no position is known */
  latitude: number | null;
  longitude: number | null;
}

// --- wallet ---------------------------------------------------------------------

/** One movement of the balance (`getAmountRecordListApi`). */
export interface LedgerRecord {
  /** income kinds 0, 1, 2, 3, 4, 8; spending kinds 5, 6, 7; 6 is a withdrawal */
  type: number;
  money: number;
  remark: string;
  tradeTime: string;
  /** 1 while the amount is frozen */
  status: number;
  /** withdrawals only: 0 under review, any other value paid out */
  withdrawalAuditStatus: number | null;
}

/** An amount offered for recharge (`getRechargeConfigureListApi`). */
export interface RechargePreset {
  id: number;
  price: number;
}

/** The caller's one withdrawal account, holding all three payout methods. */
export interface WithdrawalAccount {
  id: number;
  openingBank: string;
  accountOpening: string;
  accountOpeningBranch: string;
  accountHolder: string;
  phone: string;
  alipayCollectionCode: string;
  alipayPhone: string;
  wechatCollectionCode: string;
  wechatPhone: string;
}

// --- realtime chat ---------------------------------------------------------------

export interface SocketFrame<B = unknown> {
  type: string | number;
  body: B;
}

/** A chat message. The chat room's local echo of a message it sent has no `id` and no `sender`. */
export interface ImMessage {
  id?: number;
  sender?: number;
  receiver: number;
  messageType: string | number;
  content: string;
  createTime: string | number;
  transferPrice?: number;
  transferStatus?: number;
  /** a revoked transfer: when it was taken back, in the same form as `createTime` */
  revokeTime?: string | number;
}

/**
 * A message as the backend stores it. `messageType` is one digit as text. History rows carry
 * `createTime` (and `revokeTime`) as "YYYY-MM-DD HH:mm:ss"; a pushed message and the answer of
 * sending carry milliseconds since the epoch.
 */
export interface StoredMessage extends ImMessage {
  id: number;
  sender: number;
}

export interface ConversationEntry {
  userData: { userId: number; avatar: string; nickName: string };
  /** milliseconds since the epoch */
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

export interface Contact {
  id: number;
  avatar: string;
  nickName: string;
}

export interface ContactGroup {
  /** "A" to "Z" by the pinyin of the names' first character, or "#"; only non-empty groups are sent, A to Z then "#" */
  letter: string;
  data: Contact[];
}

/** `data` of the friend list and of the merchant list. */
export interface ContactList {
  list: ContactGroup[];
  /** contacts in all groups */
  total: number;
}

/** `data` of `searchFriendApi` (code 200 found, 201 no such user, 202 found without an application). */
export interface FriendSearchResult {
  id: number;
  avatar: string;
  nickName: string;
  friendFlag: number;
  ttImFriend?: { status: number } | null;
}

export interface FriendApplication {
  ttUser: { avatar: string; nickName: string };
  message: string;
}
