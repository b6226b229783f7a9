import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

/** Chromium from the setting VELMORA_CHROMIUM, else found on PATH; never a download. */
export function chromiumPath(): string {
  const set = process.env.VELMORA_CHROMIUM;
  if (set && existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch { /* try the next name */ }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set VELMORA_CHROMIUM');
}

export const launchArgs = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
];
