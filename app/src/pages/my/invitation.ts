/*
 * Prepares the data for an invitation poster and has it drawn. Loading runs in a fixed order:
 * stored user, banner for the background, uploaded QR code of the invitation link, then the
 * drawing. The phase tells the page how far this got, and each early exit sets it before
 * returning.
 */
import { defineScreen } from '../../shell/screen';
import { createPoster, shareLink, uploadQrCode, type PosterOption } from '../../components/productPoster';
import type { UserRecord } from '@contract/records';

/** loading; ready (the poster is being made or shown); none (no background to draw on); failed (retry). */
export type InvitationPhase = 'loading' | 'ready' | 'none' | 'failed';

export default defineScreen({
  state: () => ({
    option: {} as PosterOption | Record<string, never>,
    userInfo: {} as Partial<UserRecord>,
    qrShow: false,
    phase: 'loading' as InvitationPhase,
  }),
  actions: ({ state, ctx }) => {
    // A function, not a value: load fills in userInfo later, and the invitation code must be read
    // after that.
    const link = () => shareLink(ctx.uploadUrl, state.userInfo.invitationCode);
    const poster = createPoster(ctx, link);

    const actions = {
      poster: () => poster,
      link,
      async load() {
        state.phase = 'loading';
        const me = ctx.session.getUserInfo();
        // The session gives '' when no user is stored; || turns that into {}, which ?? would not.
        state.userInfo = me || {};
        let cover: string | undefined;
        try {
          const res = await ctx.$https.getBannerApi({ picturePosition: 1, pageNum: 1, pageSize: 1 });
          if (res.code !== 200) {
            ctx.$utils.toastNone(res.msg);
            state.phase = 'failed';
            return;
          }
          cover = res.rows?.[0]?.pictureUrl;
        } catch {
          state.phase = 'failed';
          return;
        }
        // A successful reply without rows, or with an empty pictureUrl, ends here and is not a
        // failure.
        if (!cover) {
          state.phase = 'none';
          return;
        }
        state.qrShow = true;
        state.option = {
          codeUrl: '',
          coverUrl: cover,
          headUrl: state.userInfo.avatar || '/static/default.png',
          nickName: state.userInfo.nickName ?? '',
          code: state.userInfo.invitationCode ?? '',
        };
        let codeUrl: string | null;
        try {
          codeUrl = await uploadQrCode(ctx, link());
        } catch {
          codeUrl = null;
        }
        // A thrown upload and an empty result end the same way.
        if (!codeUrl) {
          state.phase = 'failed';
          return;
        }
        state.option.codeUrl = codeUrl;
        state.phase = 'ready';
        // The poster works on a copy, so codeUrl has to be in the option before this call.
        await poster.shareQrcode({ ...(state.option as PosterOption) });
      },
      /** A poster that could not be drawn is tried again from the start. */
      retry() {
        // The option is complete and just the picture is absent, so drawing alone is repeated,
        // with no new banner request or upload.
        if (state.phase === 'ready' && !poster.state.canvasToTempFilePath && !poster.state.making && state.option.codeUrl) {
          return poster.shareQrcode({ ...(state.option as PosterOption) });
        }
        return actions.load();
      },
      rules() {
        ctx.nav.push('pages/my/rule', { rule: 4 });
      },
      back() {
        ctx.nav.back();
      },
    };
    return actions;
  },
  onLoad({ actions }) {
    return actions.load();
  },
});
