import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LIMITS, type Limits } from './config';
import { BODY_LIMIT } from './http/body';
import api from './plugins/api';
import compression from './plugins/compression';
import entry from './plugins/entry';
import errors, { answerClientError } from './plugins/errors';
import files from './plugins/files';
import maintenance from './plugins/maintenance';
import operator from './plugins/operator';
import sandbox from './plugins/sandbox';
import security from './plugins/security';
import socket from './plugins/socket';
import state from './plugins/state';
import updates from './plugins/updates';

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

const root = fileURLToPath(new URL('..', import.meta.url));

/** The server, composed of its plugins; the hooks run in the order registered (headers, then compression). */
export async function createServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const serviceHost = opts.serviceHost ?? null;
  const appDir = resolve(opts.appDir ?? join(root, 'dist/app'));
  const staticDir = resolve(opts.staticDir ?? join(root, 'app/static'));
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
    clientErrorHandler: answerClientError,
  });

  await app.register(state, {
    dbPath: opts.dbPath ?? ':memory:',
    seed: opts.seed ?? false,
    uploadsDir: opts.uploadsDir,
    limits,
    now: opts.now ?? Date.now,
    serviceHost,
  });
  await app.register(maintenance);
  await app.register(security, { serviceHost, staticDir });
  await app.register(compression);
  await app.register(formbody);
  await app.register(errors);

  await app.register(api);
  await app.register(sandbox);
  await app.register(updates, { dir: opts.updatesDir, serviceHost });
  await app.register(operator, { key: opts.operatorKey ?? process.env.VELMORA_OPERATOR_KEY });
  await app.register(socket);
  await app.register(files, { staticDir });
  await app.register(entry, { appDir, serviceHost, firstScreen: opts.firstScreen });
  return app;
}
