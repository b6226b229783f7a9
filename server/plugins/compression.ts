/**
 * Answers made here go out compressed when the client takes it and they are big enough to gain
 * (files on disk are compressed at build time); an answer kept for every shopper is compressed once.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { compress, MIN_COMPRESSED_BYTES, negotiate, varyOnEncoding } from '../http/compression';
import type { SharedWire } from '../ops/shared';
import { isApiUrl } from './errors';

declare module 'fastify' {
  interface FastifyReply {
    /** The wire forms of the kept answer this reply sends, where its compressed copies are kept. */
    keptWire: SharedWire | null;
  }
}

const COMPRESSIBLE = /^(application\/json|image\/svg\+xml|text\/)/i;

async function compression(app: FastifyInstance): Promise<void> {
  app.decorateReply('keptWire', null);
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload);
    reply.header('Vary', varyOnEncoding(reply.getHeader('vary')));
    // API answers are the caller's own
    if (isApiUrl(req.url)) reply.header('Cache-Control', 'no-store');
    if (reply.getHeader('content-encoding') !== undefined) return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (Buffer.byteLength(payload) < MIN_COMPRESSED_BYTES) return done(null, payload);
    const coding = negotiate(req.headers['accept-encoding']);
    if (!coding) return done(null, payload);
    const kept = reply.keptWire;
    let body = kept?.encoded.get(coding);
    if (!body) {
      body = compress(payload, coding, kept !== null);
      kept?.encoded.set(coding, body);
    }
    reply.header('Content-Encoding', coding);
    done(null, body);
  });
}

export default fp(compression, { name: 'velmora-compression' });
