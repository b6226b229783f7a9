import type { FastifyBaseLogger } from 'fastify';
import type { AnswerOf, OperationName, ParamsOf } from '../../contract/operations';
import type { Envelope, ReceivedParams } from '../../contract/records';
import type { SessionPolicy, SessionUser } from '../core/auth';
import type { Limits } from '../config';
import type { Db } from '../db/index';
import type { Hub } from '../realtime/hub';
import type { Guards } from '../security/guards';
import type { Semaphore } from '../security/throttle';

/** Parameters as the handler of `K` reads them; for no operation in particular, any parameter. */
type ParamsIn<K extends OperationName> = [OperationName] extends [K] ? ReceivedParams : ReceivedParams<ParamsOf<K>>;

export interface OpContext<K extends OperationName = OperationName> {
  db: Db;
  /** The operation's parameters as they arrived. */
  params: ParamsIn<K>;
  /** The signed-in caller, when the request carried a valid token. */
  user: SessionUser | null;
  hub: Hub;
  log: FastifyBaseLogger;
  /** The client's address, for per-address throttles. */
  ip: string;
  limits: Limits;
  guards: Guards;
  /** This server's bound on password hashes running at once. */
  hashing: Semaphore;
  /** Lifetimes for sessions opened or checked here. */
  sessions: SessionPolicy;
  /** Where uploaded pictures are kept. */
  uploadsDir: string;
  now(): number;
}

export interface UserOpContext<K extends OperationName = OperationName> extends OpContext<K> {
  user: SessionUser;
}

/** A handler answers the operation's own envelope; a refusal fits every operation. */
type Result<K extends OperationName> = AnswerOf<K> | Promise<AnswerOf<K>>;

/**
 * `read`: the handler only reads and answers at once (no promise), so the router runs it and the
 * session lookup in one read snapshot.
 */
export type OpDef<K extends OperationName = OperationName> =
  | { auth: 'public'; read?: true; handle(ctx: OpContext<K>): Result<K> }
  | { auth: 'user'; read?: true; handle(ctx: UserOpContext<K>): Result<K> };

/** Handlers by operation, each checked against the operation's parameters and answer. */
export type Handlers = { [K in OperationName]?: OpDef<K> };

/** A handler as the router calls it, whatever its operation: the parameters as parsed, any envelope back. */
export interface RoutedOp {
  auth: 'public' | 'user';
  read?: true;
  handle(ctx: OpContext): Envelope | Promise<Envelope>;
}

/** Open to anyone; the token is still read when present. */
export const publicOp = <K extends OperationName>(handle: (ctx: OpContext<K>) => Result<K>): OpDef<K> => ({ auth: 'public', handle });

/** Needs a valid session; acts on the caller's own rows. */
export const userOp = <K extends OperationName>(handle: (ctx: UserOpContext<K>) => Result<K>): OpDef<K> => ({ auth: 'user', handle });

/** A public operation that only reads, answering at once. */
export const publicRead = <K extends OperationName>(handle: (ctx: OpContext<K>) => AnswerOf<K>): OpDef<K> => ({
  auth: 'public',
  read: true,
  handle,
});

/** A signed-in operation that only reads, answering at once. */
export const userRead = <K extends OperationName>(handle: (ctx: UserOpContext<K>) => AnswerOf<K>): OpDef<K> => ({
  auth: 'user',
  read: true,
  handle,
});
