/*
 * Runs the user's own tab: balance figures, name, avatar, order shortcuts, a tool list and the way
 * into the shop application. A show without a session leads to login or back home; with one,
 * `loadUser` fetches the user record. The record lives in `userInfo`, and `phase` says whether it
 * can be relied on: the figures, the invitation and the shop entry do nothing useful until it is
 * 'ready'. `loginOpened` carries the memory of a login attempt from one show to the next.
 */
import { defineScreen } from '../../shell/screen';
import { yuan } from '../../utils/money';
import type { RecordPhase } from '../../utils/pagedList';
import type { UserRecord } from '@contract/records';

export const BAR_SOLID = 'rgb(28, 108, 161)';
export const BAR_CLEAR = 'transparent';
/** Scroll offset from which the bar gets its solid background. */
export const BAR_SOLID_FROM = 44;
/** Pause between a refused user record and the login screen. */
export const RELOGIN_MS = 1000;

const LOGIN = 'pages/login/login';
const HOME = 'pages/index/index';
const ADD_STORE = 'pages/my/addStore';

/** 龙币 are whole 10,000s of the balance; 源晶 the remainder with two decimals. */
export function balanceFigures(amount: number | string | null | undefined): { dragon: string; crystal: string } {
  // Working in whole cents keeps float noise out of the split. 123456.78 becomes 12,345,678 cents,
  // so dragon is 12 and the remaining 345,678 cents go to `yuan` as 3456.78. Null and undefined
  // count as 0.
  const cents = Math.round(Number(amount ?? 0) * 100);
  // Text that is no number turns into NaN here and is shown as a zero balance.
  if (!Number.isFinite(cents)) return { dragon: '0', crystal: '0.00' };
  const dragon = Math.floor(cents / 1_000_000);
  return { dragon: String(dragon), crystal: yuan((cents - dragon * 1_000_000) / 100) };
}

export interface OrderShortcut {
  label: string;
  type: number;
  icon: string;
}

export interface Tool {
  name: string;
  icon: string;
  /** the route it opens; the customer-service call has none */
  path?: string;
}

export default defineScreen({
  // Tool icons are numbered by position, so 联系客服 at index 3 gets `/static/s3.png`; inserting or
  // moving a tool shifts the icons of those after it. The order types are written out because they
  // do not follow the position: the fourth shortcut has type 5.
  state: () => ({
    userInfo: {} as Partial<UserRecord>,
    list: [
      { label: '待支付', type: 1, icon: '/static/p1.png' },
      { label: '待发货', type: 2, icon: '/static/p2.png' },
      { label: '待收货', type: 3, icon: '/static/p3.png' },
      { label: '售后', type: 5, icon: '/static/p4.png' },
    ] as OrderShortcut[],
    toolLists: [
      { name: '我的团队', path: 'pages/my/team' },
      { name: '我的地址', path: 'pages/my/address' },
      { name: '提现账号', path: 'pages/my/account' },
      { name: '联系客服' },
      { name: '问题反馈', path: 'pages/my/feedback' },
      { name: '关于平台', path: 'pages/my/rule?rule=3' },
      { name: '账号设置', path: 'pages/my/setUpAccount' },
    ].map((tool, n): Tool => ({ ...tool, icon: `/static/s${n}.png` })),
    show: false,
    title: '',
    show1: false,
    bgColor: BAR_CLEAR,
    /** The user record: the banners wait for it. */
    phase: 'loading' as RecordPhase,
    /**
     * This tab opened the login screen and has not been shown signed in since: the next show
     * without a session is the user backing out of that login, who goes home instead of being
     * sent to login again.
     */
    loginOpened: false,
  }),
  actions: ({ state, ctx }) => {
    function openLogin() {
      // Set before the push, so the flag is already there when this tab is shown again.
      state.loginOpened = true;
      ctx.nav.push(LOGIN);
    }

    // Kept in a constant so that `show` and `openTool` can call their sibling actions.
    const actions = {
      async show() {
        if (!ctx.session.hasSession()) {
          // Without a session the former user's record must go, or the name and balance would stay
          // on screen.
          state.userInfo = {};
          state.phase = 'loading';
          if (state.loginOpened) {
            // Clearing the flag lets a later visit ask for login again: the first show opens
            // login, backing out goes home, and the next show opens login once more.
            state.loginOpened = false;
            ctx.nav.switchTab(HOME);
          } else {
            openLogin();
          }
          return;
        }
        state.loginOpened = false;
        await actions.loadUser();
      },
      // Three outcomes: a good record is stored, a lost request leaves a record already shown
      // alone, and a refusal clears the record and leads to login.
      async loadUser() {
        // A refresh of a record already on screen stays 'ready', so the figures do not blink to
        // blank while the request runs.
        if (state.phase !== 'ready') state.phase = 'loading';
        let res;
        try {
          res = await ctx.$https.getUserInfoApi();
        } catch {
          // lost in transport: the record on screen stays, or a retry shows when there is none
          if (state.phase !== 'ready') state.phase = 'failed';
          return;
        }
        if (res.code === 200 && res.data && typeof res.data === 'object') {
          state.userInfo = res.data;
          state.phase = 'ready';
          // The session gets the record too, because other screens, such as the team list and the
          // account settings, read the user from there.
          ctx.session.setUserInfo(res.data);
          return;
        }
        ctx.$utils.toastNone(res.msg);
        // From here on the server has refused the record, so even one that was 'ready' is dropped.
        state.userInfo = {};
        state.phase = 'loading';
        // A 401 has already ended the session and opened login in the request layer.
        if (res.code === 401) {
          state.loginOpened = true;
          return;
        }
        // The session ends before the pause, and the flag is set with it, so returning from login
        // without signing in leads home.
        ctx.session.removeSession();
        state.loginOpened = true;
        ctx.later(RELOGIN_MS, () => ctx.nav.push(LOGIN));
      },

      figures() {
        // Blank strings rather than zeros, so an unloaded record is not mistaken for an empty
        // balance.
        if (state.phase !== 'ready') return { gain: '', dragon: '', crystal: '' };
        return { gain: yuan(state.userInfo.cumulativeGain), ...balanceFigures(state.userInfo.accountAmount) };
      },
      displayName(): string {
        // An empty name falls back as well. `tapName` tests the same field, so a tap opens login
        // whenever this label reads 注册登录.
        return state.userInfo.nickName || '注册登录';
      },
      identityBadge(): string {
        const info = state.userInfo;
        // Must come before the numeric test: Number(null) is 0 and would label an unknown identity
        // as 普通用户.
        if (info.userIdentity === undefined || info.userIdentity === null) return '';
        if (Number(info.userIdentity) === 0) return '普通用户';
        return info.ttUserIdentity?.name ?? '';
      },
      avatar(): string {
        return state.userInfo.avatar ? ctx.pic(state.userInfo.avatar) : '/static/default.png';
      },

      tapName() {
        if (!state.userInfo.nickName) openLogin();
      },
      openCart() {
        ctx.nav.push('pages/my/cart');
      },
      openUpgrade() {
        ctx.nav.push('pages/my/upgrade');
      },
      openWallet() {
        ctx.nav.push('pages/my/money');
      },
      openOrders(type?: number) {
        // Compared with undefined rather than tested for truth, so a type of 0 would still reach
        // the order screen.
        ctx.nav.push('pages/order/order', type === undefined ? undefined : { type });
      },
      openTool(tool: Tool) {
        if (tool.path) ctx.nav.push(tool.path);
        else return actions.callService();
      },
      async callService() {
        const granted = await ctx.$store.requestPermissions('CALL_PHONE');
        // Any answer other than 1 ends the call quietly, before the number is requested.
        if (granted !== 1) return;
        const res = await ctx.$https.getRuleKeyApi({ configKey: 'customer.service.phone' });
        if (res.code === 200 && res.data !== undefined && res.data !== '') ctx.$utils.call(String(res.data));
        else ctx.$utils.toastNone(res.msg);
      },

      invite() {
        // With the record still empty, Number(undefined) is NaN, which is not 0 and would slip
        // past the membership check below.
        if (state.phase !== 'ready') return;
        if (Number(state.userInfo.userIdentity) === 0) ctx.$utils.toastNone('成为会员才可以邀请好友喔！');
        else ctx.nav.push('pages/my/invitation');
      },
      // `merchantFlag` decides: 0 opens the application form, 1 and 2 show a notice, 3 shows the
      // refusal reason and offers to apply again. Other values do nothing.
      openStore() {
        if (state.phase !== 'ready') return;
        const flag = Number(state.userInfo.merchantFlag);
        if (flag === 0) {
          ctx.nav.push(ADD_STORE);
        } else if (flag === 1 || flag === 2) {
          state.title = flag === 1 ? '商家信息正在审核中...' : '审核成功，请联系平台人员';
          state.show = true;
        } else if (flag === 3) {
          state.title = `审核失败原因：${state.userInfo.merchantAuditFailureReason ?? ''},请重新入驻`;
          state.show1 = true;
        }
      },
      onNotice() {
        state.show = false;
      },
      onConfirm(answer: string) {
        state.show1 = false;
        // The dialog closes on either answer, but only 'confirm' goes on to the form.
        if (answer === 'confirm') ctx.nav.push(ADD_STORE);
      },
    };
    return actions;
  },
  onShow({ actions }) {
    return actions.show();
  },
  onPageScroll({ state }, { scrollTop }) {
    // An offset of 43 is still transparent, 44 is solid.
    state.bgColor = scrollTop >= BAR_SOLID_FROM ? BAR_SOLID : BAR_CLEAR;
  },
});
