import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { readFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Duplex } from 'node:stream';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { API_BASE_PATH, operationNames, operations } from '../contract/operations';
import { setHashConcurrency, sweepSessions, type SessionPolicy } from './auth';
import { DEFAULT_LIMITS, type Limits } from './config';
import { isEmpty, openDb, type Db } from './db/index';
import { seed as seedDemo } from './db/seed';
import { BODY_LIMIT, formBodyOnly } from './http/body';
import { compress, MIN_COMPRESSED_BYTES, negotiate, varyOnEncoding, type Coding } from './http/compression';
import { fail, MSG_NOT_OPEN, MSG_SERVER_ERROR, type Envelope } from './http/envelope';
import { flatten } from './http/params';
import { answerSchemas } from './http/schemas';
import { handlers } from './ops/index';
import { registerOperator } from './operator';
import { expireDueOrders, expireUnpaidOrders } from './orders/flow';
import { registerSandbox } from './orders/sandbox';
import { sharedGeneration, sharedWire, type SharedWire } from './ops/shared';
import { runOp } from './ops/run';
import type { RoutedOp } from './ops/types';
import { renderDemoPicture } from './pictures/index';
import { createHub, type Hub } from './realtime/hub';
import { registerSocket, selectProtocol } from './realtime/socket';
import { createGuards } from './security/guards';
import { ANSWER_POLICY, contentSecurityPolicy, FIXED_SECURITY_HEADERS, takesPagePolicy } from './security/headers';
import { createFirstScreen, rendererDirOf } from './web/firstScreen';
import { NOT_BUILT_PAGE, SHARE_PAGE_STYLE, sharePage } from './web/pages';
import { MAX_UPLOAD_BYTES, registerUpload, sweepUploads, UPLOADS_PREFIX } from './web/upload';
import { registerUpdates, type Updates } from './web/updates';

export interface ServerOptions {
  /** SQLite file; ':memory:' (the default) gives a fresh database. */
  dbPath?: string;
  /** Fill a new (empty) database with the demo mall. */
  seed?: boolean;
  uploadsDir?: string;
  /** The built client, default dist/app. */
  appDir?: string;
  /** Our own pictures and documents, default app/static. */
  staticDir?: string;
  logger?: boolean;
  /** Lifetimes, quotas and throttles; unset ones keep their defaults. */
  limits?: Partial<Limits>;
  /** The service host's origin when the client is built against one other than this backend. */
  serviceHost?: string | null;
  /** Where published self-update packages are kept; default a fresh temporary folder. */
  updatesDir?: string;
  /** Take the client address from X-Forwarded-For. */
  trustProxy?: boolean;
  /** The clock, in ms; tests move it instead of waiting. */
  now?: () => number;
  /** The operator interface's key; default the setting VELMORA_OPERATOR_KEY; without one the interface is off. */
  operatorKey?: string;
  /**
   * Where the renderer of the entry page's first screen is, default beside the client build
   * (`<appDir>-launch`); false serves the page as built.
   */
  firstScreen?: string | false;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    hub: Hub;
    /** Every route registered, for the check that the API and the operation table agree. */
    routeList: { method: string; url: string }[];
    /** Ends expired sessions, removes unclaimed uploads and forgets old throttle counts (also run on a timer). */
    maintenance(): Promise<void>;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
const YEAR = 365 * 24 * 3600;
const MAINTENANCE_MS = 10 * 60_000;
const EXPIRY_MS = 60_000;
/** Answers made here that are worth compressing (files on disk are compressed at build time). */
const COMPRESSIBLE = /^(application\/json|image\/svg\+xml|text\/)/i;
const CODINGS: Coding[] = ['br', 'gzip'];

/** Framework-level refusals (before any route runs), answered as the envelope. */
function clientErrorAnswer(code: string | undefined): { status: number; msg: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, msg: '请求头或地址过长' };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, msg: '请求超时，请重试' };
  return { status: 400, msg: '请求格式有误' };
}

const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };

/**
 * The compressed copies of the entry page: the ones the build wrote beside it when they hold the
 * same page, otherwise made here, once per build.
 */
function encodedPage(path: string, html: Buffer): Record<Coding, Buffer> {
  const copies = {} as Record<Coding, Buffer>;
  for (const coding of CODINGS) {
    const file = `${path}.${coding === 'br' ? 'br' : 'gz'}`;
    let copy: Buffer | null = null;
    try {
      const built = readFileSync(file);
      if ((coding === 'br' ? brotliDecompressSync(built) : gunzipSync(built)).equals(html)) copy = built;
    } catch {
      // missing or unreadable: made below
    }
    copies[coding] = copy ?? compress(html, coding, true);
  }
  return copies;
}

/** The HTML documents of a folder (top level), for the hashes of their inline blocks. */
function htmlDocuments(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.html'))
    .map((name) => readFileSync(join(dir, name), 'utf8'));
}

export async function createServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const now = opts.now ?? Date.now;
  const serviceHost = opts.serviceHost ?? null;
  setHashConcurrency(limits.hashConcurrency, limits.hashQueue);
  const sessions: SessionPolicy = { idleMs: limits.sessionIdleMs, maxMs: limits.sessionMaxMs, perUser: limits.sessionsPerUser, now };
  const guards = createGuards(limits, now);

  const db = openDb(opts.dbPath ?? ':memory:');
  if (opts.seed && isEmpty(db)) await seedDemo(db, undefined, undefined, serviceHost);
  const hub = createHub({ maxBufferedBytes: limits.socketMaxBufferedBytes });
  const uploadsDir = resolve(opts.uploadsDir ?? mkdtempSync(join(tmpdir(), 'velmora-uploads-')));
  mkdirSync(uploadsDir, { recursive: true });
  const appDir = resolve(opts.appDir ?? join(root, 'dist/app'));
  const staticDir = resolve(opts.staticDir ?? join(root, 'app/static'));

  // the entry page is read once per build, and the policy follows it (its start script is allowed by hash)
  const indexPath = join(appDir, 'index.html');
  const staticDocuments = htmlDocuments(staticDir);
  // the entry pages of published packages run under this policy too, once a phone has installed one
  let updates: Updates | null = null;
  const policyFor = (index: string | null) =>
    contentSecurityPolicy({
      serviceHost,
      documents: [...(index ? [index] : []), `<style>${SHARE_PAGE_STYLE}</style>`, ...staticDocuments, ...(updates?.pages() ?? [])],
    });
  let entry: { mtimeMs: number; html: Buffer; encoded: Record<Coding, Buffer> } | null = null;
  let policy = policyFor(null);
  const entryPage = (): typeof entry => {
    if (!existsSync(indexPath)) return null;
    const { mtimeMs } = statSync(indexPath);
    if (!entry || entry.mtimeMs !== mtimeMs) {
      const html = readFileSync(indexPath);
      entry = { mtimeMs, html, encoded: encodedPage(indexPath, html) };
      policy = policyFor(html.toString('utf8'));
    }
    return entry;
  };
  entryPage();
  const refreshPolicy = () => {
    policy = policyFor(entry ? entry.html.toString('utf8') : null);
  };
  // one object per policy, not one per answer
  let security = { policy: '', headers: {} as Record<string, string> };
  const pageHeaders = (): Record<string, string> => {
    if (security.policy !== policy) security = { policy, headers: { 'Content-Security-Policy': policy, ...FIXED_SECURITY_HEADERS } };
    return security.headers;
  };
  const answerHeaders: Record<string, string> = { 'Content-Security-Policy': ANSWER_POLICY, ...FIXED_SECURITY_HEADERS };

  const requestTimeout = limits.requestTimeoutMs;
  const app = Fastify({
    logger: opts.logger ?? false,
    trustProxy: opts.trustProxy ?? false,
    // uploads keep the multipart parser's own limit
    bodyLimit: BODY_LIMIT,
    // a body trickled in byte by byte must not hold the connection open for ever
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: Math.min(60_000, requestTimeout),
      // Node only looks for overdue requests this often
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(requestTimeout / 4))),
    },
    clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const { status, msg } = clientErrorAnswer(err.code);
      const body = JSON.stringify(fail(msg, status));
      const headers = {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(body)),
        Connection: 'close',
        ...answerHeaders,
      };
      if (socket.writable) {
        const head = Object.entries(headers)
          .map(([k, v]) => `${k}: ${v}\r\n`)
          .join('');
        socket.write(`HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\n${head}\r\n${body}`);
      }
      socket.destroy();
    },
  });
  const isApi = (url: string) => url.startsWith('/prod-api/');
  app.decorate('db', db);
  app.decorate('hub', hub);
  const routeList: { method: string; url: string }[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routeList.push({ method, url: route.url });
  });

  app.decorate('maintenance', async () => {
    sweepSessions(db, hub, sessions);
    guards.prune();
    await sweepUploads(db, uploadsDir, limits.uploadGraceMs, now());
  });
  const maintenanceTimer = setInterval(() => {
    app.maintenance().catch((err: unknown) => app.log.error({ err }, 'maintenance failed'));
  }, MAINTENANCE_MS);
  maintenanceTimer.unref();
  // reads close due orders themselves; the timer gives the stock back when nobody asks
  const expiryTimer = setInterval(() => {
    try {
      expireUnpaidOrders(db, new Date(now()), limits.unpaidOrderMs);
    } catch (err) {
      app.log.error({ err }, 'closing unpaid orders failed');
    }
  }, EXPIRY_MS);
  expiryTimer.unref();
  app.addHook('onClose', async () => {
    clearInterval(maintenanceTimer);
    clearInterval(expiryTimer);
    hub.closeAll();
    db.close();
  });

  // every answer carries the security headers; only documents and scripts need the page's policy
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.headers(takesPagePolicy(reply.getHeader('content-type')) ? pageHeaders() : answerHeaders);
    done(null, payload);
  });

  // answers made here go out compressed when the client takes it and they are big enough to gain;
  // an answer kept for every shopper is compressed once
  const keptWire = new WeakMap<FastifyReply, SharedWire>();
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload);
    reply.header('Vary', varyOnEncoding(reply.getHeader('vary')));
    // API answers are the caller's own
    if (isApi(req.url)) reply.header('Cache-Control', 'no-store');
    if (reply.getHeader('content-encoding') !== undefined) return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (Buffer.byteLength(payload) < MIN_COMPRESSED_BYTES) return done(null, payload);
    const coding = negotiate(req.headers['accept-encoding']);
    if (!coding) return done(null, payload);
    const kept = keptWire.get(reply);
    let body = kept?.encoded.get(coding);
    if (!body) {
      body = compress(payload, coding, kept !== undefined);
      kept?.encoded.set(coding, body);
    }
    reply.header('Content-Encoding', coding);
    done(null, body);
  });

  await app.register(formbody);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    const msg = status === 413 ? '提交的内容过大' : status === 415 ? '请求格式不支持' : status >= 500 ? MSG_SERVER_ERROR : '请求参数有误';
    // the API answers every refusal as HTTP 200; elsewhere the status stays, with the envelope as body
    if (isApi(req.url)) reply.code(200).send(fail(msg));
    else reply.code(status).send(fail(msg, status));
  });
  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) reply.code(200).send(fail('接口不存在', 404));
    else reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  /**
   * An answer kept for every shopper goes out in the wire form made the first time it was sent,
   * by the operation's own serializer.
   */
  const keptJson = (answer: Envelope, reply: FastifyReply): string | null => {
    const kept = sharedWire(answer);
    if (!kept) return null;
    kept.json ??= (reply.getSerializationFunction('200') ?? JSON.stringify)({ ...answer });
    keptWire.set(reply, kept);
    reply.type('application/json; charset=utf-8');
    return kept.json;
  };

  for (const name of operationNames) {
    const { method, path } = operations[name];
    const def = handlers[name] as RoutedOp | undefined;
    const schema = answerSchemas[name];
    app.route({
      method,
      url: API_BASE_PATH + path,
      // the busiest answers are written by a serializer compiled from their schema
      ...(schema ? { schema: { response: { 200: schema } } } : {}),
      ...(method === 'POST' ? { onRequest: formBodyOnly } : {}),
      // answered at once when the operation is (no promise to wait for)
      handler: (req, reply): Envelope | string | Promise<Envelope | string> => {
        if (!def) return fail(MSG_NOT_OPEN, 501);
        const params = flatten(method === 'GET' ? req.query : req.body);
        const header = req.headers.token;
        const ctx = { db, params, hub, log: req.log, ip: req.ip, limits, guards, sessions, uploadsDir, now };
        // unpaid orders past their time to pay are closed before anything can read or pay them
        expireDueOrders(db, now(), limits.unpaidOrderMs);
        const answer = runOp(def, ctx, typeof header === 'string' && header !== '' ? header : null);
        return answer instanceof Promise ? answer.then((a) => keptJson(a, reply) ?? a) : (keptJson(answer, reply) ?? answer);
      },
    });
  }

  // multipart bodies go to the upload route alone: the plugin's hooks would otherwise run on every request
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } });
    registerUpload(scope, db, { uploadsDir, limits, sessions, now });
  });
  registerSandbox(app, db, { now, unpaidOrderMs: limits.unpaidOrderMs });
  updates = registerUpdates(app, db, {
    dir: resolve(opts.updatesDir ?? mkdtempSync(join(tmpdir(), 'velmora-updates-'))),
    serviceHost,
    onPublished: () => refreshPolicy(),
  });
  refreshPolicy();
  registerOperator(app, db, opts.operatorKey ?? process.env.VELMORA_OPERATOR_KEY, guards, limits.authCodeMs, updates);
  // the socket plugin's hooks run on every request of the scope it is registered in: only the socket's
  await app.register(async (scope) => {
    await scope.register(websocket, { options: { handleProtocols: selectProtocol, maxPayload: 64 * 1024 } });
    registerSocket(scope, db, hub, { sessions, maxPerUser: limits.socketsPerUser, pingMs: limits.socketPingMs });
  });

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    maxAge: YEAR * 1000,
    immutable: true,
  });

  app.get<{ Params: { '*': string } }>('/files/demo/*', (req, reply) => {
    const svg = renderDemoPicture(req.params['*']);
    if (svg === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.type('image/svg+xml').header('Cache-Control', `public, max-age=${YEAR}, immutable`).send(svg);
  });

  const share = (req: FastifyRequest, reply: FastifyReply) => {
    const code = flatten(req.query).code ?? '';
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(sharePage(db, code));
  };
  app.get('/h5', share);
  app.get('/h5/', share);

  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/static/',
      decorateReply: false,
      index: false,
      maxAge: 24 * 3600 * 1000,
    });
  }

  if (entryPage()) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      // the build writes .br and .gz beside every text asset; the entry page is answered below
      preCompressed: true,
      index: false,
      setHeaders: (reply, path) => {
        // hashed build assets never change; the entry page must always be fetched fresh
        reply.header('Cache-Control', path.startsWith(join(appDir, 'assets')) ? `public, max-age=${YEAR}, immutable` : 'no-cache');
      },
    });
    const firstScreen =
      opts.firstScreen === false
        ? null
        : createFirstScreen({
            app,
            rendererDir: opts.firstScreen ?? rendererDirOf(appDir),
            serviceHost,
            policyFor,
            generation: () => sharedGeneration(db),
            log: (msg, err) => app.log.error({ err }, msg),
          });
    // the page drawn with its first screen has a policy of its own (the hashes of its own blocks)
    const drawnPolicy = new WeakMap<FastifyRequest, string>();
    app.get(
      '/',
      {
        onSend: (req, reply, payload, done) => {
          const own = drawnPolicy.get(req);
          if (own) reply.header('Content-Security-Policy', own);
          done(null, payload);
        },
      },
      async (req, reply) => {
        const page = entryPage();
        reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache');
        if (!page) return reply.send(NOT_BUILT_PAGE);
        const drawn = firstScreen ? await firstScreen.drawn(page.html) : null;
        if (drawn) drawnPolicy.set(req, drawn.policy);
        const coding = negotiate(req.headers['accept-encoding']);
        if (!coding) return reply.send(drawn?.html ?? page.html);
        return reply.header('Content-Encoding', coding).send((drawn ?? page).encoded[coding]);
      },
    );
  } else {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  return app;
}
