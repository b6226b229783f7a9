/*
 * Covers the address form in three parts: how it opens, how its fields are written, and what
 * submitting sends. The backend answers are fake and the clock is under the test's control, so the
 * pause before going back and the throttle between two saves can be checked to the millisecond.
 * Some tests fill the form through the actions and others write into the page state directly,
 * depending on whether the setter's own work matters to them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../test/kit';
import screen, { AFTER_SAVE_MS, SUBMIT_THROTTLE_MS } from './addAddress';

/**
 * The flag is the number 1 here, while the form's switch writes text; the edit tests rely on that
 * difference. The address is the three region names run together.
 */
const stored = {
  id: 5,
  recipient: '王小明',
  phone: '13912345678',
  address: '北京市北京市朝阳区',
  province: '北京市',
  city: '北京市',
  district: '朝阳区',
  addressDetails: '建国路88号',
  houseNo: '3-1201',
  defaultFlag: 1,
  latitude: 39.9,
  longitude: 116.46,
};

const region = { province: '陕西省', city: '西安市', district: '雁塔区' };
/**
 * Holds the typed fields without the region, which has to go through `setRegion` to get its joined
 * address.
 */
const filled = { addressDetails: '科技路10号', houseNo: '2单元', recipient: '李雷', phone: '13800138000' };

/**
 * Registers the answers before mounting, because an edit loads its record during the mount. A test
 * that wants another answer registers it again afterwards, and the later one takes effect.
 */
async function setup(query: Record<string, string> = {}) {
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  t.platform.backend.on('getAddressInfoApi', () => ({ code: 200, msg: 'ok', data: stored }));
  t.platform.backend.on('addAddressApi', () => ({ code: 200, msg: '新增成功' }));
  t.platform.backend.on('editAddressApi', () => ({ code: 200, msg: '修改成功' }));
  const page = await t.mount(screen, query);
  return { ...t, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('address form: opening', () => {
  it('adds: starts empty, not default, with the picker on 陕西省 西安市 雁塔区', async () => {
    const { page, platform } = await setup();
    expect(platform.backend.calls('getAddressInfoApi')).toEqual([]);
    expect(page.state.info).toMatchObject({ address: '', defaultFlag: '0' });
    expect(page.state.defaultRegionCode).toEqual(['陕西省', '西安市', '雁塔区']);
  });

  it('edits: loads the address by id; it replaces the form whole and moves the picker to its region', async () => {
    const { page, platform } = await setup({ id: '5' });
    expect(platform.backend.calls('getAddressInfoApi')).toEqual([{ id: '5' }]);
    expect(page.state.info_id).toBe('5');
    // The loaded flag stays the number 1 in the form; it turns into text when the form is sent.
    expect(page.state.info).toMatchObject(stored);
    expect(page.state.defaultRegionCode).toEqual(['北京市', '北京市', '朝阳区']);
    expect(page.actions.isDefault()).toBe(true);
  });

  // A refusal is an answer with another code and no data, a lost record is a call that fails
  // outright. Both must end in the same failed phase.
  it.each([
    [
      'refused',
      (t: Awaited<ReturnType<typeof setup>>) => t.platform.backend.on('getAddressInfoApi', () => ({ code: 500, msg: '地址不存在' })),
    ],
    ['lost', (t: Awaited<ReturnType<typeof setup>>) => t.platform.backend.fail('getAddressInfoApi')],
  ])('a %s record leaves the form empty and failed, refuses to save, and a retry loads it', async (_n, breakIt) => {
    // Mounts without an id so that nothing is loaded yet. The broken answer has to be in place
    // first; then the id is set by hand and the load started.
    const t = await setup();
    breakIt(t);
    t.page.state.info_id = '5';
    await t.page.actions.load();
    expect(t.page.state.phase).toBe('failed');
    expect(t.page.state.info.address).toBe('');
    // The failed phase stops the save before the form is checked, so an empty form can't overwrite
    // the stored address.
    await t.page.actions.submit();
    expect(t.platform.backend.calls('editAddressApi')).toEqual([]);
    // The retry is the same load again; it works because the id is still in the state.
    t.platform.backend.on('getAddressInfoApi', () => ({ code: 200, msg: 'ok', data: stored }));
    await t.page.actions.load();
    expect(t.page.state.phase).toBe('ready');
    expect(t.page.state.info.recipient).toBe('王小明');
  });
});

describe('address form: fields', () => {
  it('a chosen region fills the three names and runs them together', async () => {
    const { page } = await setup();
    page.actions.setRegion(region);
    expect(page.state.info).toMatchObject({ ...region, address: '陕西省西安市雁塔区' });
  });

  // The second case has sixteen digits, and the first eleven are kept: 1380013800012345 becomes
  // 13800138000. Text without a digit leaves the field empty.
  it.each([
    ['138-0013 8000', '13800138000'],
    ['1380013800012345', '13800138000'],
    ['abc', ''],
  ])('the number field keeps digits only, eleven at most: %j', async (typed, kept) => {
    const { page } = await setup();
    page.actions.setPhone(typed);
    expect(page.state.info.phone).toBe(kept);
  });

  it('the switch writes "1" and "0"', async () => {
    const { page } = await setup();
    page.actions.setDefault(true);
    expect(page.state.info.defaultFlag).toBe('1');
    page.actions.setDefault(false);
    expect(page.state.info.defaultFlag).toBe('0');
  });
});

describe('address form: submitting', () => {
  // The cases follow the order of the checks. In the first the whole form is empty and just the
  // region is asked for; the later ones blank a single field. The short number has seven digits,
  // so it passes the check for empty and fails the one for its form.
  it.each([
    ['no region chosen', {}, false, '请选择地址'],
    ['no street', { ...filled, addressDetails: '' }, true, '请输入详细地址'],
    ['no house number', { ...filled, houseNo: '' }, true, '请输入门牌号'],
    ['no recipient', { ...filled, recipient: '' }, true, '请填写收件人'],
    ['no number', { ...filled, phone: '' }, true, '请填写手机号'],
    ['a short number', { ...filled, phone: '1380013' }, true, '请输入正确的手机号'],
  ])('%s: shows only "%s" and sends nothing', async (_n, values, withRegion, message) => {
    const { page, platform } = await setup();
    // The region check reads the joined address, which `setRegion` writes along with the three
    // names.
    if (withRegion) page.actions.setRegion(region);
    Object.assign(page.state.info, values);
    await page.actions.submit();
    expect(platform.ui.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(platform.backend.calls('addAddressApi')).toEqual([]);
  });

  it('adds with the nine fields, toasts, and goes back 800 ms later', async () => {
    const { page, platform, nav } = await setup();
    page.actions.setRegion(region);
    Object.assign(page.state.info, filled);
    page.actions.setDefault(true);
    await page.actions.submit();
    // The form also holds a latitude and a longitude, and neither may be sent.
    expect(platform.backend.calls('addAddressApi')).toEqual([
      {
        address: '陕西省西安市雁塔区',
        addressDetails: '科技路10号',
        defaultFlag: '1',
        houseNo: '2单元',
        phone: '13800138000',
        recipient: '李雷',
        province: '陕西省',
        city: '西安市',
        district: '雁塔区',
      },
    ]);
    expect(platform.ui.toasts.at(-1)).toEqual({ title: '新增成功', icon: 'success' });
    // The step back is still outstanding at 799 ms and happens at 800.
    vi.advanceTimersByTime(AFTER_SAVE_MS - 1);
    expect(nav.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.log).toEqual([{ verb: 'back', delta: 1 }]);
  });

  it('edits with the id added, the flag sent as text', async () => {
    const { page, platform } = await setup({ id: '5' });
    // Changes one field and leaves the others as loaded, so the request shows that an edit sends
    // the full set and not just the change.
    page.state.info.recipient = '王大明';
    await page.actions.submit();
    expect(platform.backend.calls('addAddressApi')).toEqual([]);
    expect(platform.backend.calls('editAddressApi')).toEqual([
      {
        address: '北京市北京市朝阳区',
        addressDetails: '建国路88号',
        defaultFlag: '1',
        houseNo: '3-1201',
        phone: '13912345678',
        recipient: '王大明',
        province: '北京市',
        city: '北京市',
        district: '朝阳区',
        id: '5',
      },
    ]);
  });

  it('two taps within two seconds send once; a tap after that sends again', async () => {
    const { page, platform } = await setup();
    // A refusal keeps the user on the form, which is when a second tap makes sense.
    platform.backend.on('addAddressApi', () => ({ code: 500, msg: '收件人过长' }));
    page.actions.setRegion(region);
    Object.assign(page.state.info, filled);
    await page.actions.submit();
    // The tap at 1999 ms is dropped and the one at 2000 ms goes through. The dropped tap must not
    // start the two seconds anew, or the third tap would be lost as well.
    vi.advanceTimersByTime(SUBMIT_THROTTLE_MS - 1);
    await page.actions.submit();
    expect(platform.backend.calls('addAddressApi')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await page.actions.submit();
    expect(platform.backend.calls('addAddressApi')).toHaveLength(2);
  });

  it('a refusal shows the message and keeps the form filled', async () => {
    const { page, platform, nav } = await setup();
    platform.backend.on('addAddressApi', () => ({ code: 500, msg: '最多保存20个地址' }));
    page.actions.setRegion(region);
    Object.assign(page.state.info, filled);
    await page.actions.submit();
    // Lets every pending timer run, so the empty log proves that a refusal schedules no step back.
    vi.runAllTimers();
    expect(platform.ui.toasts.at(-1)).toEqual({ title: '最多保存20个地址', icon: 'none' });
    expect(page.state.info).toMatchObject(filled);
    expect(nav.log).toEqual([]);
  });
});
