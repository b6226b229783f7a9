/*
 * Checks the privacy prompt of a first launch on a fresh browser profile: what it shows, how it
 * shields the app, and what each answer leaves in localStorage. Refusing stores 0 and the next
 * launch asks again; agreeing stores 1, restarts the app, and later launches skip the prompt. Both
 * tests imitate later launches by reloading the page, since a reload keeps the profile's storage.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import packageConfig from '../app/privacy.json';
import { screenshot, useJourney, type AppWindow } from './harness';

const journey = useJourney();

const prompt = (page: Page) => page.getByRole('alertdialog', { name: packageConfig.title });
const consent = (page: Page) => page.evaluate(() => localStorage.getItem('velmora.privacyConsent'));

/** Opens the app again in the same profile, as the next launch would. */
async function relaunch(page: Page) {
  await page.reload();
  // After the reload the app's test hook and then the end of the splash mark the app as started;
  // looking for the prompt earlier could find it absent merely because nothing had run yet.
  await page.waitForFunction(() => (window as unknown as AppWindow).__velmora !== undefined);
  await page.locator('#splash').waitFor({ state: 'detached' });
}

describe('privacy consent on first launch', () => {
  it('asks on a fresh profile with the package texts, opens both documents, and asks again after a refusal', async () => {
    const page = await journey.open({ firstLaunch: true });
    const card = prompt(page);
    await card.waitFor();
    await expect(card.getByRole('heading').innerText()).resolves.toBe(packageConfig.title);
    const text = await card.locator('.vm-privacy__text').innerText();
    expect(text).toContain('《服务协议》和《隐私政策》');
    expect(await card.getByRole('button').allInnerTexts()).toEqual(['不同意', '同意']);
    // the app beneath is out of reach while the prompt waits
    await expect(page.locator('#app').getAttribute('inert')).resolves.toBe('');
    await screenshot(page, 'consent-prompt');

    for (const [link, title, words] of [
      ['《服务协议》', '服务协议', '余额'],
      ['《隐私政策》', '隐私协议', '个人信息'],
    ] as const) {
      await card.getByRole('link', { name: link }).tap();
      const doc = page.getByRole('dialog', { name: title });
      await doc.waitFor();
      await expect(doc.locator('h1').innerText()).resolves.toBe(title);
      expect((await doc.locator('main').innerText()).length).toBeGreaterThan(1500);
      await expect(doc.locator('main').innerText()).resolves.toContain(words);
      await screenshot(page, `consent-${title}`);
      await doc.getByRole('button', { name: '返回' }).tap();
      await doc.waitFor({ state: 'detached' });
      // Closing a document must leave the prompt unanswered and still up, ready for the next link.
      await card.waitFor();
    }

    await card.getByRole('button', { name: '不同意' }).tap();
    await card.waitFor({ state: 'detached' });
    expect(await consent(page)).toBe('0');
    // the app goes on: its tab bar answers
    await page.locator('.vm-screen:visible .vm-tabbar__item', { hasText: '首页' }).tap();

    await relaunch(page);
    await prompt(page).waitFor();
  });

  it('remembers an agreement: the next launches ask nothing', async () => {
    const page = await journey.open({ firstLaunch: true });
    // agreeing starts the app afresh
    const restarted = page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame() });
    // The wait for the navigation is set up before this tap so that a quick restart is not missed.
    // exact is needed because 同意 is also part of 不同意.
    await prompt(page).getByRole('button', { name: '同意', exact: true }).tap();
    await restarted;
    await page.waitForFunction(() => (window as unknown as AppWindow).__velmora !== undefined);
    await page.locator('#splash').waitFor({ state: 'detached' });
    await expect(prompt(page).count()).resolves.toBe(0);
    expect(await consent(page)).toBe('1');
    await expect(page.locator('#app').getAttribute('inert')).resolves.toBeNull();

    // a returning launch never even fetches the prompt
    const asked: string[] = [];
    // Listening starts only after the agreement, so requests made during the first launch are not
    // counted, just those of the two relaunches.
    page.on('request', (req) => {
      if (/privacyPrompt/.test(req.url())) asked.push(req.url());
    });
    for (let launch = 0; launch < 2; launch++) {
      await relaunch(page);
      // The count below does not wait, so the launch must come to rest first; a late prompt would
      // otherwise slip past.
      await page.evaluate(() => (window as unknown as AppWindow).__velmora.nav.settled());
      await page.waitForLoadState('networkidle');
      expect(await page.locator('.vm-privacy').count()).toBe(0);
      await page.locator('.vm-screen:visible .vm-tabbar__item', { hasText: '首页' }).tap();
    }
    expect(asked).toEqual([]);
  });
});
