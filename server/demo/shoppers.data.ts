/**
 * The two demo shoppers as someone who has used the mall for a while would find them: an identity,
 * an address book with a default, and a cart holding goods of two stores. Their earnings come from
 * the wallet history (demo/wallet.ts).
 */
import type { DemoAddress, DemoIdentity, DemoShopper } from './types';

export const IDENTITIES: DemoIdentity[] = [
  {
    id: 1,
    name: '银牌会员',
    price: 99,
    sort: 1,
    equityStatement: '银牌会员：可邀请好友加入团队，好友每笔已收货订单按实付金额的5%计入您的收益；会员专享价商品9.8折。',
  },
  {
    id: 2,
    name: '金牌会员',
    price: 299,
    sort: 2,
    equityStatement: '金牌会员：享银牌会员全部权益；每月领取两张满99减10元券；客服优先接入，售后审核加急处理。',
  },
  {
    id: 3,
    name: '钻石会员',
    price: 999,
    sort: 3,
    equityStatement: '钻石会员：享金牌会员全部权益；专属客户经理一对一服务；平台新品优先试用，年度线下会员活动邀请。',
  },
];

/** A cart line named by its store and goods; the first combination in stock for the quantity is taken. */
export interface CartPick { store: string; goods: string; cartNum: number }

export const SHOPPERS: (Omit<DemoShopper, 'cart'> & { cart: CartPick[] })[] = [
  {
    account: '13800000001',
    sex: 1,
    avatar: '/files/demo/avatar/101.svg',
    userIdentity: 2,
    userIdentityAuditStatus: 1,
    userIdentityAuditFailureReason: '',
    // demo reviewers who registered with 小龙's invitation code, and how many days ago
    team: [
      { account: '13700000001', daysAgo: 186 },
      { account: '13700000002', daysAgo: 143 },
      { account: '13700000003', daysAgo: 97 },
      { account: '13700000004', daysAgo: 52 },
      { account: '13700000005', daysAgo: 9 },
    ],
    addresses: [
      address('龙晓峰', '13800000001', ['陕西省', '西安市', '雁塔区'], '雁塔南路299号曲江华府', '3号楼2单元1201', true, [34.2135, 108.9689]),
      address('龙晓峰', '13800000001', ['陕西省', '西安市', '碑林区'], '南大街1号世纪金花大厦', '18层1806室', false, [34.2559, 108.9472]),
      address('王秀兰', '13609171234', ['陕西省', '宝鸡市', '渭滨区'], '经二路126号渭滨花园', '5号楼302', false, [34.3565, 107.1553]),
    ],
    cart: [
      { store: '雁塔鲜果铺', goods: '陕西洛川红富士苹果', cartNum: 2 },
      { store: '雁塔鲜果铺', goods: '阳光玫瑰青提', cartNum: 1 },
      { store: '大雁塔潮牌服饰', goods: '大雁塔刺绣连帽卫衣', cartNum: 1 },
    ],
  },
  {
    account: '13800000002',
    sex: 2,
    avatar: '/files/demo/avatar/102.svg',
    userIdentity: 0,
    userIdentityAuditStatus: 2,
    userIdentityAuditFailureReason: '申请理由过于简单，请补充店铺经营情况后重新提交',
    addresses: [
      address('苏源', '13800000002', ['陕西省', '西安市', '未央区'], '凤城八路海荣名城', '12栋1单元802', true, [34.3275, 108.9401]),
      address('苏源', '13800000002', ['陕西省', '西安市', '雁塔区'], '小寨东路赛格国际购物中心', 'B1层016号', false, [34.2236, 108.9478]),
    ],
    cart: [
      { store: '长安茶事', goods: '大红袍岩茶', cartNum: 1 },
      { store: '长安茶事', goods: '汝窑茶杯', cartNum: 2 },
      { store: '曲江数码生活馆', goods: '降噪真无线蓝牙耳机', cartNum: 1 },
    ],
  },
];

function address(
  recipient: string,
  phone: string,
  [province, city, district]: [string, string, string],
  addressDetails: string,
  houseNo: string,
  isDefault: boolean,
  [latitude, longitude]: [number, number],
): DemoAddress {
  return { recipient, phone, province, city, district, addressDetails, houseNo, isDefault, latitude, longitude };
}
