import { API_BASE_PATH, operations, type AnswerOf, type OperationName } from '@contract/operations';
import type { Envelope } from '@contract/records';
import type { HttpAnswer, HttpRequest, UploadRequest } from '../types';
import { copy, deferred } from './shared';

export type { Envelope };

/**
 * What a scripted backend may answer for an operation: the envelope kind the operation answers
 * (`rows` and `total` for a list, `data` otherwise). The records inside are not checked: tests
 * script partial records, and malformed ones on purpose.
 */
export type ScriptedAnswer<K extends OperationName> = K extends OperationName
  ? 'rows' extends keyof AnswerOf<K>
    ? { code: number; msg: string; rows?: unknown[]; total?: number }
    : { code: number; msg: string; data?: unknown }
  : never;

export interface RecordedRequest {
  /** The operation the URL names, or undefined for an address outside the table. */
  op: OperationName | undefined;
  method: HttpRequest['method'];
  url: string;
  headers: Record<string, string>;
  /** Parameters parsed from the query string (GET) or the form body. */
  params: Record<string, string>;
  body?: string;
}

export type BackendHandler<K extends OperationName = OperationName> = (
  params: Record<string, string>,
  req: RecordedRequest,
) => ScriptedAnswer<K> | Promise<ScriptedAnswer<K>>;

export interface HeldAnswer<K extends OperationName = OperationName> {
  /** True once the app has sent the held request. */
  readonly called: boolean;
  readonly request: RecordedRequest | undefined;
  resolve(envelope: ScriptedAnswer<K>): void;
  /** Makes the held request fail in transport. */
  reject(error?: unknown): void;
}

export interface ScriptedBackend {
  on<K extends OperationName>(op: K, handler: BackendHandler<K>): void;
  /** Every later call of the operation fails in transport (until `on` scripts it again). */
  fail(op: OperationName): void;
  /** The next call of the operation waits for the returned controller. Several holds queue up. */
  hold<K extends OperationName>(op: K): HeldAnswer<K>;
  /** Every later call answers with this HTTP status (body: the handler's envelope). */
  status(op: OperationName, status: number): void;
  readonly requests: RecordedRequest[];
  calls(op: OperationName): Record<string, string>[];
}

export const DEFAULT_ENVELOPE: Envelope = { code: 200, msg: 'ok', data: null, rows: [], total: 0 };

const routeTable = new Map<string, OperationName>(
  (Object.keys(operations) as OperationName[]).map((name) => [`${operations[name].method} ${API_BASE_PATH}${operations[name].path}`, name]),
);

function parseRequest(req: HttpRequest): RecordedRequest {
  const url = new URL(req.url, 'http://memory.invalid');
  const op = routeTable.get(`${req.method} ${url.pathname}`);
  const source = req.method === 'GET' ? url.searchParams : new URLSearchParams(req.body ?? '');
  return {
    op,
    method: req.method,
    url: req.url,
    headers: { ...req.headers },
    params: Object.fromEntries(source.entries()),
    body: req.body,
  };
}

/** A promise settled from outside: tests finish held answers in the order they choose. */

export function createBackend() {
  const handlers = new Map<OperationName, BackendHandler>();
  const failing = new Set<OperationName>();
  const statuses = new Map<OperationName, number>();
  const held = new Map<OperationName, { arrive(r: RecordedRequest): Promise<Envelope> }[]>();
  const requests: RecordedRequest[] = [];

  const backend: ScriptedBackend = {
    on(op, handler) {
      handlers.set(op, handler);
      failing.delete(op);
    },
    fail(op) {
      failing.add(op);
    },
    hold(op) {
      const d = deferred<Envelope>();
      let request: RecordedRequest | undefined;
      const ctl: HeldAnswer<typeof op> = {
        get called() {
          return request !== undefined;
        },
        get request() {
          return request;
        },
        resolve: (envelope) => d.resolve(envelope),
        reject: (error) => d.reject(error ?? new Error('network error')),
      };
      const queue = held.get(op) ?? [];
      queue.push({
        arrive(r) {
          request = r;
          return d.promise;
        },
      });
      held.set(op, queue);
      return ctl;
    },
    status(op, status) {
      statuses.set(op, status);
    },
    requests,
    calls(op) {
      return requests.filter((r) => r.op === op).map((r) => ({ ...r.params }));
    },
  };

  async function request(req: HttpRequest): Promise<HttpAnswer> {
    const rec = parseRequest(req);
    requests.push(rec);
    const op = rec.op;
    if (!op) return { status: 404, data: { code: 404, msg: 'not found' } };
    const waiting = held.get(op)?.shift();
    let envelope: Envelope;
    if (waiting) {
      envelope = await waiting.arrive(rec);
    } else {
      if (failing.has(op)) throw new Error(`network error (${op})`);
      const handler = handlers.get(op);
      envelope = handler ? await handler({ ...rec.params }, rec) : DEFAULT_ENVELOPE;
    }
    return { status: statuses.get(op) ?? 200, data: copy(envelope) };
  }

  return { backend, transport: { request } };
}

// --- uploads -------------------------------------------------------------------

export interface HeldUpload {
  readonly request: UploadRequest | undefined;
  resolve(url: string): void;
  answer(envelope: Envelope): void;
  reject(error?: unknown): void;
}

export interface UploadsControl {
  /** The next upload answers code 200 with this `url`. */
  next(url: string): void;
  /** The next upload answers with this envelope. */
  nextAnswer(envelope: Envelope): void;
  /** The next upload fails in transport. */
  failNext(): void;
  /** The next upload waits for the returned controller, so uploads can finish in any order. */
  hold(): HeldUpload;
  readonly requests: UploadRequest[];
}

type UploadScript =
  { kind: 'answer'; envelope: Envelope } | { kind: 'fail' } | { kind: 'hold'; arrive(r: UploadRequest): Promise<Envelope> };

export function createUploads() {
  const queue: UploadScript[] = [];
  const requests: UploadRequest[] = [];
  let count = 0;
  const control: UploadsControl = {
    next(url) {
      queue.push({ kind: 'answer', envelope: { code: 200, msg: '操作成功', data: { url } } });
    },
    nextAnswer(envelope) {
      queue.push({ kind: 'answer', envelope });
    },
    failNext() {
      queue.push({ kind: 'fail' });
    },
    hold() {
      const d = deferred<Envelope>();
      let request: UploadRequest | undefined;
      queue.push({
        kind: 'hold',
        arrive(r) {
          request = r;
          return d.promise;
        },
      });
      return {
        get request() {
          return request;
        },
        resolve: (url) => d.resolve({ code: 200, msg: '操作成功', data: { url } }),
        answer: (envelope) => d.resolve(envelope),
        reject: (error) => d.reject(error ?? new Error('upload failed')),
      };
    },
    requests,
  };
  async function upload(req: UploadRequest): Promise<HttpAnswer> {
    requests.push({ ...req, headers: { ...req.headers } });
    count += 1;
    const script = queue.shift();
    if (!script) {
      const name = req.filePath.split('/').pop() || `picture${count}.png`;
      return { status: 200, data: { code: 200, msg: '操作成功', data: { url: `https://img.test/upload/${name}` } } };
    }
    if (script.kind === 'fail') throw new Error('upload failed');
    const envelope = script.kind === 'answer' ? script.envelope : await script.arrive(req);
    return { status: 200, data: copy(envelope) };
  }
  return { control, transport: { upload } };
}
