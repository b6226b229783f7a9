/**
 * Pictures chosen from the phone: on the feedback, review and after-sales screens the shopper picks
 * a real file, sees its thumbnail and submits, under the page's own policy; the backend stores the
 * address the upload gave back.
 */
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '../contract/records';
import { stmt } from '../server/db/index';
import { backendApi, expectToast, onTop, push, routeOnTop, signInOnLogin, SHOPPER, tokenOf, visible } from './app';
import { newPhone, useJourney } from './harness';

const journey = useJourney();
/**
 * Talks to the backend without going through the page, so that what was stored is checked apart
 * from what the screen shows.
 */
const api = backendApi(journey);

/**
 * The checksum PNG asks for at the end of each chunk, worked out bit by bit without a table.
 * `-(crc & 1)` is all ones when the lowest bit is set and 0 otherwise, so the polynomial is mixed
 * in just for set bits.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise operators give signed numbers in JavaScript; `>>> 0` makes the result unsigned, which
  // `writeUInt32BE` insists on. Empty input gives 0.
  return ~crc >>> 0;
}

/** A real PNG of one colour, as a phone's gallery would hand it over. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    // Type and data are joined first because the checksum covers both, but not the length in front
    // of them.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    // Eight bytes more than the body: four for the length and four for the checksum. The 13 bytes
    // of the header give a body of 17 and a chunk of 25, with the checksum at offset 21.
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits a channel and colour type 2, plain RGB without alpha; this has to agree with the
  // three bytes a pixel written below.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, followed by its pixels. At 64 by 48 a
  // row takes 1 + 64 * 3 = 193 bytes, and the picture 9264 before it is compressed.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The list lives on the page's own window: the init script fills it and `violations` reads it
 * back.
 */
interface Watched {
  __violations: string[];
}

/** The demo shopper signed in on a phone that records every report of the page's policy. */
async function signedInPhone(): Promise<{ page: Page; token: string; violations: () => Promise<string[]> }> {
  const context = await newPhone(journey.browser, journey.backend.url);
  // Runs in every new document ahead of the page's scripts, so that reports made during start-up
  // are caught too. A page load starts an empty list, and the function can't use variables of the
  // test, as it is sent to the browser as text.
  await context.addInitScript(() => {
    const w = window as unknown as Watched;
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const page = await context.newPage();
  const entry = await page.goto('/');
  // the policy as the server sends it, not one loosened for the test
  expect(entry?.headers()['content-security-policy']).toMatch(/connect-src 'self'( ws:\/\/[^;]*)?;/);
  // The app has started once this object exists; screens are opened through the app and not by
  // address, so this has to come first.
  await page.waitForFunction(() => (window as unknown as { __velmora?: unknown }).__velmora !== undefined);
  await push(page, 'pages/login/login');
  await onTop(page, 'pages/login/login');
  await signInOnLogin(page, SHOPPER);
  return {
    page,
    token: await tokenOf(page),
    // A function and not a list, because it has to be read at the end of a test, after the screens
    // have done their work.
    violations: () => page.evaluate(() => (window as unknown as Watched).__violations),
  };
}

/** Taps "添加图片" and picks the file in the chooser it opens; answers the address the upload gave back. */
async function pickPicture(page: Page, name: string, colour: [number, number, number]): Promise<string> {
  const screen = visible(page);
  // Both waits begin before the tap and are awaited later. Begun after it, they could miss a
  // chooser or an answer that came quickly.
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/prod-api/common/upload'));
  await screen.getByRole('button', { name: '添加图片' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(64, 48, colour) });
  const answer = (await (await uploaded).json()) as { code: number; data: { url: string } };
  // This code is a field of the answer's body, separate from the HTTP status.
  expect(answer.code).toBe(200);
  // Matches the end of `src`, so the thumbnail is found even if the page puts something in front
  // of the stored address.
  const thumbnail = screen.locator(`img.uploadGrid__img[src$="${answer.data.url}"]`);
  await thumbnail.waitFor();
  // 64 is the width of the PNG made above, so this proves that the uploaded file came back and was
  // decoded. The expression is false while the picture loads and 0 if it can't be shown.
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);
  return answer.data.url;
}

/**
 * Finds an order in the demo data that suits the journey, among the first 50 of the given state.
 * It throws when there is none, so that a change in the data shows up here and not as a puzzling
 * failure later.
 */
async function orderOf(token: string, orderStatus: number, wanted: (o: OrderRecord) => boolean): Promise<OrderRecord> {
  const res = await api<{ rows: OrderRecord[] }>('getOrderListApi', { pageNum: 1, pageSize: 50, orderStatus }, token);
  const order = res.rows.find(wanted);
  if (!order) throw new Error(`the demo shopper has no order in state ${orderStatus} for this journey`);
  return order;
}

describe('pictures the shopper picks', () => {
  it('sends feedback with a picture', async () => {
    const { page, token, violations } = await signedInPhone();
    await push(page, 'pages/my/feedback');
    await onTop(page, 'pages/my/feedback');
    await visible(page).getByLabel('问题描述').fill('商品图片加载很慢');
    const url = await pickPicture(page, 'IMG_0001.PNG', [200, 40, 40]);
    await visible(page).getByRole('button', { name: '提 交' }).tap();
    await expectToast(page, '提交成功');
    const userId = (await api<{ data: { id: number } }>('getUserInfoApi', {}, token)).data.id;
    // The newest row of this shopper, read from the database itself, as the screen confirms with
    // no more than a toast.
    expect(stmt(journey.backend.db, 'SELECT describe_info, imgs FROM feedback WHERE user_id = ? ORDER BY id DESC').get(userId)).toEqual({
      describe_info: '商品图片加载很慢',
      imgs: url,
    });
    expect(await violations()).toEqual([]);
  });

  it('reviews a received line with two pictures', async () => {
    const { page, token, violations } = await signedInPhone();
    // At least one line must still lack a review, or the order screen would have no review button
    // to tap.
    const order = await orderOf(token, 3, (o) => o.goodsOrderSonDetails.some((l) => !l.commentFlag));
    await push(page, 'pages/order/orderDetails', { id: order.id, status: order.orderStatus });
    await onTop(page, 'pages/order/orderDetails');
    await visible(page).getByRole('button', { name: '去评论' }).first().tap();
    await onTop(page, 'pages/order/evaluateAdd');
    const review = visible(page);
    await review.getByRole('radio', { name: '5星' }).tap();
    await review.getByLabel('评价内容').fill('实物和图片一样，附上实拍');
    // Array elements are evaluated in order, so the second pick starts after the first is
    // finished. The stored value is compared as "first,second", so the order counts.
    const urls = [await pickPicture(page, 'IMG_0002.PNG', [40, 160, 40]), await pickPicture(page, 'IMG_0003.PNG', [40, 40, 200])];
    await review.getByRole('button', { name: '提 交' }).tap();
    await routeOnTop(page, 'pages/order/orderDetails');

    // The review's id is read from the order line, which carries it once it has been reviewed, and
    // leads to the stored text and pictures.
    const line = (await api<{ data: OrderRecord }>('getOrderInfoApi', { id: order.id }, token)).data.goodsOrderSonDetails.find(
      (l) => l.commentFlag,
    )!;
    const stored = await api<{ data: { imgs: string; content: string } }>('getGoodsCommentInfoApi', { id: line.goodsCommentId! }, token);
    expect(stored.data).toMatchObject({ content: '实物和图片一样，附上实拍', imgs: urls.join(',') });
    expect(await violations()).toEqual([]);
  });

  it('asks for after-sales with a picture', async () => {
    const { page, token, violations } = await signedInPhone();
    // Every line must be in state 1, so that a line found in state 4 at the end can only have got
    // there through this request.
    const order = await orderOf(token, 1, (o) => o.goodsOrderSonDetails.every((l) => l.orderStatus === 1));
    await push(page, 'pages/order/orderDetails', { id: order.id, status: order.orderStatus });
    await onTop(page, 'pages/order/orderDetails');
    await visible(page).getByRole('button', { name: '申请售后' }).first().tap();
    await onTop(page, 'pages/order/afterSales');
    const form = visible(page);
    await form.getByRole('button', { name: /选择退款原因/ }).tap();
    await page.getByRole('radio', { name: '不想要了' }).tap();
    await page.getByRole('button', { name: '确认', exact: true }).tap();
    const url = await pickPicture(page, 'IMG_0004.PNG', [230, 180, 20]);
    await form.getByRole('button', { name: '提 交' }).tap();
    await expectToast(page, '申请已提交，请等待商家处理');

    const asked = (await api<{ data: OrderRecord }>('getOrderInfoApi', { id: order.id }, token)).data.goodsOrderSonDetails.find(
      (l) => l.orderStatus === 4,
    )!;
    const record = await api<{ data: { refundImages: string } }>('getRefundOrderInfoApi', { id: asked.id }, token);
    expect(record.data.refundImages).toBe(url);
    expect(await violations()).toEqual([]);
  });
});
