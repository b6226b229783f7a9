import { runInNewContext } from 'node:vm';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { appIconPng } from './appIcon';
import { shellWorkerSource } from './shellWorker';

const ORIGIN = 'https://mall.test';
const PRECACHE = ['/index.html', '/assets/index-abc.js', '/static/index_bg.png'];

interface FakeEvent {
  request: Request;
  waitUntil(p: Promise<unknown>): void;
  respondWith(p: Promise<Response>): void;
}

/** The worker's file run alone, on caches and a network of our own. */
function startWorker(opts: { network?: (url: string) => Promise<Response>; timerFires?: boolean } = {}) {
  const stores = new Map<string, Map<string, Response>>();
  const open = (name: string) => {
    let store = stores.get(name);
    if (!store) stores.set(name, (store = new Map()));
    const s = store;
    return {
      match: async (path: string) => s.get(path)?.clone(),
      put: async (path: string, res: Response) => void s.set(path, res),
      addAll: async (paths: string[]) => {
        for (const path of paths) s.set(path, await network(new Request(ORIGIN + path)));
      },
    };
  };
  const fetched: string[] = [];
  const network = async (req: Request) => {
    fetched.push(new URL(req.url).pathname);
    return opts.network ? opts.network(req.url) : new Response(`net ${new URL(req.url).pathname}`);
  };
  const listeners = new Map<string, (e: FakeEvent) => void>();
  runInNewContext(shellWorkerSource({ version: 'b2', precache: PRECACHE }), {
    location: { origin: ORIGIN },
    caches: {
      open: async (name: string) => open(name),
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
    addEventListener: (type: string, fn: (e: FakeEvent) => void) => listeners.set(type, fn),
    fetch: network,
    setTimeout: (fn: () => void) => (opts.timerFires ? fn() : 0),
    URL,
  });
  async function dispatch(type: string, request = new Request(ORIGIN + '/')) {
    let waited: Promise<unknown> | undefined;
    let answered: Promise<Response> | undefined;
    listeners.get(type)!({ request, waitUntil: (p) => (waited = p), respondWith: (p) => (answered = p) });
    await waited;
    return answered;
  }
  return { stores, fetched, dispatch };
}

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
    expect([...w.stores.keys()].sort()).toEqual(['someone-else', 'velmora-shell-b2']);
  });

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

describe('the app icon', () => {
  it.each([192, 512])(
    'is a true %i pixel PNG: theme colour in the middle of the square, clear in its corner, white on the mark',
    (size) => {
      const png = appIconPng(size);
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
      const idat = png.indexOf('IDAT');
      const rows = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
      const pixel = (x: number, y: number) => [...rows.subarray(y * (1 + size * 4) + 1 + x * 4, y * (1 + size * 4) + 5 + x * 4)];
      expect(pixel(0, 0)[3]).toBe(0);
      expect(pixel(Math.round(size * 0.12), Math.round(size * 0.5))).toEqual([0x00, 0x2d, 0x57, 255]);
      // the bottom of the "V" sits at (16, 24) of 32
      expect(pixel(Math.round(size / 2), Math.round((size * 23) / 32))).toEqual([255, 255, 255, 255]);
    },
  );
});
