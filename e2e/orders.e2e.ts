/**
 * The order road from checkout on: buy now with WeChat Pay and Alipay through the cashier sheet,
 * pay again from the list, cancel, receipt after the operator ships, a review that shows in the
 * goods' comments, and an after-sales request the operator refunds to the balance. Every screen and
 * overlay on the way passes the accessibility check.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { OrderRecord } from '../contract/records';
import { journeySteps } from './steps';
import { backendApi, idle, routes, signInOnLogin, still, tokenOf, top, visible } from './app';
import { appReady, screenshot, useJourney, type AppWindow } from './harness';

const OPERATOR_KEY = 'orders-journey-operator-key-0123456789';
// Must stay above useJourney(), so that what the call starts already sees the key that operator()
// will send.
process.env.VELMORA_OPERATOR_KEY = OPERATOR_KEY;

const journey = useJourney();

/** The app's loads have settled and its sheets and tabs are at rest. */
async function settle(page: Page) {
  // Waiting for stillness before the loads are done would prove little, since a late answer can
  // redraw the screen.
  await idle(page);
  await still(page);
}

const { onTop, push, check } = journeySteps('orders', settle);

/**
 * Matches a part of the toast's text and fails by timeout. A toast is shown for a while only, so
 * the call belongs right after the action that raises it.
 */
async function expectToast(page: Page, text: string) {
  await page.locator('.vm-toast', { hasText: text }).waitFor();
}

/** The backend as the app calls it, for the shopper's own view of the records. */
const api = backendApi(journey);

/**
 * The platform's side of an order, sent straight to the backend as a form. Nothing is returned: a
 * caller sees the effect through the app or through api().
 */
async function operator(path: string, params: Record<string, string | number>) {
  const res = await fetch(`${journey.backend.url}/operator${path}`, {
    method: 'POST',
    headers: { 'x-operator-key': OPERATOR_KEY, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
  });
  const answer = (await res.json()) as { code: number; msg: string };
  // The code in the JSON answer decides, so a refusal fails the test here and not at some later
  // screen.
  expect(answer).toMatchObject({ code: 200 });
}

/** Signs in through the login screen; answers the session token the app stored. */
async function signIn(page: Page): Promise<string> {
  await push(page, 'pages/login/login');
  await signInOnLogin(page);
  return tokenOf(page);
}

/** Product details → "立即抢购" → the sheet's "确定": the checkout screen with one line. */
async function buyNow(page: Page, goodsId: number) {
  await push(page, 'pages/index/productDetails', { id: goodsId });
  await visible(page).getByRole('button', { name: '立即抢购' }).tap();
  // The sheet's button is searched in the whole page and by its exact name, so a longer name that
  // contains these characters is not taken for it.
  await page.getByRole('button', { name: '确定', exact: true }).tap();
  await onTop(page, 'pages/index/pay');
}

/**
 * Asks for a page of one row and trusts the list to be newest first. Call it right after placing
 * an order, before another one is made. With no orders it gives undefined in spite of its type.
 */
async function latestOrder(token: string): Promise<OrderRecord> {
  const res = await api<{ rows: OrderRecord[] }>('getOrderListApi', { pageNum: 1, pageSize: 1, orderStatus: '' }, token);
  return res.rows[0];
}

describe('order road', () => {
  // Follows orderStatus through both ways to pay: 1 once the cashier confirms, 0 when it is
  // cancelled, and 1 again after the second try from the list.
  it('buys now with WeChat Pay through the cashier, and with Alipay cancelled and then paid from the list', async () => {
    const page = await journey.open();
    const token = await signIn(page);

    await buyNow(page, 1);
    const pay = visible(page);
    // count() looks once and does not wait; buyNow() has already waited for the checkout screen.
    // The shopper has an address, so the request to add one must not show.
    expect(await pay.getByText('请添加收货地址').count()).toBe(0);
    await check(page, 'checkout');
    await pay.getByRole('radio', { name: /微信支付/ }).tap();
    await pay.getByPlaceholder('如有特殊需求请在这里备注').fill('少放辣 & 多加醋');
    await pay.getByRole('button', { name: '提交订单' }).tap();
    // A locator is looked up again at each use, so this one also serves the two later cashier
    // sheets in this test.
    const cashier = page.getByRole('dialog', { name: '收银台' });
    await cashier.waitFor();
    await cashier.getByText('微信支付').waitFor();
    await check(page, 'cashier');
    await cashier.getByRole('button', { name: '确认支付' }).tap();
    await expectToast(page, '支付成功');
    await onTop(page, 'pages/order/order');
    // The checkout screen has left the stack: the list took its place above the product, so going
    // back does not lead to a checkout already paid.
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/index/productDetails', 'pages/order/order']);
    expect((await latestOrder(token)).orderStatus).toBe(1);
    await check(page, 'list');

    await buyNow(page, 1);
    await visible(page)
      .getByRole('radio', { name: /支付宝支付/ })
      .tap();
    await visible(page).getByRole('button', { name: '提交订单' }).tap();
    await cashier.waitFor();
    await cashier.getByRole('button', { name: '取消', exact: true }).tap();
    await expectToast(page, '支付失败');
    await onTop(page, 'pages/order/order');
    // The second order is the newest now, so its number, not the first one's, picks the card
    // below.
    const unpaid = await latestOrder(token);
    expect(unpaid.orderStatus).toBe(0);

    const card = visible(page).locator('article', { hasText: unpaid.orderNumber });
    // The card says 待支付 in two places while the order is unpaid.
    expect(await card.getByText('待支付').count()).toBe(2);
    await card.getByRole('button', { name: '立即支付' }).tap();
    await cashier.waitFor();
    // The list sends no new choice of payment, so the sheet must show the method picked at
    // checkout.
    await cashier.getByText('支付宝支付').waitFor();
    await cashier.getByRole('button', { name: '确认支付' }).tap();
    await expectToast(page, '支付成功');
    // Waits until the sheet has left the document, not just until the toast has shown.
    await page.waitForFunction(() => !document.querySelector('.vm-cashier'));
    // Polled because the backend's record may change a little after the toast.
    await expect.poll(async () => (await latestOrder(token)).orderStatus, { timeout: 5000 }).toBe(1);
  });

  it('back closes the cashier as a cancel, and an unpaid order is cancelled from the list', async () => {
    const page = await journey.open();
    const token = await signIn(page);
    await buyNow(page, 2);
    await visible(page)
      .getByRole('radio', { name: /支付宝支付/ })
      .tap();
    await visible(page).getByRole('button', { name: '提交订单' }).tap();
    await page.getByRole('dialog', { name: '收银台' }).waitFor();
    // The browser's back is spent on the open sheet. It counts as a cancelled payment and still
    // ends on the order list, with the order kept at status 0.
    await page.goBack();
    await expectToast(page, '支付失败');
    await onTop(page, 'pages/order/order');
    const unpaid = await latestOrder(token);
    expect(unpaid.orderStatus).toBe(0);

    await visible(page).getByRole('tab', { name: '待支付' }).tap();
    await settle(page);
    const card = visible(page).locator('article', { hasText: unpaid.orderNumber });
    await card.getByRole('button', { name: '取消订单' }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('您确定要取消订单吗？').waitFor();
    await check(page, 'cancel-dialog');
    await dialog.getByRole('button', { name: '确认' }).tap();
    await expectToast(page, '订单已取消');
    // The card has to leave the 待支付 tab. The list is redrawn after the toast, so the count is
    // polled down to 0 instead of read once.
    await expect.poll(async () => visible(page).locator('article', { hasText: unpaid.orderNumber }).count(), { timeout: 5000 }).toBe(0);
  });

  it('receives an order the operator shipped, reviews it, and finds the review among the goods comments', async () => {
    const page = await journey.open();
    const token = await signIn(page);
    await buyNow(page, 3);
    // No payment method is picked here, and the order is paid without the cashier: the toast is
    // 下单成功 and the status is 1 at once.
    await visible(page).getByRole('button', { name: '提交订单' }).tap();
    await expectToast(page, '下单成功');
    await onTop(page, 'pages/order/order');
    const order = await latestOrder(token);
    expect(order.orderStatus).toBe(1);
    // Shipping takes the id of the whole order, unlike the refund in the next test, which takes
    // the id of one line.
    await operator('/orders/ship', { id: order.id, trackingNumber: 'SF20261224001' });

    await visible(page).locator('article', { hasText: order.orderNumber }).locator('.order__body').tap();
    await onTop(page, 'pages/order/orderDetails');
    expect((await top(page))?.title).toBe('待收货');
    await visible(page).getByText('SF20261224001').waitFor();
    await check(page, 'details-shipped');
    await visible(page).getByRole('button', { name: '确认收货' }).tap();
    // Searched inside the dialog, because the screen's own 确认收货 button contains the same two
    // characters and would match too.
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).tap();
    await expectToast(page, '确认收货成功');
    // The title changes some time after the toast, so it is waited for, where the earlier 待收货 was
    // read once with the screen already on top.
    await page.waitForFunction(() => (window as unknown as AppWindow).__velmora.top()?.title === '已完成');

    await visible(page).getByRole('button', { name: '去评论' }).tap();
    await onTop(page, 'pages/order/evaluateAdd');
    const review = visible(page);
    // Sent without stars on purpose: the form must refuse with a toast and stay open for the steps
    // below.
    await review.getByRole('button', { name: '提 交' }).tap();
    await expectToast(page, '请选择评分');
    await review.getByRole('radio', { name: '5星' }).tap();
    await review.getByLabel('评价内容').fill('皮薄馅大，汤头够酸，回购！');
    await check(page, 'review-write');
    await review.getByRole('button', { name: '提 交' }).tap();
    await onTop(page, 'pages/order/orderDetails');
    // Both buttons lead to the same route; after the review it opens with the written text to
    // read.
    await visible(page).getByRole('button', { name: '已评论' }).tap();
    await onTop(page, 'pages/order/evaluateAdd');
    await visible(page).getByText('皮薄馅大，汤头够酸，回购！').waitFor();
    await check(page, 'review-read');

    const goodsId = order.goodsOrderSonDetails[0].goodsId;
    await push(page, 'pages/index/storeComment', { id: goodsId });
    await visible(page).getByText('皮薄馅大，汤头够酸，回购！').waitFor();
  });

  it('asks for a refund of a paid line, which the operator grants back to the balance', async () => {
    const page = await journey.open();
    const token = await signIn(page);
    await buyNow(page, 1);
    await visible(page).getByRole('button', { name: '提交订单' }).tap();
    await onTop(page, 'pages/order/order');
    const order = await latestOrder(token);
    const balance = async () => (await api<{ data: { accountAmount: number } }>('getUserInfoApi', {}, token)).data.accountAmount;
    // Read after the order was paid, so the price is already off the balance and the refund should
    // add exactly that amount.
    const before = await balance();

    await push(page, 'pages/order/orderDetails', { id: order.id, status: order.orderStatus });
    await visible(page).getByRole('button', { name: '申请售后' }).tap();
    await onTop(page, 'pages/order/afterSales');
    const form = visible(page);
    // The first try has no reason chosen, and the form has to hold it back.
    await form.getByRole('button', { name: '提 交' }).tap();
    await expectToast(page, '请选择退款原因');
    await form.getByRole('button', { name: /选择退款原因/ }).tap();
    await page.getByRole('radio', { name: '不想要了' }).waitFor();
    await check(page, 'reasons');
    await page.getByRole('radio', { name: '不想要了' }).tap();
    await page.getByRole('button', { name: '确认', exact: true }).tap();
    await form.getByLabel('退款说明').fill('拍错了');
    await check(page, 'after-sales');
    await form.getByRole('button', { name: '提 交' }).tap();
    await onTop(page, 'pages/order/orderDetails');

    const line = order.goodsOrderSonDetails[0];
    await operator('/after-sales/refund', { id: line.id });
    // With 80 before and a price of 20 the balance must reach 100, to within half a cent. The
    // balance is asked anew on each poll until the refund shows.
    await expect.poll(balance).toBeCloseTo(before + order.price, 2);

    await push(page, 'pages/order/order', { type: 5 });
    const card = visible(page).locator('article', { hasText: order.orderNumber });
    await card.getByText('已退款').waitFor();
    await card.locator('.order__body').tap();
    await onTop(page, 'pages/order/orderDetails');
    expect((await top(page))?.title).toBe('已退款');
    await visible(page).getByText('退款进度').waitFor();
    await check(page, 'details-refunded');
  });

  it('keeps the tab in the address through a reload, lists a cancelled order among all, and shows unit prices beside the count', async () => {
    const page = await journey.open();
    const token = await signIn(page);
    await push(page, 'pages/order/order');
    await visible(page).getByRole('tab', { name: '待发货' }).tap();
    await settle(page);
    expect(new URL(page.url()).hash).toBe('#/pages/order/order?type=2');
    // Pushing an address would make the history longer and replacing it would not, so the length
    // before and after the next tab tells which one happened.
    const depth = await page.evaluate(() => history.length);
    await visible(page).getByRole('tab', { name: '待收货' }).tap();
    await settle(page);
    // the tab changes the address in place: back still leaves the list, not the tab
    expect(await page.evaluate(() => history.length)).toBe(depth);
    // Returns to a tab other than the one just opened, so the reload has to bring back 待发货 from
    // the address.
    await visible(page).getByRole('tab', { name: '待发货' }).tap();
    await settle(page);

    await page.reload();
    await appReady(page);
    await onTop(page, 'pages/order/order');
    await expect.poll(async () => visible(page).getByRole('tab', { selected: true }).textContent()).toContain('待发货');
    // The query comes from the address, so the value is the text "2", not a number.
    expect((await top(page))?.query).toEqual({ type: '2' });

    await visible(page).getByRole('tab', { name: '全部' }).tap();
    await settle(page);
    const all = await api<{ rows: OrderRecord[] }>('getOrderListApi', { pageNum: 1, pageSize: 50, orderStatus: '' }, token);
    const cancelled = all.rows.find((o) => o.orderStatus === 7);
    expect(cancelled).toBeDefined();
    // the oldest orders come on later pages
    const cardOf = (order: OrderRecord) => visible(page).locator('article', { hasText: order.orderNumber });
    // Each round wheels down 4000 pixels and lets the next page load, and the loop ends as soon as
    // the card exists. Ten rounds are the limit; if the card is still absent, the scroll step
    // below fails by timeout.
    for (let i = 0; i < 10 && (await cardOf(cancelled!).count()) === 0; i++) {
      await page.mouse.wheel(0, 4000);
      await settle(page);
    }
    const card = cardOf(cancelled!);
    await card.scrollIntoViewIfNeeded();
    await card.locator('.order__state', { hasText: '已取消' }).waitFor();
    await card.getByRole('button', { name: '删除订单' }).waitFor();
    await screenshot(page, 'orders-list-cancelled');
    // an order closed because its every line was refunded says so under its line
    const refunded = all.rows.find((o) => o.orderStatus === 7 && o.goodsOrderSonDetails.every((l) => l.orderStatus === 6));
    expect(refunded).toBeDefined();
    // The wait asks for a displayed element, not one inside the viewport, so no scrolling is
    // needed, but the order must be among the pages already loaded.
    await cardOf(refunded!).locator('.order__refund', { hasText: '已退款' }).waitFor();

    const several = all.rows.flatMap((o) => o.goodsOrderSonDetails).find((l) => l.num > 1);
    expect(several).toBeDefined();
    // includes() compares by identity. It finds the owner because the line was taken from these
    // same order objects.
    const order = all.rows.find((o) => o.goodsOrderSonDetails.includes(several!))!;
    const row = cardOf(order).locator('.order__line', { hasText: several!.name });
    await row.scrollIntoViewIfNeeded();
    // The price is for one piece: a line of 2 at 12.5 must read ￥12.50 with ×2 beside it, not
    // ￥25.00.
    expect(await row.locator('.order__price').textContent()).toBe(`￥${several!.unitPrice.toFixed(2)}`);
    expect(await row.locator('.order__sku').textContent()).toContain(`×${several!.num}`);
  });
});
