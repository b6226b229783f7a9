/*
 * Checks the content security policy from both sides: the app has to work without a single report,
 * while a foreign request and a foreign frame have to be stopped. `watchedPhone` sets up the watch
 * before its page exists, and the journeys compare `reports` with an empty list after walking
 * through the screens. The framing test needs no reports and looks at what the frame contains
 * instead. Contexts are closed in `finally`, so that a failed check does not leave one open for
 * the next test.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { demoCatalogue } from '../server/demo/catalogue';
import { backendApi, picturesLoaded, push, still } from './app';
import { newPhone, policyViolations, screenshot, useJourney, watchPolicy, type AppWindow } from './harness';

const journey = useJourney();
const demo = demoCatalogue();

/** Every report of the security policy the page makes: violation events and the console's “Refused to …”. */
async function watchedPhone(
  opts: { firstLaunch?: boolean } = {},
): Promise<{ page: Page; reports: () => Promise<string[]>; close(): Promise<void> }> {
  const context = await newPhone(journey.browser, journey.backend.url, opts);
  await watchPolicy(context);
  const page = await context.newPage();
  // Shadows the global `console` inside this function. The messages are kept in the test's
  // process, so they outlast a navigation of the page.
  const console: string[] = [];
  page.on('console', (msg) => {
    if (/Refused to|Content Security Policy/i.test(msg.text())) console.push(msg.text());
  });
  return {
    page,
    // Reads the page's events afresh on each call. One breach may appear both as an event and as a
    // console message, so the list tells whether something was refused, not how many times.
    reports: async () => {
      const events = await policyViolations(page);
      return [...console, ...events];
    },
    close: () => context.close(),
  };
}

const api = backendApi(journey);

describe('security policy', () => {
  it('shows the privacy prompt of a first launch and its documents with no policy violation', async () => {
    const phone = await watchedPhone({ firstLaunch: true });
    const { page } = phone;
    try {
      await page.goto('/');
      const prompt = page.getByRole('alertdialog');
      await prompt.waitFor();
      await prompt.getByRole('link', { name: '《隐私政策》' }).tap();
      await page.getByText('隐私政策').first().waitFor();
      await still(page);
      expect(await phone.reports()).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('runs the app with no policy violation: start-up, pictures, rich text, sign-in and the socket', async () => {
    const phone = await watchedPhone();
    const { page } = phone;
    try {
      const entry = await page.goto('/');
      expect(entry?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      await page.waitForFunction(() => (window as unknown as AppWindow).__velmora !== undefined);
      await page.locator('#splash').waitFor({ state: 'detached' });
      await picturesLoaded(page);

      // A description with a picture in it is chosen on purpose, so that the policy also has to
      // let through images that come from stored HTML.
      const withPicture = demo.goods.find((g) => g.introduction.includes('<img'))!;
      await push(page, 'pages/index/productDetails', { id: String(withPicture.id) });
      const picture = page.locator('.vm-screen:visible .richText img').first();
      // Scrolled to first, as a picture out of view may not be fetched at all if it loads lazily.
      await picture.scrollIntoViewIfNeeded();
      // `complete` alone is not enough: it is also true for a picture that failed to load, whose
      // natural width is 0.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await push(page, 'pages/my/rule', { rule: '1' });
      await push(page, 'pages/index/bannerInfo', { remark: demo.banners.find((b) => b.remark.includes('<img'))!.remark });
      await picturesLoaded(page);
      await screenshot(page, 'policy-banner');

      await push(page, 'pages/login/login');
      const login = page.locator('.vm-screen:visible');
      await login.getByRole('checkbox').tap();
      await login.getByPlaceholder('请填写账号').fill('13800000001');
      await login.getByPlaceholder('请填写密码').fill('velmora123');
      await login.getByPlaceholder('请填写网名').fill('小龙');
      await login.getByRole('button', { name: '登 录' }).tap();
      // The joined list equals this one route only when home is the sole screen left. Any screen
      // still open beneath or above it would add a comma and another name.
      await page.waitForFunction(() => (window as unknown as AppWindow).__velmora.routes().join() === 'pages/index/index');
      await picturesLoaded(page);

      // the socket, the way the web platform opens it: the token as the only subprotocol
      const token = (await api<{ data: string }>('login', { loginAccount: '13800000001', loginPassword: 'velmora123', nickName: '小龙' }))
        .data;
      // The socket's address contains the shopper's id, which the token alone does not give the
      // test.
      const me = (await api<{ data: { id: number } }>('getUserInfoApi', {}, token)).data;
      const socket = await page.evaluate(
        ([id, t]) =>
          new Promise<string>((resolve) => {
            // Replacing the leading "http" keeps a trailing "s", so http becomes ws and https
            // becomes wss. The socket is opened inside the page so that the page's own policy
            // applies to it.
            const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws/${id}`, [t as string]);
            ws.onopen = () => {
              ws.close();
              resolve('open');
            };
            // Turns a failed connection into an answer, so the test fails on the comparison
            // instead of waiting until it times out.
            ws.onerror = () => resolve('error');
          }),
        [me.id, token] as const,
      );
      expect(socket).toBe('open');

      // Has to come before the refused request below, since reports are collected and not cleared.
      expect(await phone.reports()).toEqual([]);

      // the watch itself works: a request to a foreign host is refused and reported
      await page.evaluate(() => fetch('http://foreign.invalid/track').catch(() => undefined));
      // Polled, because the report may reach the test after the fetch has been rejected.
      await expect.poll(async () => (await phone.reports()).some((r) => /connect-src/.test(r))).toBe(true);
    } finally {
      await phone.close();
    }
  });

  it('cannot be framed by another page', async () => {
    const context = await newPhone(journey.browser, journey.backend.url);
    try {
      const page = await context.newPage();
      await page.goto('about:blank');
      // the frame's request has ended (refused or answered) and the page's load, which waits for the frame's, is over
      const ended = new Promise<void>((resolve) => {
        // Requests for other addresses are ignored. A second call does no harm, as a promise
        // settles once.
        const done = (req: Request) => req.url().startsWith(journey.backend.url) && resolve();
        page.on('requestfinished', done);
        page.on('requestfailed', done);
      });
      // The listeners above are in place before the frame is created, or a request that ended
      // quickly would go unseen and `ended` would never resolve.
      await page.setContent(`<iframe id="f" src="${journey.backend.url}/"></iframe>`, { waitUntil: 'load' });
      await ended;
      // A blocked frame may no longer carry the app's address; nothing is found then, and that
      // counts as not shown.
      const framed = page.frames().find((f) => f.url().startsWith(journey.backend.url));
      // Chromium keeps a blocked frame empty (or on its error page) instead of showing the app
      const shown = framed ? await framed.evaluate(() => document.querySelector('#app') !== null).catch(() => false) : false;
      expect(shown).toBe(false);
    } finally {
      await context.close();
    }
  });
});
