/*
 * Drives the address book screen through a test app with a scripted backend and a recorded
 * navigator. The setup helper registers the rows, then mounts the screen, which already asks for
 * page 1, so call counts in the tests start at one. From there a test dispatches page events or
 * calls actions and checks three things: the screen state, the requests sent and the navigation
 * log. Timers are faked, so the delayed reload after a change happens when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../test/kit';
import screen, { AFTER_CHANGE_MS, addressLine } from './address';
import checkout from '../index/pay';
import cart from './cart';
import type { AddressRecord } from '@contract/records';

/**
 * Recipient and house number carry the id, so records can be told apart in whole-object
 * comparisons. The flag is a parameter because it may be the number 1 or the text '1'.
 */
function address(id: number, defaultFlag: AddressRecord['defaultFlag'] = '0'): AddressRecord {
  return {
    id,
    recipient: `收件人${id}`,
    phone: '13800138000',
    address: '陕西省西安市雁塔区',
    province: '陕西省',
    city: '西安市',
    district: '雁塔区',
    addressDetails: '科技路10号',
    houseNo: `${id}单元`,
    defaultFlag,
    latitude: null,
    longitude: null,
  };
}

/**
 * Rows must be registered before mounting, because showing the screen sends the first list
 * request. By default only address 1 is the default one, so list[1] and list[2] can pass the check
 * in askDefault.
 */
async function setup(query: Record<string, string> = {}, rows: AddressRecord[] = [address(1, 1), address(2), address(3)]) {
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  t.pages('getAddressListApi', rows);
  const page = await t.mount(screen, query);
  return { ...t, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('address book: list', () => {
  it('loads the first page on every show, emptied first', async () => {
    const { page, platform, flush } = await setup();
    expect(platform.backend.calls('getAddressListApi')).toEqual([{ pageNum: '1', pageSize: '10' }]);
    expect(page.state.list.map((a) => a.id)).toEqual([1, 2, 3]);
    // Holding the answer opens a gap between request and reply; without it the emptied list could
    // not be observed before the new row arrives.
    const held = platform.backend.hold('getAddressListApi');
    page.dispatch('onShow');
    await flush();
    expect(page.state.list).toEqual([]);
    held.resolve({ code: 200, msg: 'ok', rows: [address(4)], total: 1 });
    await flush();
    expect(page.state.list.map((a) => a.id)).toEqual([4]);
  });

  // Mounting asks for page 1 and three bottom reaches follow. 25 rows take pages of 10, 10 and 5,
  // so the third reach must send nothing. Ten rows fill page 1 exactly, yet no empty page 2 is
  // asked for.
  it.each([
    [25, ['1', '2', '3']],
    [10, ['1']],
    [0, ['1']],
  ])('with %i addresses asks for pages %j', async (count, pages) => {
    const rows = Array.from({ length: count }, (_, i) => address(i + 1));
    const { page, platform, flush } = await setup({}, rows);
    for (let i = 0; i < 3; i++) {
      page.dispatch('onReachBottom');
      await flush();
    }
    expect(platform.backend.calls('getAddressListApi').map((p) => p.pageNum)).toEqual(pages);
    expect(page.state.list).toHaveLength(count);
  });

  it('a refused page shows nothing and changes nothing but the failed state', async () => {
    const t = createTestApp({ token: 't1' });
    t.platform.backend.on('getAddressListApi', () => ({ code: 500, msg: '服务繁忙' }));
    const page = await t.mount(screen);
    expect(t.platform.ui.toasts).toEqual([]);
    expect(page.state.list).toEqual([]);
    expect(page.state.listView.error).toBe(true);
  });

  it('writes the region, the street directly after it and the house number after one blank', () => {
    // Region, then street, then a blank before the house number: 陕西省西安市雁塔区 + 科技路10号 + ' ' + 1单元.
    expect(addressLine(address(1))).toBe('陕西省西安市雁塔区科技路10号 1单元');
  });
});

describe('address book: default and removal', () => {
  it.each([
    ['the default address (numeric 1)', address(1, 1)],
    ['the default address (text "1")', address(1, '1')],
  ])('tapping "默认" on %s opens no dialog', async (_n, a) => {
    const { page } = await setup();
    page.actions.askDefault(a);
    expect(page.state.show).toBe(false);
  });

  // Columns: dialog type, action that asks, backend operation, parameters, dialog title, success
  // message. The two operations name their parameter differently, id against ids, and the numeric
  // delid 2 is seen by the backend as text.
  it.each([
    ['default', 'askDefault', 'setDefaultAddressApi', { id: '2' }, '您确定设置当前地址为默认吗？', '设置成功'],
    ['del', 'askRemove', 'removeAddressApi', { ids: '2' }, '您确定删除这条地址信息吗？', '删除成功'],
  ] as const)('%s: asks, sends on confirm, toasts plainly, closes, and reloads 800 ms later', async (type, ask, op, params, title, msg) => {
    const { page, platform, flush } = await setup();
    platform.backend.on(op, () => ({ code: 200, msg }));
    page.actions[ask](page.state.list[1]);
    expect(page.state).toMatchObject({ show: true, title, type, delid: 2 });
    await page.actions.onConfirm('confirm');
    expect(platform.backend.calls(op)).toEqual([params]);
    expect(platform.ui.toasts.at(-1)).toEqual({ title: msg, icon: 'none' });
    expect(page.state.show).toBe(false);
    // One millisecond short of the pause the only list request is still the one from mounting; the
    // last millisecond triggers the second.
    vi.advanceTimersByTime(AFTER_CHANGE_MS - 1);
    expect(platform.backend.calls('getAddressListApi')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(platform.backend.calls('getAddressListApi')).toHaveLength(2);
  });

  it('a refusal shows the message and keeps the dialog open for another try', async () => {
    const { page, platform } = await setup();
    platform.backend.on('removeAddressApi', () => ({ code: 500, msg: '地址不存在' }));
    page.actions.askRemove(page.state.list[2]);
    await page.actions.onConfirm('confirm');
    // Running out the clock would fire a reload if one had been scheduled, so the count of one
    // below proves that none was.
    vi.runAllTimers();
    expect(platform.ui.toasts.at(-1)).toEqual({ title: '地址不存在', icon: 'none' });
    expect(page.state.show).toBe(true);
    expect(platform.backend.calls('getAddressListApi')).toHaveLength(1);
  });

  it('cancel closes the dialog and sends nothing; a second confirm while one is on its way sends nothing', async () => {
    const { page, platform, flush } = await setup();
    page.actions.askRemove(page.state.list[2]);
    await page.actions.onConfirm('cancel');
    expect(page.state.show).toBe(false);
    expect(platform.backend.calls('removeAddressApi')).toEqual([]);
    page.actions.askRemove(page.state.list[2]);
    const held = platform.backend.hold('removeAddressApi');
    // Both confirms start before any answer. The first sets the busy flag before it awaits, so the
    // second returns without a request.
    void page.actions.onConfirm('confirm');
    void page.actions.onConfirm('confirm');
    await flush();
    held.resolve({ code: 200, msg: '删除成功' });
    await flush();
    expect(platform.backend.calls('removeAddressApi')).toHaveLength(1);
  });
});

describe('address book: choose mode', () => {
  it('hands the tapped record, whole, to the screen below and goes back', async () => {
    const { page, nav } = await setup({ type: '1' });
    // The extra remark field shows that the pick is merged into the state below and does not
    // replace it.
    nav.belowState = { address: null, remark: '' };
    page.actions.choose(page.state.list[1]);
    expect(nav.belowState).toEqual({ address: address(2), remark: '' });
    expect(nav.log).toEqual([{ verb: 'back', delta: 1 }]);
  });

  it.each([
    ['checkout', checkout, true],
    ['another screen', cart, false],
  ])('with %s below, the pick lands there: %s; it goes back either way', async (_n, def, lands) => {
    // The route is the same in both cases and only the screen definition differs, so the
    // definition decides whether the address lands.
    const { page, nav } = await setup({ type: '1' });
    const state: Record<string, unknown> = { address: '' };
    nav.below = () => ({ route: 'pages/index/pay', state, def });
    page.actions.choose(page.state.list[0]);
    expect(state.address).toEqual(lands ? address(1, 1) : '');
    expect(nav.log).toEqual([{ verb: 'back', delta: 1 }]);
  });

  it('outside choose mode a tap on the card does nothing', async () => {
    // No type in the query leaves cz empty, which is what makes choose return early.
    const { page, nav } = await setup();
    nav.belowState = { address: null };
    page.actions.choose(page.state.list[1]);
    expect(nav.belowState).toEqual({ address: null });
    expect(nav.log).toEqual([]);
  });

  it('opens the form to add, and to edit by id', async () => {
    // Choose mode is on here, and adding and editing still work. The id reaches the query as text.
    const { page, nav } = await setup({ type: '1' });
    page.actions.add();
    page.actions.edit(page.state.list[0]);
    expect(nav.log).toEqual([
      { verb: 'push', path: 'pages/my/addAddress' },
      { verb: 'push', path: 'pages/my/addAddress', query: { id: '1' } },
    ]);
  });
});
