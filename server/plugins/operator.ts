/** The operator interface, on only with a usable key. */
import type { FastifyInstance } from 'fastify';
import { registerOperator } from '../operator';

export interface OperatorOptions {
  key: string | undefined;
}

export default async function operator(app: FastifyInstance, opts: OperatorOptions): Promise<void> {
  registerOperator(app, app.db, opts.key, app.guards, app.limits.authCodeMs, app.updates);
}
