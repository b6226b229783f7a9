// `npm test`: type-check, lint, unit, integration and end-to-end tests. End-to-end needs Debian's Chromium
// and CJK fonts; as root with apt they are installed here, otherwise the exact command is printed.
import { spawnSync } from 'node:child_process';
import { findChromium, hasCjkFonts, run } from './lib.mjs';

/**
 * Returns true once both Chromium and the CJK fonts are found, installing the missing ones when it
 * can, and false after printing the manual command.
 */
function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFonts()) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return true;
  // process.getuid does not exist on Windows; the optional call then yields undefined, which
  // counts as not root.
  const isRoot = process.getuid?.() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if (isRoot && apt) {
    console.log(`Installing ${missing.join(' ')} for the end-to-end tests…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
    // A zero exit from apt is not enough: both lookups run again, and if either still fails the
    // manual instructions are printed.
    if (r.status === 0 && findChromium() && hasCjkFonts()) return true;
  }
  console.error(
    `The end-to-end tests need Chromium and Chinese fonts. Install them with:\n  sudo apt-get install -y ${missing.join(' ')}\n(or point VELMORA_CHROMIUM at a Chromium binary).`,
  );
  return false;
}

const steps = [
  ['type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['type-check (server)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['unit', 'npx', ['vitest', 'run', '--project', 'unit']],
  ['integration', 'npx', ['vitest', 'run', '--project', 'integration']],
];
// Steps run one after another, and the first failure ends the script with that step's own exit
// code, so later steps never start.
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`);
  const code = await run(cmd, args);
  if (code !== 0) {
    console.error(`\n${name} failed`);
    process.exit(code);
  }
}
// Checked only after the steps above have passed, so a machine without a browser still gets their
// results.
if (!ensureBrowser()) process.exit(1);
console.log('\n== end to end');
process.exit(await run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts']));
