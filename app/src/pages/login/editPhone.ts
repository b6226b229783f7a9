/*
 * Serves two purposes with one screen: replacing the account's phone number or cancelling the
 * account. onLoad picks the purpose from the query, and submit then runs the matching checks and
 * request. Both requests go through one submitOnce guard, whose callback ends the session and
 * opens the login screen after a pause.
 */
import { defineScreen } from '../../shell/screen';
import { endSession, LOGIN } from '../../components/endSession';
import { submitOnce } from '../../components/submitOnce';

/** Pause between the success toast and the login screen. */
export const AFTER_PHONE_MS = 1000;

/** "13800138000" → "138****8000": the first 3 characters, "****", then everything from the 8th on. */
export function maskPhone(phone: string | null | undefined): string {
  // Null and undefined become an empty text, which masks to "****"; a short "12345" gives
  // "123****", because nothing is left from index 7 on.
  const text = String(phone ?? '');
  return `${text.slice(0, 3)}****${text.slice(7)}`;
}

export default defineScreen({
  state: () => ({
    /** 0: change the phone number; 1: cancel the account */
    type: 0,
    oldPhone: '',
    phone: '',
    code: '',
  }),
  actions: ({ state, ctx }) => {
    const once = submitOnce(ctx, () => {
      endSession(ctx);
      ctx.later(AFTER_PHONE_MS, () => ctx.nav.relaunch(LOGIN));
    });

    async function changePhone() {
      const { notEmpty, checkPhone } = ctx.$utils;
      const valid = notEmpty(state.phone, '请输入新手机号') && checkPhone(state.phone) && notEmpty(state.code, '请输入认证码');
      if (!valid) return;
      await once.send(() => ctx.$https.changePhoneApi({ newPhone: state.phone, authenticator: state.code }));
    }

    async function cancelAccount() {
      if (!ctx.$utils.notEmpty(state.code, '请输入认证码')) return;
      await once.send(() => ctx.$https.cancelAccountApi({ authenticator: state.code }));
    }

    return {
      /** "确认更换" or "确认注销", as the screen's purpose is. */
      async submit() {
        if (once.busy) return;
        await (state.type === 1 ? cancelAccount() : changePhone());
      },
    };
  },
  onLoad({ state, ctx }, query) {
    // Anything but 1 counts as 0: a missing type turns into NaN, so the screen falls back to
    // changing the number.
    state.type = Number(query.type) === 1 ? 1 : 0;
    ctx.setTitle(state.type === 1 ? '注销账号' : '更换手机号');
    const user = ctx.session.getUserInfo();
    state.oldPhone = maskPhone(user ? user.phone : '');
  },
});
