import { defineScreen } from '../../shell/screen';
import { endSession, LOGIN } from '../../components/endSession';
import { AFTER_PASSWORD_MS } from './forgot';

export default defineScreen({
  state: () => ({
    code: '',
    phone: '',
    pwd: '',
  }),
  actions: ({ state, ctx }) => {
    let sending = false;
    let done = false;
    return {
      async submit() {
        if (sending || done) return;
        const { notEmpty, checkPhone } = ctx.$utils;
        // the phone first, although the code row is the first on screen
        const valid =
          notEmpty(state.phone, '请输入手机号') &&
          checkPhone(state.phone) &&
          notEmpty(state.code, '请输入认证码') &&
          notEmpty(state.pwd, '请输入新密码');
        if (!valid) return;
        sending = true;
        let res;
        try {
          res = await ctx.$https.resetPasswordApi({ phone: state.phone, authenticator: state.code, newPassword: state.pwd });
        } finally {
          sending = false;
        }
        if (res.code === 200) {
          done = true;
          ctx.$utils.toastSuccess(res.msg);
          endSession(ctx);
          ctx.later(AFTER_PASSWORD_MS, () => ctx.nav.relaunch(LOGIN));
        } else {
          ctx.$utils.toastNone(res.msg);
        }
      },
    };
  },
});
