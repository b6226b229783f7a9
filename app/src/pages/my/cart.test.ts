/*
 * Checks the cart screen from loading to checkout, mostly through a mounted page and a scripted
 * backend, with the total and the handoff also tested as plain functions. Selection lives in
 * isChecked marks on lines and groups plus one select-all mark, and the total and the handoff are
 * built from the line marks. Quantity changes show before the backend answers, so those tests hold
 * replies and release them in a chosen order to see which quantity survives. Timers are faked
 * because the reload after a removal is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../test/kit';
import screen, { AFTER_REMOVE_MS, buildCartHandoff, cartTotal, type CartGroupView } from './cart';
import type { CartGroupRow, CartLineRow } from '@contract/records';

function line(id: number, price: number, cartNum: number, extra: { inventory?: number; goodsStatus?: number } = {}): CartLineRow {
  return {
    id,
    goodsId: 100 + id,
    cartNum,
    ttGoodsVo: {
      id: 100 + id,
      name: `商品${id}`,
      mainImage: `/files/g${id}.png`,
      status: extra.goodsStatus ?? 0,
      deliveryFeeFlag: 1,
      deliveryFeePrice: 6,
      goodsRuleType: 1,
    },
    ttGoodsAttrValue: { id: 900 + id, sku: '红色,L', price, inventory: extra.inventory ?? 99 },
  };
}

/**
 * Zero for both status fields means open and listed; a 1 in either locks the group as a whole.
 */
function group(id: number, lines: CartLineRow[], extra: { storeStatus?: number; status?: number } = {}): CartGroupRow {
  return { id, storeName: `店铺${id}`, storeStatus: extra.storeStatus ?? 0, status: extra.status ?? 0, ttGoodsCartList: lines };
}

/** Two open stores, a resting store, a delisted group, and a line whose goods are off sale. */
const fixture = (): CartGroupRow[] => [
  group(1, [line(11, 19.9, 3), line(12, 0.1, 1)]),
  group(2, [line(21, 5, 2), line(22, 8, 1, { goodsStatus: 1 })]),
  group(3, [line(31, 10, 1)], { storeStatus: 1 }),
  group(4, [line(41, 10, 1)], { status: 1 }),
];

/**
 * The helpers g and l look records up in the current state on each call, so they return the
 * screen's own reactive records and still work after a reload has replaced the list. They expect
 * the id to exist.
 */
async function setup(rows: CartGroupRow[] | ((p: Record<string, string>) => CartGroupRow[]) = fixture()) {
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  t.pages('getGoodsCartListApi', rows);
  const page = await t.mount(screen);
  const g = (id: number) => page.state.list.find((x) => x.id === id)!;
  const l = (groupId: number, lineId: number) => g(groupId).ttGoodsCartList.find((x) => x.id === lineId)!;
  return { ...t, page, g, l };
}

/**
 * Reads line marks only, in list order, so a group mark that disagrees with its lines does not
 * affect the result.
 */
const selectedIds = (list: CartGroupView[]) => list.flatMap((g) => g.ttGoodsCartList.filter((l) => l.isChecked).map((l) => l.id));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('cart: loading and paging', () => {
  it('loads the first page with nothing selected and shows groups that have lines', async () => {
    // Group 5 has no lines. It is loaded into the state but filtered out by shownGroups.
    const { page, platform } = await setup([...fixture(), group(5, [])]);
    expect(platform.backend.calls('getGoodsCartListApi')).toEqual([{ pageNum: '1', pageSize: '10' }]);
    expect(page.state.list.every((g) => !g.isChecked && g.ttGoodsCartList.every((l) => !l.isChecked))).toBe(true);
    expect(page.actions.shownGroups().map((g) => g.id)).toEqual([1, 2, 3, 4]);
    expect(page.actions.totalPrice()).toBe('0.00');
  });

  it.each([
    // groups in the cart, pages asked for after three bottom reaches
    [25, ['1', '2', '3']],
    [10, ['1']],
    [0, ['1']],
  ])('with %i groups asks for pages %j', async (count, pages) => {
    // One line per group, since paging counts groups and not lines. With 25 groups the pages hold
    // 10, 10 and 5, and the third bottom reach asks for nothing more.
    const rows = Array.from({ length: count }, (_, i) => group(i + 1, [line(i + 1, 1, 1)]));
    const { page, platform, flush } = await setup(rows);
    for (let i = 0; i < 3; i++) {
      page.dispatch('onReachBottom');
      await flush();
    }
    expect(platform.backend.calls('getGoodsCartListApi').map((p) => p.pageNum)).toEqual(pages);
    expect(page.state.list).toHaveLength(count);
  });

  it('every show starts again from the first page, clearing every mark', async () => {
    const { page, flush } = await setup();
    page.actions.toggleAll();
    expect(page.state.allIsChecked).toBe(true);
    page.dispatch('onShow');
    await flush();
    expect(page.state.allIsChecked).toBe(false);
    expect(selectedIds(page.state.list)).toEqual([]);
  });

  it('a page appended by reaching the bottom arrives unselected and leaves the mark as it was', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => group(i + 1, [line(i + 1, 1, 1)]));
    const { page, flush } = await setup(rows);
    page.actions.toggleAll();
    page.dispatch('onReachBottom');
    await flush();
    expect(page.state.list).toHaveLength(12);
    // The mark is recomputed by taps, not by loading, so it stays on although groups 11 and 12
    // have just arrived unselected.
    expect(page.state.allIsChecked).toBe(true);
    expect(selectedIds(page.state.list)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
  });

  it('a refused first page shows the failed state, never the empty one, and a retry asks again', async () => {
    const t = createTestApp({ token: 't1' });
    t.platform.backend.on('getGoodsCartListApi', () => ({ code: 500, msg: '服务繁忙' }));
    const page = await t.mount(screen);
    // Loaded must stay false as well as error being true, so that a failure can be told from a
    // cart that is really empty.
    expect(page.state.listView).toMatchObject({ error: true, loaded: false });
    t.pages('getGoodsCartListApi', fixture());
    await page.actions.retry();
    expect(page.state.list).toHaveLength(4);
  });
});

describe('cart: selecting', () => {
  it('a line selects its group exactly when every line of the group is selected', async () => {
    const { page, g, l } = await setup();
    page.actions.toggleLine(g(1), l(1, 11));
    expect(g(1).isChecked).toBe(false);
    page.actions.toggleLine(g(1), l(1, 12));
    expect(g(1).isChecked).toBe(true);
    page.actions.toggleLine(g(1), l(1, 11));
    expect(g(1).isChecked).toBe(false);
    // Even while group 1 was complete the other groups were not, so the select-all mark has no
    // reason to be on.
    expect(page.state.allIsChecked).toBe(false);
  });

  it('a group selects all its lines, off-sale goods included; unselecting one clears the group and the mark', async () => {
    // A single group is used so that selecting it completes the whole list and turns on the
    // select-all mark as well.
    const rows = [group(2, [line(21, 5, 2), line(22, 8, 1, { goodsStatus: 1 })])];
    const { page, g, l } = await setup(rows);
    page.actions.toggleGroup(g(2));
    expect(selectedIds(page.state.list)).toEqual([21, 22]);
    expect(page.state.allIsChecked).toBe(true);
    page.actions.toggleLine(g(2), l(2, 22));
    expect(g(2).isChecked).toBe(false);
    expect(page.state.allIsChecked).toBe(false);
  });

  it('select-all leaves resting stores, delisted groups and off-sale lines unselected, the mark still on', async () => {
    const { page, g } = await setup();
    page.actions.toggleAll();
    expect(page.state.allIsChecked).toBe(true);
    expect(selectedIds(page.state.list)).toEqual([11, 12, 21]);
    expect([1, 2, 3, 4].map((id) => g(id).isChecked)).toEqual([true, true, false, false]);
    page.actions.toggleAll();
    expect(page.state.allIsChecked).toBe(false);
    expect(selectedIds(page.state.list)).toEqual([]);
  });

  it.each([
    ['a delisted group', 4, 41, { group: false, line: false }],
    ['a resting store', 3, 31, { group: false, line: true }],
  ])('%s: taps on the group do nothing; its lines can be selected only when not delisted', async (_n, groupId, lineId, can) => {
    const { page, g, l } = await setup();
    page.actions.toggleGroup(g(groupId));
    expect(g(groupId).isChecked).toBe(false);
    page.actions.toggleLine(g(groupId), l(groupId, lineId));
    expect(l(groupId, lineId).isChecked).toBe(can.line);
  });

  it('an empty group left unselected keeps the mark off', async () => {
    // The list check asks for the group's own mark as well as its lines. Without that, group 5
    // would pass, since a check over no lines is true.
    const { page, g } = await setup([group(1, [line(11, 1, 1)]), group(5, [])]);
    page.actions.toggleGroup(g(1));
    expect(page.state.allIsChecked).toBe(false);
  });
});

describe('cart: totals', () => {
  it.each([
    ['19.9 × 3 and 0.1 × 1', [11, 12], '59.80'],
    ['nothing', [], '0.00'],
    ['5 × 2', [21], '10.00'],
  ])('%s selected gives %s', async (_n, ids, total) => {
    const { page } = await setup();
    // Marks are written directly, bypassing the toggles and their locks, because the total looks
    // at nothing but the lines. For the first case 19.9 × 3 = 59.7, plus 0.1 gives 59.80.
    for (const g of page.state.list) for (const l of g.ttGoodsCartList) l.isChecked = ids.includes(l.id);
    expect(page.actions.totalPrice()).toBe(total);
  });

  it('adds in double precision, then rounds a half cent up', () => {
    // The double nearest to 1.005 lies slightly below it, so a bare toFixed(2) would give 1.00.
    // The expected 1.01 pins the rounding done when the sum is written out.
    const list = [group(1, [line(1, 1.005, 1)])].map((g) => ({
      ...g,
      isChecked: true,
      ttGoodsCartList: g.ttGoodsCartList.map((l) => ({ ...l, isChecked: true })),
    }));
    expect(cartTotal(list)).toBe('1.01');
  });
});

describe('cart: quantities', () => {
  // Plus needs stock strictly above the current quantity: 5 > 5 and 0 > 1 both fail, so neither
  // sends a request.
  it.each([
    ['minus at 1', 'minus', { cartNum: 1, inventory: 5 }, '不能再少啦！'],
    ['plus at the stock', 'plus', { cartNum: 5, inventory: 5 }, '没有那么多库存啦！'],
    ['plus with no stock', 'plus', { cartNum: 1, inventory: 0 }, '没有那么多库存啦！'],
  ] as const)('%s: toasts and sends nothing', async (_n, button, { cartNum, inventory }, toast) => {
    const { page, platform, l } = await setup([group(1, [line(11, 1, cartNum, { inventory })])]);
    await page.actions[button](l(1, 11));
    expect(platform.ui.toasts.at(-1)).toEqual({ title: toast, icon: 'none' });
    expect(platform.backend.calls('editGoodsCartApi')).toEqual([]);
    expect(l(1, 11).cartNum).toBe(cartNum);
  });

  it('each tap shows at once and goes out without waiting for the one before', async () => {
    const { page, platform, l, flush } = await setup();
    // Two holds are queued, one per expected request. If the second tap waited for the first
    // answer, only one call would be recorded below.
    const first = platform.backend.hold('editGoodsCartApi');
    const second = platform.backend.hold('editGoodsCartApi');
    l(1, 11).isChecked = true;
    void page.actions.plus(l(1, 11));
    void page.actions.plus(l(1, 11));
    await flush();
    expect(l(1, 11).cartNum).toBe(5);
    expect(page.actions.totalPrice()).toBe('99.50');
    expect(platform.backend.calls('editGoodsCartApi')).toEqual([
      { id: '11', cartNum: '4' },
      { id: '11', cartNum: '5' },
    ]);
    first.resolve({ code: 200, msg: 'ok' });
    second.resolve({ code: 200, msg: 'ok' });
    await flush();
    expect(l(1, 11).cartNum).toBe(5);
  });

  it('a refused change goes back to the quantity last accepted and shows the message', async () => {
    const { page, platform, l, flush } = await setup();
    // The backend takes 4 and refuses 5. The line must return to 4, the last accepted value, and
    // not to the 3 it was loaded with.
    platform.backend.on('editGoodsCartApi', (p) => (Number(p.cartNum) > 4 ? { code: 500, msg: '库存不足' } : { code: 200, msg: 'ok' }));
    await page.actions.plus(l(1, 11));
    expect(l(1, 11).cartNum).toBe(4);
    await page.actions.plus(l(1, 11));
    await flush();
    expect(platform.ui.toasts.at(-1)).toEqual({ title: '库存不足', icon: 'none' });
    expect(l(1, 11).cartNum).toBe(4);
  });

  it('taps in flight: a refusal of the first restores the loaded quantity; the answer of the last settles it', async () => {
    const { page, platform, l, flush } = await setup();
    const first = platform.backend.hold('editGoodsCartApi');
    const second = platform.backend.hold('editGoodsCartApi');
    void page.actions.plus(l(1, 11));
    void page.actions.plus(l(1, 11));
    await flush();
    first.resolve({ code: 500, msg: '操作失败' });
    await flush();
    // Nothing has been accepted yet, so the refusal falls back to the loaded 3 even though the
    // change to 5 is still unanswered.
    expect(l(1, 11).cartNum).toBe(3);
    second.resolve({ code: 200, msg: 'ok' });
    await flush();
    // the backend took the later change, so the line shows what it now holds
    expect(l(1, 11).cartNum).toBe(5);
  });

  it('answers arriving out of order keep the quantity of the later change', async () => {
    const { page, platform, l, flush } = await setup();
    const first = platform.backend.hold('editGoodsCartApi');
    const second = platform.backend.hold('editGoodsCartApi');
    void page.actions.minus(l(1, 11));
    void page.actions.minus(l(1, 11));
    await flush();
    // The later change, to 1, is accepted first. The earlier change, to 2, then arrives with a
    // lower sequence number and must not overwrite it.
    second.resolve({ code: 200, msg: 'ok' });
    await flush();
    first.resolve({ code: 200, msg: 'ok' });
    await flush();
    expect(l(1, 11).cartNum).toBe(1);
  });

  it('a change lost in transport goes back silently', async () => {
    const { page, platform, l } = await setup();
    // The request fails without any reply, so there is no message to show; the line returns to 3
    // as after a refusal.
    platform.backend.fail('editGoodsCartApi');
    await page.actions.minus(l(1, 11));
    expect(l(1, 11).cartNum).toBe(3);
    expect(platform.ui.toasts).toEqual([]);
  });
});

describe('cart: removing a line', () => {
  it('asks first; on confirm removes it, toasts, and reloads from the first page a second later', async () => {
    const { page, platform, l, flush } = await setup();
    platform.backend.on('removeGoodsCartApi', () => ({ code: 200, msg: '删除成功' }));
    // Selecting first gives the reload marks to clear, which the last two checks rely on.
    page.actions.toggleAll();
    page.actions.askRemove(l(1, 12));
    expect(page.state.show).toBe(true);
    expect(page.state.delItem).toMatchObject({ id: 12 });
    await page.actions.onConfirm('confirm');
    expect(page.state.show).toBe(false);
    expect(platform.backend.calls('removeGoodsCartApi')).toEqual([{ id: '12' }]);
    expect(platform.ui.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success' });
    // At 999 ms the list has been requested only on mounting; the final millisecond starts the
    // reload.
    vi.advanceTimersByTime(AFTER_REMOVE_MS - 1);
    await flush();
    expect(platform.backend.calls('getGoodsCartListApi')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(platform.backend.calls('getGoodsCartListApi')).toHaveLength(2);
    expect(page.state.allIsChecked).toBe(false);
    expect(selectedIds(page.state.list)).toEqual([]);
  });

  // The dialog closes before the request is sent, so a refusal leaves it closed too. The cancelled
  // case has no scripted reply because it must not reach the backend.
  it.each([
    ['cancelled', 'cancel', undefined, []],
    ['refused', 'confirm', { code: 500, msg: '购物车商品不存在' }, ['购物车商品不存在']],
  ])('%s: closes the dialog and does not reload', async (_n, answer, reply, toasts) => {
    const { page, platform, l } = await setup();
    if (reply) platform.backend.on('removeGoodsCartApi', () => reply);
    page.actions.askRemove(l(1, 12));
    await page.actions.onConfirm(answer);
    vi.runAllTimers();
    expect(page.state.show).toBe(false);
    expect(platform.ui.toasts.map((x) => x.title)).toEqual(toasts);
    expect(platform.backend.calls('getGoodsCartListApi')).toHaveLength(1);
  });
});

describe('cart: submitting', () => {
  it('with nothing selected toasts "请选择商品" and stays', async () => {
    const { page, platform, nav } = await setup();
    await page.actions.submit();
    expect(platform.ui.toasts.at(-1)).toEqual({ title: '请选择商品', icon: 'none' });
    expect(nav.log).toEqual([]);
  });

  it('pushes checkout with type 1 and the selected lines grouped by store in list order', async () => {
    const { page, nav, g, l } = await setup();
    // Store 2 is tapped before store 1, yet store 1 comes first in the handoff: the order follows
    // the list, not the taps.
    page.actions.toggleLine(g(2), l(2, 21));
    page.actions.toggleGroup(g(1));
    await page.actions.submit();
    expect(nav.last()).toMatchObject({ verb: 'push', path: 'pages/index/pay', query: { type: '1' } });
    // The lines travel as JSON text inside the query, so they are parsed back before comparing.
    const handoff = JSON.parse(nav.last()!.query!.item);
    expect(handoff.map((e: { id: number; storeName: string }) => [e.id, e.storeName])).toEqual([
      [1, '店铺1'],
      [2, '店铺2'],
    ]);
    expect(handoff[0].ttGoodsCartList.map((x: CartLineRow) => x.id)).toEqual([11, 12]);
    expect(handoff[0].ttGoodsCartList[0]).toMatchObject({
      cartNum: 3,
      goodsId: 111,
      ttGoodsVo: { name: '商品11', mainImage: '/files/g11.png', deliveryFeeFlag: 1, deliveryFeePrice: 6, goodsRuleType: 1 },
      ttGoodsAttrValue: { id: 911, sku: '红色,L', price: 19.9, inventory: 99 },
    });
  });

  it('lines of two pages under the same store travel in one entry', () => {
    const pageOne = { ...group(1, [line(11, 1, 1)]), isChecked: true };
    const pageTwo = { ...group(1, [line(12, 1, 1)]), isChecked: true };
    const other = { ...group(2, [line(21, 1, 1)]), isChecked: true };
    const mark = (g: CartGroupRow & { isChecked: boolean }) => ({
      ...g,
      ttGoodsCartList: g.ttGoodsCartList.map((x) => ({ ...x, isChecked: true })),
    });
    const handoff = buildCartHandoff([pageOne, other, pageTwo].map(mark));
    expect(handoff.map((e) => [e.id, e.ttGoodsCartList.map((x) => x.id)])).toEqual([
      [1, [11, 12]],
      [2, [21]],
    ]);
  });

  it('waits for quantity changes on their way and hands over what the backend kept', async () => {
    const { page, platform, nav, g, l, flush } = await setup();
    const held = platform.backend.hold('editGoodsCartApi');
    page.actions.toggleGroup(g(1));
    void page.actions.plus(l(1, 11));
    // Submit is called while the change to 4 is unanswered, so it must not navigate yet. The
    // refusal puts the line back to 3 before the handoff is built, and 3 is what checkout
    // receives.
    void page.actions.submit();
    await flush();
    expect(nav.log).toEqual([]);
    held.resolve({ code: 500, msg: '库存不足' });
    await flush();
    expect(nav.log).toHaveLength(1);
    expect(JSON.parse(nav.last()!.query!.item)[0].ttGoodsCartList[0].cartNum).toBe(3);
  });
});

describe('cart: opening', () => {
  it('opens the store page by the group id, product details by the goods id, and home from the empty cart', async () => {
    const { page, nav, g, l } = await setup();
    page.actions.openStore(g(2));
    page.actions.openGoods(l(2, 21));
    page.actions.goShopping();
    // The product page gets goods id 121, not line id 21. Home is opened by switching tabs instead
    // of pushing a page.
    expect(nav.log).toEqual([
      { verb: 'push', path: 'pages/index/storeDetail', query: { id: '2' } },
      { verb: 'push', path: 'pages/index/productDetails', query: { id: '121' } },
      { verb: 'switchTab', path: 'pages/index/index' },
    ]);
  });
});
