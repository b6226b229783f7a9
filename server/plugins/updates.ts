/** Published self-update packages, served and named to the app; their entry pages join the page policy. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { registerUpdates, type Updates } from '../web/updates';

declare module 'fastify' {
  interface FastifyInstance {
    updates: Updates;
  }
}

export interface UpdatesOptions {
  /** default a fresh temporary folder */
  dir: string | undefined;
  serviceHost: string | null;
}

async function updates(app: FastifyInstance, opts: UpdatesOptions): Promise<void> {
  const kept = registerUpdates(app, app.db, {
    dir: resolve(opts.dir ?? mkdtempSync(join(tmpdir(), 'velmora-updates-'))),
    serviceHost: opts.serviceHost,
    onPublished: () => app.pagePolicy.refresh(),
  });
  // a phone that installed a package runs its entry page under this policy
  app.pagePolicy.addDocuments(kept.pages);
  app.pagePolicy.refresh();
  app.decorate('updates', kept);
}

export default fp(updates, { name: 'velmora-updates', dependencies: ['velmora-state', 'velmora-security'] });
