/** The sweeps that run on timers: old sessions, unclaimed uploads, throttle counts, unpaid orders. */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sweepSessions } from '../core/auth';
import { expireUnpaidOrders } from '../orders/flow';
import { sweepUploads } from '../web/upload';

declare module 'fastify' {
  interface FastifyInstance {
    /** Ends expired sessions, removes unclaimed uploads and forgets old throttle counts (also run on a timer). */
    maintenance(): Promise<void>;
  }
}

const MAINTENANCE_MS = 10 * 60_000;
const EXPIRY_MS = 60_000;

async function maintenance(app: FastifyInstance): Promise<void> {
  const { db, hub, sessions, guards, limits, uploadsDir, now } = app;
  app.decorate('maintenance', async () => {
    sweepSessions(db, hub, sessions);
    guards.prune();
    await sweepUploads(db, uploadsDir, limits.uploadGraceMs, now());
  });
  const maintenanceTimer = setInterval(() => {
    app.maintenance().catch((err: unknown) => app.log.error({ err }, 'maintenance failed'));
  }, MAINTENANCE_MS);
  maintenanceTimer.unref();
  // reads close due orders themselves; the timer gives the stock back when nobody asks
  const expiryTimer = setInterval(() => {
    try {
      expireUnpaidOrders(db, new Date(now()), limits.unpaidOrderMs);
    } catch (err) {
      app.log.error({ err }, 'closing unpaid orders failed');
    }
  }, EXPIRY_MS);
  expiryTimer.unref();
  app.addHook('onClose', async () => {
    clearInterval(maintenanceTimer);
    clearInterval(expiryTimer);
  });
}

export default fp(maintenance, { name: 'velmora-maintenance', dependencies: ['velmora-state'] });
