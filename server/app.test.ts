/*
 * Checks the backend's HTTP surface against the contract's operation table, then the shape of its
 * replies. The tests share one server and one login token made before they run, so whatever a call
 * changes stays in place for later ones. The loops send empty parameters and judge by the code
 * inside the body, because even an unknown path is answered with HTTP 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE_PATH, operationNames, operations, type OperationName } from '../contract/operations';
import { addUser, login, startServer, type TestServer } from './test/helpers';

/** Operations still waiting for a handler. Remove a name when its handler lands; never add one. */
const NOT_YET_IMPLEMENTED: OperationName[] = [];

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  await addUser(server.db, 'tester01');
  token = await login(server, 'tester01');
});
afterAll(() => server.close());

describe('operation table', () => {
  it('answers every operation at its own method and path with the envelope', async () => {
    for (const name of operationNames) {
      const res = await server.call(name, {}, token);
      expect(res, name).toEqual(expect.objectContaining({ code: expect.any(Number), msg: expect.any(String) }));
      // Empty parameters may well be refused with some other code; only 404 is ruled out, since
      // that is what an unrouted path gets.
      expect(res.code, name).not.toBe(404);
    }
  });

  it("answers an operation's path with another method as an unknown API path", async () => {
    // A GET operation is tried with POST and the rest with GET. This relies on no path being
    // listed under both methods: the swapped request would then reach the other operation instead
    // of a 404.
    const other = { GET: 'POST', POST: 'GET', PUT: 'GET', DELETE: 'GET' } as const;
    for (const name of operationNames) {
      const { method, path } = operations[name];
      const res = await fetch(`${server.base}${API_BASE_PATH}${path}`, { method: other[method], headers: { token } });
      expect(res.status, name).toBe(200);
      expect(await res.json(), name).toMatchObject({ code: 404 });
    }
  });

  it('serves nothing under the API path beyond the table', () => {
    const table = new Set(operationNames.map((name) => `${operations[name].method} ${API_BASE_PATH}${operations[name].path}`));
    const stray = server.app.routeList
      .filter((r) => r.url.startsWith(`${API_BASE_PATH}/`) && r.method !== 'HEAD')
      .map((r) => `${r.method} ${r.url}`)
      .filter((route) => !table.has(route));
    expect(stray).toEqual([]);
  });

  it('answers 501 for exactly the operations still listed as not implemented', async () => {
    const answering501: OperationName[] = [];
    for (const name of operationNames) {
      const res = await server.call(name, {}, token);
      if (res.code === 501) {
        expect(res.msg).toBe('该功能暂未开放');
        answering501.push(name);
      }
    }
    // Both sides are sorted so table order does not matter, and the constant is copied because
    // sort works in place. With the list empty, a single 501 fails the test.
    expect(answering501.sort()).toEqual([...NOT_YET_IMPLEMENTED].sort());
  });
});

describe('envelope', () => {
  it('answers unknown API paths with HTTP 200 and an envelope', async () => {
    const res = await fetch(`${server.base}/prod-api/api/nothing/here`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 404 });
  });

  it('answers a list page with rows and total', async () => {
    // Called without a token, so the list must be readable with no session; toEqual also rejects
    // additional defined fields.
    const res = await server.call('getStoreTypeListApi', { pageNum: 1, pageSize: 10 });
    expect(res).toEqual({ code: 200, msg: expect.any(String), rows: [], total: 0 });
  });

  it.each([
    ['pageSize 0', { pageNum: 1, pageSize: 0 }],
    ['pageSize 1000', { pageNum: 1, pageSize: 1000 }],
    ['pageNum 0', { pageNum: 0, pageSize: 10 }],
    ['pageNum text', { pageNum: 'abc', pageSize: 10 }],
    ['pageSize fraction', { pageNum: 1, pageSize: 1.5 }],
  ])('refuses %s with code 500 and a Chinese message', async (_label, params) => {
    const res = await server.call('getStoreTypeListApi', params);
    expect(res.code).toBe(500);
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/);
    // A refusal must carry no rows, or a client could take it for an empty page.
    expect(res.rows).toBeUndefined();
  });

  it('reads DELETE parameters from the form body', async () => {
    // removeAllApi takes none, so a body with a stray field proves the parser accepts DELETE bodies
    const res = await fetch(`${server.base}/prod-api/api/goodsSearchHistory/removeAll`, {
      method: 'DELETE',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: 'id=1',
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { code: number }).code).toBe(200);
  });
});
