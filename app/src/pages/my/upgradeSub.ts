/*
 * Collects a name, a phone number and a reason for an identity upgrade and posts them. The setters
 * clip text on entry, so save() checks and sends values already within the limits; a 200 answer
 * opens the success screen, another code shows its message.
 */
import { defineScreen } from '../../shell/screen';
import { clipText, FIELD_LIMITS } from '@contract/limits';

export const SUCCESS = 'pages/my/success';

export default defineScreen({
  state: () => ({
    info: { userIdentityName: '', userIdentityPhone: '', userIdentityReason: '' },
    busy: false,
  }),
  actions: ({ state, ctx }) => ({
    setName(text: string) {
      state.info.userIdentityName = clipText(text, FIELD_LIMITS.identityName);
    },
    setPhone(text: string) {
      state.info.userIdentityPhone = clipText(text, FIELD_LIMITS.phone);
    },
    setReason(text: string) {
      state.info.userIdentityReason = clipText(text, FIELD_LIMITS.identityReason);
    },
    async save() {
      const u = ctx.$utils;
      const { userIdentityName, userIdentityPhone, userIdentityReason } = state.info;
      // The chain stops at the first check that fails, so checkPhone runs only after both fields
      // above it have passed.
      const valid =
        u.notEmpty(userIdentityName, '请填写姓名') &&
        u.notEmpty(userIdentityPhone, '请填写联系电话') &&
        u.checkPhone(userIdentityPhone) &&
        u.notEmpty(userIdentityReason, '请填写升级理由');
      if (!valid || state.busy) return;
      state.busy = true;
      try {
        const res = await ctx.$https.addIdentityUpgradeApi({ ...state.info });
        if (res.code === 200) ctx.nav.push(SUCCESS);
        else u.toastNone(res.msg);
      } finally {
        // Released in finally, so a request that throws still leaves the form ready for another
        // try.
        state.busy = false;
      }
    },
  }),
});
