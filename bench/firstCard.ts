// Time from navigation to the first store card on screen, with Lighthouse's mobile screen, CPU and
// network throttling applied through the DevTools protocol, each run a cold load in a fresh profile;
// and the picture requests of that first load beside the pictures its first screenful shows.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { screenEmulationMetrics, throttling, userAgents } from 'lighthouse/core/config/constants.js';
import { API_BASE_PATH, operations } from '../contract/operations';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumFlags, chromiumPath, ownLaunchFlags } from '../scripts/lib.mjs';
import { serveDemo } from './serve';
import { throttleServiceWorkers, type NetworkConditions, type WorkerThrottle } from './workerThrottle';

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

/**
 * Runs in the page before its own scripts: the time of the last touch, and once the store's page is
 * open (its route in the address), the time of the touch that opened it (`__velmoraTapWorked`).
 */
const WATCH_TAPS = `(() => {
  let last = 0;
  addEventListener('pointerdown', () => { last = performance.now(); }, true);
  const look = () => {
    if (/storeDetail/.test(location.hash)) { window.__velmoraTapWorked = last; return; }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

const newPhone = (browser: Browser) => {
  const screen = screenEmulationMetrics.mobile;
  return browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: userAgents.mobile,
  });
};

const MOBILE_NETWORK: NetworkConditions = {
  offline: false,
  latency: throttling.mobileSlow4G.requestLatencyMs,
  downloadThroughput: (throttling.mobileSlow4G.downloadThroughputKbps * 1024) / 8,
  uploadThroughput: (throttling.mobileSlow4G.uploadThroughputKbps * 1024) / 8,
};

/** Lighthouse's mobile network and 4× CPU on the page from now on. */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.mobileSlow4G.cpuSlowdownMultiplier });
}

async function oneRun(browser: Browser, url: string): Promise<FirstCardRun> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await throttle(context, page);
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

/**
 * A signed-in shopper touches "进店逛逛" every 100 ms from the start of the load (the first one on
 * screen, the drawn launch screen's included, where a touch does nothing): ms from navigation start
 * to the touch that opened the store. `returning`: the same phone has loaded the app once before
 * (unthrottled) and its shell worker has taken charge; otherwise a first visit, cold cache.
 */
async function tapRun(browser: Browser, workers: WorkerThrottle, url: string, token: string, returning: boolean): Promise<number> {
  const context = await newPhone(browser);
  try {
    await context.addInitScript(
      ([t]) => {
        localStorage.setItem('velmora.privacyConsent', '1');
        localStorage.setItem('velmora:token', JSON.stringify(t));
      },
      [token],
    );
    await context.addInitScript(WATCH_TAPS);
    const page = await context.newPage();
    if (returning) {
      await page.goto(url);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.goto('about:blank');
    }
    workers.set(MOBILE_NETWORK);
    await throttle(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    const started = Date.now();
    while (Date.now() - started < 60_000) {
      const worked = await page.evaluate(() => (window as { __velmoraTapWorked?: number }).__velmoraTapWorked).catch(() => undefined);
      if (worked !== undefined) return worked;
      const at = await page
        .evaluate(() => {
          const enter = Array.from(document.querySelectorAll('button')).find((b) => (b.textContent || '').trim() === '进店逛逛');
          const r = enter?.getBoundingClientRect();
          return r && r.width > 0 && r.bottom > 0 && r.top < window.innerHeight
            ? { x: r.left + r.width / 2, y: r.top + r.height / 2 }
            : null;
        })
        .catch(() => null);
      if (at) await page.touchscreen.tap(at.x, at.y).catch(() => undefined);
      await page.waitForTimeout(100);
    }
    throw new Error('no touch opened a store within 60 s');
  } finally {
    workers.set(null);
    await context.close();
  }
}

async function signIn(base: string): Promise<string> {
  const { method, path } = operations.login;
  const res = await fetch(base + API_BASE_PATH + path, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginAccount: '13800000001', loginPassword: 'velmora123', nickName: '小龙' }).toString(),
  });
  const answer = (await res.json()) as { code: number; data?: string };
  if (answer.code !== 200 || !answer.data) throw new Error(`demo sign-in refused: ${JSON.stringify(answer)}`);
  return answer.data;
}

export interface TapRuns {
  firstVisit: number[];
  returning: number[];
}

export async function firstWorkingTap(runs = 10): Promise<TapRuns> {
  const server = await serveDemo();
  // a browser of our own with a debugging port, so that its workers can be throttled beside its pages
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', ...ownLaunchFlags()] });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const workers = await throttleServiceWorkers(chrome.port);
  const result: TapRuns = { firstVisit: [], returning: [] };
  try {
    const token = await signIn(server.url);
    for (let i = 0; i < runs; i++) {
      const first = await tapRun(browser, workers, server.url + '/', token, false);
      const again = await tapRun(browser, workers, server.url + '/', token, true);
      console.log(`  run ${i + 1}: first working tap ${Math.round(first)} ms on a first visit, ${Math.round(again)} ms returning`);
      result.firstVisit.push(first);
      result.returning.push(again);
    }
  } finally {
    workers.close();
    await browser.close();
    await chrome.kill();
    await server.close();
  }
  return result;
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
