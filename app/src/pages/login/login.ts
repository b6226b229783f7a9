/*
 * Logs a user in and links to the rule, recovery and registration screens. login checks the form,
 * sends it, and on code 200 stores the token, sets up the socket events and schedules the home
 * tab; another code only shows the backend's message.
 */
import { defineScreen } from '../../shell/screen';

/** Pause between the success toast and the home tab. */
export const AFTER_LOGIN_MS = 800;

export default defineScreen({
  state: () => ({
    username: '',
    password: '',
    nickname: '',
    agree: false,
  }),
  actions: ({ state, ctx }) => ({
    toggleAgree() {
      state.agree = !state.agree;
    },
    async login() {
      const { notEmpty } = ctx.$utils;
      // The consent comes first, so its prompt precedes those for empty fields. This relies on
      // notEmpty failing for false as it does for an empty text.
      const valid =
        notEmpty(state.agree, '请阅读并同意《服务协议》及《隐私政策》') &&
        notEmpty(state.username, '请输入登录账号') &&
        notEmpty(state.password, '请输入登录密码') &&
        notEmpty(state.nickname, '请输入网名');
      if (!valid) return;
      const res = await ctx.$https.login({
        loginAccount: state.username,
        loginPassword: state.password,
        nickName: state.nickname,
      });
      if (res.code === 200) {
        ctx.$utils.toastSuccess(res.msg);
        // The token is stored before the socket setup and the home tab, so both start with the
        // session already holding it.
        ctx.session.setToken(String(res.data));
        ctx.$ws.initEventHandle();
        ctx.later(AFTER_LOGIN_MS, () => ctx.nav.switchTab('pages/index/index'));
      } else {
        ctx.$utils.toastNone(res.msg);
      }
    },
    /** 1: service agreement, 2: privacy policy. */
    openRule(rule: 1 | 2) {
      ctx.nav.push('pages/my/rule', { rule });
    },
    openForgot() {
      ctx.nav.push('pages/login/forgot');
    },
    openRegister() {
      ctx.nav.push('pages/login/register');
    },
  }),
});
