// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestApp } from '../../test/kit';
import { contextKey } from '../shell/context';
import type { StoreRow } from '@contract/records';
import StoreCards from './product.vue';
import { CARDS_AT_ONCE, storeCardActions } from './product';
import { openGated } from './loginGate';

/**
 * The turn tests below spread this row and change only `id` and `storeName`, so the names on
 * screen tell which cards are drawn and in what order.
 */
const row: StoreRow = {
  id: 5,
  userId: 70,
  storeName: '茶香小铺',
  storeAvatar: '/a.png',
  storeScore: 4.9,
  monthlySales: 88,
  storeStatus: 0,
  storePhone: '',
  storeTypeId: 1,
  province: '陕西省',
  city: '西安市',
  district: '雁塔区',
  goodsVoList: [{ id: 9, mainImage: '/g.png', price: 12 }],
};

describe('store cards', () => {
  // Ids go in as numbers and are expected as text, the form in which the navigation log holds a
  // query.
  it.each([
    ['进店逛逛', (a: ReturnType<typeof storeCardActions>) => a.openStore({ id: 5 }), 'pages/index/storeDetail', { id: '5' }],
    ['a goods tile', (a: ReturnType<typeof storeCardActions>) => a.openGoods({ id: 9 }), 'pages/index/productDetails', { id: '9' }],
  ])('%s opens its screen when signed in and login when not', (_name, tap, path, query) => {
    const signedIn = createTestApp({ token: 't1', userInfo: { id: 7 } });
    tap(storeCardActions(signedIn.ctx));
    expect(signedIn.nav.log).toEqual([{ verb: 'push', path, query }]);

    const signedOut = createTestApp();
    tap(storeCardActions(signedOut.ctx));
    // The login push has no query: `openGated` drops the wanted path and its id when no token is
    // stored.
    expect(signedOut.nav.log).toEqual([{ verb: 'push', path: 'pages/login/login' }]);
  });

  it('the gate looks at the stored token at tap time', () => {
    const t = createTestApp();
    openGated(t.ctx, 'pages/index/search');
    t.session.setToken('t2');
    openGated(t.ctx, 'pages/index/search');
    expect(t.nav.log.map((n) => n.path)).toEqual(['pages/login/login', 'pages/index/search']);
  });

  it.each([
    ['the logo', '.product__avatar'],
    ['the name', '.product__name'],
    ['进店逛逛', '.product__enter'],
  ])('a tap on %s opens the store, through the login gate', async (_name, part) => {
    for (const [t, path] of [
      [createTestApp({ token: 't1', userInfo: { id: 7 } }), 'pages/index/storeDetail'],
      [createTestApp(), 'pages/login/login'],
    ] as const) {
      const w = mount(StoreCards, { props: { list: [row] }, global: { provide: { [contextKey as symbol]: t.ctx } } });
      await w.find(part).trigger('click');
      expect(t.nav.log.map((n) => n.path)).toEqual([path]);
    }
  });
});

describe('store cards drawn in turns', () => {
  // Runs after a failed test as well, so a fake clock never leaks into the next one.
  afterEach(() => vi.useRealTimers());

  const rows = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ ...row, id: from + i, storeName: `店${from + i}` }));

  function cards(list: StoreRow[]) {
    const t = createTestApp();
    const w = mount(StoreCards, { props: { list }, global: { provide: { [contextKey as symbol]: t.ctx } } });
    const names = () => w.findAll('.product__name').map((n) => n.text());
    return { w, names };
  }

  it('draws the first screen with the answer and the rest in later turns, in order', async () => {
    vi.useFakeTimers();
    const { w, names } = cards([]);
    // Mounting with no rows starts no timer. Ten rows then arrive with the count still at 3: three
    // cards show at once, and turns raise the count to 5, 7, 9 and 11, where it passes 10 and
    // stops.
    await w.setProps({ list: rows(1, 10) });
    expect(names()).toEqual(rows(1, CARDS_AT_ONCE).map((r) => r.storeName));
    await vi.runAllTimersAsync();
    expect(names()).toEqual(rows(1, 10).map((r) => r.storeName));

    // the next page is drawn in turns too, below what is there
    await w.setProps({ list: rows(1, 20) });
    // The count was left at 11 by the first page, so one card of the new page may show already;
    // the bounds leave that free and only demand that old cards stay and the page is not complete
    // yet.
    expect(names().length).toBeGreaterThanOrEqual(10);
    expect(names().length).toBeLessThan(20);
    await vi.runAllTimersAsync();
    expect(names()).toEqual(rows(1, 20).map((r) => r.storeName));
  });

  it('a fresh answer of the same rows (every show) redraws all of them at once, nothing goes missing', async () => {
    vi.useFakeTimers();
    const { w, names } = cards(rows(1, 10));
    await vi.runAllTimersAsync();
    await w.setProps({ list: rows(1, 10) });
    // The count never goes down: at 11 it covers a new array of ten rows, and the four below,
    // without another turn.
    expect(names()).toHaveLength(10);
    await w.setProps({ list: rows(1, 4) });
    expect(names()).toHaveLength(4);
  });

  it('leaves no turn behind once unmounted', async () => {
    vi.useFakeTimers();
    const { w } = cards(rows(1, 10));
    // One timer, not one per remaining card: a step schedules the next only after it has run, and
    // the unmount hook clears whichever is pending.
    expect(vi.getTimerCount()).toBe(1);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
