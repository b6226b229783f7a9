import type { Limits } from '../config';
import { ApiError } from '../http/envelope';
import { CODE_THROTTLED, KeyedLimiter, minutesUntil, tooManyGuesses } from './throttle';

/** What is guessed: a password at sign-in, or an authentication code sent with a change. */
export type GuessKind = 'password' | 'code';

/** Throttles shared by the handlers of one server. */
export interface Guards {
  now(): number;
  /** Refuses (code 429) while the account or the client address is locked after failed guesses. */
  checkGuess(kind: GuessKind, account: string, address: string): void;
  /** Counts a failed guess against both; a lock starts once either reaches its limit. */
  guessFailed(kind: GuessKind, account: string, address: string): void;
  /** A right guess clears the account's count (not the address's: one good account must not reset it). */
  guessSucceeded(kind: GuessKind, account: string): void;
  /** The end of the address's lock after wrong operator keys, or 0 while it may try. */
  operatorKeyLockedUntil(address: string): number;
  /** Counts a wrong operator key from the address, apart from its password guesses, under the same limits. */
  operatorKeyFailed(address: string): void;
  /** Counts one registration from the address; refuses past the hourly rate. */
  registration(address: string): void;
  prune(): void;
}

export function createGuards(limits: Limits, now: () => number): Guards {
  const accounts = new KeyedLimiter(limits.guessesPerAccount, limits.guessWindowMs, limits.guessLockMs, now);
  const addresses = new KeyedLimiter(limits.guessesPerAddress, limits.guessWindowMs, limits.guessLockMs, now);
  const operatorKeys = new KeyedLimiter(limits.guessesPerAddress, limits.guessWindowMs, limits.guessLockMs, now);
  const hour = 3_600_000;
  const registrations = new KeyedLimiter(limits.registrationsPerHour + 1, hour, hour, now);
  const accountKey = (kind: GuessKind, account: string) => `${kind}\n${account}`;

  return {
    now,
    checkGuess(kind, account, address) {
      const until = Math.max(accounts.lockedUntil(accountKey(kind, account)), addresses.lockedUntil(address));
      if (until) throw tooManyGuesses(until, now());
    },
    guessFailed(kind, account, address) {
      accounts.hit(accountKey(kind, account));
      addresses.hit(address);
    },
    guessSucceeded(kind, account) {
      accounts.clear(accountKey(kind, account));
    },
    operatorKeyLockedUntil(address) {
      return operatorKeys.lockedUntil(address);
    },
    operatorKeyFailed(address) {
      operatorKeys.hit(address);
    },
    registration(address) {
      const locked = registrations.lockedUntil(address);
      const until = locked || registrations.hit(address);
      if (until) throw new ApiError(`注册过于频繁，请在${minutesUntil(until, now())}分钟后再试`, CODE_THROTTLED);
    },
    prune() {
      accounts.prune();
      addresses.prune();
      operatorKeys.prune();
      registrations.prune();
    },
  };
}
