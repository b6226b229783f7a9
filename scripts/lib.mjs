// Small helpers shared by the project scripts.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join, delimiter } from 'node:path';

export const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');

export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

/** Chromium from the setting VELMORA_CHROMIUM, else found on PATH; never downloaded. */
export function findChromium() {
  const set = process.env.VELMORA_CHROMIUM;
  if (set) return existsSync(set) ? set : null;
  return which('chromium') ?? which('chromium-browser') ?? which('google-chrome');
}

export function hasCjkFonts() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim().length > 0;
}

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/** Builds the client unless dist/app is newer than every source it comes from. */
export async function buildClientIfStale() {
  const index = join(root, 'dist/app/index.html');
  if (existsSync(index)) {
    const built = statSync(index).mtimeMs;
    const src = Math.max(newest(join(root, 'app/src')), newest(join(root, 'contract')), statSync(join(root, 'app/index.html')).mtimeMs);
    if (built > src) return 0;
  }
  return run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn']);
}
