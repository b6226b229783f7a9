/**
 * Every backend operation the client calls: name, HTTP method and path below "/prod-api/api",
 * with the parameters it takes and the answer it gives. The client builds `$https` from this table
 * and the development backend registers one handler per entry, both checked against the same types.
 */
import type {
  Ack,
  AddressRecord,
  AfterSalesRecord,
  ApiResponse,
  AttrResult,
  Banner,
  CartGroupRow,
  ConfigKey,
  ConfigValue,
  ContactList,
  ContentText,
  DictEntry,
  DictKey,
  Envelope,
  FriendApplication,
  FriendSearchResult,
  Goods,
  GoodsCategory,
  GoodsComment,
  IdentityEntry,
  ImFriendInfo,
  LedgerRecord,
  ListPage,
  OrderRecord,
  Params,
  PaymentOrder,
  PaymentRetry,
  RechargePreset,
  ReviewRecord,
  SearchHistory,
  Store,
  StoreRow,
  StoreType,
  StoredMessage,
  TeamMember,
  UploadedFile,
  UserRecord,
  ValueRecord,
  WithdrawalAccount,
} from './records';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface OperationEntry {
  readonly method: HttpMethod;
  readonly path: string;
}

declare const types: unique symbol;

/** A table entry: method and path at run time; its parameter and answer types exist for the type checker only. */
export interface Operation<P extends Params | void, A extends Envelope> extends OperationEntry {
  readonly [types]?: { params: P; answer: A };
}

/** `void`: the operation takes no parameters. An entry written without its types answers `never`. */
function op<P extends Params | void = never, A extends Envelope = never>(method: HttpMethod, path: string): Operation<P, A> {
  return { method, path };
}

export const API_BASE_PATH = '/prod-api/api';

/** A parameter value as the client sends it. */
type Field = string | number;

type Paging = { pageNum: Field; pageSize: Field };
type ById = { id: Field };
type ByFriend = { friendId: Field };
type ByMessage = { messageId: Field };

type RegisterParams = {
  fullBodyPicture: string;
  facialPhoto: string;
  loginAccount: string;
  loginPassword: string;
  nickName: string;
  parentInvitationCode: string;
  phone: string;
};

type MerchantApplication = {
  merchantBusinessAddress: string;
  merchantCorporateName: string;
  merchantCredentialImgs: string;
  merchantDetailedAddress: string;
  merchantGoodsSoldType: string;
  merchantName: string;
  merchantPhone: string;
  province: string;
  city: string;
  district: string;
};

/** The home screen spells the province `prevince`; the other screens send `province`. */
type StoreQuery = Paging & {
  storeTypeId: Field;
  prevince?: string;
  province?: string;
  city: string;
  district: string;
};

/** Sort directions: 0 ascending, 1 descending, "" unsorted. */
type GoodsQuery = Paging & {
  name?: string;
  storeInformationId?: Field;
  goodsCategoryId?: Field;
  salesSearchSort?: Field;
  priceSearchSort?: Field;
};

type BuyNowParams = {
  /** "" for goods with a single combination */
  attrValueId: Field;
  goodsId: Field;
  num: Field;
  orderMessage: string;
  /** 0 balance, 1 WeChat Pay, 2 Alipay */
  payType: Field;
  addressId: Field;
};

type AddressFields = {
  address: string;
  addressDetails: string;
  defaultFlag: string;
  houseNo: string;
  phone: string;
  recipient: string;
  province: string;
  city: string;
  district: string;
};

type WithdrawalAccountFields = {
  accountHolder: string;
  accountOpening: string;
  accountOpeningBranch: string;
  openingBank: string;
  phone: string;
  alipayCollectionCode: string;
  alipayPhone: string;
  wechatCollectionCode: string;
  wechatPhone: string;
};

type RechargeParams = {
  /** the preset's id, "" for a custom amount */
  id: Field;
  /** 0 a preset, 1 a custom amount */
  purchaseType: Field;
  /** "" for a preset */
  rechargePrice: Field;
  /** 0 WeChat Pay, 1 Alipay */
  rechargeType: Field;
};

export const operations = {
  // account
  register: op<RegisterParams, Ack>('POST', '/accountApi/accountRegister'),
  /** `data`: the session token */
  login: op<{ loginAccount: string; loginPassword: string; nickName: string }, ApiResponse<string>>(
    'POST',
    '/accountApi/accountPasswordLogin',
  ),
  forgotPasswordApi: op<{ phone: string; loginAccount: string; authenticator: string; newPassword: string }, Ack>(
    'POST',
    '/accountApi/forgotPassword',
  ),
  getUserInfoApi: op<void, ApiResponse<UserRecord>>('GET', '/accountApi/getLoginInfo'),
  cancelAccountApi: op<{ authenticator: string }, Ack>('POST', '/accountApi/cancelAccount'),
  // user
  editUserApi: op<{ avatar: string; nickName: string; sex: Field }, Ack>('PUT', '/user/editUser'),
  changePhoneApi: op<{ newPhone: string; authenticator: string }, Ack>('PUT', '/user/changePhone'),
  resetPasswordApi: op<{ phone: string; authenticator: string; newPassword: string }, Ack>('PUT', '/user/resetPassword'),
  merchantsSettleInApi: op<MerchantApplication, Ack>('PUT', '/user/merchantsSettleIn'),
  addIdentityUpgradeApi: op<{ userIdentityName: string; userIdentityPhone: string; userIdentityReason: string }, Ack>(
    'PUT',
    '/user/identityUpgrade',
  ),
  getInvitationTeamListApi: op<void, ListPage<TeamMember>>('GET', '/user/getInvitationTeamList'),
  getMerchantListApi: op<void, ApiResponse<ContactList>>('GET', '/user/getMerchantList'),
  searchFriendApi: op<{ loginAccount: string }, ApiResponse<FriendSearchResult>>('GET', '/user/searchFriend'),
  getUserIdentityListApi: op<void, ApiResponse<IdentityEntry[]>>('GET', '/userIdentity/getUserIdentityList'),
  // lookups, content and feedback
  getRuleApi: op<{ key: DictKey }, ApiResponse<DictEntry[]>>('GET', '/homeApi/dict'),
  getRuleKeyApi: op<{ configKey: ConfigKey }, ApiResponse<ConfigValue>>('GET', '/homeApi/configKey'),
  /** `textType` "0" to "6", always as text */
  getContentInfoApi: op<{ textType: string }, ApiResponse<ContentText>>('GET', '/content/getContentInfo'),
  /** `type`: the chosen type's `dictSort`, or ""; `imgs`: picture URLs joined with "," */
  addFeedbackApi: op<{ describeInfo: string; type: Field; imgs: string }, Ack>('POST', '/feedback/addFeedback'),
  getBannerApi: op<Paging & { picturePosition: Field }, ListPage<Banner>>('GET', '/carouselImage/getCarouselImageList'),
  base64UploadApi: op<{ file: string }, ApiResponse<UploadedFile>>('POST', '/qiniu/base64Upload'),
  // stores and goods
  getStoreTypeListApi: op<Paging, ListPage<StoreType>>('GET', '/storeType/getStoreTypeList'),
  getStoreInformationListApi: op<StoreQuery, ListPage<StoreRow>>('GET', '/storeInformation/getStoreInformationList'),
  getStoreInformationInfoApi: op<ById, ApiResponse<Store>>('GET', '/storeInformation/getStoreInformationInfo'),
  getGoodsCategoryListApi: op<Paging & { storeInformationId: Field }, ListPage<GoodsCategory>>(
    'GET',
    '/goodsCategory/getGoodsCategoryList',
  ),
  getGoodsListApi: op<GoodsQuery, ListPage<Goods>>('GET', '/goods/list'),
  getGoodsInfoApi: op<ById, ApiResponse<Goods>>('GET', '/goods/getGoodsInfo'),
  /** `sku`: the chosen value names joined with "," */
  getGoodsAttrValueInfoApi: op<{ goodsId: Field; sku: string }, ApiResponse<ValueRecord>>('GET', '/goodsAttrValue/getGoodsAttrValueInfo'),
  getGoodsAttrResultInfoApi: op<{ goodsId: Field }, ApiResponse<AttrResult>>('GET', '/goodsAttrResult/getGoodsAttrResultInfo'),
  getGoodsCommentListApi: op<Paging & { goodsId: Field }, ListPage<GoodsComment>>('GET', '/goodsComment/getGoodsCommentList'),
  getGoodsCommentInfoApi: op<ById, ApiResponse<ReviewRecord>>('GET', '/goodsComment/getGoodsCommentInfo'),
  addGoodsCommentApi: op<{ goodsOrderSonDetailId: Field; content: string; imgs: string; starNum: Field }, Ack>(
    'POST',
    '/goodsComment/addGoodsComment',
  ),
  getGoodsSearchHistoryListApi: op<Paging, ListPage<SearchHistory>>('GET', '/goodsSearchHistory/getGoodsSearchHistoryList'),
  removeAllApi: op<void, Ack>('DELETE', '/goodsSearchHistory/removeAll'),
  // cart and ordering
  /** `attrValueId`: "" for goods with a single combination */
  addGoodsCartApi: op<{ goodsId: Field; attrValueId: Field; cartNum: Field }, Ack>('POST', '/goodsCart/addGoodsCart'),
  editGoodsCartApi: op<{ id: Field; cartNum: Field }, Ack>('PUT', '/goodsCart/editGoodsCart'),
  getGoodsCartListApi: op<Paging, ListPage<CartGroupRow>>('GET', '/goodsCart/getGoodsCartList'),
  removeGoodsCartApi: op<ById, Ack>('DELETE', '/goodsCart/removeGoodsCart'),
  buyNowApi: op<BuyNowParams, ApiResponse<PaymentOrder>>('POST', '/goodsOrder/buyNow'),
  /** `goodsCartIds`: the cart line ids joined with "," */
  shoppingCartOrderingApi: op<{ goodsCartIds: string; payType: Field; addressId: Field }, ApiResponse<PaymentOrder>>(
    'POST',
    '/goodsOrder/shoppingCartOrdering',
  ),
  // orders and after-sales
  /** `orderStatus`: one state, or "" for all */
  getOrderListApi: op<Paging & { orderStatus: Field }, ListPage<OrderRecord>>('GET', '/goodsOrderSon/getOrderList'),
  getOrderInfoApi: op<ById, ApiResponse<OrderRecord>>('GET', '/goodsOrderSon/getOrderInfo'),
  cancelOrderApi: op<ById, Ack>('POST', '/goodsOrderSon/cancelOrder'),
  confirmReceiptApi: op<ById, Ack>('POST', '/goodsOrderSon/confirmReceipt'),
  payAgainApi: op<ById, ApiResponse<PaymentRetry>>('POST', '/goodsOrderSon/payAgain'),
  removeGoodsOrderSonApi: op<ById, Ack>('DELETE', '/goodsOrderSon/removeGoodsOrderSon'),
  /** `orderStatus`: the after-sales states joined with "," ("4,5,6") */
  getRefundOrderListApi: op<Paging & { orderStatus: string }, ListPage<AfterSalesRecord>>('GET', '/goodsOrderSonDetail/getRefundOrderList'),
  getRefundOrderInfoApi: op<ById, ApiResponse<AfterSalesRecord>>('GET', '/goodsOrderSonDetail/getRefundOrderInfo'),
  /** `refundImages`: picture URLs joined with "," */
  afterSalesApi: op<{ id: Field; refundReason: string; refundInstructions: string; refundImages: string }, Ack>(
    'POST',
    '/goodsOrderSonDetail/afterSales',
  ),
  // addresses
  /** the checkout asks with `defaultFlag` "1" alone; the address book pages */
  getAddressListApi: op<Partial<Paging> & { defaultFlag?: string }, ListPage<AddressRecord>>('GET', '/address/getAddressList'),
  getAddressInfoApi: op<ById, ApiResponse<AddressRecord>>('GET', '/address/getAddressInfo'),
  addAddressApi: op<AddressFields, Ack>('POST', '/address/addAddress'),
  editAddressApi: op<AddressFields & ById, Ack>('PUT', '/address/editAddress'),
  /** the one address id, under a plural name */
  removeAddressApi: op<{ ids: Field }, Ack>('DELETE', '/address/removeAddress'),
  setDefaultAddressApi: op<ById, Ack>('PUT', '/address/setDefaultAddress'),
  // wallet
  /** `type`: the ledger kinds joined with "," */
  getAmountRecordListApi: op<Paging & { type: string }, ListPage<LedgerRecord>>('GET', '/amountRecord/list'),
  /** `withdrawalType`: 0 bank card, 1 Alipay, 2 WeChat */
  withdrawalOfBalanceApi: op<{ money: Field; withdrawalType: Field }, Ack>('POST', '/amountRecord/withdrawalOfBalance'),
  getRechargeConfigureListApi: op<Paging, ListPage<RechargePreset>>('GET', '/rechargeConfigure/getRechargeConfigureList'),
  addRechargeApi: op<RechargeParams, ApiResponse<PaymentOrder>>('POST', '/rechargeConfigure/recharge'),
  getWithdrawalAccountInfoApi: op<void, ApiResponse<WithdrawalAccount>>('GET', '/withdrawalAccount/getWithdrawalAccountInfo'),
  addWithdrawalAccountApi: op<WithdrawalAccountFields, Ack>('POST', '/withdrawalAccount/addWithdrawalAccount'),
  editWithdrawalAccountApi: op<WithdrawalAccountFields & ById, Ack>('PUT', '/withdrawalAccount/editWithdrawalAccount'),
  // messaging, friends and transfers
  /** newest first; `receiver`: the other party */
  getImMessageListApi: op<Paging & { receiver: Field }, ListPage<StoredMessage>>('GET', '/imMessage/list'),
  /** answers the stored message (`createTime` in milliseconds), the one the socket pushes */
  sendMessageApi: op<{ content: string; messageType: string; receiver: Field }, ApiResponse<StoredMessage>>(
    'POST',
    '/imMessage/sendMessage',
  ),
  clearUnreadMessagesApi: op<void, Ack>('POST', '/imMessage/clearUnreadMessages'),
  clearUnreadMessagesByReceiverApi: op<{ receiver: Field }, Ack>('POST', '/imMessage/clearUnreadMessagesByReceiver'),
  getImFriendListApi: op<void, ApiResponse<ContactList>>('GET', '/imFriend/getImFriendList'),
  getImFriendInfoApi: op<ByFriend, ApiResponse<ImFriendInfo>>('GET', '/imFriend/getImFriendInfo'),
  addImFriendApi: op<ByFriend & { message: string }, Ack>('POST', '/imFriend/addImFriend'),
  agreeFriendApplicationApi: op<ByFriend & { status: Field }, Ack>('POST', '/imFriend/agreeFriendApplication'),
  removeTtImFriendApi: op<ByFriend, Ack>('DELETE', '/imFriend/removeTtImFriend'),
  getFriendApplicationInfoApi: op<ByFriend, ApiResponse<FriendApplication>>('GET', '/imFriend/getFriendApplicationInfo'),
  transferAccountsApi: op<{ price: Field; receiver: Field }, Ack>('POST', '/transferRecord/transferAccounts'),
  receiveTransferApi: op<ByMessage, Ack>('POST', '/transferRecord/receiveTransfer'),
  revokeTransferApi: op<ByMessage, Ack>('POST', '/transferRecord/revokeTransfer'),
} as const satisfies Record<string, OperationEntry>;

export type OperationName = keyof typeof operations;

export const operationNames = Object.keys(operations) as OperationName[];

type Table = typeof operations;

/** The parameter record an operation takes; `void` when it takes none. */
export type ParamsOf<K extends OperationName> = Table[K] extends Operation<infer P, Envelope> ? P : never;

/** The envelope an operation answers. */
export type AnswerOf<K extends OperationName> = Table[K] extends Operation<Params | void, infer A> ? A : never;

type UntypedOperation = { [K in OperationName]: [AnswerOf<K>] extends [never] ? K : never }[OperationName];
type Holds<T extends true> = T;
/** Fails to compile while an entry of the table lacks its types. */
export type EveryOperationTyped = Holds<[UntypedOperation] extends [never] ? true : false>;

/** Picture upload behind `uploadFilePromise`: multipart, field `file`; answers `{ url }` in `data`. */
export const UPLOAD_PATH = '/prod-api/common/upload';

/**
 * The development backend's payment sandbox, outside the operation table: the web platform's
 * cashier sheet posts (form-encoded) `provider` ("wxpay" or "alipay") and `orderInfo`, the payment
 * order exactly as the ordering or pay-again answer carried it (for WeChat Pay the JSON text, or the
 * record written back as JSON). The envelope's code 200 means paid; a replay, a changed amount or a
 * bad signature is refused with its `msg`.
 */
export const SANDBOX_SETTLE_PATH = '/prod-api/sandbox/pay/settle';

export type SandboxSettleParams = { provider: 'wxpay' | 'alipay'; orderInfo: string };
