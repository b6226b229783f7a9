/** The API: one route per operation of the contract table, answered by its handler. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { API_BASE_PATH, operationNames, operations } from '../../contract/operations';
import { formBodyOnly } from '../http/body';
import { fail, MSG_NOT_OPEN, type Envelope } from '../http/envelope';
import { flatten } from '../http/params';
import { answerSchemas } from '../http/schemas';
import { handlers } from '../ops/index';
import { runOp, type RequestContext } from '../ops/run';
import { sharedWire } from '../ops/shared';
import type { RoutedOp } from '../ops/types';
import { expireDueOrders } from '../orders/flow';

/**
 * An answer kept for every shopper goes out in the wire form made the first time it was sent,
 * by the operation's own serializer.
 */
function keptJson(answer: Envelope, reply: FastifyReply): string | null {
  const kept = sharedWire(answer);
  if (!kept) return null;
  kept.json ??= (reply.getSerializationFunction('200') ?? JSON.stringify)({ ...answer });
  reply.keptWire = kept;
  reply.type('application/json; charset=utf-8');
  return kept.json;
}

export default async function api(app: FastifyInstance): Promise<void> {
  const { db, hub, limits, guards, sessions, hashing, uploadsDir, now } = app;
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
        const ctx: RequestContext = { db, params, hub, log: req.log, ip: req.ip, limits, guards, sessions, hashing, uploadsDir, now };
        // unpaid orders past their time to pay are closed before anything can read or pay them
        expireDueOrders(db, now(), limits.unpaidOrderMs);
        const answer = runOp(def, ctx, typeof header === 'string' && header !== '' ? header : null);
        return answer instanceof Promise ? answer.then((a) => keptJson(a, reply) ?? a) : (keptJson(answer, reply) ?? answer);
      },
    });
  }
}
