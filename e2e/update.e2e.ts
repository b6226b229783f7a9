/*
 * Plays a self-update from start to finish against a server, a build and a signing key of its own.
 * `beforeAll` builds the app as 1.0.9 with the public key inside and serves it; `publish` then
 * runs the operator's command, which puts 1.0.10 on that server. The test spoils the published
 * package and expects a refusal, restores it and expects the app to install it and restart.
 * Temporary files share one directory, and each step relies on the state left by the one before.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOrCreateUpdateKey, publicKeyHex } from '../app/build/updateKey';
import { stmt } from '../server/db/index';
import { createServer } from '../server/app';
import { viteBuild } from '../server/web/publishUpdate';
import type { UpdatePackage } from '../contract/updatePackage';
import { push, signInOnLogin, visible } from './app';
import { expectAccessible } from './axe';
import { appReady, launchBrowser, newPhone, root, screenshot, type AppWindow } from './harness';

/**
 * Given to both the server and the operator's command: publishing depends on the two having the
 * same value.
 */
const OPERATOR_KEY = 'journey-operator-key-0123456789';

type Server = Awaited<ReturnType<typeof createServer>>;
let dir: string;
let server: Server;
let url: string;
let browser: Browser;
let keyFile: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-update-e2e-'));
  keyFile = join(dir, 'update-key.pem');
  // The key has to exist before the build, which takes in its public half. `publish` later names
  // the same key file, so the package is signed with the key this build expects.
  const publicKey = publicKeyHex(loadOrCreateUpdateKey(keyFile));
  // the app as phones run it today: 1.0.9, carrying the publisher's public key
  await viteBuild(root, join(dir, 'app'), 'e2e', { VITE_APP_VERSION: '1.0.9', VITE_UPDATE_PUBLIC_KEY: publicKey });
  server = await createServer({
    dbPath: join(dir, 'mall.sqlite'),
    uploadsDir: join(dir, 'uploads'),
    updatesDir: join(dir, 'updates'),
    appDir: join(dir, 'app'),
    firstScreen: false,
    seed: true,
    operatorKey: OPERATOR_KEY,
  });
  // Port 0 lets the system choose a free port, so the address is known only now and has to be kept
  // for the pages and the command.
  url = (await server.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', '127.0.0.1');
  browser = await launchBrowser();
}, 240_000);

afterAll(async () => {
  // The optional calls cover a set-up that failed halfway and left some of these unset. The server
  // is closed before its directory, with the database in it, is deleted.
  await browser?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** `npm run operator -- publish-update`, as the staff run it. */
function publish(version: string): Promise<{ code: number; data: { version: string; link: string } }> {
  return new Promise((resolve, reject) => {
    // Run as a separate process with the key file and operator key in its environment. Its output
    // is piped because the answer is read from it, while errors go straight to the test's own
    // output.
    const child = spawn(
      process.execPath,
      [join(root, 'scripts/operator.mjs'), 'publish-update', '--version', version, '--mode', 'e2e', '--url', url],
      {
        cwd: root,
        env: { ...process.env, VELMORA_OPERATOR_KEY: OPERATOR_KEY, VELMORA_UPDATE_KEY_FILE: keyFile },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // The output may arrive in pieces, so it is parsed once the process has ended. All of it
    // together has to be one JSON document.
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out.trim()) as never) : reject(new Error(`publish-update exited ${code}`)),
    );
  });
}

/**
 * The version of the code that is really running, as opposed to `shownVersion`, which reads the
 * text on a screen.
 */
const runningVersion = (page: Page) =>
  page.evaluate(() => (window as unknown as AppWindow & { __velmora: { version: string } }).__velmora.version);

/** What the account settings screen shows as "当前版本". */
async function shownVersion(page: Page): Promise<string> {
  await push(page, 'pages/my/setUpAccount');
  const row = visible(page).locator('.set__row', { hasText: '当前版本' });
  return (await row.locator('.set__hint').textContent())?.trim() ?? '';
}

describe('self-update', () => {
  // Declared outside the test so that `afterAll` can close it even when the test fails midway.
  let context: BrowserContext;
  afterAll(async () => context?.close());

  it('runs 1.0.9, refuses a tampered 1.0.10 with the failure alert, then installs the signed one and restarts into it', async () => {
    context = await newPhone(browser, url);
    // every text the toast and the loading indicator show, kept across reloads
    await context.addInitScript(`(() => {
      const seen = JSON.parse(sessionStorage.getItem('toasts') || '[]');
      const record = () => {
        document.querySelectorAll('.vm-toast').forEach((el) => {
          const text = el.textContent || '';
          if (seen[seen.length - 1] !== text) seen.push(text);
        });
        sessionStorage.setItem('toasts', JSON.stringify(seen));
      };
      new MutationObserver(record).observe(document, { childList: true, subtree: true, characterData: true });
    })()`);
    const page = await context.newPage();
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      // An open alert blocks the page, and with a listener attached Playwright leaves closing it
      // to the listener.
      void dialog.accept();
    });
    const refused: string[] = [];
    page.on('console', (msg) => {
      if (/Refused to|Content Security Policy/i.test(msg.text())) refused.push(msg.text());
    });

    await page.goto('/');
    await appReady(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await push(page, 'pages/login/login');
    await signInOnLogin(page);
    expect(await runningVersion(page)).toBe('1.0.9');
    expect(await shownVersion(page)).toBe('1.0.9');
    await screenshot(page, 'update-1.0.9-settings');

    // textually "1010" is below "109": only a comparison part by part offers it
    const published = await publish('1.0.10');
    expect(published.data.version).toBe('1.0.10');
    const config = (key: string) =>
      (stmt(server.db, 'SELECT config_value AS v FROM configs WHERE config_key = ?').get(key) as { v: string }).v;
    expect([config('hdhw_version'), config('hdhw_link')]).toEqual(['1.0.10', published.data.link]);

    // the kept package altered on its way: one file no longer what was signed
    const file = join(dir, 'updates', basename(published.data.link));
    // Kept as text so that the very same package can be put back later, without publishing again.
    const original = readFileSync(file, 'utf8');
    const tampered = JSON.parse(original) as UpdatePackage;
    const script = tampered.files.find((f) => f.path.endsWith('.js'))!;
    // Decodes one script, adds a line and encodes it again. The rest of the package stays as
    // published, so what the app received no longer agrees with what was signed.
    script.data = Buffer.from(`${Buffer.from(script.data, 'base64').toString('utf8')}\n;alert("tampered")`).toString('base64');
    writeFileSync(file, JSON.stringify(tampered));
    // The app looks for an update when it starts, so a reload is enough to make it try the altered
    // package.
    await page.reload();
    await appReady(page);
    await expect.poll(() => alerts.length, { timeout: 30_000 }).toBe(1);
    expect(alerts[0]).toBe('自动更新失败{"errMsg":"更新包文件校验失败"}');
    // A refused package must leave the running build as it was.
    expect(await runningVersion(page)).toBe('1.0.9');

    writeFileSync(file, original);
    // a slow line, so the download is seen as a user sees it
    const cdp = await context.newCDPSession(page);
    // Throughput is in bytes per second, here 409600 each way, and latency in milliseconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 400 * 1024,
      uploadThroughput: 400 * 1024,
    });
    await page.reload();
    const progress = page.locator('.vm-toast', { hasText: /正在下载更新 \d+%/ });
    await progress.waitFor({ timeout: 30_000 });
    await page.locator('#splash').waitFor({ state: 'detached' });
    // Waited for a second time because the first sighting may have been during the splash; the
    // picture should show the progress over the app itself.
    await progress.waitFor();
    await screenshot(page, 'update-downloading');
    // Ends the slow line, -1 meaning no limit, so that the rest of the download does not use up
    // the time allowed below.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    // the app shows the download, installs and restarts itself into the new build
    await expect.poll(async () => runningVersion(page).catch(() => ''), { timeout: 60_000, interval: 250 }).toBe('1.0.10');
    await appReady(page);
    // Session storage outlives a reload in the same tab, so this list still holds the texts shown
    // before the restart.
    const toasts = JSON.parse((await page.evaluate(() => sessionStorage.getItem('toasts'))) ?? '[]') as string[];
    expect(toasts).toContain('当前版本为：1.0.9');
    expect(toasts.some((t) => /^正在下载更新 \d+%$/.test(t))).toBe(true);
    expect(toasts).toContain('开始自动更新,稍后会重启');
    // Still the single alert from the altered package: the good one was installed without a
    // failure.
    expect(alerts).toHaveLength(1);

    expect(await shownVersion(page)).toBe('1.0.10');
    await screenshot(page, 'update-1.0.10-settings');
    await expectAccessible(page, 'account settings after the update');
    // the new build started under the service's policy, and is what the next start runs too
    await page.reload();
    await appReady(page);
    expect(await runningVersion(page)).toBe('1.0.10');
    // Gathered in the test's process since the first load, so it covers the old build, the restart
    // and the new build alike.
    expect(refused).toEqual([]);
    expect(alerts).toHaveLength(1);
  });
});
