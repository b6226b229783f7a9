// Gzip size of the JavaScript and CSS the entry route (the home tab) loads, measured in Chromium on a
// returning launch (privacy consent recorded). What the app prefetches once home has settled is listed
// apart and not counted.
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumFlags, chromiumPath } from '../scripts/lib.mjs';
import { serveDemo } from './serve';

export async function bundleSizes(): Promise<{ js: number; css: number }> {
  const server = await serveDemo();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumFlags] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await page.addInitScript(() => localStorage.setItem('velmora.privacyConsent', '1'));
    const files: { url: string; kind: 'js' | 'css'; gz: number }[] = [];
    const prefetched: typeof files = [];
    let settled = false;
    const pending: Promise<void>[] = [];
    page.on('response', (res) => {
      const type = res.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      const into = settled ? prefetched : files;
      pending.push(
        res
          .body()
          .then((body) => {
            into.push({
              url: new URL(res.url()).pathname,
              kind: type === 'script' ? 'js' : 'css',
              gz: gzipSync(body, { level: 9 }).length,
            });
          })
          .catch(() => undefined),
      );
    });
    await page.goto(server.url + '/', { waitUntil: 'load' });
    // the first screen has its answers once the app's own first store card is there (the production
    // build has no test hook to ask; the launch screen's drawn card comes with the page, before the
    // entry script): what is fetched from here on is the next screens' code
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('#app button')).some((b) => b.textContent?.trim() === '进店逛逛'),
    );
    settled = true;
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    // the entry stylesheet is inlined into the page itself
    const inline = await page.evaluate(() =>
      Array.from(document.querySelectorAll('style'))
        .map((s) => s.textContent ?? '')
        .join(''),
    );
    if (inline) files.push({ url: '(inline <style> in index.html)', kind: 'css', gz: gzipSync(Buffer.from(inline), { level: 9 }).length });
    files.sort((a, b) => b.gz - a.gz);
    for (const f of files) console.log(`  ${(f.gz / 1024).toFixed(1).padStart(6)} KB  ${f.kind}  ${f.url}`);
    if (prefetched.length) {
      const total = prefetched.reduce((n, f) => n + f.gz, 0);
      console.log(`  prefetched once home settled, not counted: ${prefetched.length} files, ${(total / 1024).toFixed(1)} KB`);
      if (process.env.BENCH_VERBOSE)
        for (const f of prefetched) console.log(`    ${(f.gz / 1024).toFixed(1).padStart(6)} KB  ${f.kind}  ${f.url}`);
    }
    const sum = (k: 'js' | 'css') => files.filter((f) => f.kind === k).reduce((n, f) => n + f.gz, 0);
    return { js: sum('js'), css: sum('css') };
  } finally {
    await browser.close();
    await server.close();
  }
}
