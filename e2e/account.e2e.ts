/**
 * The account's own screens: registering with a member's invitation code, back on login not signed
 * in; the profile changed (a real avatar upload, name, sex) and seen on the my tab; the password
 * reset and recovered with codes the platform's staff issue; the phone changed; an account
 * cancelled, its login refused and its phone free to register again. Every screen and overlay of
 * the way passes the accessibility check.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { stmt } from '../server/db/index';
import { expectAccessible } from './axe';
import {
  addFacePhoto,
  backendApi,
  expectToast,
  fillFields,
  fillRegistration,
  idle,
  type NewAccount,
  onTop,
  push,
  routeOnTop,
  routes,
  SHOPPER,
  signInOnLogin,
  still,
  submitRegistration,
  tokenOf,
  upload,
  visible,
} from './app';
import { useJourney } from './harness';

const OPERATOR_KEY = 'account-journey-operator-key-0123456789';
// Set while the module loads, ahead of useJourney() and of every test, so code that reads the
// variable from then on finds the key issueCode sends. The imports above are evaluated earlier and
// would not see it.
process.env.VELMORA_OPERATOR_KEY = OPERATOR_KEY;

const journey = useJourney();
const api = backendApi(journey);
const LOGIN = 'pages/login/login';

/**
 * Shared by all tests in the module and not reset between them, so accounts made by different
 * tests do not collide.
 */
let serial = 0;
/** A new account's details; phones and accounts differ between tests. */
function newAccount(): NewAccount {
  // Counting up first makes the first account number 1: phone 13900001001, login member_1,
  // password secret1x. Adding 1000 keeps the suffix at four digits, and so the phone at eleven, up
  // to serial 8999.
  serial += 1;
  return {
    phone: `1390000${String(1000 + serial)}`,
    loginAccount: `member_${serial}`,
    loginPassword: `secret${serial}x`,
    nickName: `新会员${serial}`,
  };
}

/**
 * Leaves the phone out, so an account whose phone has since changed still signs in with the same
 * details.
 */
const signInAs = (a: NewAccount) => ({ loginAccount: a.loginAccount, loginPassword: a.loginPassword, nickName: a.nickName });

/** An authentication code the staff issue for a phone and purpose. */
async function issueCode(phone: string, purpose: 'forgot' | 'reset' | 'phone' | 'cancel'): Promise<string> {
  // Built by hand rather than through api, which puts API_BASE_PATH before its paths and sends a
  // session token; this route is authorised by the operator key header instead.
  const res = await fetch(`${journey.backend.url}/operator/codes`, {
    method: 'POST',
    headers: { 'x-operator-key': OPERATOR_KEY, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, purpose }).toString(),
  });
  const answer = (await res.json()) as { code: number; data: { code: string } };
  // The envelope's own code is checked here, so a refused request fails at this point and not
  // later as an undefined code typed into a screen.
  expect(answer.code).toBe(200);
  return answer.data.code;
}

/** Settles the screen, then checks it (and whatever overlay is open) for accessibility. */
async function checked(page: Page, label: string) {
  // Loads come first because their results can start transitions; still then waits those out, so
  // the check does not judge an overlay halfway through a fade.
  await idle(page);
  await still(page);
  await expectAccessible(page, label);
}

/** A phone with the login screen on top, nobody signed in. */
async function onLogin(): Promise<Page> {
  // Login is pushed over the screen the app opened with, so the stack holds two routes here,
  // unlike after a session end, where login stands alone.
  const page = await journey.open();
  await push(page, LOGIN);
  await onTop(page, LOGIN);
  return page;
}

/** Registered through the backend, then signed in on a phone through the login screen. */
async function signedIn(account = newAccount()): Promise<{ page: Page; account: NewAccount }> {
  // The default argument is evaluated on each call, so every test that passes none gets its own
  // account. No invitation code is sent.
  const registered = await api<{ code: number; msg: string }>('register', {
    phone: account.phone,
    nickName: account.nickName,
    loginAccount: account.loginAccount,
    loginPassword: account.loginPassword,
  });
  expect(registered).toMatchObject({ code: 200 });
  const page = await onLogin();
  await signInOnLogin(page, signInAs(account));
  return { page, account };
}

/** From the my tab to the account settings screen, as the member goes there. */
async function openSettings(page: Page) {
  await visible(page).locator('.vm-tabbar__item', { hasText: '我的' }).tap();
  await onTop(page, 'pages/my/my');
  await visible(page).getByRole('button', { name: '账号设置' }).tap();
  await onTop(page, 'pages/my/setUpAccount');
}

/** Waits for the relaunch a session end makes: the login screen alone, and no session stored. */
async function landedOnLoginSignedOut(page: Page) {
  // Compares the whole stack joined with commas, so login on top of another screen, as in
  // 'pages/index/index,pages/login/login', does not pass. routeOnTop would accept that.
  await page.waitForFunction((r) => (window as unknown as { __velmora: { routes(): string[] } }).__velmora.routes().join() === r, LOGIN);
  await idle(page);
  // tokenOf answers an empty string when nothing is stored, so a removed entry and a stored empty
  // token both pass.
  expect(await tokenOf(page)).toBe('');
}

describe('the account', () => {
  it('registers with the code a member’s share page shows, lands on login not signed in, and logs in', async () => {
    const token = await api<{ data: string }>('login', SHOPPER);
    const inviter = (await api<{ data: { id: number; invitationCode: string } }>('getUserInfoApi', {}, token.data)).data;

    const page = await onLogin();
    // A second tab in the same browser context, closed again before the registration goes on. The
    // code typed into the form is the one read off this page, after it is compared with the
    // backend's.
    const share = await page.context().newPage();
    await share.goto(`/h5/?code=${inviter.invitationCode}`);
    const shown = (await share.locator('.code').innerText()).trim();
    expect(shown).toBe(inviter.invitationCode);
    await share.close();

    await visible(page).getByRole('button', { name: '新用户注册' }).tap();
    await onTop(page, 'pages/login/register');
    await checked(page, 'registration');
    const account = newAccount();
    await fillRegistration(page, account, shown);
    const url = await addFacePhoto(page);
    await checked(page, 'registration with a picture');
    await submitRegistration(page);
    // Registration must go back to the login already in the stack; a second login pushed on top
    // would make three entries.
    expect(await routes(page)).toEqual(['pages/index/index', LOGIN]);
    expect(await tokenOf(page)).toBe('');

    // Reads the row itself: parent_id shows that the code was resolved to the inviter, and
    // facial_photo that the address answered by the upload was saved with the account.
    const stored = stmt(journey.backend.db, 'SELECT parent_id AS parentId, facial_photo AS face FROM users WHERE login_account = ?').get(
      account.loginAccount,
    );
    expect(stored).toEqual({ parentId: inviter.id, face: url });

    await signInOnLogin(page, signInAs(account));
    expect(await tokenOf(page)).not.toBe('');
  });

  it('changes the avatar, name and sex, and the my tab shows them', async () => {
    const { page } = await signedIn();
    await openSettings(page);
    await checked(page, 'account settings');
    await visible(page)
      .getByRole('button', { name: /资料设置/ })
      .tap();
    await onTop(page, 'pages/my/userInfo');
    await checked(page, 'profile');

    const url = await upload(page, visible(page).getByRole('button', { name: '更换头像' }), 'IMG_0101.PNG', '#2864c8');
    const avatar = visible(page).locator(`img.ui__avatar-img[src$="${url}"]`);
    await avatar.waitFor();
    // Gives false while the picture loads and its width afterwards. The drawn PNG is 96 pixels
    // wide, while a broken picture ends as complete with width 0 and fails.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);

    await visible(page).getByPlaceholder('请填写姓名').fill('王小丫');
    await visible(page).getByRole('button', { name: /性别/ }).tap();
    const picker = page.getByRole('dialog', { name: '选择性别' });
    await picker.waitFor();
    await checked(page, 'sex picker');
    await picker.getByRole('radio', { name: '女' }).tap();
    await picker.getByRole('button', { name: '确认' }).tap();
    // The picker has to be gone before the value is read and the save button tapped, or it could
    // still cover the screen.
    await picker.waitFor({ state: 'hidden' });
    await expect.poll(() => visible(page).locator('.ui__value').first().innerText()).toBe('女');

    await visible(page).getByRole('button', { name: '保 存' }).tap();
    await expectToast(page, '保存成功');
    await onTop(page, 'pages/my/my');
    const hub = visible(page);
    await expect.poll(() => hub.locator('.my__name').innerText()).toBe('王小丫');
    // Dots in the address are escaped to match literally, and the closing $ allows any prefix,
    // such as a host, before it.
    await expect.poll(() => hub.locator('img.my__avatar').getAttribute('src')).toMatch(new RegExp(`${url.replace(/[.]/g, '\\.')}$`));
    // Asks the backend with the app's own stored token, so the change is proved saved and not just
    // displayed; 女 is stored as 2.
    const record = (await api<{ data: { sex: number; nickName: string } }>('getUserInfoApi', {}, await tokenOf(page))).data;
    expect(record).toMatchObject({ sex: 2, nickName: '王小丫' });
  });

  it('resets the password with a staff-issued code, logs in with it, and recovers it signed out', async () => {
    const { page, account } = await signedIn();
    await openSettings(page);
    await visible(page)
      .getByRole('button', { name: /重置密码/ })
      .tap();
    await onTop(page, 'pages/login/editPwd');
    await checked(page, 'password reset');
    const reset = { ...account, loginPassword: 'newSecret88' };
    // The code is awaited while the object is being built, so it exists before the first field is
    // filled. Keys must equal the placeholders exactly.
    await fillFields(page, {
      请填写认证码: await issueCode(account.phone, 'reset'),
      请填写手机号码: account.phone,
      请重新设置密码: reset.loginPassword,
    });
    await visible(page).getByRole('button', { name: '确 定' }).tap();
    await landedOnLoginSignedOut(page);
    await signInOnLogin(page, signInAs(reset));

    // signed out again, the member has forgotten it: recovery from the login screen
    await openSettings(page);
    await visible(page).getByRole('button', { name: '退出登录' }).tap();
    await landedOnLoginSignedOut(page);
    await visible(page).getByRole('button', { name: '忘记密码' }).tap();
    await onTop(page, 'pages/login/forgot');
    await checked(page, 'password recovery');
    // Differs from both earlier passwords, so the last sign-in cannot succeed on one that was left
    // in force.
    const recovered = { ...account, loginPassword: 'againNew99' };
    await fillFields(page, {
      请填写手机号码: account.phone,
      请填写登录账号: account.loginAccount,
      请填写认证码: await issueCode(account.phone, 'forgot'),
      请输入新密码: recovered.loginPassword,
    });
    await visible(page).getByRole('button', { name: '确 定' }).tap();
    await landedOnLoginSignedOut(page);
    await signInOnLogin(page, signInAs(recovered));
  });

  it('changes the phone with a code for the current number', async () => {
    const { page, account } = await signedIn();
    await openSettings(page);
    await visible(page)
      .getByRole('button', { name: /更换手机号/ })
      .tap();
    await onTop(page, 'pages/login/editPhone');
    await checked(page, 'phone change');
    // Keeps the first three digits and those from the eighth on: 13900001001 becomes 139****1001.
    const masked = `${account.phone.slice(0, 3)}****${account.phone.slice(7)}`;
    await expect.poll(() => visible(page).getByText('原手机号：').innerText()).toBe(`原手机号：${masked}`);
    // Lies outside the 1390000 range newAccount draws from, so it cannot clash with a generated
    // phone.
    const newPhone = '13700005555';
    await fillFields(page, { 请填写新手机号: newPhone, 请输入认证码: await issueCode(account.phone, 'phone') });
    await visible(page).getByRole('button', { name: '确认更换' }).tap();
    await landedOnLoginSignedOut(page);

    await signInOnLogin(page, signInAs(account));
    await openSettings(page);
    // The settings entry is expected to contain the new number in full, unlike the masked one on
    // the change screen.
    await expect
      .poll(() =>
        visible(page)
          .getByRole('button', { name: /更换手机号/ })
          .innerText(),
      )
      .toContain(newPhone);
  });

  it('cancels an account: its login is refused and its phone registers again', async () => {
    const { page, account } = await signedIn();
    await openSettings(page);
    await visible(page).getByRole('button', { name: '注销账号' }).tap();
    await onTop(page, 'pages/login/logOff');
    await checked(page, 'cancellation notice');
    const warning = visible(page).locator('img.logOff__icon');
    await expect.poll(() => warning.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await visible(page).getByRole('button', { name: '我已知晓，继续注销' }).tap();
    // Cancellation ends on the same route as the phone change, so the route alone does not tell
    // them apart; the confirm button tapped below does.
    await onTop(page, 'pages/login/editPhone');
    await checked(page, 'cancellation');
    await fillFields(page, { 请输入认证码: await issueCode(account.phone, 'cancel') });
    await visible(page).getByRole('button', { name: '确认注销' }).tap();
    await landedOnLoginSignedOut(page);

    // A locator is resolved again at each use, so this one still finds the login screen after the
    // trip to registration and back.
    const login = visible(page);
    // Done step by step because signInOnLogin waits for the home screen, which a refused login
    // does not reach. The box is ticked once; another tap would clear it.
    await login.getByRole('checkbox').tap();
    await fillFields(page, { 请填写账号: account.loginAccount, 请填写密码: account.loginPassword, 请填写网名: account.nickName });
    await login.getByRole('button', { name: '登 录' }).tap();
    await expectToast(page, '账号或密码错误');
    expect(await routes(page)).toEqual([LOGIN]);

    await login.getByRole('button', { name: '新用户注册' }).tap();
    await onTop(page, 'pages/login/register');
    // Everything but the phone is new, so a successful registration shows that the cancelled
    // account no longer holds the number.
    const again = { ...newAccount(), phone: account.phone };
    await fillRegistration(page, again);
    await submitRegistration(page);
    // the same login screen, its agreement still ticked from the refused attempt
    await fillFields(page, { 请填写账号: again.loginAccount, 请填写密码: again.loginPassword, 请填写网名: again.nickName });
    await login.getByRole('button', { name: '登 录' }).tap();
    await routeOnTop(page, 'pages/index/index');
    expect(await tokenOf(page)).not.toBe('');
  });
});
