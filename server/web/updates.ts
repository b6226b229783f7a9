/**
 * Self-update packages: the operator publishes one (a signed build of the client), the backend keeps
 * it under its version and digest, serves it at /updates/<file> and names it in the configuration
 * the app's version check reads (`hdhw_version`, `hdhw_link`). The entry page of every kept package
 * is one of the documents the security policy allows the inline blocks of.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { compareVersions, isVersion } from '../../contract/updatePackage';
import { stmt, type Db } from '../db/index';
import { ApiError } from '../http/envelope';

export const UPDATES_PREFIX = '/updates/';
/** a whole built client, base64 inside JSON */
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;
/** not a type the answers' compression takes: the app shows the download's progress by its length */
const PACKAGE_TYPE = 'application/vnd.velmora.update+json';
const FILE_NAME = /^velmora-\d{1,9}(\.\d{1,9}){0,3}-[0-9a-f]{12}\.json$/;
const HEX = (length: number) => new RegExp(`^[0-9a-f]{${length}}$`);

interface Received {
  version?: unknown;
  digest?: unknown;
  signature?: unknown;
  files?: unknown;
  format?: unknown;
}

function entryPageOf(pkg: Received): string | null {
  if (!Array.isArray(pkg.files)) return null;
  const page = (pkg.files as { path?: unknown; data?: unknown }[]).find((f) => f && f.path === '/index.html');
  return page && typeof page.data === 'string' ? Buffer.from(page.data, 'base64').toString('utf8') : null;
}

function config(db: Db, key: string): string {
  return (
    (stmt(db, 'SELECT config_value AS value FROM configs WHERE config_key = ?').get(key) as { value: string } | undefined)?.value ?? ''
  );
}

export interface Updates {
  /** the entry pages of the kept packages, for the security policy */
  pages(): string[];
  /** keeps a package and names it as the published version; answers what the app will read */
  publish(body: unknown): { version: string; link: string };
}

export function registerUpdates(
  app: FastifyInstance,
  db: Db,
  opts: { dir: string; serviceHost: string | null; onPublished: () => void },
): Updates {
  mkdirSync(opts.dir, { recursive: true });
  const pages = new Map<string, string>();
  for (const name of readdirSync(opts.dir).filter((n) => FILE_NAME.test(n))) {
    try {
      const page = entryPageOf(JSON.parse(readFileSync(join(opts.dir, name), 'utf8')) as Received);
      if (page) pages.set(name, page);
    } catch {
      // a package we cannot read is served as it is and allows nothing
    }
  }

  app.get<{ Params: { name: string } }>(`${UPDATES_PREFIX}:name`, (req, reply) => {
    const { name } = req.params;
    const file = join(opts.dir, name);
    if (!FILE_NAME.test(name) || !existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.type(PACKAGE_TYPE).header('Cache-Control', 'no-cache').send(readFileSync(file));
  });

  return {
    pages: () => [...pages.values()],
    publish(body) {
      const pkg = (typeof body === 'object' && body !== null ? body : {}) as Received;
      if (!isVersion(pkg.version)) throw new ApiError('version must be numbers separated by dots, e.g. 1.0.10', 400);
      if (pkg.format !== 1 || typeof pkg.digest !== 'string' || !HEX(64).test(pkg.digest)) throw new ApiError('not an update package', 400);
      if (typeof pkg.signature !== 'string' || !HEX(128).test(pkg.signature)) throw new ApiError('the package is not signed', 400);
      const page = entryPageOf(pkg);
      if (!page) throw new ApiError('the package has no entry page', 400);
      const current = config(db, 'hdhw_version');
      if (isVersion(current) && compareVersions(pkg.version, current) < 0) {
        throw new ApiError(`version ${pkg.version} is older than the published ${current}`, 400);
      }
      const name = `velmora-${pkg.version}-${pkg.digest.slice(0, 12)}.json`;
      const temp = join(opts.dir, `.${name}.part`);
      writeFileSync(temp, JSON.stringify(pkg));
      renameSync(temp, join(opts.dir, name));
      pages.set(name, page);
      opts.onPublished();
      const link = `${opts.serviceHost ?? ''}${UPDATES_PREFIX}${name}`;
      const set = stmt(db, 'INSERT OR REPLACE INTO configs (config_key, config_value) VALUES (?, ?)');
      db.transaction(() => {
        set.run('hdhw_version', pkg.version);
        set.run('hdhw_link', link);
      })();
      return { version: pkg.version, link };
    },
  };
}
