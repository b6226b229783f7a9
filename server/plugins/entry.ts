/**
 * The built client: its files, and the entry page at `/`, read once per build with its compressed
 * copies, and drawn with its first screen when the build has a renderer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compress, negotiate, type Coding } from '../http/compression';
import { sharedGeneration } from '../ops/shared';
import { createFirstScreen, rendererDirOf } from '../web/firstScreen';
import { NOT_BUILT_PAGE } from '../web/pages';
import { YEAR } from './files';

export interface EntryOptions {
  appDir: string;
  serviceHost: string | null;
  /** Where the renderer of the first screen is, default beside the build; false serves the page as built. */
  firstScreen: string | false | undefined;
}

const CODINGS: Coding[] = ['br', 'gzip'];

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

export default async function entry(app: FastifyInstance, opts: EntryOptions): Promise<void> {
  const { appDir, serviceHost } = opts;
  const indexPath = join(appDir, 'index.html');
  let page: { mtimeMs: number; html: Buffer; encoded: Record<Coding, Buffer> } | null = null;
  // the page is read again when a new build replaced it, and the policy follows it (its start script is allowed by hash)
  const entryPage = (): typeof page => {
    if (!existsSync(indexPath)) return null;
    const { mtimeMs } = statSync(indexPath);
    if (!page || page.mtimeMs !== mtimeMs) {
      const html = readFileSync(indexPath);
      page = { mtimeMs, html, encoded: encodedPage(indexPath, html) };
      app.pagePolicy.follow(html.toString('utf8'));
    }
    return page;
  };

  if (!entryPage()) {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
    return;
  }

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
          policyFor: app.pagePolicy.of,
          generation: () => sharedGeneration(app.db),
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
      const found = entryPage();
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache');
      if (!found) return reply.send(NOT_BUILT_PAGE);
      const drawn = firstScreen ? await firstScreen.drawn(found.html) : null;
      if (drawn) drawnPolicy.set(req, drawn.policy);
      const coding = negotiate(req.headers['accept-encoding']);
      if (!coding) return reply.send(drawn?.html ?? found.html);
      return reply.header('Content-Encoding', coding).send((drawn ?? found).encoded[coding]);
    },
  );
}
