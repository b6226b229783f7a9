import { buildSettings } from '../platform/buildSettings';

/** Every screen of the app, in the order the host registers them. */
export interface RouteEntry {
  path: string;
  style: {
    /**
     * May be empty, as for 'pages/my/rule', whose title depends on its query.
     */
    navigationBarTitleText: string;
    /** 'custom': the system title bar is hidden and the screen draws its own. */
    navigationStyle: 'custom' | 'default';
  };
  isTabBar?: true;
  /** The system back key on this screen leaves the app. */
  isQuit?: true;
  /** False: a link from outside the app does not open it, because its query is shown as the page's content. */
  fromLinks?: false;
  /**
   * Back with nothing below opens the home tab. A login relaunched alone (or opened alone by a
   * reload) would otherwise hold the shopper until they sign in; a browser has no app to leave.
   */
  homeWhenAlone?: true;
}

/**
 * Builds an ordinary screen; leaving out `custom` keeps the system title bar.
 */
function route(path: string, title: string, custom = false): RouteEntry {
  return { path, style: { navigationBarTitleText: title, navigationStyle: custom ? 'custom' : 'default' } };
}

/**
 * Builds a tab: it draws its own title bar, and the system back key on it leaves the app. Its path
 * also needs an item in `tabBar.list`, which the route test compares with these flags.
 */
function tab(path: string, title: string): RouteEntry {
  return { ...route(path, title, true), isTabBar: true, isQuit: true };
}

export const routes: readonly RouteEntry[] = [
  tab('pages/index/index', ''),
  tab('pages/my/my', ''),
  tab('pages/chat/chat', '聊天'),
  route('pages/order/order', '订单管理'),
  route('pages/order/orderDetails', ''),
  route('pages/index/classify', '分类'),
  route('pages/index/search', '搜索'),
  route('pages/index/storeList', '店铺列表'),
  { ...route('pages/login/login', '登录'), homeWhenAlone: true },
  route('pages/login/register', '', true),
  route('pages/login/forgot', '', true),
  { ...route('pages/index/bannerInfo', '详情'), fromLinks: false },
  route('pages/index/productDetails', '详情'),
  route('pages/index/storeComment', '评论列表'),
  route('pages/index/pay', '下单'),
  route('pages/index/storeDetail', '商家主页', true),
  route('pages/my/account', '提现账号'),
  route('pages/my/rule', ''),
  route('pages/my/feedback', '问题反馈'),
  route('pages/my/address', '地址管理'),
  route('pages/my/addAddress', '添加地址'),
  route('pages/my/userInfo', '资料设置'),
  route('pages/my/setUpAccount', '账号设置'),
  route('pages/login/logOff', '注销账号'),
  route('pages/login/editPhone', ''),
  route('pages/login/editPwd', '重置密码'),
  route('pages/my/cart', '购物车管理'),
  route('pages/my/addStore', '商家入驻', true),
  route('pages/my/success', '提交成功'),
  route('pages/my/invitation', '邀请好友', true),
  route('pages/my/upgrade', '升级', true),
  route('pages/my/upgradeSub', '确认升级'),
  route('pages/my/team', '我的团队'),
  route('pages/my/money', '我的钱包'),
  route('pages/my/recharge', '充值'),
  route('pages/my/withdrawal', '提现'),
  route('pages/order/evaluateAdd', '评论'),
  route('pages/chat/userInfo', '个人信息', true),
  route('pages/chat/searchUser', '添加好友'),
  route('pages/chat/agreeUser', '添加好友'),
  route('pages/chat/transfer', '转账'),
  route('pages/chat/index/index', '聊天', true),
  route('pages/chat/transferEdit', '转账'),
  route('pages/order/afterSales', '申请售后'),
];

/**
 * One button of the tab bar; `pagePath` must name a route built with `tab`, or `isTabPath` will
 * not recognise it.
 */
export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

/**
 * List order is display order and differs from the route table's. The cast types the items as
 * plain `TabItem`s, while `as const` keeps the other values as readonly literals.
 */
export const tabBar = {
  height: 50,
  backgroundColor: '#ffffff',
  color: '#a3a8b0',
  selectedColor: '#002D57',
  fontSize: 12,
  iconWidth: 24,
  spacing: 1,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/home.png', selectedIconPath: 'static/home_.png' },
    { pagePath: 'pages/chat/chat', text: '聊天', iconPath: 'static/chat.png', selectedIconPath: 'static/chat_.png' },
    { pagePath: 'pages/my/my', text: '我的', iconPath: 'static/my.png', selectedIconPath: 'static/my_.png' },
  ] as readonly TabItem[],
} as const;

export const appSettings = {
  name: 'Velmora商城',
  entry: 'pages/index/index',
  /** the version the client was built as */
  versionName: buildSettings.versionName,
  versionCode: 100,
  defaultTitle: '',
  titleBar: { backgroundColor: '#ffffff', textColor: '#000000' },
  backgroundColor: '#ffffff',
  orientation: 'portrait',
} as const;

/**
 * Built once when the module loads, so entries added to the table afterwards would not be found.
 */
const byPath = new Map(routes.map((r) => [r.path, r]));

/** "/pages/my/rule?x=1" and "pages/my/rule" both name the route "pages/my/rule". */
export function normalizePath(path: string): string {
  // "/pages/my/rule?x=1" is cut at "?" to "/pages/my/rule", then loses its leading slashes. An
  // empty path stays empty.
  return path.split('?')[0].replace(/^\/+/, '');
}

/**
 * Accepts a path with or without slash and query; an unknown one gives undefined.
 */
export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(normalizePath(path));
}
