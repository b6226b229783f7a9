/*
 * Covers the team list and the invitation poster against a fake backend. The team tests check who
 * sees the recommend button, how cards unfold and what a lost answer does. The invitation tests
 * follow one chain: a background picture is fetched, the share link is drawn as a code and
 * uploaded, and the poster is made from the uploaded address. When a link of that chain is absent
 * or fails, no canvas may be made.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_HOST } from '../../../test/kit';
import type { TeamMember } from '@contract/records';
import team from './team';
import invitation from './invitation';

/**
 * Rows come without `isChecked`; the screen adds it, which the unfolding test relies on.
 */
const member = (nickName: string): TeamMember => ({
  avatar: '',
  nickName,
  invitationTime: '2026-12-01 10:00:00',
  cumulativeGain: 1.25,
  beneficialData: { payOrderNum: 2, refundOrderNum: 1, tradePrice: 25 },
});

describe('team', () => {
  // Identity 0 hides the button, a member identity shows it. The empty team must still end as
  // 'ready', since having no members is a valid answer.
  it.each([
    [0, false],
    [2, true],
  ])('identity %s shows "推荐好友": %s', async (userIdentity, shown) => {
    const t = createTestApp({ token: 't', userInfo: { userIdentity } });
    t.platform.backend.on('getInvitationTeamListApi', () => ({ code: 200, msg: 'ok', rows: [], total: 0 }));
    const page = await t.mount(team);
    expect(page.state).toMatchObject({ isShow: shown, total: 0, list: [], phase: 'ready' });
  });

  it('unfolds one card alone and folds them all again on the next show', async () => {
    const t = createTestApp({ token: 't', userInfo: { userIdentity: 1 } });
    t.platform.backend.on('getInvitationTeamListApi', () => ({ code: 200, msg: 'ok', rows: [member('甲'), member('乙')], total: 2 }));
    const page = await t.mount(team);
    // Mounting already loads the list once, and without parameters the recorded call is an empty
    // object.
    expect(t.platform.backend.calls('getInvitationTeamListApi')).toEqual([{}]);
    page.actions.toggle(1);
    expect(page.state.list.map((m) => m.isChecked)).toEqual([false, true]);
    // The dispatch is not awaited, so the flush must let the reload finish before the cards are
    // compared.
    page.dispatch('onShow');
    await t.flush();
    expect(page.state.list.map((m) => m.isChecked)).toEqual([false, false]);
  });

  it('offers a retry for a lost answer instead of the empty notice', async () => {
    const t = createTestApp({ token: 't', userInfo: {} });
    // Failing the very first load matters: with no list on screen yet, the phase has to become
    // 'failed'.
    t.platform.backend.fail('getInvitationTeamListApi');
    const page = await t.mount(team);
    expect(page.state.phase).toBe('failed');
    t.platform.backend.on('getInvitationTeamListApi', () => ({ code: 200, msg: 'ok', rows: [member('甲')], total: 1 }));
    await page.actions.load();
    expect(page.state).toMatchObject({ phase: 'ready', total: 1 });
  });
});

describe('invitation', () => {
  // The session user supplies the code, name and picture printed on the poster; tests pass an
  // empty banner list to remove the background.
  function setup(banners: { pictureUrl: string }[] = [{ pictureUrl: '/files/demo/banner/9.svg' }]) {
    const t = createTestApp({ token: 't', userInfo: { invitationCode: 'VM007', nickName: '小龙', avatar: '/a.png' } });
    t.platform.backend.on('getBannerApi', () => ({ code: 200, msg: 'ok', rows: banners, total: banners.length }));
    t.platform.backend.on('base64UploadApi', () => ({ code: 200, msg: 'ok', data: { filePath: '/files/uploads/qr.png' } }));
    return t;
  }

  it('draws exactly the share link as a level H code of 400 rpx and hands the poster the uploaded address', async () => {
    const t = setup();
    const page = await t.mount(invitation);
    expect(t.platform.backend.calls('getBannerApi')).toEqual([{ picturePosition: '1', pageNum: '1', pageSize: '1' }]);
    // 208 is 400 rpx in pixels on a screen 390 wide: 400 * 390 / 750.
    expect(t.platform.qrcode.drawn).toEqual([
      { text: `${TEST_HOST}/h5/?code=VM007`, options: { size: 208, background: '#ffffff', foreground: '#000000', level: 'H' } },
    ]);
    // The fake code image is simply the link in base64, so this compares both the data URL prefix
    // and the drawn text.
    expect(t.platform.backend.calls('base64UploadApi')).toEqual([{ file: `data:image/png;base64,${btoa(`${TEST_HOST}/h5/?code=VM007`)}` }]);
    // `codeUrl` must be the path the upload returned, not the data URL that was sent.
    expect(page.state.option).toEqual({
      codeUrl: '/files/uploads/qr.png',
      coverUrl: '/files/demo/banner/9.svg',
      headUrl: '/a.png',
      nickName: '小龙',
      code: 'VM007',
    });
    expect(page.actions.poster().state.canvasToTempFilePath).not.toBe('');
    await page.actions.poster().shareFriend();
    // Sharing with a friend leaves the same link on the clipboard that the code contains.
    expect(t.platform.clipboard.text).toBe(`${TEST_HOST}/h5/?code=VM007`);
  });

  // An empty list is a final state of its own, 'none', distinct from 'failed', and the chain stops
  // before the upload.
  it('makes no poster without a background at position 1', async () => {
    const t = setup([]);
    const page = await t.mount(invitation);
    expect(page.state.phase).toBe('none');
    expect(t.platform.backend.calls('base64UploadApi')).toHaveLength(0);
    expect(t.platform.canvas.made).toHaveLength(0);
  });

  it('offers a retry when the code cannot be uploaded', async () => {
    const t = setup();
    t.platform.backend.on('base64UploadApi', () => ({ code: 500, msg: '上传失败' }));
    const page = await t.mount(invitation);
    expect(page.state.phase).toBe('failed');
    // The failed upload must stop the chain before drawing, so the single canvas counted at the
    // end comes from the retry.
    expect(t.platform.canvas.made).toHaveLength(0);
    t.platform.backend.on('base64UploadApi', () => ({ code: 200, msg: 'ok', data: { filePath: '/files/uploads/qr.png' } }));
    await page.actions.retry();
    expect(page.state.phase).toBe('ready');
    expect(t.platform.canvas.made).toHaveLength(1);
  });

  it('opens the invitation rules', async () => {
    const t = setup();
    const page = await t.mount(invitation);
    page.actions.rules();
    // The rule number is expected as a text query value, separate from the path.
    expect(t.nav.last()).toEqual({ verb: 'push', path: 'pages/my/rule', query: { rule: '4' } });
  });
});
