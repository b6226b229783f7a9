/** Files: uploads and where they are served, the demo pictures, the share page, our own documents. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { flatten } from '../http/params';
import { renderDemoPicture } from '../pictures/index';
import { sharePage } from '../web/pages';
import { MAX_UPLOAD_BYTES, registerUpload, UPLOADS_PREFIX } from '../web/upload';

/**
 * In seconds, as `max-age` takes it: 365 * 24 * 3600 = 31,536,000. The static plugin's `maxAge`
 * counts milliseconds, hence the `* 1000` below.
 */
export const YEAR = 365 * 24 * 3600;

export interface FilesOptions {
  /** Our own pictures and documents. */
  staticDir: string;
}

export default async function files(app: FastifyInstance, opts: FilesOptions): Promise<void> {
  const { db, uploadsDir, limits, sessions, now } = app;
  // multipart bodies go to the upload route alone: the plugin's hooks would otherwise run on every request
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } });
    // Must be registered on `scope`: the multipart parser exists only inside it, so a route on
    // `app` could not read the upload.
    registerUpload(scope, db, { uploadsDir, limits, sessions, now });
  });

  // Browsers may keep an upload for a year without asking again, so a stored file's content must
  // not change under the same name.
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
    // A link without a code still gets a page, made for the empty string.
    const code = flatten(req.query).code ?? '';
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(sharePage(db, code));
  };
  // Fastify's router by default tells the two spellings apart, so each needs its route.
  app.get('/h5', share);
  app.get('/h5/', share);

  // Checked once, at registration: a folder created later is not served until a restart.
  if (existsSync(opts.staticDir)) {
    await app.register(fastifyStatic, {
      root: opts.staticDir,
      prefix: '/static/',
      decorateReply: false,
      index: false,
      maxAge: 24 * 3600 * 1000,
    });
  }
}
