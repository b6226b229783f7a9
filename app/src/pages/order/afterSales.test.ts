/*
 * Covers the after-sales screen: the refund it promises, the reason picker, and sending the
 * request. The screen opens in two ways, with a whole order line as JSON in id or with a record id
 * in ids that it fetches itself; open() takes the first way and the tests on refused records mount
 * with the second. setup() scripts a good answer for each backend call, and a test that needs a
 * failure replaces one. Timers are fake, so the delayed back happens only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../test/kit';
import screen, { expectedRefund, expectedRefundText, shippingText } from './afterSales';

/**
 * Not shipped yet (state 1), with a price of 30 and a fee of 5, so the two possible refunds, 35
 * and 30, are easy to tell apart.
 */
const line = {
  id: 5100,
  goodsId: 501,
  name: '核桃',
  mainImage: '/files/demo/walnut.png',
  price: 30,
  deliveryFeePrice: 5,
  attrValueName: '500g',
  orderStatus: 1,
};
/**
 * Carries no deliveryTime at all, which counts differently from an empty one: as it stands it
 * refunds 30, and with deliveryTime '' it refunds 35.
 */
const refused = { ...line, id: 5200, orderStatus: 5, refundReason: '不想要了', orderNumber: 'VM4100' };
const reasons = [
  { dictLabel: '不想要了', dictSort: 1 },
  { dictLabel: '商品与描述不符', dictSort: 2 },
];

function setup() {
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  t.platform.backend.on('getRuleApi', () => ({ code: 200, msg: 'ok', data: reasons }));
  t.platform.backend.on('getRefundOrderInfoApi', () => ({ code: 200, msg: 'ok', data: refused }));
  t.platform.backend.on('afterSalesApi', () => ({ code: 200, msg: '申请成功' }));
  return t;
}

const open = (t: ReturnType<typeof setup>, item: object = line) => t.mount(screen, { id: JSON.stringify(item) });
const lastToast = (t: ReturnType<typeof setup>) => t.platform.ui.toasts.at(-1);

/**
 * The reasons must be loaded before one is picked, because pickReason looks the index up in the
 * columns that openReasons fills.
 */
async function chooseReason(page: Awaited<ReturnType<typeof open>>, index = 0) {
  await page.actions.openReasons();
  page.actions.pickReason(index);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('after-sales: the expected refund', () => {
  // The sums are made in cents: 0.1 and 0.2 become 10 + 20 = 30 and read "0.3", where adding the
  // floats would give 0.30000000000000004.
  it.each([
    ['not shipped: price and fee', 1, 30, 5, '35'],
    ['shipped: the price alone', 2, 30, 5, '30'],
    ['not shipped, summed in cents', 1, 29.9, 0.2, '30.1'],
    ['0.1 + 0.2', 1, 0.1, 0.2, '0.3'],
    ['a refused record: the price alone', 5, 19.99, 6, '19.99'],
    ['no fee', 1, 12.5, undefined, '12.5'],
  ])('%s reads ￥%s', (_name, orderStatus, price, deliveryFeePrice, text) => {
    expect(expectedRefundText({ orderStatus, price, deliveryFeePrice })).toBe(text);
    // The number and the text have to agree, since the text is made from the number.
    expect(expectedRefund({ orderStatus, price, deliveryFeePrice })).toBe(Number(text));
  });

  // In states 4 and 5 the state alone does not tell whether the goods left, so deliveryTime
  // decides: empty means not shipped and adds the fee of 5 to the price of 30.
  it.each([
    ['refused before shipment: price and fee, as the backend refunds it', 5, '', '35'],
    ['refused after shipment: the price alone', 5, '2024-05-02 10:00:00', '30'],
    ['in progress before shipment', 4, '', '35'],
  ])('a record %s reads ￥%s', (_name, orderStatus, deliveryTime, text) => {
    expect(expectedRefundText({ ...refused, orderStatus, deliveryTime })).toBe(text);
  });

  it('applying again for a refused record of an unshipped line shows price and fee', async () => {
    const t = setup();
    t.platform.backend.on('getRefundOrderInfoApi', () => ({ code: 200, msg: 'ok', data: { ...refused, deliveryTime: '' } }));
    const page = await t.mount(screen, { ids: '5200' });
    expect(expectedRefundText(page.state.item)).toBe('35');
  });

  // Only state 1 reads as waiting to be shipped; the others share one text, a refused record
  // included.
  it.each([
    [1, '待发货'],
    [2, '待收货'],
    [5, '待收货'],
  ])('state %s shows %s', (orderStatus, text) => {
    expect(shippingText({ orderStatus })).toBe(text);
  });
});

describe('after-sales: the reason picker', () => {
  it('opens at once and asks for the reasons every time', async () => {
    const t = setup();
    const page = await open(t);
    // Held after the mount, so the test can look at the picker while its reasons are still on the
    // way.
    const held = t.platform.backend.hold('getRuleApi');
    const opening = page.actions.openReasons();
    // The flag is set before the first await, so it is already true although the request has no
    // answer.
    expect(page.state.numShow).toBe(true);
    held.resolve({ code: 200, msg: 'ok', data: reasons });
    await opening;
    // The picker works with a list of columns, so the reasons sit inside an outer array of one.
    expect(page.state.columns).toEqual([reasons]);
    page.actions.pickReason(1);
    expect(page.state).toMatchObject({ numShow: false, reason: reasons[1] });
    await page.actions.openReasons();
    // Two openings make two requests with the same key; the reasons from the first are not reused.
    expect(t.platform.backend.calls('getRuleApi')).toEqual([
      { key: 'tt_goods_order_son_detail_refund_reason' },
      { key: 'tt_goods_order_son_detail_refund_reason' },
    ]);
  });

  it('a failed load shows its msg and the picker stays open with what it had', async () => {
    const t = setup();
    const page = await open(t);
    await page.actions.openReasons();
    page.actions.closeReasons();
    // Replaced after one good load, so there are columns to keep. Closing the picker does not
    // empty them, and the failed load leaves them alone.
    t.platform.backend.on('getRuleApi', () => ({ code: 500, msg: '字典加载失败' }));
    await page.actions.openReasons();
    expect(lastToast(t)).toEqual({ title: '字典加载失败', icon: 'none' });
    expect(page.state).toMatchObject({ numShow: true, columns: [reasons] });
  });

  it('confirming takes the highlighted reason, the first one at first; reopening highlights the chosen one', async () => {
    const t = setup();
    const page = await open(t);
    await page.actions.openReasons();
    // With nothing chosen yet, the search for the current reason gives -1, which is raised to 0,
    // so a bare confirm takes the first entry.
    page.actions.pickReason();
    expect(page.state.reason).toEqual(reasons[0]);
    await page.actions.openReasons();
    // Moving the highlight and then closing must not count as a choice: the reason stays the
    // first, and the next opening works the highlight out from it again, back to 0.
    page.actions.highlightReason(1);
    page.actions.closeReasons();
    expect(page.state.reason).toEqual(reasons[0]);
    await page.actions.openReasons();
    expect(page.state.reasonIndex).toBe(0);
    page.actions.highlightReason(1);
    page.actions.pickReason();
    await page.actions.openReasons();
    expect(page.state).toMatchObject({ reason: reasons[1], reasonIndex: 1 });
  });

  it('confirming with no reasons chooses nothing', async () => {
    const t = setup();
    // An empty list leaves no entry at index 0, so the confirm closes the picker and the reason
    // stays ''.
    t.platform.backend.on('getRuleApi', () => ({ code: 200, msg: 'ok', data: [] }));
    const page = await open(t);
    await chooseReason(page);
    expect(page.state.reason).toBe('');
  });
});

describe('after-sales: submitting', () => {
  it('without a reason says so and sends nothing', async () => {
    const t = setup();
    const page = await open(t);
    // The explanation is filled in to show that it cannot stand in for a reason.
    page.actions.setMsg('坏了');
    await page.actions.submit();
    expect(lastToast(t)).toEqual({ title: '请选择退款原因', icon: 'none' });
    expect(t.platform.backend.calls('afterSalesApi')).toEqual([]);
  });

  it('with only a reason sends the explanation and pictures as empty text, once, and goes back 1000 ms later', async () => {
    const t = setup();
    // Keeps the request open so the second submit arrives while the first is still sending. The
    // third comes after the answer and is stopped by sent instead; each guard covers a stretch the
    // other does not.
    const held = t.platform.backend.hold('afterSalesApi');
    const page = await open(t);
    await chooseReason(page);
    page.actions.submit();
    page.actions.submit();
    await t.flush();
    held.resolve({ code: 200, msg: '申请成功' });
    await t.flush();
    await page.actions.submit();
    // The id is a number in the line but is recorded as text.
    expect(t.platform.backend.calls('afterSalesApi')).toEqual([
      { id: '5100', refundReason: '不想要了', refundInstructions: '', refundImages: '' },
    ]);
    expect(lastToast(t)).toEqual({ title: '申请成功', icon: 'none' });
    // Stopping one millisecond short and then adding it pins the pause to 1000 ms exactly.
    vi.advanceTimersByTime(999);
    expect(t.nav.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.log).toEqual([{ verb: 'back', delta: 1 }]);
  });

  it('sends the explanation and every picture chosen at once', async () => {
    const t = setup();
    const page = await open(t);
    await chooseReason(page, 1);
    page.actions.setMsg('包装破损');
    // Queues what the album will return, three pictures in a single choice; their uploaded
    // addresses are joined by commas in the same order.
    t.platform.picturesControl.next(['/tmp/a.png', '/tmp/b.png', '/tmp/c.png']);
    await page.actions.addPictures();
    await page.actions.submit();
    expect(t.platform.backend.calls('afterSalesApi')[0]).toEqual({
      id: '5100',
      refundReason: '商品与描述不符',
      refundInstructions: '包装破损',
      refundImages: 'https://img.test/upload/a.png,https://img.test/upload/b.png,https://img.test/upload/c.png',
    });
  });

  it('the explanation stops at 100 characters', async () => {
    const page = await open(setup());
    // Of the 120 characters set, the first 100 remain; the setter clips them, so the state never
    // holds more than can be sent.
    page.actions.setMsg('退'.repeat(120));
    expect(page.state.msg).toHaveLength(100);
  });

  it('a refused request shows its msg and keeps the form', async () => {
    const t = setup();
    t.platform.backend.on('afterSalesApi', () => ({ code: 500, msg: '该商品已申请售后' }));
    const page = await open(t);
    await chooseReason(page);
    page.actions.setMsg('坏了');
    await page.actions.submit();
    // Well past the 1000 ms pause, so the empty log below shows that a refusal schedules no back.
    vi.advanceTimersByTime(2000);
    expect(lastToast(t)).toEqual({ title: '该商品已申请售后', icon: 'none' });
    expect(page.state).toMatchObject({ msg: '坏了', reason: reasons[0] });
    expect(t.nav.log).toEqual([]);
  });

  it('opened with ids: shows the refused record and applies again for its id', async () => {
    const t = setup();
    const page = await t.mount(screen, { ids: '5200' });
    expect(t.platform.backend.calls('getRefundOrderInfoApi')).toEqual([{ id: '5200' }]);
    expect(page.state.item).toMatchObject({ id: 5200, name: '核桃' });
    // The fetched record has no deliveryTime, so the price of 30 stands alone without the fee.
    expect(expectedRefundText(page.state.item)).toBe('30');
    await chooseReason(page);
    await page.actions.submit();
    // The id sent is that of the fetched record, held in item, just as it is for a line opened by
    // id.
    expect(t.platform.backend.calls('afterSalesApi')[0].id).toBe('5200');
  });

  it('opened without a line or a record it asks the backend for nothing', async () => {
    const t = setup();
    // With neither id nor ids, the item stays empty and the phase keeps its starting value
    // "ready", as there is nothing to wait for.
    const page = await t.mount(screen, { note: 'x' });
    expect(page.state).toMatchObject({ item: {}, phase: 'ready' });
    expect(t.platform.backend.requests).toEqual([]);
  });

  it('opened with ids whose record is refused: its msg and a retry', async () => {
    // Set before the mount, because opening with ids fetches the record straight away.
    const t = setup();
    t.platform.backend.on('getRefundOrderInfoApi', () => ({ code: 500, msg: '记录不存在' }));
    const page = await t.mount(screen, { ids: '5200' });
    expect(lastToast(t)).toEqual({ title: '记录不存在', icon: 'none' });
    expect(page.state.phase).toBe('failed');
  });

  it('leaving before the delayed back keeps the screen below open', async () => {
    const t = setup();
    const page = await open(t);
    await chooseReason(page);
    await page.actions.submit();
    // The back is already scheduled at this point. Leaving has to drop it, or it would close
    // whichever screen is on top when the 1000 ms run out.
    page.dispatch('onUnload');
    vi.advanceTimersByTime(2000);
    expect(t.nav.log).toEqual([]);
  });
});
