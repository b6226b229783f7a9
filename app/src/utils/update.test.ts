/*
 * Exercises the app's update check from end to end against an in-memory platform: version
 * comparison, download, package verification, install and restart. One key pair and one correctly
 * signed package are made before the tests, and the tests share them. A test builds its own app
 * through `setup`, queues what the download will answer on `control`, runs the check with
 * `settle`, then reads the recorded downloads, installs, restarts, toasts and alerts. Fake timers
 * must be switched on before the check runs, because `settle` advances them.
 */
import * as ed from '@noble/ed25519';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deferred } from '../platform/memory/index';
import type { PackageDownload } from '../platform/types';
import { createTestApp, TEST_HOST } from '../../test/kit';
import { createVersionCheck, UPDATE_FAILED } from './update';
import { buildPackage, compareVersions, type UpdatePackage } from '@contract/updatePackage';

const LINK = '/updates/velmora-1.0.10.json';
/**
 * Contents of the 1.0.10 package. The title repeats the version so that a test can recognise the
 * installed bytes after they have been packed and unpacked.
 */
const files = [
  { path: '/index.html', type: 'text/html; charset=utf-8', bytes: new TextEncoder().encode('<!doctype html><title>1.0.10</title>') },
  { path: '/assets/index-new.js', type: 'text/javascript', bytes: new TextEncoder().encode('console.log(1)') },
];

/**
 * Filled in by `beforeAll`, so these are still undefined while the `describe` bodies and their
 * tables are evaluated; read them only inside a test or a function a test calls.
 */
let secret: Uint8Array;
let publicKey: string;
let good: UpdatePackage;
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const sign = (key: Uint8Array) => (msg: Uint8Array) => ed.signAsync(msg, key);
/**
 * Strings are encoded as they stand and other values as JSON. That lets a test send a body that is
 * not JSON, such as "Not Found" or a package cut short.
 */
const bytesOf = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));
/**
 * The default `url` equals the requested address, meaning no redirect took place. `over` is spread
 * last, so a test can replace the status or the final address alone.
 */
const answer = (body: unknown, over: Partial<PackageDownload> = {}): PackageDownload => ({
  status: 200,
  url: TEST_HOST + LINK,
  bytes: bytesOf(body),
  ...over,
});

beforeAll(async () => {
  secret = ed.utils.randomSecretKey();
  publicKey = hex(await ed.getPublicKeyAsync(secret));
  good = await buildPackage('1.0.10', files, sign(secret));
});

/**
 * By default 1.0.10 is published to an installed 1.0.9, so an update is on offer. The defaults use
 * `??`, which lets an empty string through as a real setting; the cases without a published
 * version or a key depend on that.
 */
function setup(opts: { installed?: string; published?: string; link?: string; linkCode?: number; key?: string } = {}) {
  const t = createTestApp();
  t.platform.appPackage.version = opts.installed ?? '1.0.9';
  // One operation serves both settings: `hdhw_link` gets the link, and any other key gets the
  // published version. `linkCode` therefore spoils the link answer only, while the version still
  // looks newer.
  t.platform.backend.on('getRuleKeyApi', (p) =>
    p.configKey === 'hdhw_link'
      ? { code: opts.linkCode ?? 200, msg: 'ok', data: opts.link ?? LINK }
      : { code: 200, msg: 'ok', data: opts.published ?? '1.0.10' },
  );
  const check = createVersionCheck({
    platform: t.platform,
    $https: t.ctx.$https,
    serviceHost: TEST_HOST,
    publicKey: opts.key ?? publicKey,
  });
  return { ...t, check, pkg: t.platform.appPackage, control: t.platform.packageControl };
}

/** Runs a check to its end, timers included; hashing and signature checks take real turns of the loop. */
async function settle(run: Promise<void>) {
  let done = false;
  void run.finally(() => (done = true));
  // Neither kind of waiting is enough alone: advancing the fake clock fires pending timeouts, and
  // the real `setImmediate` gives the asynchronous crypto work a turn. The loop repeats both until
  // the check has settled.
  while (!done) {
    await vi.advanceTimersByTimeAsync(100);
    await new Promise((resolve) => setImmediate(resolve));
  }
  await run;
}

/**
 * Only the two timeout functions are faked. Faking `setImmediate` as well would leave `settle`
 * waiting on a callback that does not fire by itself.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

describe('version comparison', () => {
  // Pairs such as 1.0.9 and 1.0.10 tell numeric comparison from text comparison, which would put
  // 1.0.10 first. The pair 1.0 and 1.0.0 fixes that a missing part counts as zero.
  it.each([
    // the published version is newer than the installed one
    ['1.0.0', '1.0.1', -1],
    ['1.9.9', '2.0.0', -1],
    ['1.0.9', '1.0.10', -1],
    ['1.2.0', '1.10.0', -1],
    ['2.0.0', '10.0.0', -1],
    // not newer
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.1', '1.0.0', 1],
    ['1.0.10', '1.0.9', 1],
  ] as const)('%s against %s is %i, part by part as numbers', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('the version check', () => {
  afterEach(() => void vi.useRealTimers());

  it('offers 1.0.10 to 1.0.9, shows the download, installs the checked package whole and restarts', async () => {
    fakeTimers();
    const t = setup();
    // Received and total bytes: 10 of 40 must show as 25%, 20 as 50% and 40 as 100%.
    t.control.progress([
      [10, 40],
      [20, 40],
      [40, 40],
    ]);
    t.control.answer(answer(good));
    await settle(t.check());
    expect(t.platform.console.lines).toContain('热更新');
    expect(t.platform.ui.toasts).toContainEqual({ title: '当前版本为：1.0.9', icon: 'none' });
    expect(t.pkg.downloads).toEqual([TEST_HOST + LINK]);
    // `arrayContaining` checks neither order nor extra titles, so further loading texts would not
    // fail this.
    expect(t.platform.ui.loadingHistory).toEqual(
      expect.arrayContaining(['正在下载更新 25%', '正在下载更新 50%', '正在下载更新 100%', '开始自动更新,稍后会重启']),
    );
    expect(t.pkg.installs).toEqual([{ version: '1.0.10', paths: ['/index.html', '/assets/index-new.js'] }]);
    expect(new TextDecoder().decode(t.pkg.installed!.files[0].bytes)).toContain('1.0.10');
    expect(t.platform.console.lines).toContain('update success...');
    expect(t.platform.ui.loadingTitle).toBeNull();
    expect(t.pkg.restarts).toBe(1);
    expect(t.platform.ui.alerts).toEqual([]);
  });

  it.each([
    ['the same version', { published: '1.0.9' }],
    ['an older one', { installed: '1.0.10', published: '1.0.9' }],
    ['a link answer other than 200', { linkCode: 500 }],
    ['no published version', { published: '' }],
  ])('with %s: no toast, no download, no alert', async (_name, opts) => {
    fakeTimers();
    const t = setup(opts);
    await settle(t.check());
    // The absent toast shows that the check stopped before the offer; a failed download, by
    // contrast, comes after the toast.
    expect(t.platform.ui.toasts).toEqual([]);
    expect(t.pkg.downloads).toEqual([]);
    expect(t.platform.ui.alerts).toEqual([]);
  });

  it('a download answered 404 shows the toast and nothing more', async () => {
    fakeTimers();
    const t = setup();
    t.control.answer(answer('Not Found', { status: 404 }));
    await settle(t.check());
    expect(t.platform.ui.toasts).toHaveLength(1);
    expect(t.pkg.installs).toEqual([]);
    expect(t.platform.ui.alerts).toEqual([]);
  });

  it('a download without an answer is reported', async () => {
    fakeTimers();
    const t = setup();
    t.control.answer(new Error('network down'));
    await settle(t.check());
    expect(t.platform.ui.alerts).toEqual([`${UPDATE_FAILED}{"errMsg":"network down"}`]);
    expect(t.platform.console.errors).toHaveLength(1);
  });

  const tampered = () => {
    // `good` is shared by the tests, so the change is made on a deep copy; editing it in place
    // would break later ones.
    const copy = structuredClone(good);
    copy.files[1].data = Buffer.from('console.log(2)').toString('base64');
    return copy;
  };
  const rehashed = async () => {
    // a file swapped and every hash made again: only the signature tells
    const other = await buildPackage('1.0.10', [files[0], { ...files[1], bytes: bytesOf('evil()') }], () => new Uint8Array(64));
    // The spread comes first so that the genuine signature replaces the dummy one. It was made
    // with the expected key, but over the original contents.
    return { ...other, signature: good.signature };
  };
  // Each row pairs a package with the reason expected for it, so a refusal at the wrong step fails
  // too. The packages are made by functions because `good` and `secret` do not exist yet when this
  // table is evaluated.
  it.each([
    ['a tampered file', () => tampered(), '更新包文件校验失败'],
    ['a truncated package', () => JSON.stringify(good).slice(0, 200), '更新包已损坏'],
    ['a package re-hashed around a changed file', rehashed, '更新包签名无效'],
    ['a package signed with another key', () => buildPackage('1.0.10', files, sign(ed.utils.randomSecretKey())), '更新包签名无效'],
    ['an older package than the one offered', () => buildPackage('1.0.8', files, sign(secret)), '更新包版本与发布版本不符'],
    ['a file dropped from the listing', () => ({ ...good, files: good.files.slice(0, 1) }), '更新包摘要不符'],
  ])('refuses %s with the failure report and installs nothing', async (_name, make, reason) => {
    fakeTimers();
    const t = setup();
    t.control.answer(answer(await make()));
    await settle(t.check());
    expect(t.pkg.installs).toEqual([]);
    expect(t.pkg.restarts).toBe(0);
    expect(t.platform.ui.loadingTitle).toBeNull();
    expect(t.platform.ui.alerts).toEqual([`${UPDATE_FAILED}${JSON.stringify({ errMsg: reason })}`]);
  });

  it('refuses every package when the build carries no key', async () => {
    fakeTimers();
    const t = setup({ key: '' });
    t.control.answer(answer(good));
    await settle(t.check());
    expect(t.pkg.installs).toEqual([]);
    expect(t.platform.ui.alerts).toEqual([`${UPDATE_FAILED}{"errMsg":"未配置更新公钥"}`]);
  });

  it.each([
    ['a link on another host', { link: 'https://cdn.elsewhere.test/velmora.json' }, null],
    ['a scheme-relative link', { link: '//cdn.elsewhere.test/velmora.json' }, null],
    ['a redirect to another host', {}, 'https://cdn.elsewhere.test/velmora.json'],
  ])('refuses %s before install, with the failure report', async (_name, opts, redirectedTo) => {
    fakeTimers();
    const t = setup(opts);
    t.control.answer(answer(good, redirectedTo ? { url: redirectedTo } : {}));
    await settle(t.check());
    // A redirect shows only in the download's answer, so that row does have a download; the two
    // bad links must be refused before any request.
    if (!redirectedTo) expect(t.pkg.downloads).toEqual([]);
    expect(t.pkg.installs).toEqual([]);
    expect(t.platform.ui.alerts).toHaveLength(1);
    // Only the start of the message is matched; what follows the reason is left open.
    expect(t.platform.ui.alerts[0]).toMatch(new RegExp(`^${UPDATE_FAILED}\\{"errMsg":"更新包地址不在本服务"`));
  });

  it('an install that fails is reported and nothing restarts', async () => {
    fakeTimers();
    const t = setup();
    t.control.answer(answer(good));
    t.control.failInstall(new Error('quota exceeded'));
    await settle(t.check());
    expect(t.pkg.installed).toBeNull();
    expect(t.pkg.restarts).toBe(0);
    expect(t.platform.ui.alerts).toEqual([`${UPDATE_FAILED}{"errMsg":"quota exceeded"}`]);
  });

  it('a show during a check starts none: one download, one install, one restart', async () => {
    fakeTimers();
    const t = setup();
    // Holds the first check in its download, so the second call is certain to overlap it. The good
    // answer queued next would serve a second download if one were wrongly started.
    const slow = deferred<PackageDownload>();
    t.control.answer(slow.promise);
    t.control.answer(answer(good));
    const first = t.check();
    await t.flush();
    expect(t.pkg.downloads).toHaveLength(1);
    const second = t.check();
    await t.flush();
    expect(t.pkg.downloads).toHaveLength(1);
    slow.resolve(answer(good));
    await settle(Promise.all([first, second]).then(() => undefined));
    expect(t.pkg.installs).toHaveLength(1);
    expect(t.pkg.restarts).toBe(1);
    // and none while it restarts
    await settle(t.check());
    expect(t.pkg.downloads).toHaveLength(1);
  });

  // The running check must release its hold when it ends without an install, here after a 404;
  // otherwise the second download would not happen.
  it('checks again on a later show once the earlier check has ended', async () => {
    fakeTimers();
    const t = setup();
    t.control.answer(answer('Not Found', { status: 404 }));
    await settle(t.check());
    t.control.answer(answer(good));
    await settle(t.check());
    expect(t.pkg.downloads).toHaveLength(2);
    expect(t.pkg.installs).toHaveLength(1);
  });
});
