/**
 * Every setting of the development backend, read from VELMORA_* variables in this one place.
 * The server itself takes plain options, so tests pass their own limits instead of variables.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Lifetimes, quotas and throttles; every value has a default that suits a real deployment. */
export interface Limits {
  /** A session ends after this long without use... */
  sessionIdleMs: number;
  /** ...and this long after sign-in, however much it is used. */
  sessionMaxMs: number;
  /** Sessions one user keeps open; the oldest ends when a new sign-in goes past it. */
  sessionsPerUser: number;
  /** Failed password or code guesses on one account within `guessWindowMs` before it is locked. */
  guessesPerAccount: number;
  /** Failed guesses from one client address within `guessWindowMs` before it is locked. */
  guessesPerAddress: number;
  guessWindowMs: number;
  /** How long a lock lasts. */
  guessLockMs: number;
  /** Registrations one client address may make per hour. */
  registrationsPerHour: number;
  /** Password hashes computed at once; the rest wait their turn. */
  hashConcurrency: number;
  /** Hashes that may wait for a turn before new ones are refused. */
  hashQueue: number;
  /** Pictures a signed-in user may upload per hour. */
  uploadsPerUserHour: number;
  /** Pictures one client address may upload per hour without a session (registration pictures). */
  guestUploadsPerHour: number;
  /** Bytes one client address may upload per hour without a session. */
  guestUploadBytesPerHour: number;
  /** An uploaded file that no record names after this long is removed. */
  uploadGraceMs: number;
  /** A request must arrive whole within this time. */
  requestTimeoutMs: number;
  /** Open sockets per user; one more is refused before the upgrade. */
  socketsPerUser: number;
  /** Protocol ping interval; a socket that has not answered the previous ping is dropped. */
  socketPingMs: number;
  /** Unsent bytes queued for one socket before it is dropped as too slow. */
  socketMaxBufferedBytes: number;
  /** Feedback reports one user may send per day. */
  feedbackPerDay: number;
  /** Search keywords kept per user (the newest). */
  searchHistoryPerUser: number;
  /** An order placed for WeChat Pay or Alipay and not paid within this time is cancelled. */
  unpaidOrderMs: number;
  /** Unpaid orders one shopper may hold; an ordering that would go past it is refused. */
  unpaidOrdersPerUser: number;
  /** An authentication code issued by the staff works this long, once. */
  authCodeMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  sessionIdleMs: 30 * DAY,
  sessionMaxMs: 180 * DAY,
  sessionsPerUser: 20,
  guessesPerAccount: 5,
  guessesPerAddress: 20,
  guessWindowMs: 15 * MINUTE,
  guessLockMs: 15 * MINUTE,
  registrationsPerHour: 10,
  hashConcurrency: 2,
  hashQueue: 64,
  uploadsPerUserHour: 100,
  guestUploadsPerHour: 10,
  guestUploadBytesPerHour: 20 * 1024 * 1024,
  uploadGraceMs: DAY,
  requestTimeoutMs: 30_000,
  socketsPerUser: 8,
  socketPingMs: 30_000,
  socketMaxBufferedBytes: 1024 * 1024,
  feedbackPerDay: 20,
  searchHistoryPerUser: 50,
  unpaidOrderMs: 30 * MINUTE,
  unpaidOrdersPerUser: 10,
  authCodeMs: 10 * MINUTE,
};

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  uploadsDir: string;
  logger: boolean;
  /** The public origin the client is built against when it is not the backend's own (pictures, API, socket). */
  serviceHost: string | null;
  /** Take the client address from X-Forwarded-For (only behind a proxy of our own). */
  trustProxy: boolean;
  demoPassword: string;
  limits: Limits;
}

type Env = Record<string, string | undefined>;

/** The numeric settings: variable, the limit it sets, and the unit it is written in. */
export const NUMERIC_SETTINGS: { name: string; limit: keyof Limits; unit: number }[] = [
  { name: 'VELMORA_SESSION_IDLE_DAYS', limit: 'sessionIdleMs', unit: DAY },
  { name: 'VELMORA_SESSION_MAX_DAYS', limit: 'sessionMaxMs', unit: DAY },
  { name: 'VELMORA_SESSIONS_PER_USER', limit: 'sessionsPerUser', unit: 1 },
  { name: 'VELMORA_GUESSES_PER_ACCOUNT', limit: 'guessesPerAccount', unit: 1 },
  { name: 'VELMORA_GUESSES_PER_ADDRESS', limit: 'guessesPerAddress', unit: 1 },
  { name: 'VELMORA_GUESS_WINDOW_MINUTES', limit: 'guessWindowMs', unit: MINUTE },
  { name: 'VELMORA_GUESS_LOCK_MINUTES', limit: 'guessLockMs', unit: MINUTE },
  { name: 'VELMORA_REGISTRATIONS_PER_HOUR', limit: 'registrationsPerHour', unit: 1 },
  { name: 'VELMORA_HASH_CONCURRENCY', limit: 'hashConcurrency', unit: 1 },
  { name: 'VELMORA_UPLOADS_PER_USER_HOUR', limit: 'uploadsPerUserHour', unit: 1 },
  { name: 'VELMORA_GUEST_UPLOADS_PER_HOUR', limit: 'guestUploadsPerHour', unit: 1 },
  { name: 'VELMORA_GUEST_UPLOAD_MB_PER_HOUR', limit: 'guestUploadBytesPerHour', unit: 1024 * 1024 },
  { name: 'VELMORA_UPLOAD_GRACE_HOURS', limit: 'uploadGraceMs', unit: HOUR },
  { name: 'VELMORA_REQUEST_TIMEOUT_SECONDS', limit: 'requestTimeoutMs', unit: 1000 },
  { name: 'VELMORA_SOCKETS_PER_USER', limit: 'socketsPerUser', unit: 1 },
  { name: 'VELMORA_SOCKET_PING_SECONDS', limit: 'socketPingMs', unit: 1000 },
  { name: 'VELMORA_SOCKET_BUFFER_KB', limit: 'socketMaxBufferedBytes', unit: 1024 },
  { name: 'VELMORA_FEEDBACK_PER_DAY', limit: 'feedbackPerDay', unit: 1 },
  { name: 'VELMORA_SEARCH_HISTORY_PER_USER', limit: 'searchHistoryPerUser', unit: 1 },
  { name: 'VELMORA_UNPAID_ORDER_MINUTES', limit: 'unpaidOrderMs', unit: MINUTE },
  { name: 'VELMORA_UNPAID_ORDERS_PER_USER', limit: 'unpaidOrdersPerUser', unit: 1 },
  { name: 'VELMORA_AUTH_CODE_MINUTES', limit: 'authCodeMs', unit: MINUTE },
];

function positive(env: Env, name: string): number | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${raw}"`);
  return n;
}

export function limitsFromEnv(env: Env = process.env): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const { name, limit, unit } of NUMERIC_SETTINGS) {
    const n = positive(env, name);
    if (n !== undefined) limits[limit] = Math.round(n * unit);
  }
  return limits;
}

/** An origin such as "https://mall.example.com", or null when the setting is empty. */
export function originOf(value: string | undefined, name = 'VELMORA_SERVICE_HOST'): string | null {
  const raw = value?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http(s) address, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) address, not "${raw}"`);
  return url.origin;
}

export const DEFAULT_DEMO_PASSWORD = 'velmora123';

export function demoPasswordFromEnv(env: Env = process.env): string {
  return env.VELMORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}

export function settingsFromEnv(env: Env = process.env): Settings {
  const port = Number(env.VELMORA_PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`VELMORA_PORT must be a port number, not "${env.VELMORA_PORT}"`);
  return {
    host: env.VELMORA_HOST || '127.0.0.1',
    port,
    dbPath: env.VELMORA_DB || 'data/velmora.sqlite',
    uploadsDir: env.VELMORA_UPLOADS || 'data/uploads',
    logger: env.VELMORA_LOG === '1',
    // the client is built with VITE_SERVICE_HOST; the same value serves when only that one is set
    serviceHost: originOf(env.VELMORA_SERVICE_HOST || env.VITE_SERVICE_HOST),
    trustProxy: env.VELMORA_TRUST_PROXY === '1',
    demoPassword: demoPasswordFromEnv(env),
    limits: limitsFromEnv(env),
  };
}
