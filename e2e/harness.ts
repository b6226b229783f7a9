/**
 * What every journey needs: the built client, a real backend on a fresh database, and Chromium
 * with a phone-sized, touch-enabled context. A failing test leaves a screenshot in .artifacts/e2e/; the
 * pictures of the steps are taken only with VELMORA_E2E_SHOTS=1.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { buildClientIfStale, builds, chromiumFlags, chromiumPath, root } from '../scripts/lib.mjs';
import { createServer } from '../server/app';
import type { Db } from '../server/db/index';

export { root };
export const artifacts = join(root, '.artifacts/e2e');

/**
 * The journeys' own build of the client (with the test hook), unless it is newer than its sources. The
 * run's global setup has built it once before any file started; files running side by side must not
 * rebuild the folder the others are serving.
 */
export async function buildClient(): Promise<void> {
  if (inject('clientBuilt')) return;
  const code = await buildClientIfStale(builds.e2e);
  if (code !== 0) throw new Error(`vite build failed (${code})`);
}

export interface Backend {
  url: string;
  /** Its database, for reading back what a journey stored. */
  db: Db;
  close(): Promise<void>;
}

/** The real backend on 127.0.0.1 with a random port and a fresh seeded database. */
export async function startBackend(): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const server = await createServer({
    dbPath: join(dir, 'mall.sqlite'),
    uploadsDir: join(dir, 'uploads'),
    appDir: join(root, builds.e2e.outDir),
    seed: true,
  });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address.replace('[::1]', '127.0.0.1'),
    db: server.db,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumFlags],
  });
}

export interface PhoneOptions {
  viewport?: { width: number; height: number };
  /** A profile that has never answered the privacy prompt; otherwise consent is already recorded. */
  firstLaunch?: boolean;
}

export async function newPhone(browser: Browser, baseURL: string, opts: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: opts.viewport ?? { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  if (!opts.firstLaunch) await context.addInitScript(() => localStorage.setItem('velmora.privacyConsent', '1'));
  return context;
}

/** Step pictures, for looking at a journey's screens; nothing compares them. */
export const stepShots = process.env.VELMORA_E2E_SHOTS === '1';

async function saveShot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const path = join(artifacts, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** A picture of a step in .artifacts/e2e/ when VELMORA_E2E_SHOTS=1 asks for them; where it went, or null. */
export async function screenshot(page: Page, name: string): Promise<string | null> {
  return stepShots ? saveShot(page, name) : null;
}

interface PolicyWatched {
  __policyViolations: string[];
}

/** Collects every security policy violation the context's pages report, from before their first script. */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as PolicyWatched;
    w.__policyViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__policyViolations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
}

/**
 * The violations a watched page has reported so far (see watchPolicy). Reports are events queued as
 * tasks, so those already on their way are let in first: read it once the step's answers, pictures and
 * motion have settled.
 */
export async function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await new Promise((r) => setTimeout(r));
    await new Promise((r) => requestAnimationFrame(r));
    return [...(window as unknown as PolicyWatched).__policyViolations];
  });
}

export interface Journey {
  readonly backend: Backend;
  readonly browser: Browser;
  /**
   * A fresh phone with the app opened at an address (its entry screen by default), as a text or with
   * the phone's options; closed after the test.
   */
  open(at?: string | (PhoneOptions & { address?: string })): Promise<Page>;
}

/** Registers the hooks of a journey file: one build, one backend and one browser per file. */
export function useJourney(): Journey {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    await buildClient();
    backend = await startBackend();
    browser = await launchBrowser();
  });
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail') {
      // named by file too: files run side by side and may name a test alike
      const file = basename(task.file.name).replace(/\.e2e\.ts$/, '');
      const name = `failed-${file}-${task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 60)}`;
      const pages = contexts.flatMap((c) => c.pages());
      await Promise.all(pages.map((p, i) => saveShot(p, pages.length > 1 ? `${name}-${i + 1}` : name).catch(() => {})));
    }
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => {})));
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  return {
    get backend() {
      return backend!;
    },
    get browser() {
      return browser!;
    },
    async open(at) {
      const opts = typeof at === 'string' ? { address: at } : (at ?? {});
      const address = opts.address ?? '/';
      const context = await newPhone(browser!, backend!.url, opts);
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(address);
      await appReady(page);
      return page;
    },
  };
}

/** Waits until the app has started and its splash is gone (after a first load or a reload). */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __velmora?: unknown }).__velmora !== undefined);
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.evaluate(() => (window as unknown as AppWindow).__velmora.idle());
}

/** The stack as the app sees it, through its small test window. */
export interface AppWindow {
  __velmora: {
    nav: {
      push(path: string, query?: Record<string, string>): void;
      back(delta?: number): void;
      relaunch(path: string): void;
      settled(): Promise<void>;
    };
    top(): { route: string; query: Record<string, string>; title: string } | null;
    routes(): string[];
    idle(): Promise<void>;
  };
}

/**
 * The entry page without the answers it brings, so the app asks for its first screen's answers
 * itself, as it does when the page brings none (a link to another screen, a page not drawn).
 */
export async function withoutBroughtAnswers(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.pathname === '/',
    async (route) => {
      const res = await route.fetch();
      const body = (await res.text()).replace(/<script type="application\/json" id="vm-launch-answers">[\s\S]*?<\/script>/, '');
      const headers = { ...res.headers() };
      delete headers['content-encoding'];
      delete headers['content-length'];
      await route.fulfill({ response: res, headers, body });
    },
  );
}
