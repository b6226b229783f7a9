import type { FastifyBaseLogger } from 'fastify';
import type { OperationName } from '../../contract/operations';
import type { SessionPolicy, SessionUser } from '../auth';
import type { Limits } from '../config';
import type { Db } from '../db/index';
import type { Envelope } from '../http/envelope';
import type { Params } from '../http/params';
import type { Hub } from '../realtime/hub';
import type { Guards } from '../security/guards';

export interface OpContext {
  db: Db;
  params: Params;
  /** The signed-in caller, when the request carried a valid token. */
  user: SessionUser | null;
  hub: Hub;
  log: FastifyBaseLogger;
  /** The client's address, for per-address throttles. */
  ip: string;
  limits: Limits;
  guards: Guards;
  /** Lifetimes for sessions opened or checked here. */
  sessions: SessionPolicy;
}

export interface UserOpContext extends OpContext {
  user: SessionUser;
}

type Result = Envelope | Promise<Envelope>;

export type OpDef =
  | { auth: 'public'; handle(ctx: OpContext): Result }
  | { auth: 'user'; handle(ctx: UserOpContext): Result };

export type Handlers = Partial<Record<OperationName, OpDef>>;

/** Open to anyone; the token is still read when present. */
export const publicOp = (handle: (ctx: OpContext) => Result): OpDef => ({ auth: 'public', handle });

/** Needs a valid session; acts on the caller's own rows. */
export const userOp = (handle: (ctx: UserOpContext) => Result): OpDef => ({ auth: 'user', handle });
