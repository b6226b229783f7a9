/**
 * Membership journeys: an identity application refused with a reason and then approved, a merchant
 * application, the invitation poster whose QR code (read back from the saved PNG) opens the share
 * page, a friend who registers from it with the code it shows and lands in the inviter's team, and
 * the product share.
 */
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ApiResponse, ListPage, TeamMember, UserRecord } from '../contract/records';
import { journeySteps } from './steps';
import {
  addFacePhoto,
  backendApi,
  expectToast,
  fillRegistration,
  idle,
  routes,
  signInOnLogin,
  still,
  submitRegistration,
  tokenOf,
  visible,
} from './app';
import { appReady, root, screenshot, useJourney } from './harness';

/**
 * The environment variable below and the header that operator() sends both take this constant, so
 * the two cannot drift apart.
 */
const OPERATOR_KEY = 'membership-journey-operator-key-0123';
// Set while the module loads and ahead of useJourney(), so whatever that call starts finds the
// variable in place. The imported modules have already run by then, so one that read the variable
// at import time would miss it.
process.env.VELMORA_OPERATOR_KEY = OPERATOR_KEY;

const journey = useJourney();
const api = backendApi(journey);
const SECOND = { loginAccount: '13800000002', loginPassword: 'velmora123', nickName: '小源' };
const PICTURE = `${root}/app/static/look.png`;

/**
 * Loads come first and stillness second, because an answer that arrives late can set the screen
 * moving again. The tests also call this directly after a tap that opens an overlay, before they
 * check it.
 */
async function settle(page: Page) {
  await idle(page);
  await still(page);
}

const { onTop, push, check } = journeySteps('membership', settle);

/**
 * Plays the platform's side over plain HTTP, outside the browser page. A GET carries its
 * parameters in the query, so { size: 100 } becomes "?size=100", while a POST carries the same
 * encoding as a form body. Numbers are turned into strings first because URLSearchParams takes
 * text pairs.
 */
async function operator<T = unknown>(method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}): Promise<T> {
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  // fetch refuses a GET that has a body, which is why the body is left undefined in that case.
  const res = await fetch(`${journey.backend.url}/operator${path}${method === 'GET' ? `?${body}` : ''}`, {
    method,
    headers: { 'x-operator-key': OPERATOR_KEY, 'content-type': 'application/x-www-form-urlencoded' },
    body: method === 'GET' ? undefined : body,
  });
  const answer = (await res.json()) as { code: number; msg: string; data: T };
  // Success is judged by the code inside the JSON answer, not by the HTTP status. The answer's msg
  // is passed as the assertion message, so a refused call fails with the backend's own words.
  expect(answer, answer.msg).toMatchObject({ code: 200 });
  return answer.data;
}

/**
 * Needs an app page that is already open. The returned token lets a test ask the backend for the
 * same shopper's records through api().
 */
async function signIn(page: Page, account = { loginAccount: '13800000001', loginPassword: 'velmora123', nickName: '小龙' }) {
  await push(page, 'pages/login/login');
  await signInOnLogin(page, account);
  return tokenOf(page);
}

async function openHub(page: Page) {
  await visible(page).locator('.vm-tabbar__item', { hasText: '我的' }).tap();
  await onTop(page, 'pages/my/my');
}

/**
 * Finds the id the operator calls need, which no screen in these tests gives. The first row for
 * the account wins, so the account should have one waiting application at a time, and it must be
 * within the first 100 rows.
 */
async function waitingApplication(path: string, account: string): Promise<number> {
  const list = await operator<ListPage<{ id: number; account: string }> & { rows: { id: number; account: string }[] }>('GET', path, {
    size: 100,
  });
  const row = list.rows.find((r) => r.account === account);
  // A missing row stops the test here with the account and path in the message, which is what
  // makes the non-null assertion on the return line sound.
  expect(row, `${account} waits in ${path}`).toBeDefined();
  return row!.id;
}

/**
 * Starts once the form is on its way and ends on the success screen. The first wait covers the
 * delay between the toast and the form, so callers can go straight from expectToast() to this.
 */
async function fillUpgradeForm(page: Page) {
  await onTop(page, 'pages/my/upgradeSub');
  const form = visible(page);
  await form.getByPlaceholder('请填写姓名').fill('苏源');
  await form.getByPlaceholder('请填写联系电话').fill('13800000002');
  await form.getByPlaceholder('请详细描述').fill('经营茶叶店三年，希望邀请老顾客一起购物');
  // The space belongs to the button's name: Playwright matches a part of the name but does not
  // skip spaces inside it, so "保存" would not match.
  await form.getByRole('button', { name: '保 存' }).tap();
  await onTop(page, 'pages/my/success');
  await visible(page).getByText('提交成功，等待平台审核中').waitFor();
}

describe('membership', () => {
  // The same button is tapped three times and answers by the state of the latest application: the
  // old refusal, the one still waiting, then the new refusal. The upgrade screen is pushed again
  // after each change on the backend, so each tap starts from a new visit.
  it('applies for an identity, is refused with a reason, applies again and is approved', async () => {
    const page = await journey.open();
    await signIn(page, SECOND);
    await openHub(page);
    await visible(page).getByRole('button', { name: '升级身份>' }).tap();
    await onTop(page, 'pages/my/upgrade');
    await visible(page).getByText('当前身份：普通用户').waitFor();
    await check(page, 'upgrade');

    // the demo refused this shopper before: the reason first, the form a second later
    await visible(page).getByRole('button', { name: '我要升级' }).tap();
    await expectToast(page, '申请理由过于简单');
    await onTop(page, 'pages/my/upgradeSub');
    await check(page, 'upgradeSub');
    await fillUpgradeForm(page);
    await check(page, 'success');

    await push(page, 'pages/my/upgrade');
    await visible(page).getByRole('button', { name: '我要升级' }).tap();
    await expectToast(page, '审核中,请勿重复提交...');

    const first = await waitingApplication('/identity-applications', SECOND.loginAccount);
    // The reason sent here is the text expected in the toast below, which shows that the
    // operator's words reach the shopper unchanged.
    await operator('POST', '/identity-applications/refuse', { id: first, reason: '请补充店铺营业执照信息' });
    await push(page, 'pages/my/upgrade');
    await visible(page).getByRole('button', { name: '我要升级' }).tap();
    await expectToast(page, '请补充店铺营业执照信息');
    await fillUpgradeForm(page);

    // Looked up again because the second form made a new application; the id in first belongs to
    // the one already refused.
    const second = await waitingApplication('/identity-applications', SECOND.loginAccount);
    // Identity 1 is the level the upgrade screen then names 银牌会员.
    await operator('POST', '/identity-applications/approve', { id: second, identity: 1 });
    await push(page, 'pages/my/upgrade');
    await visible(page).getByText('当前身份：银牌会员').waitFor();
  });

  it('applies as a merchant through the region picker, the goods-type picker and the upload grid', async () => {
    const page = await journey.open();
    const token = await signIn(page);
    await openHub(page);
    await visible(page)
      .getByRole('button', { name: /商家入驻/ })
      .tap();
    await onTop(page, 'pages/my/addStore');
    await check(page, 'addStore');

    const form = visible(page);
    await form.getByPlaceholder('请填写姓名').fill('龙晓峰');
    await form.getByPlaceholder('请填写电话').fill('13800000001');
    await form.getByPlaceholder('请填写标题').fill('西安龙记商贸有限公司');
    await form.getByRole('button', { name: /营业地址/ }).tap();
    // The region picker is confirmed as it opens, without choosing. The last match is taken
    // because the search covers the whole page, where more than one button can carry this name.
    await page.getByRole('button', { name: '确认' }).last().tap();
    await form.getByPlaceholder('请填写详细地址').fill('雁塔路100号');
    await form.getByRole('button', { name: /售卖商品类型/ }).tap();
    const types = page.locator('.van-picker', { hasText: '售卖商品类型' });
    await types.waitFor();
    await settle(page);
    await check(page, 'goods-type-picker');
    await types.getByRole('button', { name: '确认' }).tap();
    // The wait is set up before the tap and awaited after it; a chooser that opened before anyone
    // listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).tap();
    await (await chooser).setFiles([PICTURE]);
    // The thumbnail has to appear before the form is sent, or the submission could go out ahead of
    // the picture.
    await form.locator('.uploadGrid__img').first().waitFor();
    await form.getByRole('button', { name: '提 交' }).tap();
    await onTop(page, 'pages/my/success');

    const user = (await api<ApiResponse<UserRecord>>('getUserInfoApi', {}, token)).data!;
    // The flag is already 1 on submission, with no operator decision in this test; the application
    // itself is still in the waiting list below.
    expect(user.merchantFlag).toBe(1);
    const id = await waitingApplication('/merchant-applications', '13800000001');
    expect(id).toBeGreaterThan(0);
  });

  it('reads the share link from the saved poster, registers with its code and finds the member in the team', async () => {
    const page = await journey.open();
    const token = await signIn(page);
    const me = (await api<ApiResponse<UserRecord>>('getUserInfoApi', {}, token)).data!;
    await openHub(page);
    await visible(page)
      .getByRole('button', { name: /邀请好友/ })
      .tap();
    await onTop(page, 'pages/my/invitation');
    const poster = visible(page).locator('.poster__img');
    await poster.waitFor();
    await check(page, 'invitation');

    const download = page.waitForEvent('download');
    await visible(page).getByRole('button', { name: '保存到相册' }).tap();
    const png = readFileSync((await (await download).path())!);
    // The browser decodes the PNG, since jsQR wants raw pixels. A data URL keeps the canvas
    // readable, and the pixels travel back as base64 text because evaluate() returns serialised
    // values.
    const pixels = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
      let s = '';
      // Bytes are spread as call arguments, and too many at once would overflow the stack, so they
      // go in blocks of 32768. A 100 by 100 image has 40000 bytes and takes two rounds, of 32768
      // and 7232.
      for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return { width: canvas.width, height: canvas.height, rgba: btoa(s) };
    }, png.toString('base64'));
    // jsQR answers null when it finds no code, so the next assertion reads the data with "?." and
    // fails plainly; after it, decoded can be used as present.
    const decoded = jsQR(new Uint8ClampedArray(Buffer.from(pixels.rgba, 'base64')), pixels.width, pixels.height);
    const link = `${journey.backend.url}/h5/?code=${me.invitationCode}`;
    expect(decoded?.data).toBe(link);

    // "分享微信好友" hands over the same link
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await visible(page).getByRole('button', { name: '分享微信好友' }).tap();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // a friend's phone opens the link, reads the code off the page and follows it to register
    const phone = await journey.open();
    await phone.goto(decoded!.data);
    const shown = (await phone.locator('.code').textContent())!.trim();
    expect(shown).toBe(me.invitationCode);
    const toRegister = phone.getByRole('link', { name: '立即注册' });
    // The link to the registration screen carries no code, so the friend has to type the one
    // shown, which is why shown is handed to fillRegistration().
    expect(await toRegister.getAttribute('href')).toBe('/#/pages/login/register');
    await toRegister.tap();
    await appReady(phone);
    await onTop(phone, 'pages/login/register');
    const friend = { phone: '13900001234', nickName: '新朋友', loginAccount: 'newfriend01', loginPassword: 'velmora123' };
    await fillRegistration(phone, friend, shown);
    await addFacePhoto(phone);
    // opened from a link, nothing but home lies beneath the registration screen
    await submitRegistration(phone, 'pages/index/index');
    expect(await routes(phone)).toEqual(['pages/index/index']);
    // Registering does not sign the friend in: no token is stored.
    expect(await tokenOf(phone)).toBe('');

    await page.bringToFront();
    await push(page, 'pages/my/team');
    const team = visible(page);
    const card = team.locator('.team__card', { hasText: '新朋友' });
    await card.waitFor();
    const teamAnswer = await api<ListPage<TeamMember>>('getInvitationTeamListApi', {}, token);
    // The total comes from the backend and is matched exactly, so a 3 is not found inside a 13.
    // The same number may stand in several places, hence the first match.
    await team.getByText(String(teamAnswer.total), { exact: true }).first().waitFor();
    await card.getByRole('button', { name: /贡献收益/ }).tap();
    await card.getByText('支付单数：').waitFor();
    await check(page, 'team');
  });

  it('shares a product as a poster dialog', async () => {
    const page = await journey.open();
    await signIn(page);
    await push(page, 'pages/index/productDetails', { id: 1 });
    await visible(page).getByRole('button', { name: '分享' }).tap();
    await page.locator('.poster__frame .poster__img').waitFor();
    await settle(page);
    await check(page, 'product-poster');
  });

  it('looks right on a tablet', async () => {
    const page = await journey.open({ viewport: { width: 768, height: 1024 } });
    await signIn(page);
    for (const route of [
      'pages/my/upgrade',
      'pages/my/upgradeSub',
      'pages/my/team',
      'pages/my/invitation',
      'pages/my/addStore',
      'pages/my/success',
    ]) {
      await push(page, route);
      // The poster image can come after its screen is on top, so it gets its own wait before the
      // picture is taken.
      if (route === 'pages/my/invitation') await visible(page).locator('.poster__img').waitFor();
      // The last part of the route names the image: pages/my/team gives membership-ipad-team.
      await screenshot(page, `membership-ipad-${route.split('/').pop()}`);
    }
  });
});
