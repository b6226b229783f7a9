/**
 * The security headers on every answer: documents and scripts get the page's policy (the inline
 * blocks of the documents we serve, by hash), everything else the short policy of an answer.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ANSWER_POLICY, contentSecurityPolicy, FIXED_SECURITY_HEADERS, takesPagePolicy } from '../security/headers';
import { SHARE_PAGE_STYLE } from '../web/pages';

declare module 'fastify' {
  interface FastifyInstance {
    pagePolicy: {
      /** The policy of a page with the inline blocks of `entry` (an entry page) allowed, beside our other documents'. */
      of(entry: string | null): string;
      /** The entry page now served: the policy follows it. */
      follow(entry: string): void;
      /** More documents we serve, read again on every `refresh`. */
      addDocuments(source: () => string[]): void;
      /** Makes the policy again, after documents were added. */
      refresh(): void;
    };
  }
}

export interface SecurityOptions {
  serviceHost: string | null;
  /** Our own documents, for the hashes of their inline blocks. */
  staticDir: string;
}

/** The headers of every answer that is not a document or a script. */
export const ANSWER_HEADERS: Record<string, string> = { 'Content-Security-Policy': ANSWER_POLICY, ...FIXED_SECURITY_HEADERS };

/** The HTML documents of a folder (top level), for the hashes of their inline blocks. */
function htmlDocuments(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.html'))
    .map((name) => readFileSync(join(dir, name), 'utf8'));
}

async function security(app: FastifyInstance, opts: SecurityOptions): Promise<void> {
  const { serviceHost } = opts;
  const staticDocuments = htmlDocuments(opts.staticDir);
  const sources: (() => string[])[] = [];
  const of = (entry: string | null) =>
    contentSecurityPolicy({
      serviceHost,
      documents: [...(entry ? [entry] : []), `<style>${SHARE_PAGE_STYLE}</style>`, ...staticDocuments, ...sources.flatMap((s) => s())],
    });
  let followed: string | null = null;
  // one object per policy, not one per answer
  let pageHeaders: Record<string, string> = { 'Content-Security-Policy': of(null), ...FIXED_SECURITY_HEADERS };
  const follow = (entry: string | null) => {
    followed = entry;
    const policy = of(entry);
    if (pageHeaders['Content-Security-Policy'] !== policy) pageHeaders = { 'Content-Security-Policy': policy, ...FIXED_SECURITY_HEADERS };
  };
  app.decorate('pagePolicy', {
    of,
    follow,
    addDocuments: (source: () => string[]) => void sources.push(source),
    refresh: () => follow(followed),
  });

  // every answer carries the security headers; only documents and scripts need the page's policy
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.headers(takesPagePolicy(reply.getHeader('content-type')) ? pageHeaders : ANSWER_HEADERS);
    done(null, payload);
  });
}

export default fp(security, { name: 'velmora-security' });
