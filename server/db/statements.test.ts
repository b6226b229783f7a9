/*
 * Covers two helpers around prepared statements: readSnapshot, which must reject writes and then
 * release the connection, and columnsAt, which turns column names into positions for rows read as
 * arrays. Each test opens and closes its own database, so expected ids and counts start from empty
 * tables.
 */
import { describe, expect, it } from 'vitest';
import { columnsAt, immediate, openDb, readSnapshot, readSnapshotNumber, stmt } from './index';

describe('read snapshots', () => {
  it.each([
    ['an insert', "INSERT INTO store_types (name) VALUES ('新类')"],
    ['an update', "UPDATE users SET nick_name = 'x'"],
    ['a delete', 'DELETE FROM sessions'],
  ])('refuse %s, and the database is left as it was', (_what, sql) => {
    const db = openDb();
    const before = stmt(db, 'SELECT COUNT(*) AS n FROM store_types').get();
    expect(() => readSnapshot(db, () => stmt(db, sql).run())).toThrow(/inside a read snapshot/);
    expect(db.inTransaction).toBe(false);
    expect(readSnapshotNumber(db)).toBe(0);
    expect(stmt(db, 'SELECT COUNT(*) AS n FROM store_types').get()).toEqual(before);
    db.close();
  });

  // Here the statement is prepared outside the snapshot, so the check has to happen when it runs,
  // not only when it is prepared. The same object must work again afterwards, taking the count
  // from 0 to 1.
  it('refuse a write taken before it began, and run it once it has ended', () => {
    const db = openDb();
    const write = stmt(db, "INSERT INTO store_types (name) VALUES ('新类')");
    expect(() => readSnapshot(db, () => write.run())).toThrow(/inside a read snapshot/);
    expect(stmt(db, 'SELECT COUNT(*) AS n FROM store_types').get()).toEqual({ n: 0 });
    write.run();
    expect(stmt(db, 'SELECT COUNT(*) AS n FROM store_types').get()).toEqual({ n: 1 });
    db.close();
  });

  it('hand out reads inside and writes again once it has ended', () => {
    const db = openDb();
    const n = readSnapshot(db, () => (stmt(db, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }).n);
    expect(n).toBe(0);
    stmt(db, "INSERT INTO store_types (name) VALUES ('新类')").run();
    // a write transaction is no snapshot, even when a snapshot is asked for inside it
    immediate(db, () => readSnapshot(db, () => stmt(db, "UPDATE store_types SET name = '改名'").run()));
    expect(stmt(db, 'SELECT name FROM store_types').get()).toEqual({ name: '改名' });
    db.close();
  });
});

describe('columns read by name from tuples', () => {
  it.each([
    ['in the order asked', 'SELECT id, name, sort FROM store_types'],
    ['in another order', 'SELECT sort, id, name FROM store_types'],
    ['beside columns not asked for', 'SELECT icon, sort, name, 0 AS n, id FROM store_types'],
  ])('find each column %s', (_what, sql) => {
    const db = openDb();
    stmt(db, "INSERT INTO store_types (name, sort) VALUES ('美食', 7)").run();
    // Raw mode makes get() answer an array instead of an object, which is what the positions from
    // columnsAt index into.
    const statement = stmt(db, sql).raw(true);
    const at = columnsAt(statement, ['id', 'name', 'sort'] as const);
    const row = statement.get() as unknown[];
    // In the third case the columns are icon, sort, name, n, id, so id is found at 4, name at 2
    // and sort at 1, and the values still come out as 1, 美食, 7.
    expect([row[at.id], row[at.name], row[at.sort]]).toEqual([1, '美食', 7]);
    db.close();
  });

  it.each([
    ['a column the statement does not answer', 'SELECT id, name FROM store_types'],
    ['a name answered twice', 'SELECT s.id, s.name, t.id, s.sort FROM store_types s JOIN store_types t'],
  ])('refuse %s', (_what, sql) => {
    const db = openDb();
    // The statement is never run and the table is empty, so the refusal depends on the column
    // names alone. In the join, id is answered at positions 0 and 2, and choosing either would be
    // a guess.
    expect(() => columnsAt(stmt(db, sql), ['id', 'name', 'sort'] as const)).toThrow(/no single column/);
    db.close();
  });

  it('keep each list of names apart on one statement', () => {
    const db = openDb();
    const statement = stmt(db, 'SELECT id, name, sort FROM store_types');
    // sort is the third column, hence 2. The next call asks the same statement for another list
    // and must not be answered from this result.
    expect(columnsAt(statement, ['sort'] as const)).toEqual({ sort: 2 });
    expect(() => columnsAt(statement, ['icon'] as const)).toThrow(/no single column icon/);
    db.close();
  });
});
