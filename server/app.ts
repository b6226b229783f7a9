import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { readFileSync, existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_BASE_PATH, operationNames, operations } from '../contract/operations';
import { userForToken } from './auth';
import { isEmpty, openDb, type Db } from './db/index';
import { seed as seedDemo } from './db/seed';
import { ApiError, fail, MSG_NOT_OPEN, MSG_SERVER_ERROR, MSG_SESSION_EXPIRED, type Envelope } from './http/envelope';
import { flatten } from './http/params';
import { handlers } from './ops/index';
import { registerOperator } from './operator';
import { registerSandbox } from './orders/sandbox';
import type { RoutedOp, UserOpContext } from './ops/types';
import { renderDemoPicture } from './pictures/index';
import { createHub, type Hub } from './realtime/hub';
import { registerSocket, selectProtocol } from './realtime/socket';
import { NOT_BUILT_PAGE, sharePage } from './web/pages';
import { MAX_UPLOAD_BYTES, registerUpload, UPLOADS_PREFIX } from './web/upload';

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
  /** The operator interface's key; default the setting VELMORA_OPERATOR_KEY; without one the interface is off. */
  operatorKey?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    hub: Hub;
    /** Every route registered, for the check that the API and the operation table agree. */
    routeList: { method: string; url: string }[];
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
const YEAR = 365 * 24 * 3600;

export async function createServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const db = openDb(opts.dbPath ?? ':memory:');
  if (opts.seed && isEmpty(db)) await seedDemo(db);
  const hub = createHub();
  const uploadsDir = resolve(opts.uploadsDir ?? mkdtempSync(join(tmpdir(), 'velmora-uploads-')));
  mkdirSync(uploadsDir, { recursive: true });
  const appDir = resolve(opts.appDir ?? join(root, 'dist/app'));
  const staticDir = resolve(opts.staticDir ?? join(root, 'app/static'));

  const app = Fastify({ logger: opts.logger ?? false });
  app.decorate('db', db);
  app.decorate('hub', hub);
  const routeList: { method: string; url: string }[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routeList.push({ method, url: route.url });
  });
  app.addHook('onClose', async () => {
    hub.closeAll();
    db.close();
  });

  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } });
  await app.register(websocket, { options: { handleProtocols: selectProtocol, maxPayload: 64 * 1024 } });

  const isApi = (url: string) => url.startsWith('/prod-api/');

  app.setErrorHandler((err, req, reply) => {
    if (!isApi(req.url)) {
      reply.send(err);
      return;
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    const msg = status === 413 ? '提交的内容过大' : status >= 500 ? MSG_SERVER_ERROR : '请求参数有误';
    reply.code(200).send(fail(msg));
  });
  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) reply.code(200).send(fail('接口不存在', 404));
    else reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  for (const name of operationNames) {
    const { method, path } = operations[name];
    const def = handlers[name] as RoutedOp | undefined;
    app.route({
      method,
      url: API_BASE_PATH + path,
      handler: async (req): Promise<Envelope> => {
        if (!def) return fail(MSG_NOT_OPEN, 501);
        const params = flatten(method === 'GET' ? req.query : req.body);
        const header = req.headers.token;
        const user = typeof header === 'string' && header !== '' ? userForToken(db, header) : null;
        if (def.auth === 'user' && !user) return fail(MSG_SESSION_EXPIRED, 401);
        try {
          const ctx = { db, params, user, hub, log: req.log };
          return await (def.auth === 'user' ? def.handle(ctx as UserOpContext) : def.handle(ctx));
        } catch (err) {
          if (err instanceof ApiError) return fail(err.message, err.code);
          throw err;
        }
      },
    });
  }

  registerUpload(app, uploadsDir);
  registerSandbox(app, db);
  registerOperator(app, db, opts.operatorKey ?? process.env.VELMORA_OPERATOR_KEY);
  registerSocket(app, db, hub);

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    maxAge: YEAR * 1000,
    immutable: true,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });

  app.get<{ Params: { '*': string } }>('/files/demo/*', (req, reply) => {
    const svg = renderDemoPicture(req.params['*']);
    if (svg === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.type('image/svg+xml').header('Cache-Control', `public, max-age=${YEAR}, immutable`).header('X-Content-Type-Options', 'nosniff').send(svg);
  });

  const share = (req: FastifyRequest, reply: FastifyReply) => {
    const code = flatten(req.query).code ?? '';
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(sharePage(db, code));
  };
  app.get('/h5', share);
  app.get('/h5/', share);

  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/static/', decorateReply: false, index: false, maxAge: 24 * 3600 * 1000 });
  }

  if (existsSync(join(appDir, 'index.html'))) {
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
    app.get('/', (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(readFileSync(join(appDir, 'index.html'))),
    );
  } else {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  return app;
}
