import Database from 'better-sqlite3';
import { readFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const schemaPath = fileURLToPath(new URL('./schema.sql', import.meta.url));

/**
 * Opens (or creates) the database and applies the schema; ':memory:' gives a fresh one. `verbose`
 * hears every statement run, with its values (for tests).
 */
export function openDb(path = ':memory:', { verbose }: { verbose?: (sql: string) => void } = {}): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, verbose ? { verbose: (sql) => verbose(String(sql)) } : {});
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

interface DbState {
  statements: Map<string, Database.Statement>;
  /** the number of the read snapshot the database is in right now, 0 outside one */
  reading: number;
  snapshot: ((fn: () => unknown) => unknown) | null;
}

const states = new WeakMap<Db, DbState>();
let snapshotCount = 0;

function stateOf(db: Db): DbState {
  let state = states.get(db);
  if (!state) states.set(db, (state = { statements: new Map(), reading: 0, snapshot: null }));
  return state;
}

function writeInSnapshot(sql: string): Error {
  return new Error(`a statement that writes, inside a read snapshot: ${sql}`);
}

/** A statement that writes refuses to run inside a read snapshot, however long ago it was taken. */
function guardWrites(s: Database.Statement, state: DbState): void {
  for (const method of ['run', 'get', 'all', 'iterate'] as const) {
    const original = s[method] as (...args: unknown[]) => unknown;
    Object.defineProperty(s, method, {
      value(this: Database.Statement, ...args: unknown[]) {
        if (state.reading !== 0) throw writeInSnapshot(this.source);
        return original.apply(this, args);
      },
    });
  }
}

/**
 * The prepared statement for a fixed SQL text, prepared once per database. Inside a read snapshot
 * only statements that do not write are handed out, and one that writes does not run there.
 */
export function stmt(db: Db, sql: string): Database.Statement {
  const state = stateOf(db);
  let s = state.statements.get(sql);
  if (!s) {
    state.statements.set(sql, (s = db.prepare(sql)));
    if (!s.readonly) guardWrites(s, state);
  }
  if (state.reading !== 0 && !s.readonly) throw writeInSnapshot(sql);
  return s;
}

const positions = new WeakMap<Database.Statement, Map<readonly string[], Record<string, number>>>();

/**
 * Where `names` are among a statement's result columns, found once per statement and list: a row
 * read as a tuple (which costs the driver less than an object) is still read by name, whatever the
 * order of the SELECT. A name the statement does not answer, or answers twice, throws.
 */
export function columnsAt<N extends string>(statement: Database.Statement, names: readonly N[]): Record<N, number> {
  let lists = positions.get(statement);
  if (!lists) positions.set(statement, (lists = new Map()));
  let at = lists.get(names);
  if (!at) {
    const columns = statement.columns().map((c) => c.name);
    at = {};
    for (const name of names) {
      const i = columns.indexOf(name);
      if (i < 0 || columns.indexOf(name, i + 1) >= 0) throw new Error(`no single column ${name} in: ${statement.source}`);
      at[name] = i;
    }
    lists.set(names, at);
  }
  return at as Record<N, number>;
}

/**
 * Runs `fn` as one write transaction that takes the write lock at its start (BEGIN IMMEDIATE), so
 * a second writer waits instead of failing halfway; inside another transaction it is a savepoint.
 */
export function immediate<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}

/**
 * Runs `fn`, which must only read, in one read transaction: one read lock for all its statements
 * instead of one per statement, and one consistent view of the rows. Inside another transaction it
 * simply runs in that one.
 */
export function readSnapshot<T>(db: Db, fn: () => T): T {
  if (db.inTransaction) return fn();
  const state = stateOf(db);
  state.snapshot ??= db.transaction((f: () => unknown) => f());
  state.reading = ++snapshotCount;
  try {
    return state.snapshot(fn) as T;
  } finally {
    state.reading = 0;
  }
}

/**
 * The number of the `readSnapshot` the database is in (what is read there is committed and nothing
 * there writes), 0 outside one.
 */
export function readSnapshotNumber(db: Db): number {
  return states.get(db)?.reading ?? 0;
}
