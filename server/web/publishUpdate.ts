/**
 * Makes a self-update package: builds the client as the given version (with the public half of the
 * publisher's key in it), packs every file the app loads and signs the package with that key.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { buildPackage, isVersion, type UpdatePackage } from '../../contract/updatePackage';
import { loadOrCreateUpdateKey, publicKeyHex, signWith } from '../../app/build/updateKey';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

/** What the app loads from its own build: the entry page and the hashed assets (not the compressed copies). */
export function clientFiles(dir: string): { path: string; type: string; bytes: Uint8Array }[] {
  const walk = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)]));
  const assets = walk(join(dir, 'assets')).filter((f) => !/\.(br|gz)$/.test(f));
  return [join(dir, 'index.html'), ...assets].map((file) => ({
    path: `/${relative(dir, file).split('\\').join('/')}`,
    type: TYPES[extname(file)] ?? 'application/octet-stream',
    bytes: new Uint8Array(readFileSync(file)),
  }));
}

export function viteBuild(root: string, outDir: string, mode: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const vite = join(root, 'node_modules/vite/bin/vite.js');
    const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn', '--mode', mode, '--outDir', outDir], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...env, NODE_ENV: 'production' },
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${code})`))));
  });
}

export async function packUpdate(opts: { root: string; version: string; keyFile: string; mode?: string }): Promise<UpdatePackage> {
  if (!isVersion(opts.version)) throw new Error(`--version ${opts.version} is not numbers separated by dots, e.g. 1.0.10`);
  const key = loadOrCreateUpdateKey(opts.keyFile);
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-update-build-'));
  try {
    await viteBuild(opts.root, outDir, opts.mode ?? 'production', {
      VITE_APP_VERSION: opts.version,
      VITE_UPDATE_PUBLIC_KEY: publicKeyHex(key),
    });
    return await buildPackage(opts.version, clientFiles(outDir), signWith(key));
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
