import type { Db } from '../db/index';
import { readSnapshotNumber, stmt } from '../db/index';

/**
 * Answers that are the same for every shopper (the store list, the goods list, goods details as a
 * guest sees them), kept until the next write to a table they are read from. Whole envelopes are
 * kept, frozen; the router keeps their wire forms (serialised, compressed) beside them, so a repeated
 * question costs neither queries nor serialisation. Beside them, pieces of per-shopper answers that
 * are the same for everyone (what a cart line shows of its goods). Nothing that depends on the
 * caller may be kept here.
 */

/**
 * The tables every kept answer is read from: a write to any of them forgets them all. The home tab's
 * banners and store types are not kept, but the entry page's drawing is made from them.
 */
const WATCHED_TABLES = ['stores', 'goods', 'goods_attr_values', 'banners', 'store_types'] as const;
export type WatchedTable = (typeof WATCHED_TABLES)[number];

/** A kept answer: the name of its cache and every table its build reads (a test holds it to them). */
export interface KeptAnswer {
  name: string;
  tables: readonly WatchedTable[];
}

/** Runs one build of a kept answer; tests put one in to see what each build reads. */
export type BuildObserver = <T>(kept: KeptAnswer, build: () => T) => T;
const MAX_ENTRIES = 256;
const MAX_PIECES = 4096;
/** Rough bound on what one cache holds; an answer bigger than an eighth of it is not kept. */
const MAX_BYTES = 4 * 1024 * 1024;

interface Entry {
  answer: object;
  bytes: number;
}

interface Cache {
  entries: Map<string, Entry>;
  bytes: number;
}

interface DbState {
  caches: Map<string, Cache>;
  pieces: Map<string, Map<number, unknown>>;
  /** PRAGMA data_version when the caches were last known good: it moves when another connection commits. */
  dataVersion: number;
  /** the read snapshot in which that was last checked: within one it cannot move */
  checkedIn: number;
  /** moves on every forgetting: whatever was made from kept answers is stale once it has moved */
  generation: number;
  observer: BuildObserver | null;
}

const states = new WeakMap<Db, DbState>();
/** Every envelope handed out from a cache, with its wire forms once the router has made them. */
const wire = new WeakMap<object, SharedWire>();

export interface SharedWire {
  /** the serialised envelope */
  json?: string;
  /** compressed copies of `json`, by content coding */
  encoded: Map<string, Buffer>;
}

function forget(state: DbState): void {
  state.generation++;
  for (const cache of state.caches.values()) {
    cache.entries.clear();
    cache.bytes = 0;
  }
  for (const pieces of state.pieces.values()) pieces.clear();
}

function dataVersion(db: Db): number {
  return (stmt(db, 'PRAGMA data_version').get() as { data_version: number }).data_version;
}

/**
 * Temporary triggers (this connection only, nothing stored in the file) call back on every row
 * written to a watched table, whichever handler or helper writes it.
 */
function watch(db: Db): DbState {
  const state: DbState = { caches: new Map(), pieces: new Map(), dataVersion: 0, checkedIn: 0, generation: 0, observer: null };
  const fn = 'velmora_shared_written';
  db.function(fn, { deterministic: false }, () => {
    forget(state);
    return null;
  });
  for (const table of WATCHED_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${fn}_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} BEGIN SELECT ${fn}(); END`,
      );
    }
  }
  state.dataVersion = dataVersion(db);
  states.set(db, state);
  return state;
}

function stateOf(db: Db): DbState {
  const state = states.get(db) ?? watch(db);
  const snapshot = readSnapshotNumber(db);
  if (snapshot !== 0 && state.checkedIn === snapshot) return state;
  state.checkedIn = snapshot;
  // a write by another process on the same file fires no trigger here
  const version = dataVersion(db);
  if (version !== state.dataVersion) {
    forget(state);
    state.dataVersion = version;
  }
  return state;
}

export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/**
 * The answer kept for `key` in the cache `kept.name`, or `build()`'s, kept for the next caller.
 * `build` reads only the tables `kept` names and nothing of the caller.
 */
export function sharedAnswer<T extends object>(db: Db, kept: KeptAnswer, key: string, build: () => T): T {
  const state = stateOf(db);
  let cache = state.caches.get(kept.name);
  if (!cache) state.caches.set(kept.name, (cache = { entries: new Map(), bytes: 0 }));
  const hit = cache.entries.get(key);
  if (hit) return hit.answer as T;

  const answer = state.observer ? state.observer(kept, build) : build();
  // inside a write transaction the rows read may still be rolled back
  if (db.inTransaction && readSnapshotNumber(db) === 0) return answer;
  const bytes = JSON.stringify(answer).length;
  if (bytes > MAX_BYTES / 8) return answer;
  // the oldest go first
  for (const [oldest, entry] of cache.entries) {
    if (cache.entries.size < MAX_ENTRIES && cache.bytes + bytes <= MAX_BYTES) break;
    cache.entries.delete(oldest);
    cache.bytes -= entry.bytes;
  }
  deepFreeze(answer);
  cache.entries.set(key, { answer, bytes });
  cache.bytes += bytes;
  wire.set(answer, { encoded: new Map() });
  return answer;
}

/**
 * Pieces the same for every shopper, by id, kept in the map `name` until the next write to a watched
 * table; the caller reads the missing ones from the watched tables alone and adds them, frozen.
 * Inside a write transaction (rows that may still roll back) the map is a fresh one, kept by no one.
 */
export function sharedPieces<T>(db: Db, name: string): Map<number, T> {
  if (db.inTransaction && readSnapshotNumber(db) === 0) return new Map();
  const state = stateOf(db);
  let pieces = state.pieces.get(name);
  if (!pieces) state.pieces.set(name, (pieces = new Map()));
  // bounded: past the cap it starts again
  if (pieces.size >= MAX_PIECES) pieces.clear();
  return pieces as Map<number, T>;
}

/** The wire forms of an envelope handed out by `sharedAnswer`; undefined for any other answer. */
export function sharedWire(answer: unknown): SharedWire | undefined {
  return answer && typeof answer === 'object' ? wire.get(answer) : undefined;
}

/**
 * A number that moves whenever a watched table has been written (here or by another process), so
 * that what was made from them is made again only then.
 */
export function sharedGeneration(db: Db): number {
  return stateOf(db).generation;
}

/** Every build of a kept answer on `db` from now on runs through `observer`, for tests. */
export function observeBuilds(db: Db, observer: BuildObserver | null): void {
  (states.get(db) ?? watch(db)).observer = observer;
}

/** Answers and pieces kept for `db` (all caches), for tests. */
export function sharedCount(db: Db): number {
  const state = states.get(db);
  if (!state) return 0;
  return [...state.caches.values(), ...state.pieces.values()].reduce((n, c) => n + (c instanceof Map ? c.size : c.entries.size), 0);
}
