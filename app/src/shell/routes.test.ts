import { describe, expect, it } from 'vitest';
import { appSettings, findRoute, routes, tabBar } from './routes';

// path | title | bar (c = custom) | tab (t)
const table = `
pages/index/index||c|t
pages/my/my||c|t
pages/chat/chat|聊天|c|t
pages/order/order|订单管理||
pages/order/orderDetails|||
pages/index/classify|分类||
pages/index/search|搜索||
pages/index/storeList|店铺列表||
pages/login/login|登录||
pages/login/register||c|
pages/login/forgot||c|
pages/index/bannerInfo|详情||
pages/index/productDetails|详情||
pages/index/storeComment|评论列表||
pages/index/pay|下单||
pages/index/storeDetail|商家主页|c|
pages/my/account|提现账号||
pages/my/rule|||
pages/my/feedback|问题反馈||
pages/my/address|地址管理||
pages/my/addAddress|添加地址||
pages/my/userInfo|资料设置||
pages/my/setUpAccount|账号设置||
pages/login/logOff|注销账号||
pages/login/editPhone|||
pages/login/editPwd|重置密码||
pages/my/cart|购物车管理||
pages/my/addStore|商家入驻|c|
pages/my/success|提交成功||
pages/my/invitation|邀请好友|c|
pages/my/upgrade|升级|c|
pages/my/upgradeSub|确认升级||
pages/my/team|我的团队||
pages/my/money|我的钱包||
pages/my/recharge|充值||
pages/my/withdrawal|提现||
pages/order/evaluateAdd|评论||
pages/chat/userInfo|个人信息|c|
pages/chat/searchUser|添加好友||
pages/chat/agreeUser|添加好友||
pages/chat/transfer|转账||
pages/chat/index/index|聊天|c|
pages/chat/transferEdit|转账||
pages/order/afterSales|申请售后||
`
  .trim()
  .split('\n')
  .map((line) => line.split('|'));

describe('route table', () => {
  it('holds the 44 screens in order', () => {
    expect(routes.map((r) => r.path)).toEqual(table.map((row) => row[0]));
  });

  it.each(table.map((row, i) => [i + 1, ...row]))('#%i %s: title "%s", bar "%s", tab "%s"', (i, path, title, bar, tabFlag) => {
    const r = routes[(i as number) - 1];
    expect(r.path).toBe(path);
    expect(r.style.navigationBarTitleText).toBe(title);
    expect(r.style.navigationStyle).toBe(bar === 'c' ? 'custom' : 'default');
    expect(r.isTabBar === true).toBe(tabFlag === 't');
    expect(r.isQuit === true).toBe(tabFlag === 't');
  });

  it('has a tab bar of home, chat and my', () => {
    expect(tabBar.list.map((t) => [t.pagePath, t.text, t.iconPath, t.selectedIconPath])).toEqual([
      ['pages/index/index', '首页', 'static/home.png', 'static/home_.png'],
      ['pages/chat/chat', '聊天', 'static/chat.png', 'static/chat_.png'],
      ['pages/my/my', '我的', 'static/my.png', 'static/my_.png'],
    ]);
    for (const t of tabBar.list) expect(findRoute(t.pagePath)?.isTabBar).toBe(true);
  });

  it('starts at the home tab', () => {
    expect(appSettings).toMatchObject({ name: 'Velmora商城', entry: 'pages/index/index', versionName: '1.0.0', versionCode: 100 });
    expect(findRoute('/pages/my/rule?rule=1')?.path).toBe('pages/my/rule');
  });
});
