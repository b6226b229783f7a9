/*
 * Checks the order list in three parts: the pure functions that turn a state number into card
 * texts and buttons, the loading of pages for each tab, and what taps and finished actions lead
 * to. `setup` answers the order call with three rows in the state asked for and the refund call
 * with one row per after-sales state. `listCalls` reads back both calls in the order they went
 * out, which shows whether a reload happened. Time is fake, so a delayed reload needs the clock
 * advanced and then a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../test/kit';
import { createOrderAction } from '../../components/btnList';
import screen, { cardActions, cardStateText, footWord, lineNote, lineRefundText, tabOf } from './order';

const store = { id: 5, storeName: '秦味', userId: 70 };
const orderRow = (id: number, orderStatus = 0) => ({
  id,
  orderNumber: `VM${id}`,
  orderStatus,
  price: 59.8,
  ttStoreInformationVo: store,
  goodsOrderSonDetails: [{ id: id * 10, goodsId: 501, name: '核桃', price: 29.9, attrValueName: '500g', orderStatus }],
});
/**
 * A refund row carries the goods fields itself and has no list of lines; the screen has to wrap it
 * before a card can show it.
 */
const refundRow = (id: number, orderStatus: number) => ({
  id,
  orderNumber: `VM${id}`,
  orderStatus,
  goodsId: 501,
  name: '核桃',
  price: 29.9,
  attrValueName: '500g',
  ttStoreInformationVo: store,
});

function setup() {
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  // The "全部" tab asks with an empty orderStatus, which falls back to 0 here; a request for '2'
  // gets rows in state 2.
  t.pages('getOrderListApi', (p) => Array.from({ length: 3 }, (_, i) => orderRow(100 + i, Number(p.orderStatus || 0))));
  t.pages('getRefundOrderListApi', [refundRow(900, 4), refundRow(901, 5), refundRow(902, 6)]);
  return t;
}

/**
 * Other calls, such as a cancel, are left out. Parameters are recorded as text, hence '0' and '1'
 * in the expectations.
 */
const listCalls = (t: ReturnType<typeof setup>) =>
  t.platform.backend.requests
    .filter((r) => r.op === 'getOrderListApi' || r.op === 'getRefundOrderListApi')
    .map((r) => [r.op, r.params.orderStatus, r.params.pageNum]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order list: what a card shows by state', () => {
  // State 7 lies above the after-sales range 4 to 6 and must not be caught by a plain "greater
  // than 3"; its row guards the separate case.
  it.each([
    [0, '待支付', '待支付', [1, 2], ''],
    [1, '待发货', '已支付', [10], ''],
    [2, '待收货', '已支付', [10], ''],
    [3, '已完成', '已支付', [6], ''],
    [4, '售后', '已支付', [10], '退款中'],
    [5, '售后', '已支付', [10], '拒绝退款'],
    [6, '售后', '已支付', [10], '已退款'],
    [7, '已取消', '已取消', [6], ''],
  ])('state %s: %s at the right, %s under the sum, buttons %j, line note %j', (status, text, word, codes, note) => {
    expect(cardStateText(status)).toBe(text);
    expect(footWord(status)).toBe(word);
    expect(cardActions(status)).toEqual(codes);
    expect(lineRefundText(status)).toBe(note);
  });

  // The numbers are the card's state, then the line's. Only a card in state 7 looks at the line: 7
  // with 6 gives "已退款", while 1 with 4 gives nothing.
  it.each([
    ['a closed order, cancelled', 7, 7, ''],
    ['a closed order, its line refunded', 7, 6, '已退款'],
    ['an order to ship with a line under after-sales', 1, 4, ''],
    ['an after-sales card', 5, 5, '拒绝退款'],
  ])('under a line of %s: %j', (_name, card, line, note) => {
    expect(lineNote(card, line)).toBe(note);
  });

  // There are six tabs, 0 to 5, so '6' is the first index past the end. Whatever is not a whole
  // number in range falls back to tab 0.
  it.each([
    [undefined, 0],
    ['', 0],
    ['3', 3],
    ['5', 5],
    ['6', 0],
    ['-1', 0],
    ['1.5', 0],
    ['x', 0],
  ])('the query type %j opens tab %s', (type, tab) => {
    expect(tabOf(type)).toBe(tab);
  });
});

describe('order list: loading', () => {
  // The tab index runs one ahead of the state: tab 1 asks for state '0'. Tab 5 uses the other call
  // and asks for three states at once.
  it.each([
    [undefined, 'getOrderListApi', ''],
    ['1', 'getOrderListApi', '0'],
    ['2', 'getOrderListApi', '1'],
    ['3', 'getOrderListApi', '2'],
    ['4', 'getOrderListApi', '3'],
    ['5', 'getRefundOrderListApi', '4,5,6'],
  ])('opened with type %j it asks %s for orderStatus %j', async (type, op, orderStatus) => {
    const t = setup();
    const page = await t.mount(screen, type === undefined ? {} : { type });
    expect(t.platform.backend.calls(op as 'getOrderListApi')).toEqual([{ pageNum: '1', pageSize: '10', orderStatus }]);
    expect(page.state.list).toHaveLength(3);
  });

  it('after-sales records become cards whose one line is the record itself', async () => {
    const t = setup();
    const page = await t.mount(screen, { type: '5' });
    expect(page.state.list.map((c) => [c.orderStatus, c.goodsOrderSonDetails.map((l) => l.id)])).toEqual([
      [4, [900]],
      [5, [901]],
      [6, [902]],
    ]);
    expect(page.state.list.map((c) => cardStateText(c.orderStatus))).toEqual(['售后', '售后', '售后']);
  });

  it('pages of 10 until the total, then stops asking; every show starts from page 1 again', async () => {
    const t = createTestApp({ token: 't1' });
    t.pages(
      'getOrderListApi',
      Array.from({ length: 23 }, (_, i) => orderRow(i + 1)),
    );
    const page = await t.mount(screen);
    // 23 rows make pages of 10, 10 and 3. The first two rounds fetch pages 2 and 3; the other two
    // must send nothing.
    for (let i = 0; i < 4; i++) {
      page.dispatch('onReachBottom');
      await t.flush();
    }
    expect(page.state.list).toHaveLength(23);
    expect(page.state.isLastPage).toBe(true);
    expect(t.platform.backend.calls('getOrderListApi').map((p) => p.pageNum)).toEqual(['1', '2', '3']);
    page.dispatch('onShow');
    await t.flush();
    expect(t.platform.backend.calls('getOrderListApi').map((p) => p.pageNum)).toEqual(['1', '2', '3', '1']);
    // 10 and not 33: the restarted first page replaces the old rows instead of joining them.
    expect(page.state.list).toHaveLength(10);
  });

  it('an empty list asks for no next page', async () => {
    const t = createTestApp({ token: 't1' });
    t.pages('getOrderListApi', []);
    const page = await t.mount(screen);
    page.dispatch('onReachBottom');
    await t.flush();
    expect(t.platform.backend.calls('getOrderListApi')).toHaveLength(1);
    expect(page.state.listView).toMatchObject({ loaded: true, error: false });
  });

  it('a tab change empties the list at once; a page of the tab before lands nowhere', async () => {
    const t = setup();
    // Keeps the first tab's page unanswered, so that it can arrive after the tab has changed.
    const slow = t.platform.backend.hold('getOrderListApi');
    const page = await t.mount(screen);
    // Not awaited yet: the next line checks that the list is empty before the new tab's answer
    // comes.
    const switched = page.actions.selectTab(5);
    expect(page.state.list).toEqual([]);
    await switched;
    // The late page brings order 1, which must not appear among the refund rows.
    slow.resolve({ code: 200, msg: 'ok', rows: [orderRow(1)], total: 1 });
    await t.flush();
    expect(page.state.tabsIndex).toBe(5);
    expect(page.state.list.map((c) => c.id)).toEqual([900, 901, 902]);
  });

  it('a tab change puts the tab in the screen’s query, so a reload opens it again', async () => {
    const t = setup();
    const page = await t.mount(screen, { type: '1' });
    await page.actions.selectTab(2);
    await page.actions.selectTab(0);
    expect(t.nav.log).toEqual([
      { verb: 'setQuery', query: { type: '2' } },
      { verb: 'setQuery', query: { type: '0' } },
    ]);
  });

  it('a lost first page shows the failed state, and a retry asks again', async () => {
    const t = setup();
    t.platform.backend.fail('getOrderListApi');
    const page = await t.mount(screen);
    expect(page.state.listView.error).toBe(true);
    // Replaces the failing answer, so the retry has something to load.
    t.pages('getOrderListApi', [orderRow(1)]);
    await page.actions.retry();
    expect(page.state.list).toHaveLength(1);
  });
});

describe('order list: taps and actions', () => {
  it('a card opens its details with its state, the store row the store, "前往下单" the home tab', async () => {
    const t = setup();
    const page = await t.mount(screen, { type: '5' });
    page.actions.openDetails(page.state.list[1]);
    page.actions.openStore(page.state.list[1]);
    page.actions.goShopping();
    expect(t.nav.log).toEqual([
      { verb: 'push', path: 'pages/order/orderDetails', query: { id: '901', status: '5' } },
      { verb: 'push', path: 'pages/index/storeDetail', query: { id: '5' } },
      { verb: 'switchTab', path: 'pages/index/index' },
    ]);
  });

  it('a confirmed cancel reloads the list from page 1 about two seconds later', async () => {
    const t = setup();
    t.platform.backend.on('cancelOrderApi', () => ({ code: 200, msg: '取消成功' }));
    const page = await t.mount(screen, { type: '1' });
    // Joins a row's action to the screen as a card would: `value` gives action code 1, the cancel,
    // and success reports to the screen's actionDone.
    const row = createOrderAction(t.ctx, { value: () => 1, item: () => page.state.list[0], onDone: page.actions.actionDone });
    row.tap();
    await row.onConfirm('confirm');
    expect(t.platform.backend.calls('cancelOrderApi')).toEqual([{ id: '100' }]);
    // actionDone accounts for 1000 ms of the wait; the other 1000 pass in the row's action before
    // it calls onDone.
    vi.advanceTimersByTime(1999);
    await t.flush();
    expect(listCalls(t)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await t.flush();
    expect(listCalls(t)).toEqual([
      ['getOrderListApi', '0', '1'],
      ['getOrderListApi', '0', '1'],
    ]);
  });

  it('a failed payment leaves the list as it is', async () => {
    const t = setup();
    t.platform.backend.on('payAgainApi', () => ({ code: 200, msg: 'ok', data: { payType: 2, resultMessages: 'a=1' } }));
    // The backend accepts the request, so what fails here is the payment step after it.
    t.platform.payment.next({ ok: false, reason: 'cancelled' });
    const page = await t.mount(screen);
    const row = createOrderAction(t.ctx, { value: () => 2, item: () => page.state.list[0], onDone: page.actions.actionDone });
    await row.tap();
    // 5000 ms is well beyond the two seconds a successful action takes to reload the list.
    vi.advanceTimersByTime(5000);
    await t.flush();
    expect(listCalls(t)).toHaveLength(1);
  });

  it('a reload still waiting when the list closes never goes out', async () => {
    const t = setup();
    const page = await t.mount(screen);
    // Called directly, so just the screen's own 1000 ms wait is pending when onUnload comes;
    // unloading has to drop it.
    page.actions.actionDone();
    page.dispatch('onUnload');
    vi.advanceTimersByTime(2000);
    await t.flush();
    expect(listCalls(t)).toHaveLength(1);
  });
});
