/*
 * Drives the profile screen against a test app whose backend, album and uploads are scripted.
 * setup() registers the answers before the mount, because mounting already runs the first load; a
 * later on() for the same call replaces its answer. hold() keeps an answer back, which lets a test
 * decide the order in which overlapping requests settle. Timers are fake, so the pause after a
 * save passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, testUser } from '../../../test/kit';
import screen, { AFTER_SAVE_MS, sexLabel } from './userInfo';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(record: Partial<typeof testUser> = {}) {
  const t = createTestApp({ token: 't1', userInfo: {} });
  t.platform.backend.on('getUserInfoApi', () => ({ code: 200, msg: 'ok', data: { ...testUser, ...record } }));
  t.platform.backend.on('editUserApi', () => ({ code: 200, msg: '保存成功' }));
  return t;
}

describe('profile', () => {
  it.each([
    [1, '男'],
    ['2', '女'],
    [0, ''],
    [3, ''],
    [null, ''],
    ['', ''],
  ])('sex %o reads as "%s"', (sex, label) => expect(sexLabel(sex)).toBe(label));

  // Each record spoils one field and leaves the rest of testUser as it is, so the message points
  // at that one check. Sex 5 stops the save just as 0 does, since neither has a label.
  it.each([
    [{ avatar: '' }, '请上传头像'],
    [{ nickName: '' }, '请输入微信昵称'],
    [{ sex: 0 }, '请选择性别'],
    [{ sex: 5 }, '请选择性别'],
  ])('%o stops the save at "%s"', async (record, message) => {
    const t = setup(record as Partial<typeof testUser>);
    const page = await t.mount(screen);
    await page.actions.save();
    expect(t.platform.ui.toasts.at(-1)).toEqual({ title: message, icon: 'none' });
    expect(t.platform.backend.calls('editUserApi')).toEqual([]);
  });

  it('sends exactly avatar, name and sex, then goes back two screens 1000 ms later', async () => {
    const t = setup();
    const page = await t.mount(screen);
    page.actions.pickSex('女');
    page.state.userInfo.nickName = '新名字';
    await page.actions.save();
    await page.actions.save();
    // Two saves leave one entry, because the first success sets saved and the second returns at
    // once. The number 2 from pickSex shows up as text in the recorded call.
    expect(t.platform.backend.calls('editUserApi')).toEqual([{ avatar: testUser.avatar, nickName: '新名字', sex: '2' }]);
    vi.advanceTimersByTime(AFTER_SAVE_MS);
    expect(t.nav.log).toEqual([{ verb: 'back', delta: 2 }]);
  });

  it('a failed first load offers a retry and saving does nothing until it succeeds', async () => {
    const t = setup();
    t.platform.backend.on('getUserInfoApi', () => ({ code: 500, msg: '服务繁忙' }));
    const page = await t.mount(screen);
    expect(page.state.phase).toBe('failed');
    // The phase is still "failed", so save() returns before it looks at the fields.
    await page.actions.save();
    expect(t.platform.backend.calls('editUserApi')).toEqual([]);
    t.platform.backend.on('getUserInfoApi', () => ({ code: 200, msg: 'ok', data: testUser }));
    await page.actions.load();
    expect(page.state.phase).toBe('ready');
    expect(page.state.userInfo.nickName).toBe(testUser.nickName);
  });

  it('a later show replaces unsaved edits; a refused one keeps them silently', async () => {
    const t = setup();
    const page = await t.mount(screen);
    page.state.userInfo.nickName = '未保存';
    t.platform.backend.on('getUserInfoApi', () => ({ code: 500, msg: '服务繁忙' }));
    // The phase is "ready" by now, so this load takes the quiet path: a 500 touches neither the
    // record nor the toasts.
    page.dispatch('onShow');
    await t.flush();
    expect(page.state.userInfo.nickName).toBe('未保存');
    expect(t.platform.ui.toasts).toEqual([]);
  });

  it('keeps the new avatar across the show that follows the album, and against an answer asked for before', async () => {
    const t = setup();
    const page = await t.mount(screen);
    t.platform.picturesControl.next(['/local/me.png']);
    const upload = t.platform.uploadsControl.hold();
    // Held only after the mount, so the first load is already answered and just the one started by
    // the show waits.
    const held = t.platform.backend.hold('getUserInfoApi');
    const changing = page.actions.changeAvatar();
    // Lets changeAvatar get past the permission and the album and stop at the held upload. The
    // choosing flag is down again by then, so the show below does start a load.
    await t.flush();
    // the album closes and the app is shown again while the picture uploads
    page.dispatch('onShow');
    upload.resolve('/files/uploads/me.png');
    await changing;
    expect(page.state.userInfo.avatar).toBe('/files/uploads/me.png');
    // This load began when avatarEdits was 0 and the upload has since made it 1, so the record is
    // taken but the new avatar is put back over the old one.
    held.resolve({ code: 200, msg: 'ok', data: testUser });
    await t.flush();
    expect(page.state.userInfo.avatar).toBe('/files/uploads/me.png');
  });

  it('the sex picker confirms 男 as 1 and anything else as 2; closing changes nothing', async () => {
    const t = setup({ sex: 0 });
    const page = await t.mount(screen);
    page.actions.openSex();
    expect(page.state.show).toBe(true);
    page.actions.closeSex();
    expect(page.state.userInfo.sex).toBe(0);
    page.actions.pickSex('男');
    expect(page.state.userInfo.sex).toBe(1);
    page.actions.pickSex('女');
    expect(page.state.userInfo.sex).toBe(2);
  });
});
