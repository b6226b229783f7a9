// Time from navigation to the first store card on screen, with Lighthouse's mobile screen, CPU and
// network throttling applied through the DevTools protocol, each run a cold load in a fresh profile;
// and the picture requests of that first load beside the pictures its first screenful shows.
import { chromium, type Browser } from 'playwright-core';
import { screenEmulationMetrics, throttling, userAgents } from 'lighthouse/core/config/constants.js';
import { chromiumFlags, chromiumPath } from '../scripts/lib.mjs';
import { serveDemo } from './serve';

export interface FirstCardRun {
  /** ms from navigation start to the first frame painted with the card visible */
  firstCard: number;
  pictureRequests: number;
  /** distinct pictures in the first screenful once the page has settled */
  firstScreenPictures: number;
}

/**
 * Runs in the page before its own scripts (a text, so that nothing the TypeScript loader adds to
 * functions reaches the page). The first store card is the <section> around the first button
 * "进店逛逛" (the store card list's own structure and text, not its class names). It counts as on
 * screen once it has a box in the viewport and the middle of its visible part hits the card itself
 * (nothing, such as the launch screen, above it); the time is taken at the next frame, after that
 * frame's paint.
 */
const WATCH_FIRST_CARD = `(() => {
  const check = () => {
    const enter = Array.from(document.querySelectorAll('button')).find((b) => (b.textContent || '').trim() === '进店逛逛');
    const card = enter && enter.closest('section');
    if (card) {
      const r = card.getBoundingClientRect();
      const top = Math.max(r.top, 0);
      const bottom = Math.min(r.bottom, window.innerHeight);
      if (r.width > 0 && bottom > top) {
        const hit = document.elementFromPoint(r.left + r.width / 2, (top + bottom) / 2);
        if (hit && card.contains(hit)) {
          requestAnimationFrame(() => { window.__velmoraFirstCard = performance.now(); });
          return;
        }
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** Distinct pictures (img elements) with a visible box inside the first viewport. */
const FIRST_SCREEN_PICTURES = `(() => {
  const urls = new Set();
  for (const img of Array.from(document.images)) {
    const r = img.getBoundingClientRect();
    const inView = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth;
    if (inView && getComputedStyle(img).visibility !== 'hidden' && img.currentSrc && !img.currentSrc.startsWith('data:')) urls.add(img.currentSrc);
  }
  return urls.size;
})()`;

async function oneRun(browser: Browser, url: string): Promise<FirstCardRun> {
  const screen = screenEmulationMetrics.mobile;
  const context = await browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: userAgents.mobile,
  });
  try {
    const page = await context.newPage();
    const net = throttling.mobileSlow4G;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: net.requestLatencyMs,
      downloadThroughput: (net.downloadThroughputKbps * 1024) / 8,
      uploadThroughput: (net.uploadThroughputKbps * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: net.cpuSlowdownMultiplier });
    let pictures = 0;
    page.on('request', (req) => {
      if (req.resourceType() === 'image' && !req.url().startsWith('data:')) pictures++;
    });
    // a returning launch: the privacy prompt of the very first one is not what a shopper waits through each time
    await page.addInitScript("localStorage.setItem('velmora.privacyConsent', '1')");
    await page.addInitScript(WATCH_FIRST_CARD);
    await page.goto(url, { waitUntil: 'commit' });
    // a function, not a text: the page's policy forbids evaluating texts
    const handle = await page.waitForFunction(() => (window as { __velmoraFirstCard?: number }).__velmoraFirstCard, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    const firstCard = Number(await handle.jsonValue());
    // what the first load asks for, until the network has been quiet a while
    await page.waitForLoadState('networkidle', { timeout: 60_000 });
    await page.waitForTimeout(1000);
    await page.waitForLoadState('networkidle', { timeout: 60_000 });
    return { firstCard, pictureRequests: pictures, firstScreenPictures: Number(await page.evaluate(FIRST_SCREEN_PICTURES)) };
  } finally {
    await context.close();
  }
}

export async function firstStoreCard(runs = 10): Promise<FirstCardRun[]> {
  const server = await serveDemo();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumFlags] });
  const results: FirstCardRun[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const r = await oneRun(browser, server.url + '/');
      console.log(
        `  run ${i + 1}: first store card ${Math.round(r.firstCard)} ms, ${r.pictureRequests} picture requests (first screenful shows ${r.firstScreenPictures})`,
      );
      results.push(r);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return results;
}
