/**
 * Every backend operation the client calls: name, HTTP method and path below "/prod-api/api".
 * The client builds `$https` from this table and the development backend registers one handler
 * per entry, so the two can never drift apart.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface OperationEntry {
  readonly method: HttpMethod;
  readonly path: string;
}

export const API_BASE_PATH = '/prod-api/api';

export const operations = {
  // account
  register: { method: 'POST', path: '/accountApi/accountRegister' },
  login: { method: 'POST', path: '/accountApi/accountPasswordLogin' },
  forgotPasswordApi: { method: 'POST', path: '/accountApi/forgotPassword' },
  getUserInfoApi: { method: 'GET', path: '/accountApi/getLoginInfo' },
  cancelAccountApi: { method: 'POST', path: '/accountApi/cancelAccount' },
  // user
  editUserApi: { method: 'PUT', path: '/user/editUser' },
  changePhoneApi: { method: 'PUT', path: '/user/changePhone' },
  resetPasswordApi: { method: 'PUT', path: '/user/resetPassword' },
  merchantsSettleInApi: { method: 'PUT', path: '/user/merchantsSettleIn' },
  addIdentityUpgradeApi: { method: 'PUT', path: '/user/identityUpgrade' },
  getInvitationTeamListApi: { method: 'GET', path: '/user/getInvitationTeamList' },
  getMerchantListApi: { method: 'GET', path: '/user/getMerchantList' },
  searchFriendApi: { method: 'GET', path: '/user/searchFriend' },
  getUserIdentityListApi: { method: 'GET', path: '/userIdentity/getUserIdentityList' },
  // lookups, content and feedback
  getRuleApi: { method: 'GET', path: '/homeApi/dict' },
  getRuleKeyApi: { method: 'GET', path: '/homeApi/configKey' },
  getContentInfoApi: { method: 'GET', path: '/content/getContentInfo' },
  addFeedbackApi: { method: 'POST', path: '/feedback/addFeedback' },
  getBannerApi: { method: 'GET', path: '/carouselImage/getCarouselImageList' },
  base64UploadApi: { method: 'POST', path: '/qiniu/base64Upload' },
  // stores and goods
  getStoreTypeListApi: { method: 'GET', path: '/storeType/getStoreTypeList' },
  getStoreInformationListApi: { method: 'GET', path: '/storeInformation/getStoreInformationList' },
  getStoreInformationInfoApi: { method: 'GET', path: '/storeInformation/getStoreInformationInfo' },
  getGoodsCategoryListApi: { method: 'GET', path: '/goodsCategory/getGoodsCategoryList' },
  getGoodsListApi: { method: 'GET', path: '/goods/list' },
  getGoodsInfoApi: { method: 'GET', path: '/goods/getGoodsInfo' },
  getGoodsAttrValueInfoApi: { method: 'GET', path: '/goodsAttrValue/getGoodsAttrValueInfo' },
  getGoodsAttrResultInfoApi: { method: 'GET', path: '/goodsAttrResult/getGoodsAttrResultInfo' },
  getGoodsCommentListApi: { method: 'GET', path: '/goodsComment/getGoodsCommentList' },
  getGoodsCommentInfoApi: { method: 'GET', path: '/goodsComment/getGoodsCommentInfo' },
  addGoodsCommentApi: { method: 'POST', path: '/goodsComment/addGoodsComment' },
  getGoodsSearchHistoryListApi: { method: 'GET', path: '/goodsSearchHistory/getGoodsSearchHistoryList' },
  removeAllApi: { method: 'DELETE', path: '/goodsSearchHistory/removeAll' },
  // cart and ordering
  addGoodsCartApi: { method: 'POST', path: '/goodsCart/addGoodsCart' },
  editGoodsCartApi: { method: 'PUT', path: '/goodsCart/editGoodsCart' },
  getGoodsCartListApi: { method: 'GET', path: '/goodsCart/getGoodsCartList' },
  removeGoodsCartApi: { method: 'DELETE', path: '/goodsCart/removeGoodsCart' },
  buyNowApi: { method: 'POST', path: '/goodsOrder/buyNow' },
  shoppingCartOrderingApi: { method: 'POST', path: '/goodsOrder/shoppingCartOrdering' },
  // orders and after-sales
  getOrderListApi: { method: 'GET', path: '/goodsOrderSon/getOrderList' },
  getOrderInfoApi: { method: 'GET', path: '/goodsOrderSon/getOrderInfo' },
  cancelOrderApi: { method: 'POST', path: '/goodsOrderSon/cancelOrder' },
  confirmReceiptApi: { method: 'POST', path: '/goodsOrderSon/confirmReceipt' },
  payAgainApi: { method: 'POST', path: '/goodsOrderSon/payAgain' },
  removeGoodsOrderSonApi: { method: 'DELETE', path: '/goodsOrderSon/removeGoodsOrderSon' },
  getRefundOrderListApi: { method: 'GET', path: '/goodsOrderSonDetail/getRefundOrderList' },
  getRefundOrderInfoApi: { method: 'GET', path: '/goodsOrderSonDetail/getRefundOrderInfo' },
  afterSalesApi: { method: 'POST', path: '/goodsOrderSonDetail/afterSales' },
  // addresses
  getAddressListApi: { method: 'GET', path: '/address/getAddressList' },
  getAddressInfoApi: { method: 'GET', path: '/address/getAddressInfo' },
  addAddressApi: { method: 'POST', path: '/address/addAddress' },
  editAddressApi: { method: 'PUT', path: '/address/editAddress' },
  removeAddressApi: { method: 'DELETE', path: '/address/removeAddress' },
  setDefaultAddressApi: { method: 'PUT', path: '/address/setDefaultAddress' },
  // wallet
  getAmountRecordListApi: { method: 'GET', path: '/amountRecord/list' },
  withdrawalOfBalanceApi: { method: 'POST', path: '/amountRecord/withdrawalOfBalance' },
  getRechargeConfigureListApi: { method: 'GET', path: '/rechargeConfigure/getRechargeConfigureList' },
  addRechargeApi: { method: 'POST', path: '/rechargeConfigure/recharge' },
  getWithdrawalAccountInfoApi: { method: 'GET', path: '/withdrawalAccount/getWithdrawalAccountInfo' },
  addWithdrawalAccountApi: { method: 'POST', path: '/withdrawalAccount/addWithdrawalAccount' },
  editWithdrawalAccountApi: { method: 'PUT', path: '/withdrawalAccount/editWithdrawalAccount' },
  // messaging, friends and transfers
  getImMessageListApi: { method: 'GET', path: '/imMessage/list' },
  sendMessageApi: { method: 'POST', path: '/imMessage/sendMessage' },
  clearUnreadMessagesApi: { method: 'POST', path: '/imMessage/clearUnreadMessages' },
  clearUnreadMessagesByReceiverApi: { method: 'POST', path: '/imMessage/clearUnreadMessagesByReceiver' },
  getImFriendListApi: { method: 'GET', path: '/imFriend/getImFriendList' },
  getImFriendInfoApi: { method: 'GET', path: '/imFriend/getImFriendInfo' },
  addImFriendApi: { method: 'POST', path: '/imFriend/addImFriend' },
  agreeFriendApplicationApi: { method: 'POST', path: '/imFriend/agreeFriendApplication' },
  removeTtImFriendApi: { method: 'DELETE', path: '/imFriend/removeTtImFriend' },
  getFriendApplicationInfoApi: { method: 'GET', path: '/imFriend/getFriendApplicationInfo' },
  transferAccountsApi: { method: 'POST', path: '/transferRecord/transferAccounts' },
  receiveTransferApi: { method: 'POST', path: '/transferRecord/receiveTransfer' },
  revokeTransferApi: { method: 'POST', path: '/transferRecord/revokeTransfer' },
} as const satisfies Record<string, OperationEntry>;

export type OperationName = keyof typeof operations;

export const operationNames = Object.keys(operations) as OperationName[];

/** Picture upload behind `uploadFilePromise`: multipart, field `file`; answers `{ url }` in `data`. */
export const UPLOAD_PATH = '/prod-api/common/upload';
