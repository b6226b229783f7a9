import { ApiError } from '../http/envelope';

/** The answer code of every throttled request: not a success, not a lost session. */
export const CODE_THROTTLED = 429;

/** Whole minutes until `until`, at least 1, for the user-facing message. */
export function minutesUntil(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / 60_000));
}

export function tooManyGuesses(until: number, now: number): ApiError {
  return new ApiError(`尝试次数过多，请在${minutesUntil(until, now)}分钟后再试`, CODE_THROTTLED);
}

interface Entry {
  count: number;
  windowStart: number;
  lockedUntil: number;
}

/**
 * Counts events per key inside a fixed window and locks the key for a while once the count reaches
 * the limit. Memory stays bounded: expired entries are pruned and the oldest give way past `maxKeys`.
 */
export class KeyedLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 20_000,
  ) {}

  /** The time the key stays locked until, or 0 when it is free. */
  lockedUntil(key: string): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    return e.lockedUntil > this.now() ? e.lockedUntil : 0;
  }

  /** Counts one event; answers the lock's end when this event reached the limit, else 0. */
  hit(key: string): number {
    const now = this.now();
    let e = this.entries.get(key);
    if (!e || (now - e.windowStart >= this.windowMs && e.lockedUntil <= now)) {
      e = { count: 0, windowStart: now, lockedUntil: 0 };
    }
    this.entries.delete(key);
    this.entries.set(key, e);
    e.count++;
    if (e.count >= this.limit) {
      e.lockedUntil = now + this.lockMs;
      e.count = 0;
      e.windowStart = e.lockedUntil;
    }
    if (this.entries.size > this.maxKeys) this.prune();
    return e.lockedUntil > now ? e.lockedUntil : 0;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  prune(): void {
    const now = this.now();
    for (const [key, e] of this.entries) {
      if (e.lockedUntil <= now && now - e.windowStart >= this.windowMs) this.entries.delete(key);
    }
    // still too many live keys: the least recently hit give way
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxKeys) break;
      this.entries.delete(key);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Lets `limit` tasks run at once and queues at most `queue` more; past that it refuses. */
export class Semaphore {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.queue) throw new ApiError('服务器繁忙，请稍后再试', 503);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // the slot passes straight to the next task, so `running` only drops when nobody waits
      if (next) next();
      else this.running--;
    }
  }

  get active(): number {
    return this.running;
  }
}
