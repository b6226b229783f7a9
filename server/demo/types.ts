/**
 * The demo mall, as plain data. The seed writes it into the database; picture paths point
 * below /files/demo/ and are drawn on request by the picture renderer.
 * Money is in yuan here; the seed stores integer cents.
 */
export interface DemoStoreType {
  id: number;
  name: string;
  icon: string;
  sort: number;
}

export interface DemoStore {
  id: number;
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
  /** Login account of the merchant user who owns the store (the seed creates it). */
  ownerAccount: string;
  ownerNickName: string;
}

export interface DemoCategory {
  id: number;
  storeInformationId: number;
  name: string;
  sort: number;
}

export interface DemoValue {
  sku: string;
  price: number;
  inventory: number;
  image: string;
}

export interface DemoGoods {
  id: number;
  storeInformationId: number;
  goodsCategoryId: number;
  name: string;
  price: number;
  inventory: number;
  mainImage: string;
  /** picture paths joined with "," */
  carouselImage: string;
  /** rich text (markup) */
  introduction: string;
  goodsRuleType: number;
  deliveryFeeFlag: number;
  deliveryFeePrice: number;
  sales: number;
  status: number;
  /** attribute groups in display order; empty when goodsRuleType is not 1 */
  attrs: { value: string; detail: string[] }[];
  /** one value record per combination (sku = the value names joined with ","); exactly one when goodsRuleType is not 1 */
  values: DemoValue[];
}

export interface DemoComment {
  goodsId: number;
  /** login account of the reviewer (a demo shopper the seed creates) */
  reviewerAccount: string;
  starNum: number;
  content: string;
  /** picture paths joined with "," or "" */
  imgs: string;
  sku: string;
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string;
}

export interface DemoReviewer {
  account: string;
  nickName: string;
  avatar: string;
}

export interface DemoBanner {
  pictureUrl: string;
  picturePosition: number;
  innerOutNo: number;
  remark: string;
  sort: number;
}

export interface DemoDict {
  dictType: string;
  dictLabel: string;
  dictSort: number;
}

/** A membership identity above the ordinary user. */
export interface DemoIdentity {
  id: number;
  name: string;
  price: number;
  sort: number;
  equityStatement?: string;
}

export interface DemoAddress {
  recipient: string;
  phone: string;
  /** names exactly as the region picker writes them */
  province: string;
  city: string;
  district: string;
  addressDetails: string;
  houseNo: string;
  isDefault: boolean;
  latitude: number | null;
  longitude: number | null;
}

export interface DemoCartLine {
  goodsId: number;
  sku: string;
  cartNum: number;
}

/** What a demo shopper's record, address book and cart hold beyond the account itself. */
export interface DemoShopper {
  account: string;
  /** 0 not chosen, 1 male, 2 female */
  sex: number;
  avatar: string;
  /** 0 the ordinary user, else the id of a DemoIdentity */
  userIdentity: number;
  /** latest upgrade application: null never applied, 0 under review, 1 approved, 2 refused */
  userIdentityAuditStatus: number | null;
  userIdentityAuditFailureReason: string;
  /** accounts registered with this shopper's invitation code */
  team?: { account: string; daysAgo: number }[];
  addresses: DemoAddress[];
  cart: DemoCartLine[];
}

export interface DemoCatalogue {
  storeTypes: DemoStoreType[];
  stores: DemoStore[];
  categories: DemoCategory[];
  goods: DemoGoods[];
  reviewers: DemoReviewer[];
  comments: DemoComment[];
  banners: DemoBanner[];
  dicts: DemoDict[];
  /** configuration keys such as "customer.service.phone" */
  configs: { configKey: string; configValue: string }[];
  /** textType "0".."6" with rich-text content */
  contents: { textType: string; content: string }[];
  identities?: DemoIdentity[];
  /** profiles of the demo shoppers (accounts of DEMO_SHOPPERS) */
  shoppers?: DemoShopper[];
}
