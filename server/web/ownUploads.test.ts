/*
 * Checks through the server's API that reviews, after-sales requests and feedback accept only
 * pictures the caller uploaded, keep accepted addresses unchanged and write nothing when they
 * refuse. A table pairs a sender with a reader for each screen, so the same cases run against them
 * all. The last group moves a manual clock forward and runs the sweep, to show that removed
 * uploads are refused and claimed ones stay. Server, database and clock are shared, and time only
 * moves forward.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stmt } from '../db/index';
import { shipOrder } from '../orders/flow';
import { manualClock, startServer, uploadPicture, type TestServer } from '../test/helpers';
import { addMall, addRefundReasons, addShopper, latestOrder, type Mall, type Shopper } from '../test/orders';
import { MSG_NOT_OWN_UPLOAD, ownUploads } from './ownUploads';
import { sweepUploads } from './upload';

const HOUR = 3_600_000;
/**
 * Handed to the server as its time source, so uploads can age by hours without any waiting.
 */
const clock = manualClock();
const uploadsDir = join(mkdtempSync(join(tmpdir(), 'velmora-own-')), 'uploads');
let server: TestServer;
let mall: Mall;
let me: Shopper;
let other: Shopper;

beforeAll(async () => {
  server = await startServer({ uploadsDir, now: clock.now });
  mall = await addMall(server);
  addRefundReasons(server.db);
  me = await addShopper(server, 'picture1', 1_000_00);
  // Exists only to own uploads that the first shopper must not be able to use.
  other = await addShopper(server, 'picture2', 1_000_00);
});
afterAll(() => server.close());

/** A paid order of one cup: its line can be taken back now, or reviewed once received. */
async function placedLine(received = false): Promise<number> {
  // Buys anew on each call, so every review or return gets a line that no earlier case has used.
  const res = await server.call(
    'buyNowApi',
    { goodsId: mall.cup.id, attrValueId: '', num: 1, orderMessage: '', payType: 0, addressId: me.addressId },
    me.token,
  );
  expect(res.code).toBe(200);
  const orderId = latestOrder(server.db, me.id).id;
  if (received) {
    shipOrder(server.db, orderId, 'SF1234567890');
    expect((await server.call('confirmReceiptApi', { id: orderId }, me.token)).code).toBe(200);
  }
  // The order holds a single kind of goods, so its one line can be read without choosing among
  // several.
  return (stmt(server.db, 'SELECT id FROM order_lines WHERE order_id = ?').get(orderId) as { id: number }).id;
}

/** Each screen that takes pictures: how it sends them, and the pictures it stored. */
const screens = [
  {
    name: 'a review',
    send: async (imgs: string) =>
      server.call('addGoodsCommentApi', { goodsOrderSonDetailId: await placedLine(true), content: '不错', imgs, starNum: 5 }, me.token),
    // Each query names its column `v`, so one assertion fits all three tables; sorting by id puts
    // the newest review last.
    stored: () => stmt(server.db, 'SELECT imgs AS v FROM goods_comments WHERE user_id = ? ORDER BY id').all(me.id),
  },
  {
    name: 'an after-sales request',
    send: async (imgs: string) =>
      server.call(
        'afterSalesApi',
        { id: await placedLine(), refundReason: '不想要了', refundInstructions: '', refundImages: imgs },
        me.token,
      ),
    stored: () =>
      stmt(
        server.db,
        'SELECT l.refund_images AS v FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.user_id = ? AND l.order_status = 4',
      ).all(me.id),
  },
  {
    name: 'a feedback report',
    send: (imgs: string) => server.call('addFeedbackApi', { describeInfo: '图片看不清', type: '', imgs }, me.token),
    stored: () => stmt(server.db, 'SELECT imgs AS v FROM feedback WHERE user_id = ? ORDER BY id').all(me.id),
  },
];

describe.each(screens)('pictures of $name', ({ send, stored }) => {
  it('stores the caller’s own uploads exactly as the upload answered them', async () => {
    const first = await uploadPicture(server, me.token);
    const second = await uploadPicture(server, me.token);
    expect(first).toMatch(/^\/files\/uploads\/[0-9a-f]{32}\.png$/);
    expect((await send(`${first},${second}`)).code).toBe(200);
    expect(stored().at(-1)).toEqual({ v: `${first},${second}` });
    // one upload may be shown in several of the caller's records
    expect((await send(first)).code).toBe(200);
    // No pictures is a valid answer: ownPicturesParam looks up ownership only when the joined text
    // is not empty.
    expect((await send('')).code).toBe(200);
  });

  // Addresses are functions because the table is built before beforeAll has set the server and
  // tokens; each upload is made when its case runs. The made-up name has the right form and fails
  // on the count, 0 rows for 1 name; the mixed pair fails with 1 row for 2. The protocol-relative
  // case expects another message because it is turned away ahead of the ownership check.
  it.each([
    ['a tracking picture on another host', async () => 'https://evil.example/track.png', MSG_NOT_OWN_UPLOAD],
    ['the cloud metadata address', async () => 'http://169.254.169.254/latest/meta-data/iam', MSG_NOT_OWN_UPLOAD],
    [
      'an own upload’s name on another host',
      async () => `https://evil.example${await uploadPicture(server, me.token)}`,
      MSG_NOT_OWN_UPLOAD,
    ],
    [
      'an own upload’s name on a look-alike host',
      async () => `https://127.0.0.1.evil.example${await uploadPicture(server, me.token)}`,
      MSG_NOT_OWN_UPLOAD,
    ],
    [
      'an own upload under a protocol-relative address',
      async () => `//evil.example${await uploadPicture(server, me.token)}`,
      '图片地址不正确',
    ],
    ['an own upload with a query', async () => `${await uploadPicture(server, me.token)}?x=1`, MSG_NOT_OWN_UPLOAD],
    [
      'an own upload reached through ".."',
      async () => (await uploadPicture(server, me.token)).replace('/uploads/', '/uploads/../uploads/'),
      MSG_NOT_OWN_UPLOAD,
    ],
    ['an own upload in capitals', async () => (await uploadPicture(server, me.token)).toUpperCase(), MSG_NOT_OWN_UPLOAD],
    ['a file of ours that is no upload', async () => '/files/demo/goods/1.svg', MSG_NOT_OWN_UPLOAD],
    ['a well-formed name nobody uploaded', async () => `/files/uploads/${'0'.repeat(32)}.png`, MSG_NOT_OWN_UPLOAD],
    ['another user’s upload', async () => uploadPicture(server, other.token), MSG_NOT_OWN_UPLOAD],
    ['an upload made without a session', async () => uploadPicture(server), MSG_NOT_OWN_UPLOAD],
    [
      'an own upload beside a foreign one',
      async () => `${await uploadPicture(server, me.token)},${await uploadPicture(server, other.token)}`,
      MSG_NOT_OWN_UPLOAD,
    ],
  ])('refuses %s and stores nothing', async (_label, address, msg) => {
    const imgs = await address();
    // Read after the uploads are made and just before sending, so any difference afterwards could
    // only come from the refused request.
    const before = stored();
    expect(await send(imgs)).toEqual({ code: 500, msg });
    expect(stored()).toEqual(before);
  });
});

describe('own uploads and the sweep of unclaimed ones', () => {
  it('no longer takes an upload the sweep has removed', async () => {
    const url = await uploadPicture(server, me.token);
    expect(ownUploads(server.db, me.id, [url])).toBe(true);
    // Puts the upload past the age at which maintenance removes files that no record names.
    clock.advance(25 * HOUR);
    await server.app.maintenance();
    expect(ownUploads(server.db, me.id, [url])).toBe(false);
    // screens[2] is the feedback report, the one sender that needs no order placed first.
    expect(await screens[2].send(url)).toEqual({ code: 500, msg: MSG_NOT_OWN_UPLOAD });
  });

  it('lets no record claim an upload while its file is being removed', async () => {
    const url = await uploadPicture(server, me.token);
    clock.advance(25 * HOUR);
    // Deliberately not awaited: the next check has to run after the sweep has forgotten the upload
    // but before its file removal has finished. Awaiting here would leave that moment untested.
    const sweep = sweepUploads(server.db, uploadsDir, 24 * HOUR, clock.now());
    // the removal of the file is under way: a record written now must not name it
    expect(ownUploads(server.db, me.id, [url])).toBe(false);
    expect(await sweep).toContain(url.split('/').at(-1));
  });

  it('keeps for good an upload a record names', async () => {
    const url = await uploadPicture(server, me.token);
    expect((await screens[2].send(url)).code).toBe(200);
    clock.advance(25 * HOUR);
    await server.app.maintenance();
    expect(ownUploads(server.db, me.id, [url])).toBe(true);
    // Both halves must survive the sweep: the row that ownUploads counts, and the file itself.
    expect((await fetch(`${server.base}${url}`)).status).toBe(200);
  });
});
