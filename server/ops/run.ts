import { readSession, settleSession, type SessionLookup } from '../core/auth';
import { readSnapshot } from '../db/index';
import { ApiError, fail, MSG_SESSION_EXPIRED, type Envelope } from '../http/envelope';
import type { OpContext, RoutedOp, UserOpContext } from './types';

/** Everything an operation is handed but the caller, who comes from the token. */
export type RequestContext = Omit<OpContext, 'user'>;

function refusal(err: unknown): Envelope {
  if (err instanceof ApiError) return fail(err.message, err.code);
  throw err;
}

function handle(def: RoutedOp, ctx: RequestContext, found: SessionLookup): Envelope | Promise<Envelope> {
  if (def.auth === 'user' && !found.user) return fail(MSG_SESSION_EXPIRED, 401);
  const full = { ...ctx, user: found.user };
  return def.auth === 'user' ? def.handle(full as UserOpContext) : def.handle(full);
}

/**
 * Answers one operation for the caller the token names. A reading operation runs with the session
 * lookup in one read snapshot; the write the lookup leaves (ending or sliding the session) comes
 * after it, so the snapshot never has to become a write transaction.
 */
export function runOp(def: RoutedOp, ctx: RequestContext, token: string | null): Envelope | Promise<Envelope> {
  const { db, sessions } = ctx;
  if (def.read) {
    const seen: { found?: SessionLookup } = {};
    try {
      return readSnapshot(db, () => {
        const found = (seen.found = readSession(db, token, sessions));
        try {
          return handle(def, ctx, found) as Envelope;
        } catch (err) {
          return refusal(err);
        }
      });
    } finally {
      if (seen.found) settleSession(db, seen.found);
    }
  }
  const found = readSession(db, token, sessions);
  settleSession(db, found);
  try {
    const answer = handle(def, ctx, found);
    return answer instanceof Promise ? answer.catch(refusal) : answer;
  } catch (err) {
    return refusal(err);
  }
}
