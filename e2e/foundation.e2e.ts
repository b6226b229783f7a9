/*
 * Drives the built client in a phone-sized browser and checks its stack of screens: signing in,
 * going back, and opening by link or reload. The tests compare what is drawn with what the app
 * reports through `window.__velmora`, and waits poll that hook because navigation ends some time
 * after a tap. Each browser test opens its own context, so a stored session does not leak into the
 * next one, while the backend is shared by the file. The last block drives no page and reads the
 * scripts of the production build instead.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildClientIfStale, builds } from '../scripts/lib.mjs';
import { expectToast, push, routes, settled, top, visible } from './app';
import { appReady, root, screenshot, useJourney, type AppWindow } from './harness';

/**
 * Must run at module level, since it registers the vitest hooks. The backend and browser exist
 * only once beforeAll has run, so `journey.open` belongs inside tests.
 */
const journey = useJourney();

describe('foundation', () => {
  it('shows the tab bar, validates the login form in order, signs in and lands on the home tab', async () => {
    const page = await journey.open();
    expect(await routes(page)).toEqual(['pages/index/index']);
    const tabs = visible(page).locator('.vm-tabbar__item');
    expect(await tabs.allInnerTexts()).toEqual(['首页', '聊天', '我的']);
    await screenshot(page, 'home');

    await push(page, 'pages/login/login');
    const login = visible(page);
    await expect(login.locator('.vm-titlebar__title').innerText()).resolves.toBe('登录');
    await login.getByText('欢迎来到Velmora商城').waitFor();
    await screenshot(page, 'login');

    const submit = login.getByRole('button', { name: '登 录' });
    // Each submit has one more thing filled in than the one before, so the toast names the first
    // thing still missing: agreement, account, password, then nickname. Filling two at once would
    // hide a step of that order.
    await submit.tap();
    await expectToast(page, '请阅读并同意《服务协议》及《隐私政策》');
    await login.getByRole('checkbox').tap();
    await submit.tap();
    await expectToast(page, '请输入登录账号');
    await login.getByPlaceholder('请填写账号').fill('13800000001');
    await submit.tap();
    await expectToast(page, '请输入登录密码');
    await login.getByPlaceholder('请填写密码').fill('velmora123');
    await submit.tap();
    await expectToast(page, '请输入网名');
    await login.getByPlaceholder('请填写网名').fill('小龙');
    await screenshot(page, 'login-filled');
    await submit.tap();

    // The whole stack is compared, not just its top: a login left above home would join to
    // `pages/index/index,pages/login/login` and keep this waiting.
    await page.waitForFunction(() => {
      const app = (window as unknown as AppWindow).__velmora;
      return app.routes().join() === 'pages/index/index';
    });
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);
    await visible(page).locator('.vm-tabbar').waitFor();
    await settled(page);
    await screenshot(page, 'home-signed-in');
  });

  it('hands a query with reserved characters to the screen unchanged, and goes back by arrow or browser', async () => {
    const page = await journey.open();
    // `&`, `=` and `?` would split an unescaped query, and `%e` followed by a space is no valid
    // escape, so decoding the text once too often throws.
    const text = 'a&b=c?d%e 中文';
    await push(page, 'pages/order/afterSales', { note: text, id: '12' });
    expect(await top(page)).toMatchObject({ route: 'pages/order/afterSales', query: { note: text, id: '12' } });
    await expect(visible(page).locator('.vm-titlebar__title').innerText()).resolves.toBe('申请售后');
    await push(page, 'pages/order/evaluateAdd');
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/order/afterSales', 'pages/order/evaluateAdd']);

    await visible(page).locator('.vm-titlebar__back').tap();
    await page.waitForFunction(() => (window as unknown as AppWindow).__velmora.routes().length === 2);
    // The screen was covered by another one in between, so its query has to survive that too.
    expect((await top(page))?.query).toEqual({ note: text, id: '12' });
    await page.goBack();
    await page.waitForFunction(() => (window as unknown as AppWindow).__velmora.routes().length === 1);
    expect(await visible(page).locator('.vm-tabbar').count()).toBe(1);
  });

  it('a login with nothing below it goes back to the home tab, by the arrow and by the browser back', async () => {
    const page = await journey.open();
    // Takes the expected stack as one joined string and passes it as an argument, because the
    // callback runs in the page and cannot see variables of the test.
    const onlyRoutes = (expected: string[]) =>
      page.waitForFunction((r) => (window as unknown as AppWindow).__velmora.routes().join() === r, expected.join());
    // a session the backend no longer knows: the cart's 401 opens login, and a reload keeps it on top
    await page.evaluate(() => localStorage.setItem('velmora:token', JSON.stringify('expired')));
    await push(page, 'pages/my/cart');
    await page.waitForFunction(() => (window as unknown as AppWindow).__velmora.top()?.route === 'pages/login/login');
    await page.reload();
    await appReady(page);
    expect((await top(page))?.route).toBe('pages/login/login');
    // The cart that led to login must not reappear: the wait below accepts home alone.
    await visible(page).locator('.vm-titlebar__back').tap();
    await onlyRoutes(['pages/index/index']);

    // Waits for the greeting as well as the route, so the step back that follows starts from a
    // drawn login.
    const relaunchLogin = async () => {
      await page.evaluate(() => (window as unknown as AppWindow).__velmora.nav.relaunch('pages/login/login'));
      await onlyRoutes(['pages/login/login']);
      await visible(page).getByText('欢迎来到Velmora商城').waitFor();
    };
    await relaunchLogin();
    await screenshot(page, 'login-alone');
    await visible(page).locator('.vm-titlebar__back').tap();
    await onlyRoutes(['pages/index/index']);
    await visible(page).locator('.vm-tabbar').waitFor();
    expect(new URL(page.url()).hash).toBe('#/pages/index/index');

    // The arrow used up the first lone login, so the browser's back gets a new one.
    await relaunchLogin();
    await page.goBack();
    await onlyRoutes(['pages/index/index']);
    await visible(page).locator('.vm-tabbar').waitFor();
  });

  it('opens the screen a link names above the home tab, keeps it on reload, and the address follows the top screen', async () => {
    const page = await journey.open('/#/pages/my/rule?rule=1');
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/my/rule']);
    expect(await top(page)).toMatchObject({ route: 'pages/my/rule', query: { rule: '1' } });
    await expect(visible(page).locator('.vm-titlebar__title').innerText()).resolves.toBe('服务协议');
    await screenshot(page, 'link-rule');

    await page.reload();
    await appReady(page);
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/my/rule']);
    expect(new URL(page.url()).hash).toBe('#/pages/my/rule?rule=1');

    await visible(page).locator('.vm-titlebar__back').tap();
    await page.waitForFunction(() => (window as unknown as AppWindow).__velmora.routes().length === 1);
    expect(new URL(page.url()).hash).toBe('#/pages/index/index');
    const text = 'a&b=c 中文';
    await push(page, 'pages/order/afterSales', { note: text });
    // The reload makes the reserved characters survive a fresh start of the app, not just a push.
    await page.reload();
    await appReady(page);
    expect(await top(page)).toMatchObject({ route: 'pages/order/afterSales', query: { note: text } });
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/order/afterSales']);
  });

  it.each([
    // signed out, the chat and my tabs ask for login above themselves
    ['a tab, with login above it while signed out', '/#/pages/chat/chat', ['pages/chat/chat', 'pages/login/login']],
    ['home, for an unknown route', '/#/pages/nowhere/x?id=1', ['pages/index/index']],
    [
      'home, for banner details from outside',
      '/#/pages/index/bannerInfo?remark=%3Ch1%3E%E9%80%9A%E7%9F%A5%3C%2Fh1%3E',
      ['pages/index/index'],
    ],
  ])('a link opens %s', async (_name, address, expected) => {
    const page = await journey.open(address);
    expect(await routes(page)).toEqual(expected);
    // The last expected entry is the top screen. The hash must equal it exactly, so the `id=1` of
    // the unknown route and the banner's `remark` may not linger in the address.
    expect(new URL(page.url()).hash).toBe(`#/${expected[expected.length - 1]}`);
    if (expected.length === 1) await visible(page).locator('.vm-tabbar').waitFor();
  });
});

describe('production build', () => {
  it('carries no test hook', async () => {
    // The global setup builds only the e2e client, so the production one is brought up to date
    // here.
    expect(await buildClientIfStale(builds.production)).toBe(0);
    const assets = join(root, builds.production.outDir, 'assets');
    const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
    // With no scripts found, the loop below would pass without checking anything.
    expect(scripts.length).toBeGreaterThan(0);
    for (const name of scripts) expect(readFileSync(join(assets, name), 'utf8')).not.toContain('__velmora');
  });
});
