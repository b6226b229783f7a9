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
  /** the same for the first card of the app's own screen, the one that answers a tap */
  appCard: number;
  pictureRequests: number;
  /** distinct pictures the first screenful showed while the page loaded */
  firstScreenPictures: number;
}

/**
 * Runs in the page before its own scripts (a text, so that nothing the TypeScript loader adds to
 * functions reaches the page). A store card is the <section> around a button "进店逛逛" (the store
 * card list's own structure and text, not its class names). It counts as on screen once it has a
 * box in the viewport and the middle of its visible part hits the card itself (nothing above it);
 * the time is taken at the next frame, after that frame's paint. Two times: the first card of any
 * kind (`__velmoraFirstCard`: the launch screen's drawing counts, since it is what the shopper sees),
 * and the first of the app's own (`__velmoraAppCard`, the one that answers a tap).
 */
const WATCH_FIRST_CARD = `(() => {
  const onScreen = (scope) => {
    const enter = Array.from(document.querySelectorAll(scope + ' button')).find((b) => (b.textContent || '').trim() === '进店逛逛');
    const card = enter && enter.closest('section');
    if (!card) return false;
    const r = card.getBoundingClientRect();
    const top = Math.max(r.top, 0);
    const bottom = Math.min(r.bottom, window.innerHeight);
    if (!(r.width > 0 && bottom > top)) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, (top + bottom) / 2);
    return !!hit && card.contains(hit);
  };
  let any = false;
  const check = () => {
    if (!any && onScreen('body')) {
      any = true;
      requestAnimationFrame(() => { window.__velmoraFirstCard = performance.now(); });
    }
    if (onScreen('#app')) {
      requestAnimationFrame(() => { window.__velmoraAppCard = performance.now(); });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/**
 * Distinct pictures (img elements) with a visible box inside the first viewport, gathered four times
 * a second for as long as the page loads: a carousel shows other slides as it turns, and the launch
 * screen shows what it shows before the app's screen replaces it. Read as `__velmoraShown.size`.
 */
const WATCH_FIRST_SCREEN_PICTURES = `(() => {
  const urls = (window.__velmoraShown = new Set());
  const look = () => {
    for (const img of Array.from(document.images)) {
      const r = img.getBoundingClientRect();
      const inView = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth;
      if (inView && getComputedStyle(img).visibility !== 'hidden' && img.currentSrc && !img.currentSrc.startsWith('data:')) urls.add(img.currentSrc);
    }
  };
  setInterval(look, 250);
  addEventListener('DOMContentLoaded', look);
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
    await page.addInitScript(WATCH_FIRST_SCREEN_PICTURES);
    await page.goto(url, { waitUntil: 'commit' });
    // a function, not a text: the page's policy forbids evaluating texts
    const handle = await page.waitForFunction(() => (window as { __velmoraFirstCard?: number }).__velmoraFirstCard, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    const firstCard = Number(await handle.jsonValue());
    const own = await page.waitForFunction(() => (window as { __velmoraAppCard?: number }).__velmoraAppCard, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    const appCard = Number(await own.jsonValue());
    // what the first load asks for, until the network has been quiet a while
    await page.waitForLoadState('networkidle', { timeout: 60_000 });
    await page.waitForTimeout(1000);
    await page.waitForLoadState('networkidle', { timeout: 60_000 });
    const shown = await page.evaluate(() => (window as { __velmoraShown?: Set<string> }).__velmoraShown?.size ?? 0);
    return { firstCard, appCard, pictureRequests: pictures, firstScreenPictures: shown };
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
        `  run ${i + 1}: first store card ${Math.round(r.firstCard)} ms (the app's own ${Math.round(r.appCard)} ms), ${r.pictureRequests} picture requests (first screenful shows ${r.firstScreenPictures})`,
      );
      results.push(r);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return results;
}
