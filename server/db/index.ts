import Database from 'better-sqlite3';
import { readFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const schemaPath = fileURLToPath(new URL('./schema.sql', import.meta.url));

/** Opens (or creates) the database and applies the schema; ':memory:' gives a fresh one. */
export function openDb(path = ':memory:'): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(readFileSync(schemaPath, 'utf8'));
  addMissingColumns(db);
  return db;
}

/** Columns newer than their table: a database file made before them gets them added. */
const LATER_COLUMNS: { table: string; column: string; definition: string }[] = [
  // sessions of older files start with both times at 0, so they count as expired
  { table: 'sessions', column: 'created_ms', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'sessions', column: 'last_seen_ms', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'addresses', column: 'house_no', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'user_identities', column: 'equity_statement', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'im_messages', column: 'revoke_time_ms', definition: 'INTEGER' },
];

function addMissingColumns(db: Db): void {
  for (const { table, column, definition } of LATER_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (columns.length > 0 && !columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/** True when the database holds no users yet, i.e. it was just created. */
export function isEmpty(db: Db): boolean {
  return !db.prepare('SELECT 1 FROM users LIMIT 1').get();
}

export function toYuan(cents: number): number {
  return Math.round(cents) / 100;
}

export function toCents(yuan: number): number {
  return Math.round(yuan * 100);
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function formatTime(date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** The prepared statement for a fixed SQL text, prepared once per database. */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) statementCache.set(db, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = db.prepare(sql)));
  return s;
}

/**
 * Runs `fn` as one write transaction that takes the write lock at its start (BEGIN IMMEDIATE), so
 * a second writer waits instead of failing halfway; inside another transaction it is a savepoint.
 */
export function immediate<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}

const snapshots = new WeakMap<Db, (fn: () => unknown) => unknown>();
/** The read snapshot each database is in right now, numbered; none when absent. */
const reading = new WeakMap<Db, number>();
let snapshotCount = 0;

/**
 * Runs `fn`, which must only read, in one read transaction: one read lock for all its statements
 * instead of one per statement, and one consistent view of the rows. Inside another transaction it
 * simply runs in that one.
 */
export function readSnapshot<T>(db: Db, fn: () => T): T {
  if (db.inTransaction) return fn();
  let run = snapshots.get(db);
  if (!run) snapshots.set(db, (run = db.transaction((f: () => unknown) => f())));
  reading.set(db, ++snapshotCount);
  try {
    return run(fn) as T;
  } finally {
    reading.delete(db);
  }
}

/**
 * The number of the `readSnapshot` the database is in (what is read there is committed and nothing
 * there writes), 0 outside one.
 */
export function readSnapshotNumber(db: Db): number {
  return reading.get(db) ?? 0;
}
