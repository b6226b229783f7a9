/*
 * Recovers a forgotten password from a form that must name the login account as well as the phone
 * number, a code and the new password. submit checks these and sends them through the submitOnce
 * guard, whose callback ends the session and schedules the login screen.
 */
import { defineScreen } from '../../shell/screen';
import { endSession, LOGIN } from '../../components/endSession';
import { submitOnce } from '../../components/submitOnce';

/** Pause between the success toast and the login screen. */
export const AFTER_PASSWORD_MS = 1000;

export default defineScreen({
  state: () => ({
    phone: '',
    loginAccount: '',
    authenticator: '',
    newPassword: '',
  }),
  actions: ({ state, ctx }) => {
    const once = submitOnce(ctx, () => {
      endSession(ctx);
      ctx.later(AFTER_PASSWORD_MS, () => ctx.nav.relaunch(LOGIN));
    });
    return {
      back() {
        ctx.nav.back();
      },
      openRule(rule: 1 | 2) {
        ctx.nav.push('pages/my/rule', { rule });
      },
      async submit() {
        if (once.busy) return;
        const { notEmpty, checkPhone } = ctx.$utils;
        // The chain stops at its first failure, so one tap gives one message; an empty phone gets
        // its own prompt before checkPhone can judge its format.
        const valid =
          notEmpty(state.phone, '请输入手机号码') &&
          checkPhone(state.phone) &&
          notEmpty(state.loginAccount, '请输入登录账号') &&
          notEmpty(state.authenticator, '请输入认证码') &&
          notEmpty(state.newPassword, '请输入新密码');
        if (!valid) return;
        await once.send(() =>
          ctx.$https.forgotPasswordApi({
            phone: state.phone,
            loginAccount: state.loginAccount,
            authenticator: state.authenticator,
            newPassword: state.newPassword,
          }),
        );
      },
    };
  },
});
