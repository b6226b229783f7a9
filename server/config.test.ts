/*
 * Checks that environment variables become limits and service settings with the right units,
 * defaults and refusals. The parsing cases pass a small env object of their own instead of
 * process.env, so the machine's variables cannot change a result. The last case ties the setting
 * names to the README, so a new entry in NUMERIC_SETTINGS fails here until its table row exists.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, limitsFromEnv, NUMERIC_SETTINGS, settingsFromEnv } from './config';

describe('settings', () => {
  it('reads the numeric settings in their units and keeps the defaults for the rest', () => {
    const limits = limitsFromEnv({
      VELMORA_SESSION_IDLE_DAYS: '7',
      VELMORA_REQUEST_TIMEOUT_SECONDS: '45',
      VELMORA_SOCKET_BUFFER_KB: '256',
    });
    expect(limits).toEqual({
      ...DEFAULT_LIMITS,
      sessionIdleMs: 7 * 86_400_000,
      requestTimeoutMs: 45_000,
      socketMaxBufferedBytes: 256 * 1024,
    });
  });

  // Number() accepts 'Infinity' and turns 'abc' into NaN, so the finite check has to stop both; 0
  // and -3 fail on n <= 0.
  it.each(['0', '-3', 'abc', 'Infinity'])('stops at start-up on %s, naming the setting', (value) => {
    expect(() => limitsFromEnv({ VELMORA_GUESSES_PER_ACCOUNT: value })).toThrow(/VELMORA_GUESSES_PER_ACCOUNT/);
  });

  it('takes the service host as an origin, from the client build setting when only that is set', () => {
    expect(settingsFromEnv({ VITE_SERVICE_HOST: 'https://mall.example.com/' }).serviceHost).toBe('https://mall.example.com');
    expect(settingsFromEnv({ VELMORA_SERVICE_HOST: 'https://a.example.com', VITE_SERVICE_HOST: 'https://b.example.com' }).serviceHost).toBe(
      'https://a.example.com',
    );
    expect(settingsFromEnv({}).serviceHost).toBeNull();
    expect(() => settingsFromEnv({ VELMORA_SERVICE_HOST: 'ftp://x' })).toThrow(/VELMORA_SERVICE_HOST/);
  });

  it('are all listed in the README’s configuration table', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const names = [...NUMERIC_SETTINGS.map((s) => s.name), 'VELMORA_SERVICE_HOST', 'VELMORA_TRUST_PROXY', 'VELMORA_LOG'];
    for (const name of names) expect(readme, name).toContain(`| \`${name}\` |`);
  });
});
