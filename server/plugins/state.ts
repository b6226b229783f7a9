/**
 * What belongs to one server: its database, socket hub, lifetimes and throttles, the bound on
 * password hashing. Two servers in one process share none of it.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { SessionPolicy } from '../core/auth';
import type { Limits } from '../config';
import { isEmpty, openDb, type Db } from '../db/index';
import { seed as seedDemo } from '../db/seed';
import { createHub, type Hub } from '../realtime/hub';
import { createGuards, type Guards } from '../security/guards';
import { Semaphore } from '../security/throttle';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    hub: Hub;
    limits: Limits;
    /** The clock, in ms. */
    now(): number;
    guards: Guards;
    sessions: SessionPolicy;
    /** At most so many password hashes at once, so sign-ins cannot stall file reads on the thread pool. */
    hashing: Semaphore;
    uploadsDir: string;
    /** Every route registered, for the check that the API and the operation table agree. */
    routeList: { method: string; url: string }[];
  }
}

export interface StateOptions {
  dbPath: string;
  seed: boolean;
  uploadsDir: string | undefined;
  limits: Limits;
  now: () => number;
  serviceHost: string | null;
}

async function state(app: FastifyInstance, opts: StateOptions): Promise<void> {
  const { limits, now } = opts;
  const db = openDb(opts.dbPath);
  if (opts.seed && isEmpty(db)) await seedDemo(db, undefined, undefined, opts.serviceHost);
  const uploadsDir = resolve(opts.uploadsDir ?? mkdtempSync(join(tmpdir(), 'velmora-uploads-')));
  mkdirSync(uploadsDir, { recursive: true });
  const hub = createHub({ maxBufferedBytes: limits.socketMaxBufferedBytes });

  app.decorate('db', db);
  app.decorate('hub', hub);
  app.decorate('limits', limits);
  app.decorate('now', now);
  app.decorate('guards', createGuards(limits, now));
  app.decorate('sessions', { idleMs: limits.sessionIdleMs, maxMs: limits.sessionMaxMs, perUser: limits.sessionsPerUser, now });
  app.decorate('hashing', new Semaphore(limits.hashConcurrency, limits.hashQueue));
  app.decorate('uploadsDir', uploadsDir);

  const routeList: { method: string; url: string }[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routeList.push({ method, url: route.url });
  });

  app.addHook('onClose', async () => {
    hub.closeAll();
    db.close();
  });
}

export default fp(state, { name: 'velmora-state' });
