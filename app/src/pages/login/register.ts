/*
 * Registers an account with up to two pictures, one from each grid. Pictures are uploaded when
 * they are added, so submit sends only their urls with the text fields. The submitOnce guard
 * covers the send, and its callback schedules the return to the previous screen.
 */
import { defineScreen } from '../../shell/screen';
import { submitOnce } from '../../components/submitOnce';
import { chooseAndUpload, removePicture, type PictureEntry } from '../../components/uploadGrid';

/** Pause between the success toast and the login screen. */
export const AFTER_REGISTER_MS = 800;
/** Each picture grid holds one picture. */
export const GRID_MAX = 1;

export default defineScreen({
  state: () => ({
    phone: '',
    nickname: '',
    username: '',
    password: '',
    fileList1: [] as PictureEntry[],
    fileList2: [] as PictureEntry[],
    code: '',
  }),
  actions: ({ state, ctx }) => {
    const once = submitOnce(ctx, () => ctx.later(AFTER_REGISTER_MS, () => ctx.nav.back()));
    // Hands out the state's own array rather than a copy, so that the shared picture helpers work
    // on the list the screen holds.
    const grid = (name: '1' | '2') => (name === '1' ? state.fileList1 : state.fileList2);
    return {
      back() {
        ctx.nav.back();
      },
      openRule(rule: 1 | 2) {
        ctx.nav.push('pages/my/rule', { rule });
      },
      addPicture(name: '1' | '2') {
        return chooseAndUpload(ctx, grid(name), GRID_MAX);
      },
      removePicture(name: '1' | '2', index: number) {
        // Inside this method the name refers to the imported helper, not to the action itself, so
        // there is no recursion.
        removePicture(grid(name), index);
      },
      async submit() {
        if (once.busy) return;
        const { notEmpty, checkPhone } = ctx.$utils;
        // The pictures and the invitation code are not checked here: a form without them is still
        // sent, with empty strings in their places.
        const valid =
          notEmpty(state.phone, '请输入手机号') &&
          checkPhone(state.phone) &&
          notEmpty(state.nickname, '请输入网名') &&
          notEmpty(state.username, '请输入登录账号') &&
          notEmpty(state.password, '请输入登录密码');
        if (!valid) return;
        await once.send(() =>
          ctx.$https.register({
            fullBodyPicture: state.fileList1[0]?.url ?? '',
            facialPhoto: state.fileList2[0]?.url ?? '',
            loginAccount: state.username,
            loginPassword: state.password,
            nickName: state.nickname,
            parentInvitationCode: state.code,
            phone: state.phone,
          }),
        );
      },
    };
  },
});
