import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/**
 * The largest body any request but an upload needs, with room to spare: the biggest real one is a
 * review of the longest text with nine picture addresses, about 18 KB form-encoded. A longer body is
 * refused by its declared length before it is read, or once that much has streamed in.
 */
export const BODY_LIMIT = 32 * 1024;

const FORM = /^application\/x-www-form-urlencoded\s*(;|$)/i;

export class UnsupportedBody extends Error {
  readonly statusCode = 415;
  constructor() {
    super('the operations take form-encoded bodies only');
  }
}

/** The client sends forms: a body of any other type is refused before it is parsed. */
export function formBodyOnly(req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const type = req.headers['content-type'];
  done(type === undefined || FORM.test(type) ? undefined : new UnsupportedBody());
}
