/*
 * Runs the generated worker text in a bare VM context, on in-memory caches and a scripted network,
 * and reads pixels back out of a drawn icon. A test starts a worker, dispatches `install` first so
 * that the build's cache is filled, then sends fetches, packages or `activate` and looks at the
 * answers. The maps of cached responses and the log of fetched paths are shared with the test,
 * which may seed or empty them between events. Packages are signed here with a fresh key pair
 * whose public half is written into the worker, so acceptance and refusal both go through real
 * Ed25519 checks.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { appIconPng } from './appIcon';
import { shellWorkerSource } from './shellWorker';
import { listingText, signedText } from '@contract/updatePackage';
import { publicKeyHex, signWith } from './updateKey';

const publisher = generateKeyPairSync('ed25519').privateKey;
/**
 * A well-formed key the worker was not built with: its signatures have the right length, so they
 * fail only at the verification itself.
 */
const stranger = generateKeyPairSync('ed25519').privateKey;

const ORIGIN = 'https://mall.test';
const PRECACHE = ['/index.html', '/assets/index-abc.js', '/static/index_bg.png'];

interface FakeEvent {
  request: Request;
  waitUntil(p: Promise<unknown>): void;
  respondWith(p: Promise<Response>): void;
}

/** The worker's file run alone, on caches and a network of our own. */
function startWorker(opts: { network?: (url: string) => Promise<Response>; timerFires?: boolean; appVersion?: string } = {}) {
  // Cache name to path to response. Tests reach into it directly, to plant caches of earlier
  // builds or to carry one worker's caches over to the next.
  const stores = new Map<string, Map<string, Response>>();
  const open = (name: string) => {
    // Opening creates the cache, as the browser's `caches.open` does, so a mere look into a cache
    // leaves an empty one behind.
    let store = stores.get(name);
    if (!store) stores.set(name, (store = new Map()));
    const s = store;
    return {
      // A response body can be read only once; without the clone, a second hit on the same path
      // would return a spent body.
      match: async (path: string) => s.get(path)?.clone(),
      keys: () => [...s.keys()],
      put: async (path: string, res: Response) => void s.set(path, res),
      addAll: async (paths: string[]) => {
        // Goes through the same `network`, so precaching shows up in `fetched`. Files are stored
        // one after another, which keeps the keys in the order of `PRECACHE`.
        for (const path of paths) s.set(path, await network(new Request(ORIGIN + path)));
      },
    };
  };
  const fetched: string[] = [];
  // Reads nothing but `req.url`, which is why the plain object made by `navigation` can stand in
  // for a request here.
  const network = async (req: Request) => {
    fetched.push(new URL(req.url).pathname);
    return opts.network ? opts.network(req.url) : new Response(`net ${new URL(req.url).pathname}`);
  };
  const listeners = new Map<string, (e: FakeEvent) => void>();
  // The worker sees only the globals listed here, so code that leaned on anything else from its
  // module would fail at once. Running the text also registers its listeners and makes its first
  // look for an installed package.
  runInNewContext(
    shellWorkerSource({
      version: 'b2',
      precache: PRECACHE,
      appVersion: opts.appVersion ?? '1.0.9',
      updatePublicKey: publicKeyHex(publisher),
    }),
    {
      location: { origin: ORIGIN },
      caches: {
        open: async (name: string) => open(name),
        keys: async () => [...stores.keys()],
        has: async (name: string) => stores.has(name),
        delete: async (name: string) => stores.delete(name),
      },
      addEventListener: (type: string, fn: (e: FakeEvent) => void) => listeners.set(type, fn),
      // The worker fetches `/` as a bare path, but Node's `Request` needs an absolute URL, hence
      // the origin in front.
      fetch: (input: string | Request) => network(typeof input === 'string' ? new Request(ORIGIN + input) : input),
      // The timeout either fires at once or not at all, so no test waits out the worker's 4000 ms.
      setTimeout: (fn: () => void) => (opts.timerFires ? fn() : 0),
      URL,
      Response,
      crypto,
      TextEncoder,
    },
  );
  async function dispatch(type: string, request = new Request(ORIGIN + '/')) {
    let waited: Promise<unknown> | undefined;
    let answered: Promise<Response> | undefined;
    // The worker calls `respondWith` synchronously or leaves the event alone, so `answered` is
    // settled as a variable once the listener returns; undefined means the browser would handle
    // the request itself.
    listeners.get(type)!({ request, waitUntil: (p) => (waited = p), respondWith: (p) => (answered = p) });
    await waited;
    return answered;
  }
  /** Hands the worker a package as the page does, and answers what it replied. */
  async function install(version: string, files: { path: string; body: string; sha256?: string }[], signer = publisher) {
    const replies: unknown[] = [];
    let waited: Promise<unknown> | undefined;
    const listed = files.map((f) => ({
      path: f.path,
      type: 'text/plain',
      sha256: f.sha256 ?? sha(f.body),
      bytes: new TextEncoder().encode(f.body).buffer,
    }));
    // The digest covers the claimed hashes, not the bodies. A package with a false `sha256` is
    // therefore still signed correctly, and only the worker's check of the file bytes can refuse
    // it.
    const digest = sha(listingText(version, listed));
    const signature = Buffer.from(signWith(signer)(signedText(version, digest))).toString('hex');
    const message = { type: 'install-package', version, digest, signature, files: listed };
    listeners.get('message')!({
      data: message,
      ports: [{ postMessage: (m: unknown) => void replies.push(m) }],
      waitUntil: (p: Promise<unknown>) => (waited = p),
    } as unknown as FakeEvent);
    // The promise given to `waitUntil` includes posting the reply, and a refused package is turned
    // into a reply too, so `replies[0]` is there afterwards in both cases.
    await waited;
    return replies[0] as { ok: boolean; error?: string };
  }
  return { stores, fetched, dispatch, install };
}

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/** (Request will not make one of mode "navigate": only a browser does) */
const navigation = (path: string) => ({ url: ORIGIN + path, method: 'GET', mode: 'navigate' }) as Request;

describe('the shell worker', () => {
  it('keeps its build in a cache of its own and, once it takes over, drops the caches of earlier builds only', async () => {
    const w = startWorker();
    w.stores.set('velmora-shell-b1', new Map());
    w.stores.set('someone-else', new Map());
    await w.dispatch('install');
    expect([...w.stores.get('velmora-shell-b2')!.keys()]).toEqual(PRECACHE);
    // installed, it waits: the earlier build's pages still run on theirs
    expect(w.stores.has('velmora-shell-b1')).toBe(true);
    await w.dispatch('activate');
    // No `velmora-update` cache appears, because the worker asks `caches.has` before opening it.
    expect([...w.stores.keys()].sort()).toEqual(['someone-else', 'velmora-shell-b2']);
  });

  // The cases fall out at different conditions: the write by its method, the other host by its
  // origin although its path would match, the agreement as a navigation other than the entry page,
  // the demo picture because no kept pattern covers it.
  it.each([
    ['an API answer', new Request(`${ORIGIN}/prod-api/api/user/getUserInfo`)],
    ['an API write', new Request(`${ORIGIN}/prod-api/api/order/add`, { method: 'POST', body: 'a=1' })],
    ['the socket', new Request(`${ORIGIN}/ws/chat`)],
    ['an uploaded picture', new Request(`${ORIGIN}/files/uploads/ab.png`)],
    ['the share page', navigation('/h5/?code=1')],
    ['a document of ours', navigation('/static/agreement.html')],
    ['another host', new Request('https://cdn.test/assets/index-abc.js')],
    ['a demo picture', new Request(`${ORIGIN}/files/demo/store/1.svg`)],
  ])('leaves %s to the network, untouched', async (_case, request) => {
    const w = startWorker();
    await w.dispatch('install');
    expect(await w.dispatch('fetch', request)).toBeUndefined();
  });

  it('answers the build’s files and the app’s pictures from its cache, and keeps one it did not have', async () => {
    const w = startWorker();
    await w.dispatch('install');
    // Emptied in place, since the worker's network keeps pushing to this same array; the install
    // has already logged three paths.
    w.fetched.length = 0;
    expect(await (await w.dispatch('fetch', new Request(`${ORIGIN}/assets/index-abc.js`)))!.text()).toBe('net /assets/index-abc.js');
    expect(await (await w.dispatch('fetch', new Request(`${ORIGIN}/static/index_bg.png`)))!.text()).toBe('net /static/index_bg.png');
    expect(w.fetched).toEqual([]);
    await w.dispatch('fetch', new Request(`${ORIGIN}/assets/late-def.js`));
    await w.dispatch('fetch', new Request(`${ORIGIN}/assets/late-def.js`));
    expect(w.fetched).toEqual(['/assets/late-def.js']);
  });

  it.each([
    ['answers', () => Promise.resolve(new Response('drawn page')), false, 'drawn page'],
    ['is gone', () => Promise.reject(new TypeError('offline')), false, 'net /index.html'],
    ['is too slow', () => new Promise<Response>(() => {}), true, 'net /index.html'],
  ] as const)('starts the app from the network while it %s, else from the kept entry page', async (_case, answer, timerFires, expected) => {
    // The install needs a working network to fill the cache; only afterwards does the case's own
    // answer take over.
    let installing = true;
    const w = startWorker({
      network: (url) => (installing ? Promise.resolve(new Response(`net ${new URL(url).pathname}`)) : answer()),
      timerFires,
    });
    await w.dispatch('install');
    installing = false;
    expect(await (await w.dispatch('fetch', navigation('/')))!.text()).toBe(expected);
  });
});

describe('the shell worker with a self-update package', () => {
  const POLICY = "default-src 'self'";
  const withPolicy = (url: string) =>
    Promise.resolve(
      new Response(`net ${new URL(url).pathname}`, { headers: { 'content-security-policy': POLICY, 'content-type': 'text/html' } }),
    );
  const pkg = (page: string) => [
    { path: '/index.html', body: page },
    { path: '/assets/index-new.js', body: 'new()' },
  ];

  it('starts the next load on the installed package, under the service’s policy, and keeps the old build’s files', async () => {
    const w = startWorker({ network: withPolicy });
    await w.dispatch('install');
    // Versions compare part by part as numbers: 10 - 9 = 1 makes 1.0.10 newer than 1.0.9, where
    // comparing text would say the opposite.
    expect(await w.install('1.0.10', pkg('page 1.0.10'))).toEqual({ ok: true });
    const page = (await w.dispatch('fetch', navigation('/')))!;
    expect(await page.text()).toBe('page 1.0.10');
    expect(page.headers.get('content-security-policy')).toBe(POLICY);
    expect(await (await w.dispatch('fetch', new Request(`${ORIGIN}/assets/index-new.js`)))!.text()).toBe('new()');
    // a page of the old build still running finds its own files
    expect(await (await w.dispatch('fetch', new Request(`${ORIGIN}/assets/index-abc.js`)))!.text()).toBe('net /assets/index-abc.js');
  });

  it.each([
    [
      'a file that does not match its hash',
      '1.0.11',
      [
        { path: '/index.html', body: 'page 1.0.11' },
        { path: '/assets/x.js', body: 'x', sha256: sha('y') },
      ],
    ],
    ['no entry page', '1.0.11', [{ path: '/assets/x.js', body: 'x' }]],
    ['a version not newer than the build', '1.0.9', pkg('page 1.0.9')],
    ['a signature of another key', '1.0.11', pkg('page 1.0.11'), stranger],
  ] as const)('refuses a package with %s and keeps serving the one installed before', async (_case, version, files, signer = publisher) => {
    const w = startWorker({ network: withPolicy });
    await w.dispatch('install');
    await w.install('1.0.10', pkg('page 1.0.10'));
    const reply = await w.install(version, [...files], signer);
    expect(reply.ok).toBe(false);
    expect(await (await w.dispatch('fetch', navigation('/')))!.text()).toBe('page 1.0.10');
    // All four refusals happen before the worker opens a cache for the new package, so only the
    // 1.0.10 one exists.
    expect([...w.stores.keys()].filter((k) => k.startsWith('velmora-package-'))).toHaveLength(1);
  });

  it('replaces an installed package only whole: the newer one, then the older one’s cache is gone', async () => {
    const w = startWorker({ network: withPolicy });
    await w.dispatch('install');
    await w.install('1.0.10', pkg('page 1.0.10'));
    await w.install('1.0.11', pkg('page 1.0.11'));
    expect(await (await w.dispatch('fetch', navigation('/')))!.text()).toBe('page 1.0.11');
    expect([...w.stores.keys()].filter((k) => k.startsWith('velmora-package-'))).toEqual([
      expect.stringMatching(/^velmora-package-1\.0\.11-/),
    ]);
  });

  it('is dropped by a build of its own version or newer', async () => {
    const first = startWorker({ network: withPolicy });
    await first.dispatch('install');
    await first.install('1.0.10', pkg('page 1.0.10'));
    const next = startWorker({ network: withPolicy, appVersion: '1.0.10' });
    // `next` looked for a package when it started, before these caches were there; its `activate`
    // reads the record again, finds 1.0.10 not newer than 1.0.10 and deletes the package cache.
    for (const [name, store] of first.stores) next.stores.set(name, store);
    await next.dispatch('install');
    await next.dispatch('activate');
    // `net /` is the live answer; the kept entry page would read `net /index.html`.
    expect(await (await next.dispatch('fetch', navigation('/')))!.text()).toBe('net /');
    expect([...next.stores.keys()].filter((k) => k.startsWith('velmora-package-'))).toEqual([]);
  });
});

describe('the app icon', () => {
  it.each([192, 512])(
    'is a true %i pixel PNG: theme colour in the middle of the square, clear in its corner, white on the mark',
    (size) => {
      const png = appIconPng(size);
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // Width and height follow 8 signature bytes, a 4-byte length and the 4-byte type, so they
      // start at 16 and 20.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
      const idat = png.indexOf('IDAT');
      const rows = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
      // Each row starts with one filter byte, hence the stride of 1 + size * 4; for 192 pixels
      // that is 769 bytes.
      const pixel = (x: number, y: number) => [...rows.subarray(y * (1 + size * 4) + 1 + x * 4, y * (1 + size * 4) + 5 + x * 4)];
      expect(pixel(0, 0)[3]).toBe(0);
      // At 192 pixels this is (23, 96), about (3.9, 16.1) in the 32-unit box: well inside the
      // square's left edge and clear of the "V".
      expect(pixel(Math.round(size * 0.12), Math.round(size * 0.5))).toEqual([0x00, 0x2d, 0x57, 255]);
      // the bottom of the "V" sits at (16, 24) of 32
      expect(pixel(Math.round(size / 2), Math.round((size * 23) / 32))).toEqual([255, 255, 255, 255]);
    },
  );
});
