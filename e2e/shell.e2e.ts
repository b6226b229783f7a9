/*
 * Checks what lets the app be installed and started without a network. After the manifest, icons
 * and worker script, one page goes through a first start, a start from the kept scripts, an
 * offline start, a retry online and a last offline start. The order matters: the worker has to be
 * ready before the first reload, or nothing would be kept for it.
 */
import { describe, expect, it } from 'vitest';
import { API_BASE_PATH } from '../contract/operations';
import { appReady, newPhone, screenshot, useJourney } from './harness';

const journey = useJourney();

describe('the installable shell', () => {
  it('names the app with its icons, keeps the built client for the next start and starts with no network at all', async () => {
    const manifest = (await (await fetch(`${journey.backend.url}/manifest.webmanifest`)).json()) as {
      name: string;
      display: string;
      orientation: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Velmora商城', display: 'standalone', orientation: 'portrait', theme_color: '#002d57' });
    for (const icon of manifest.icons) {
      const res = await fetch(journey.backend.url + icon.src);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    const worker = await fetch(`${journey.backend.url}/sw.js`);
    // Makes the browser ask the server again before it uses a stored copy, so that a changed
    // worker is noticed.
    expect(worker.headers.get('cache-control')).toBe('no-cache');

    const context = await newPhone(journey.browser, journey.backend.url);
    try {
      const page = await context.newPage();
      const policy: string[] = [];
      page.on('console', (msg) => {
        if (/Refused to|Content Security Policy/i.test(msg.text())) policy.push(msg.text());
      });
      await page.goto('/');
      await appReady(page);
      // registered once the app has started, and in charge of the next start
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      // Listening begins after the first start, whose scripts had to come from the network. From
      // the reload on, any script not served by the worker is listed.
      const fromNetwork: string[] = [];
      page.on('response', (res) => {
        const path = new URL(res.url()).pathname;
        if (path.endsWith('.js') && !res.fromServiceWorker()) fromNetwork.push(path);
      });
      await page.reload();
      await appReady(page);
      expect(fromNetwork).toEqual([]);

      await context.setOffline(true);
      await page.reload();
      await appReady(page);
      const retry = page.getByRole('button', { name: '重新加载' });
      await retry.waitFor();
      await screenshot(page, 'shell-offline');
      // Back online before the retry, which must fill home without another reload.
      await context.setOffline(false);
      const answered: boolean[] = [];
      page.on('response', (res) => {
        if (new URL(res.url()).pathname.startsWith(API_BASE_PATH)) answered.push(res.fromServiceWorker());
      });
      await retry.tap();
      await page.locator('#app .product__card').first().waitFor();
      // answers are the network's, and never kept: offline again, the same start fails the same way
      expect(answered.length).toBeGreaterThan(0);
      // Shop data has to bypass the worker, or the shopper could be shown old answers as if they
      // were current.
      expect(answered).not.toContain(true);
      await context.setOffline(true);
      await page.reload();
      await appReady(page);
      await retry.waitFor();
      expect(policy).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
