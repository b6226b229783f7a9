// Helpers shared by the project scripts, the end-to-end harness and the benchmarks.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, '');

export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && isExecutable(p)) return p;
  }
  return null;
}

/** Chromium from the setting VELMORA_CHROMIUM, else found on PATH; never downloaded. */
export function findChromium() {
  const set = process.env.VELMORA_CHROMIUM;
  if (set) return isExecutable(set) ? set : null;
  return which('chromium') ?? which('chromium-browser') ?? which('google-chrome');
}

/** Like findChromium, but says what is missing instead of answering null. */
export function chromiumPath() {
  const found = findChromium();
  if (found) return found;
  const set = process.env.VELMORA_CHROMIUM;
  throw new Error(
    set
      ? `VELMORA_CHROMIUM points at ${set}, which is not an executable file`
      : 'Chromium not found: install it (apt-get install chromium) or set VELMORA_CHROMIUM',
  );
}

/** Flags for every Chromium the project starts: no GPU, no background traffic of its own. */
export const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Flags for a Chromium our own code starts (Playwright adds --no-sandbox by itself): as root,
 * Chromium refuses to start with its sandbox.
 */
export function ownLaunchFlags() {
  return process.getuid?.() === 0 ? [...chromiumFlags, '--no-sandbox'] : [...chromiumFlags];
}

export function hasCjkFonts() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim().length > 0;
}

/** Everything `vite build` reads: the client, the contract, the configs and the installed packages. */
const buildInputs = [
  'app/index.html',
  'app/privacy.json',
  'app/src',
  'app/build',
  'app/static',
  'contract',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
];

// Tests beside the sources are not part of the bundle.
const notBuilt = /\.test\.ts$/;

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return notBuilt.test(path) ? 0 : st.mtimeMs;
  // a directory's own time moves when a file in it is removed or renamed
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

/** The VITE_* settings a build bakes in; a build made with others is stale. */
function buildSettings() {
  const env = Object.fromEntries(
    Object.entries(process.env)
      .filter(([k]) => k.startsWith('VITE_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
  return JSON.stringify(env);
}

/**
 * Where each kind of build goes: `npm start` serves the production build; the journeys use their own,
 * which alone carries the test hook, so neither ever serves the other's.
 */
export const builds = {
  production: { mode: 'production', outDir: 'dist/app' },
  e2e: { mode: 'e2e', outDir: 'dist/e2e' },
};

const stampOf = (outDir) => join(root, outDir, '..', `.client-build-${outDir.split('/').pop()}.json`);

/** The first screen's renderer (for the backend's entry page) is built beside each client build. */
const launchDirOf = (outDir) => `${outDir}-launch`;

export function clientIsStale(build = builds.production) {
  const index = join(root, build.outDir, 'index.html');
  if (!existsSync(join(root, launchDirOf(build.outDir), 'firstScreen.js'))) return true;
  const stampFile = stampOf(build.outDir);
  if (!existsSync(index) || !existsSync(stampFile)) return true;
  if (readFileSync(stampFile, 'utf8') !== buildSettings()) return true;
  const envFiles = readdirSync(join(root, 'app')).filter((n) => n.startsWith('.env'));
  const sources = [...buildInputs, ...envFiles.map((n) => `app/${n}`)].map((p) => newest(join(root, p)));
  // the build carries the public half of the update key, made at the first publish
  sources.push(newest(resolve(root, process.env.VELMORA_UPDATE_KEY_FILE || 'data/update-key.pem')));
  return statSync(index).mtimeMs <= Math.max(...sources);
}

/** Builds the client (production unless told) unless the build there is newer than every source it is made from. */
export async function buildClientIfStale(build = builds.production) {
  if (!clientIsStale(build)) return 0;
  const settings = buildSettings();
  const args = ['build', '--logLevel', 'warn', '--mode', build.mode, '--outDir', join(root, build.outDir)];
  // A test runner's NODE_ENV=test would give a development build of Vue; every build here is a real one.
  const env = { ...process.env, NODE_ENV: 'production' };
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  let code = await run(process.execPath, [vite, ...args], { env });
  if (code === 0) {
    const launch = ['build', '--logLevel', 'warn', '--mode', build.mode, '--ssr', 'src/launch/firstScreen.ts'];
    code = await run(process.execPath, [vite, ...launch, '--outDir', join(root, launchDirOf(build.outDir))], { env });
  }
  if (code === 0) writeFileSync(stampOf(build.outDir), settings);
  return code;
}
