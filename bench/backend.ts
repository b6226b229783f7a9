// Requests per second and latency of the backend's hot paths under 50 connections, beside a bare
// Fastify route in its own process as the ceiling of this machine; and the server's memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { API_BASE_PATH, operations, type OperationName } from '../contract/operations';
import type { CartGroupRow, Envelope } from '../contract/records';
import { root } from '../scripts/lib.mjs';
import { DEMO_SHOPPERS, demoPassword } from '../server/db/seed';

export interface LoadFigures {
  label: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** bytes of the answer on the wire, and its encoding */
  bytes: number;
  encoding: string;
}

export interface BackendFigures {
  /** the bare route: median of its runs, one before the first operation and one after each */
  ceiling: LoadFigures;
  /** each operation's share is of the mean of the ceiling runs just before and just after it */
  ops: (LoadFigures & { name: OperationName; share: number })[];
  /** resident memory after a full collection, at start and after the load: what the server keeps */
  rssStart: number;
  rssAfter: number;
  /** resident memory after the load before that collection, garbage not yet collected included */
  rssAfterUncollected: number;
}

const CONNECTIONS = 50;
// what a phone's web view sends
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

interface Started {
  child: ChildProcess;
  info: Record<string, unknown>;
  /** the process's next line of output */
  next(): Promise<string>;
}

function startProcess(script: string, flags: string[] = []): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...flags, '--import', 'tsx', script], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
    const lines = createInterface({ input: child.stdout! });
    const next = () => new Promise<string>((got) => lines.once('line', got));
    void next().then((line) => resolve({ child, info: JSON.parse(line) as Record<string, unknown>, next }));
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}) before it was ready`)));
  });
}

/**
 * The resident memory of the backend once it has collected its garbage. V8 lets the heap grow to a
 * few times what is alive before a full collection, so a reading taken straight after a load says
 * more about when the last collection ran than about what the server holds.
 */
async function collectedRss(backend: Started): Promise<number> {
  const answer = backend.next();
  backend.child.stdin!.write('gc\n');
  if ((await answer) !== 'collected') throw new Error('the backend cannot collect its garbage (no --expose-gc)');
  return rssOf(backend.child.pid!);
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Resident memory of a process in bytes (Linux), NaN where /proc is not there. */
export function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

function urlOf(base: string, name: OperationName, params: Record<string, string | number> = {}): string {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  return `${base}${API_BASE_PATH}${operations[name].path}${query ? `?${query}` : ''}`;
}

async function call(base: string, name: OperationName, params: Record<string, string | number>, token?: string): Promise<Envelope> {
  const { method } = operations[name];
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) };
  const res = await fetch(method === 'GET' ? urlOf(base, name, params) : urlOf(base, name), {
    method,
    headers,
    body: method === 'GET' ? undefined : form,
  });
  return (await res.json()) as Envelope;
}

function must(res: Envelope, what: string): Envelope {
  if (res.code !== 200) throw new Error(`${what}: ${res.code} ${res.msg}`);
  return res;
}

/** The first demo shopper, signed in, with the goods of the first line of their cart (three lines, two stores). */
async function shopper(base: string): Promise<{ token: string; goodsId: number; lines: number }> {
  const token = must(
    await call(base, 'login', { loginAccount: DEMO_SHOPPERS[0].account, loginPassword: demoPassword(), nickName: 'x' }),
    'login',
  ).data as string;
  const groups = must(await call(base, 'getGoodsCartListApi', { pageNum: 1, pageSize: 10 }, token), 'cart').rows as CartGroupRow[];
  const lines = groups.flatMap((g) => g.ttGoodsCartList);
  if (lines.length === 0) throw new Error('the demo shopper has an empty cart');
  return { token, goodsId: lines[0].goodsId, lines: lines.length };
}

async function firstOrder(base: string, token: string): Promise<number> {
  const rows = must(await call(base, 'getOrderListApi', { pageNum: 1, pageSize: 10, orderStatus: '' }, token), 'orders').rows as {
    id: number;
  }[];
  if (rows.length === 0) throw new Error('the demo shopper has no orders');
  return rows[0].id;
}

async function load(label: string, url: string, headers: Record<string, string>, seconds: number): Promise<LoadFigures> {
  // a first, unmeasured second lets the JIT settle
  await autocannon({ url, connections: CONNECTIONS, duration: 1, headers });
  const res = await fetch(url, { headers });
  const body = Buffer.from(await res.arrayBuffer());
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  return {
    label,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
    bytes: Number(res.headers.get('content-length') ?? body.length),
    encoding: res.headers.get('content-encoding') ?? 'identity',
  };
}

export async function backendLoad(seconds = 4): Promise<BackendFigures> {
  const bare = await startProcess('bench/bare.ts');
  const backend = await startProcess('bench/backendProcess.ts', ['--expose-gc']);
  try {
    const base = String(backend.info.url);
    const { token, goodsId, lines } = await shopper(base);
    const signed = { ...BROWSER, token };
    const firstStore = (
      must(await call(base, 'getStoreInformationListApi', { pageNum: 1, pageSize: 1, storeTypeId: '', city: '', district: '' }), 'stores')
        .rows as { id: number }[]
    )[0].id;
    const category = (
      must(await call(base, 'getGoodsCategoryListApi', { storeInformationId: firstStore, pageNum: 1, pageSize: 20 }), 'categories')
        .rows as { id: number }[]
    )[0].id;
    // each as the screen that uses it asks
    const cases: { name: OperationName; label: string; params: Record<string, string | number> }[] = [
      {
        name: 'getStoreInformationListApi',
        label: 'home store list',
        params: { pageNum: 1, pageSize: 10, storeTypeId: '', prevince: '陕西省', city: '西安市', district: '雁塔区' },
      },
      {
        name: 'getGoodsListApi',
        label: 'goods list',
        params: {
          storeInformationId: firstStore,
          pageNum: 1,
          pageSize: 10,
          goodsCategoryId: category,
          salesSearchSort: '',
          priceSearchSort: '',
        },
      },
      { name: 'getGoodsInfoApi', label: 'goods details', params: { id: goodsId } },
      { name: 'getGoodsCartListApi', label: `cart, ${lines} lines`, params: { pageNum: 1, pageSize: 10 } },
      { name: 'getUserInfoApi', label: 'user record', params: {} },
      // the order road's two busiest reads
      { name: 'getOrderListApi', label: 'order list', params: { pageNum: 1, pageSize: 10, orderStatus: '' } },
      { name: 'getOrderInfoApi', label: 'order details', params: { id: await firstOrder(base, token) } },
    ];
    for (const c of cases) must(await call(base, c.name, c.params, token), c.label);

    const rssStart = await collectedRss(backend);
    // the machine's load moves while this runs: the ceiling is measured again beside every operation
    const bareUrl = `http://127.0.0.1:${String(bare.info.port)}/bare`;
    const ceilings = [await load('bare route', bareUrl, BROWSER, seconds)];
    const ops: BackendFigures['ops'] = [];
    for (const c of cases) {
      const f = await load(c.label, urlOf(base, c.name, c.params), signed, seconds);
      ceilings.push(await load('bare route', bareUrl, BROWSER, seconds));
      const beside = (ceilings[ceilings.length - 2].rps + ceilings[ceilings.length - 1].rps) / 2;
      ops.push({ ...f, name: c.name, share: f.rps / beside });
    }
    const rssAfterUncollected = rssOf(backend.child.pid!);
    const rssAfter = await collectedRss(backend);
    const ceiling = [...ceilings].sort((x, y) => x.rps - y.rps)[Math.floor(ceilings.length / 2)];
    return { ceiling, ops, rssStart, rssAfter, rssAfterUncollected };
  } finally {
    await Promise.all([stop(bare.child), stop(backend.child)]);
  }
}
