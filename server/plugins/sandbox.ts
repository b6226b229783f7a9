/** The sandbox payment provider's settling endpoint. */
import type { FastifyInstance } from 'fastify';
import { registerSandbox } from '../orders/sandbox';

export default async function sandbox(app: FastifyInstance): Promise<void> {
  registerSandbox(app, app.db, { now: app.now, unpaidOrderMs: app.limits.unpaidOrderMs });
}
