/*
 * Runs a server and a worker thread against one SQLite file to show that a cart write waits out
 * another connection's write lock. The worker takes the lock first and says so by message, the
 * test then calls the API, and both writes are looked up once the worker has exited.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGoods, addStore, addStoreType, addUser, login, startServer, type TestServer } from '../test/helpers';
import { stmt } from './index';

/**
 * It must be a file on disk: ':memory:' would give each connection a database of its own, with no
 * lock to share.
 */
const dbPath = join(mkdtempSync(join(tmpdir(), 'velmora-lock-')), 'shared.sqlite');
let server: TestServer;
let token: string;
let goodsId: number;

beforeAll(async () => {
  server = await startServer({ dbPath });
  const owner = await addUser(server.db, 'owner001');
  await addUser(server.db, 'buyer001');
  const store = addStore(server.db, { ownerId: owner, name: '共享店', typeId: addStoreType(server.db, '美食') });
  goodsId = addGoods(server.db, { storeId: store, name: '肉夹馍' }).id;
  token = await login(server, 'buyer001');
});
afterAll(() => server.close());

/**
 * A second process on the same file: it takes the write lock, reports it, holds it a moment and
 * commits. Run in a worker thread so it truly runs beside the server.
 */
function otherWriter(): { locked: Promise<void>; done: Promise<void> } {
  const worker = new Worker(
    `const Database = require('better-sqlite3');
     const { parentPort, workerData } = require('node:worker_threads');
     const db = new Database(workerData.path);
     db.pragma('busy_timeout = 5000');
     db.exec('BEGIN IMMEDIATE');
     db.prepare("INSERT OR REPLACE INTO configs (config_key, config_value) VALUES ('other.process', 'x')").run();
     parentPort.postMessage('locked');
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
     db.exec('COMMIT');
     db.close();`,
    { eval: true, workerData: { path: dbPath } },
  );
  const locked = new Promise<void>((resolve) => worker.once('message', () => resolve()));
  // A throw in the worker emits 'error' before 'exit', so the rejection wins and the later resolve
  // has no effect.
  const done = new Promise<void>((resolve, reject) => {
    worker.once('exit', () => resolve());
    worker.once('error', reject);
  });
  return { locked, done };
}

describe('two processes on one database file', () => {
  it('a cart write waits for the other process’s write instead of failing with “database is locked”', async () => {
    const other = otherWriter();
    // Without this wait the cart call could run before the lock is taken and prove nothing. The
    // worker then holds the lock for 300 ms, well below the 5000 ms busy_timeout that openDb sets.
    await other.locked;
    const res = await server.call('addGoodsCartApi', { goodsId, cartNum: 1 }, token);
    await other.done;
    expect(res).toMatchObject({ code: 200 });
    expect(stmt(server.db, 'SELECT cart_num AS n FROM cart_lines').get()).toEqual({ n: 1 });
    expect(stmt(server.db, "SELECT config_value AS v FROM configs WHERE config_key = 'other.process'").get()).toEqual({ v: 'x' });
  });
});
