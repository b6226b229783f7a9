/**
 * Two phones chatting in real time: a friendship ended and asked for again, texts and a picture
 * shown once on both sides, money sent, taken and revoked with both balances following, and a room
 * that reconnects after the backend was gone and shows what was sent meanwhile.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE_PATH, operations } from '../contract/operations';
import type { UserRecord } from '../contract/records';
import { createServer } from '../server/app';
import { recordMessage } from '../server/realtime/chat';
import { builds } from '../scripts/lib.mjs';
import { expectToast, onTop, push, routeOnTop, SHOPPER, signInOnLogin, tokenOf, visible } from './app';
import { expectAccessible } from './axe';
import { appReady, buildClient, launchBrowser, newPhone, root, screenshot } from './harness';

/**
 * The second member: the account is what A types into the friend search, the nickname what A's
 * lists show.
 */
const OTHER = { loginAccount: '13800000002', loginPassword: 'velmora123', nickName: '小源' };
const ROOM = 'pages/chat/index/index';

/** A backend that can be stopped and started again on the same port and database. */
let dir = '';
let server: FastifyInstance | null = null;
/**
 * Port 0 lets the system pick a free port on the first start. The chosen one is kept here, so a
 * restart comes back where the phones expect it.
 */
let port = 0;
let browser: Browser;
/**
 * Collected so that `afterAll` can close phones whose test failed halfway.
 */
const contexts: BrowserContext[] = [];
/**
 * A function, because the port is known only after the server has started.
 */
const base = () => `http://127.0.0.1:${port}`;

/**
 * `before` runs once the server is built but not yet listening. Requests injected there reach the
 * database while no phone can connect.
 */
async function startServer(before?: (s: FastifyInstance) => Promise<void>) {
  const s = await createServer({
    dbPath: join(dir, 'mall.sqlite'),
    uploadsDir: join(dir, 'uploads'),
    appDir: join(root, builds.e2e.outDir),
    seed: true,
  });
  await before?.(s);
  const address = await s.listen({ host: '127.0.0.1', port });
  port = Number(new URL(address.replace('[::1]', '127.0.0.1')).port);
  server = s;
}

// The client is built first because the server serves its output folder, and the folder for
// database and uploads must exist before the server opens them.
beforeAll(async () => {
  await buildClient();
  dir = mkdtempSync(join(tmpdir(), 'velmora-chat-'));
  await startServer();
  browser = await launchBrowser();
});
// Closes from the outside in: phones, browser, server, and last the folder that the server's
// database lives in. The optional calls cover a setup that failed before the browser or server
// existed.
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => {})));
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Calls an operation as a phone would, form-encoded and with the token in a header. A GET carries
 * the parameters in its address, other methods in the body; a GET without parameters gets no
 * question mark. `T` is the caller's claim about the answer and is not checked.
 */
async function api<T>(name: keyof typeof operations, params: Record<string, string | number>, token: string): Promise<T> {
  const { method, path } = operations[name];
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(`${base()}${API_BASE_PATH}${path}${method === 'GET' && body ? `?${body}` : ''}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: method === 'GET' ? undefined : body,
  });
  return (await res.json()) as T;
}

/**
 * Gives a member a browser context of their own, so two sign-ins do not share local storage. It
 * returns the token for direct calls and the id that the other phone needs to open the room.
 */
async function phone(account: typeof SHOPPER, viewport?: { width: number; height: number }) {
  const context = await newPhone(browser, base(), viewport ? { viewport } : {});
  contexts.push(context);
  const page = await context.newPage();
  await page.goto('/#/pages/login/login');
  await appReady(page);
  await signInOnLogin(page, account);
  const token = await tokenOf(page);
  // the user record is fetched after the sign-in itself
  const handle = await page.waitForFunction(
    () => (JSON.parse(localStorage.getItem('velmora:userInfo') ?? 'null') as UserRecord | null)?.id,
  );
  // The wait ends on the first truthy value, so the id is present by now.
  return { page, token, id: (await handle.jsonValue()) as number };
}

/**
 * Asks the backend and not the screen, so the money checks hold whatever a phone displays.
 */
const balance = async (token: string) => (await api<{ data: UserRecord }>('getUserInfoApi', {}, token)).data.accountAmount;
const shot = (page: Page, name: string) => screenshot(page, `chat-${name}`);
/**
 * Matches part of a text, so a text used for counting must not be contained in another message.
 */
const bubbles = (page: Page, text: string) => visible(page).locator('.room__bubble', { hasText: text });

/**
 * The `.room__net` notice stands in the room while the connection is down. Waiting until it is
 * gone means messages sent from here on can arrive live.
 */
async function openRoom(page: Page, id: number) {
  await push(page, ROOM, { id });
  await onTop(page, ROOM);
  await visible(page).locator('.room__net').waitFor({ state: 'detached' });
}

/** From the room's panel to the transfer screen, with its balance shown and `amount` typed. */
async function startTransfer(page: Page, amount: string) {
  // The transfer button sits in the panel behind the more button, so the panel has to be opened
  // first. `exact` keeps longer labels containing the same word out.
  await visible(page).getByRole('button', { name: '更多功能' }).tap();
  await visible(page).getByRole('button', { name: '转账', exact: true }).tap();
  await onTop(page, 'pages/chat/transfer');
  await visible(page)
    .getByText(/当前余额/)
    .waitFor();
  await visible(page).getByPlaceholder('输入转账金额').fill(amount);
}

/**
 * The accessibility check has to run while the dialog is open, since the confirming tap takes it
 * away. `label` names the dialog in a failure.
 */
async function confirmDialog(page: Page, label: string) {
  const dialog = visible(page).getByRole('dialog');
  await dialog.waitFor();
  await expectAccessible(page, label);
  await dialog.getByRole('button', { name: '确认' }).tap();
}

describe('chat between two phones', () => {
  it('ends a friendship, asks again, agrees, and talks, pays and revokes in real time', async () => {
    const a = await phone(SHOPPER);
    // Both phones stay signed in for the whole test, so what one does can be watched arriving on
    // the other.
    const b = await phone(OTHER);

    // A: the lived-in tab, then the friend's profile, where the friendship ends
    await push(a.page, 'pages/chat/chat');
    await visible(a.page).getByRole('button', { name: /小源/ }).waitFor();
    await shot(a.page, 'tab');
    await expectAccessible(a.page, 'chat tab');
    await visible(a.page).getByRole('tab', { name: '好友列表' }).tap();
    // 小源 and the member 小龙 invited
    await visible(a.page).getByText('2个好友').waitFor();
    await expectAccessible(a.page, 'friend list');
    await visible(a.page).getByRole('button', { name: '小源' }).tap();
    await onTop(a.page, 'pages/chat/userInfo');
    await visible(a.page).getByRole('button', { name: '更多' }).tap();
    await expectAccessible(a.page, 'profile menu');
    await visible(a.page).getByRole('menuitem', { name: '删除好友' }).tap();
    await confirmDialog(a.page, 'removal dialog');
    // Once the removal is confirmed the app returns to the chat tab, where the search for the same
    // member begins.
    await routeOnTop(a.page, 'pages/chat/chat');

    // A searches B and applies with a note
    await visible(a.page).getByRole('button', { name: '添加好友' }).tap();
    await onTop(a.page, 'pages/chat/searchUser');
    await visible(a.page).getByPlaceholder('请输入对方账号').fill(OTHER.loginAccount);
    await visible(a.page).getByRole('button', { name: '搜索' }).tap();
    await visible(a.page).getByPlaceholder('添加好友申请备注信息').fill('还是加回来吧');
    await shot(a.page, 'search');
    await expectAccessible(a.page, 'friend search');
    // This button has the same label as the one that opened the search; on this screen it sends
    // the application.
    await visible(a.page).getByRole('button', { name: '添加好友' }).tap();
    await routeOnTop(a.page, 'pages/chat/chat');

    // B, in the room with A, sees the application arrive and agrees
    await openRoom(b.page, a.id);
    const agree = visible(b.page).getByRole('button', { name: '去同意' });
    await agree.last().waitFor();
    await agree.last().tap();
    await onTop(b.page, 'pages/chat/agreeUser');
    await visible(b.page).getByText('还是加回来吧').waitFor();
    await shot(b.page, 'agree');
    await expectAccessible(b.page, 'application');
    await visible(b.page).getByRole('button', { name: '同意添加' }).tap();
    await routeOnTop(b.page, ROOM);
    await visible(b.page).getByText('你们已经是好友了，可以开始聊天了').last().waitFor();

    // texts both ways, each shown once on both phones
    await openRoom(a.page, b.id);
    // A sends with the Enter key and B with the button, which covers both ways of sending.
    const aInput = visible(a.page).getByPlaceholder('输入发送内容...');
    await aInput.fill('我们又是好友啦');
    await aInput.press('Enter');
    await bubbles(b.page, '我们又是好友啦').waitFor();
    // Were the tags rendered as markup, the bubble would read just 不是粗体 and the search for the
    // full text would find nothing.
    await visible(b.page).getByPlaceholder('输入发送内容...').fill('<b>不是粗体</b>');
    await visible(b.page).getByRole('button', { name: '发送' }).tap();
    await bubbles(a.page, '<b>不是粗体</b>').waitFor();
    // Counted on the sender's phone as well as the receiver's, so a message drawn both on sending
    // and on arrival would show as 2.
    for (const page of [a.page, b.page]) {
      await expect.poll(() => bubbles(page, '我们又是好友啦').count()).toBe(1);
      await expect.poll(() => bubbles(page, '<b>不是粗体</b>').count()).toBe(1);
    }

    // a picture from A's album
    await visible(a.page).getByRole('button', { name: '更多功能' }).tap();
    await expectAccessible(a.page, 'room panel');
    // Listening starts before the tap; otherwise the chooser could open before anyone waits for
    // it.
    const chooser = a.page.waitForEvent('filechooser');
    await visible(a.page).getByRole('button', { name: '相册' }).tap();
    await (await chooser).setFiles({ name: 'zz.png', mimeType: 'image/png', buffer: readFileSync(join(root, 'app/static/zz.png')) });
    // More than one, because the room already holds a picture from the demo data. The uploads
    // address then singles out the new one, which must appear once on both phones.
    for (const page of [a.page, b.page]) await expect.poll(() => visible(page).locator('.room__picture').count()).toBeGreaterThan(1);
    const pictures = async (page: Page) => visible(page).locator('.room__picture img[src*="/files/uploads/"]').count();
    expect(await pictures(a.page)).toBe(1);
    await expect.poll(() => pictures(b.page)).toBe(1);
    await shot(a.page, 'room');
    await expectAccessible(a.page, 'chat room');

    // A transfers 12.50, B takes it
    const before = { a: await balance(a.token), b: await balance(b.token) };
    await startTransfer(a.page, '12.50');
    await shot(a.page, 'transfer');
    await expectAccessible(a.page, 'transfer');
    await visible(a.page).getByRole('button', { name: '确 定' }).tap();
    await routeOnTop(a.page, ROOM);
    // A transfer neither taken nor revoked lacks the done class, so this finds cards still
    // waiting.
    const waitingCard = (page: Page) => visible(page).locator('.room__transfer:not(.room__transfer--done)', { hasText: '12.50' });
    await waitingCard(b.page).first().waitFor();
    await waitingCard(b.page).first().tap();
    await onTop(b.page, 'pages/chat/transferEdit');
    await expectAccessible(b.page, 'transfer details');
    await visible(b.page).getByRole('button', { name: '确认到账' }).tap();
    await routeOnTop(b.page, ROOM);
    await visible(b.page).locator('.room__transfer--done', { hasText: '12.50' }).first().waitFor();
    // Two digits of closeness tolerate floating-point remainders but not a cent: the difference
    // must stay below 0.005.
    expect(await balance(a.token)).toBeCloseTo(before.a - 12.5, 2);
    expect(await balance(b.token)).toBeCloseTo(before.b + 12.5, 2);

    // A sends 3.00 and takes it back
    await startTransfer(a.page, '3');
    await visible(a.page).getByRole('button', { name: '确 定' }).tap();
    await routeOnTop(a.page, ROOM);
    // A failed wait is ignored here, as the following steps look for the card of 3.00 and not of
    // 12.50.
    await waitingCard(a.page)
      .first()
      .waitFor({ state: 'detached' })
      .catch(() => {});
    // The amount was typed as 3 and is shown with two decimals.
    const three = visible(a.page).locator('.room__transfer:not(.room__transfer--done)', { hasText: '3.00' });
    await three.first().waitFor();
    await three.first().tap();
    await onTop(a.page, 'pages/chat/transferEdit');
    await visible(a.page).getByRole('button', { name: '撤销转账' }).tap();
    await confirmDialog(a.page, 'revoke dialog');
    await routeOnTop(a.page, ROOM);
    const revoked = visible(a.page).locator('.room__transfer--done', { hasText: '3.00' }).first();
    await revoked.waitFor();
    // Taken and revoked cards share the done class, so the text has to tell them apart.
    await expect.poll(() => revoked.textContent()).toContain('已撤销');
    // The revoked 3.00 must leave no trace: from 100.00, A stands at 87.50 after both transfers.
    expect(await balance(a.token)).toBeCloseTo(before.a - 12.5, 2);
    await revoked.tap();
    await onTop(a.page, 'pages/chat/transferEdit');
    await visible(a.page).getByText('撤销时间：').waitFor();
    await shot(a.page, 'revoked');
    await a.page.evaluate(() => history.back());
    await routeOnTop(a.page, ROOM);

    // the backend goes away; B's message lands while A has no connection, and A's room shows it once back
    await server!.close();
    await visible(a.page).locator('.room__net').waitFor();
    await shot(a.page, 'offline');
    await expectAccessible(a.page, 'room while the backend is gone');
    // The message is stored before the server listens, so A cannot get it live and has to load it
    // after reconnecting. Code 200 also shows that B's token still works after the restart.
    await startServer(async (s) => {
      const res = await s.inject({
        method: 'POST',
        url: `${API_BASE_PATH}${operations.sendMessageApi.path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: b.token },
        payload: new URLSearchParams({ content: '断线时发的消息', messageType: '0', receiver: String(a.id) }).toString(),
      });
      expect(res.json()).toMatchObject({ code: 200 });
    });
    // The longer limit leaves time for the room to try the connection again.
    await visible(a.page).locator('.room__net').waitFor({ state: 'detached', timeout: 15_000 });
    await bubbles(a.page, '断线时发的消息').waitFor();
    await expect.poll(() => bubbles(a.page, '断线时发的消息').count()).toBe(1);
    await expectToast(a.page, '').catch(() => {});
  });

  it('keeps the reader in place while older pages join, and looks right on a tablet', async () => {
    // Signs in anew on fresh contexts, but works on the database the first test left, in which the
    // two are friends again.
    const a = await phone(SHOPPER, { width: 768, height: 1024 });
    const b = await phone(OTHER);
    // Rows are written straight to the database of the running server, which is quicker than
    // sending 40 messages through the screens.
    const db = (server as unknown as { db: Parameters<typeof recordMessage>[0] }).db;
    const start = Date.now();
    // Times one second apart make the order certain, and all lie after `start`, so these rows are
    // the newest in the room.
    for (let i = 1; i <= 40; i += 1)
      recordMessage(db, { sender: b.id, receiver: a.id, messageType: '0', content: `旧消息${i}` }, start + i * 1000);
    await push(a.page, 'pages/chat/chat');
    await visible(a.page).locator('.chat__row').first().waitFor();
    await shot(a.page, 'tab-ipad');
    await openRoom(a.page, b.id);
    // A page holds 15 rows: of 40 messages the newest page runs from 26 to 40, so 25 must not be
    // there yet.
    await bubbles(a.page, '旧消息26').waitFor();
    await expect.poll(() => bubbles(a.page, '旧消息25').count()).toBe(0);
    // read up to the oldest row of page 1; the next page joins above it without moving it
    const oldest = bubbles(a.page, '旧消息26');
    await oldest.scrollIntoViewIfNeeded();
    const area = visible(a.page).locator('.room__area');
    // The list is scrolled from the bottom, where `scrollTop` is 0, and goes negative upwards:
    // with 2000 px of content in an 800 px area the top is at -1200.
    await area.evaluate((el) => (el.scrollTop = -(el.scrollHeight - el.clientHeight)));
    // Measured after scrolling and before the wait for the older page, as the position the reader
    // must keep.
    const before = (await oldest.boundingBox())!.y;
    // Waits for presence and not for sight, because the new rows join above the visible part.
    await bubbles(a.page, '旧消息25').waitFor({ state: 'attached' });
    // Two animation frames let the browser lay out the added rows before the position is measured
    // again.
    await a.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Zero digits of closeness allow less than half a pixel of movement.
    expect((await oldest.boundingBox())!.y).toBeCloseTo(before, 0);
    await shot(a.page, 'room-ipad');
    await expectAccessible(a.page, 'chat room on a tablet');
  });
});
