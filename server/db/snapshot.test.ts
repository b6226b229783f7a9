/*
 * Checks from outside that readSnapshot rejects writes while it runs, passes reads through, and
 * leaves the connection writable afterwards. Every test opens its own database, so no rows carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { immediate, openDb, readSnapshot, readSnapshotNumber, stmt } from './index';

describe('read snapshots', () => {
  it.each([
    ['an insert', "INSERT INTO store_types (name) VALUES ('新类')"],
    ['an update', "UPDATE users SET nick_name = 'x'"],
    ['a delete', 'DELETE FROM sessions'],
  ])('refuse %s, and the database is left as it was', (_what, sql) => {
    const db = openDb();
    const before = stmt(db, 'SELECT COUNT(*) AS n FROM store_types').get();
    expect(() => readSnapshot(db, () => stmt(db, sql).run())).toThrow(/inside a read snapshot/);
    // The throw must also end the snapshot's transaction, or later writes on this connection would
    // still be inside it.
    expect(db.inTransaction).toBe(false);
    expect(readSnapshotNumber(db)).toBe(0);
    expect(stmt(db, 'SELECT COUNT(*) AS n FROM store_types').get()).toEqual(before);
    db.close();
  });

  it('hand out reads inside and writes again once it has ended', () => {
    const db = openDb();
    const n = readSnapshot(db, () => (stmt(db, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }).n);
    // The new database has no users, so 0 also shows that the callback's result is handed back.
    expect(n).toBe(0);
    stmt(db, "INSERT INTO store_types (name) VALUES ('新类')").run();
    // a write transaction is no snapshot, even when a snapshot is asked for inside it
    immediate(db, () => readSnapshot(db, () => stmt(db, "UPDATE store_types SET name = '改名'").run()));
    expect(stmt(db, 'SELECT name FROM store_types').get()).toEqual({ name: '改名' });
    db.close();
  });
});
