/*
 * Sets a new password from a phone number, an authentication code and the password itself. submit
 * checks the fields and sends them through the submitOnce guard, whose callback ends the session
 * and schedules the login screen.
 */
import { defineScreen } from '../../shell/screen';
import { endSession, LOGIN } from '../../components/endSession';
import { AFTER_PASSWORD_MS } from './forgot';
import { submitOnce } from '../../components/submitOnce';

export default defineScreen({
  state: () => ({
    code: '',
    phone: '',
    pwd: '',
  }),
  actions: ({ state, ctx }) => {
    const once = submitOnce(ctx, () => {
      endSession(ctx);
      ctx.later(AFTER_PASSWORD_MS, () => ctx.nav.relaunch(LOGIN));
    });
    return {
      async submit() {
        // Tested ahead of the fields, so a tap while a send is under way brings up no field
        // message.
        if (once.busy) return;
        const { notEmpty, checkPhone } = ctx.$utils;
        // the phone first, although the code row is the first on screen
        const valid =
          notEmpty(state.phone, '请输入手机号') &&
          checkPhone(state.phone) &&
          notEmpty(state.code, '请输入认证码') &&
          notEmpty(state.pwd, '请输入新密码');
        if (!valid) return;
        await once.send(() => ctx.$https.resetPasswordApi({ phone: state.phone, authenticator: state.code, newPassword: state.pwd }));
      },
    };
  },
});
