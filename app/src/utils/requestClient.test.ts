/*
 * Runs the request layer over an in-memory platform. Calls go through the `$https` catalogue into
 * the request client, and the checks read what reached the fake backend, what is left in storage
 * and what the loading indicator showed. Cases build their own platform and session, so no token,
 * script or recorded request carries over from one to the next. The first group covers headers,
 * encoding, 401 handling, the indicator and failures; the second walks the operation table and
 * compares it with what was really sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../test/kit';
import { API_BASE_PATH, operationNames, operations, type OperationName } from '@contract/operations';
import type { Envelope, Params } from '@contract/records';
import { createConfig } from '../config';
import { createMemoryPlatform } from '../platform/memory';
import type { HttpRequest } from '../platform/types';
import { createHttps } from './https';
import { createRequestClient } from './requestClient';
import { createSessionStore } from './session';
import { SocketService } from './socketService';

/**
 * The base URL made from this origin ends in `API_BASE_PATH`; the catalogue test below spells out
 * the resulting addresses in full.
 */
const config = createConfig('https://mall.test');

/**
 * Without a token nothing is written to storage, so the client starts signed out. A stored token
 * is set before the client exists, yet the client would also see one set later, because it asks
 * the session on each send.
 */
function setup(token?: string) {
  const platform = createMemoryPlatform();
  const session = createSessionStore(platform.storage);
  if (token) session.setToken(token);
  let unauthorized = 0;
  const client = createRequestClient({ platform, session, config, onUnauthorized: () => (unauthorized += 1) });
  const $https = createHttps(client);
  /** Any operation with any parameters, for what the layer does whatever the operation. */
  const call = (name: OperationName, params?: Params) => ($https[name] as (params?: Params) => Promise<Envelope>)(params);
  // The counter is handed out as a function: a plain number would be copied here and stay 0 for
  // the test.
  return { platform, session, client, $https, call, unauthorized: () => unauthorized };
}

/**
 * The key order matters. Parameters are encoded in insertion order, and the launch-answer test
 * matches the query text `picturePosition=0&pageNum=1&pageSize=20` literally.
 */
const bannerPage = { picturePosition: 0, pageNum: 1, pageSize: 20 };

describe('request layer', () => {
  it('sends the token header only while a token is stored', async () => {
    const withToken = setup('tok-1');
    await withToken.$https.getGoodsInfoApi({ id: 3 });
    // Compares the whole header record, so an extra header with a value fails here too.
    expect(withToken.platform.backend.requests[0].headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      token: 'tok-1',
    });

    const without = setup();
    await without.$https.getGoodsInfoApi({ id: 3 });
    // Checks for the key itself, since `toEqual` would accept a `token` key holding undefined.
    expect(without.platform.backend.requests[0].headers).not.toHaveProperty('token');
  });

  it('reads the token afresh for each request', async () => {
    const { $https, session, platform } = setup();
    await $https.getUserInfoApi();
    session.setToken('later');
    await $https.getUserInfoApi();
    // The same client sends both requests; a token captured when the client was created would give
    // undefined twice.
    expect(platform.backend.requests.map((r) => r.headers.token)).toEqual([undefined, 'later']);
  });

  it.each([
    ['getGoodsListApi', 'GET'],
    ['login', 'POST'],
    ['editUserApi', 'PUT'],
    ['removeGoodsCartApi', 'DELETE'],
  ] as const)('%s (%s) carries the form content type and its parameters where they belong', async (op, method) => {
    const { call, platform } = setup();
    // The values are chosen to need escaping: a comma, a space, an ampersand and non-ASCII text.
    // The number shows that everything travels as text, so 1 is expected back as '1'.
    await call(op, { ids: '1,2', name: '张 三&x', pageNum: 1 });
    const req = platform.backend.requests[0];
    expect(req.method).toBe(method);
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.params).toEqual({ ids: '1,2', name: '张 三&x', pageNum: '1' });
    if (method === 'GET') {
      expect(req.url).toContain('?');
      expect(req.body).toBeUndefined();
    } else {
      // Equality with the bare address shows that a write puts no parameters in its URL.
      expect(req.url).toBe(config.baseUrl + operations[op].path);
      // Decodes the body instead of comparing raw text, since form encoding writes a space as a
      // plus sign.
      expect(new URLSearchParams(req.body).get('name')).toBe('张 三&x');
    }
  });

  it('sends nothing for an operation called without parameters', async () => {
    const { $https, platform } = setup();
    await $https.getImFriendListApi();
    await $https.clearUnreadMessagesApi();
    const [get, post] = platform.backend.requests;
    // Missing parameters encode to an empty string, which adds neither a question mark to a GET
    // nor a body to a POST.
    expect(get.url).toBe(`${config.baseUrl}/imFriend/getImFriendList`);
    expect(post.body).toBeUndefined();
  });

  it('hands the envelope itself to the caller, whatever its code', async () => {
    const { $https, platform } = setup();
    platform.backend.on('login', () => ({ code: 500, msg: '密码错误' }));
    // Only the HTTP status and the shape of the body can reject; a business code such as 500
    // inside an envelope is left to the caller.
    await expect($https.login({ loginAccount: 'a', loginPassword: 'b', nickName: 'c' })).resolves.toEqual({ code: 500, msg: '密码错误' });
  });

  it('on 401 clears all storage, asks for login and still resolves the envelope', async () => {
    const { $https, platform, session, unauthorized } = setup('stale');
    platform.storage.setItem('userInfo', { id: 1 });
    // A key unrelated to the session, to show that a 401 empties the whole storage and not just
    // the token and the user record.
    platform.storage.setItem('searchDraft', 'x');
    platform.backend.on('getOrderListApi', () => ({ code: 401, msg: '登录已过期' }));
    const res = await $https.getOrderListApi({ pageNum: 1, pageSize: 10, orderStatus: '' });
    expect(res).toEqual({ code: 401, msg: '登录已过期' });
    expect(platform.storage.entries()).toEqual([]);
    expect(session.hasSession()).toBe(false);
    expect(unauthorized()).toBe(1);
  });

  describe('a 401 ends the socket of the user it signs out', () => {
    afterEach(() => void vi.useRealTimers());

    it('closes it after the storage is cleared, so no reconnect follows', async () => {
      vi.useFakeTimers();
      const platform = createMemoryPlatform();
      const session = createSessionStore(platform.storage);
      session.setToken('stale');
      // The socket opens only for a stored user with an id, so the token alone would leave nothing
      // to close.
      session.setUserInfo({ id: 7 } as never);
      const ws = new SocketService({ platform, session, socketBase: 'wss://mall.test' });
      const sessionAtClose: boolean[] = [];
      // Wraps the real close and first notes whether a session still exists, which makes the order
      // of clearing and closing visible.
      const socket = { closeSocket: () => (sessionAtClose.push(session.hasSession()), ws.closeSocket()) };
      const client = createRequestClient({ platform, session, config, onUnauthorized() {}, socket });
      ws.initEventHandle();
      const conn = platform.socketsControl.last!;
      conn.open();
      platform.backend.on('getOrderListApi', () => ({ code: 401, msg: '登录已过期' }));

      await createHttps(client).getOrderListApi({ pageNum: 1, pageSize: 10, orderStatus: '' });
      expect(sessionAtClose).toEqual([false]);
      expect(conn.closeRequested).toBe(true);
      // `closeSocket` only asks for the close; this plays the close event that would start a
      // reconnect if a session were still stored.
      conn.close();
      // Well past the 1000 ms reconnect delay, so a scheduled reconnect would have opened a second
      // connection by now.
      vi.advanceTimersByTime(5000);
      expect(platform.socketsControl.connections).toHaveLength(1);
      expect(ws.state).toBe('idle');
    });

    it('in the services start-up builds', async () => {
      // Goes through the shared service creation, so this fails if the client is not given the
      // socket there.
      const { ctx, platform } = createTestApp({ token: 'stale', userInfo: { id: 7 } });
      ctx.$ws.initEventHandle();
      platform.socketsControl.last!.open();
      platform.backend.on('getUserInfoApi', () => ({ code: 401, msg: '登录已过期' }));
      await ctx.$https.getUserInfoApi();
      expect(platform.socketsControl.last!.closeRequested).toBe(true);
      platform.socketsControl.last!.close();
      expect(ctx.$ws.state).toBe('idle');
    });
  });

  it('opens "加载中" per request and closes it on the first of two answers', async () => {
    const { $https, platform } = setup();
    platform.ui.showLoading({ title: '提交中...' });
    // Held answers keep both requests in flight until the test resolves them, which fixes the
    // order in which they land.
    const first = platform.backend.hold('getBannerApi');
    const second = platform.backend.hold('getStoreTypeListApi');
    const a = $https.getBannerApi(bannerPage);
    const b = $https.getStoreTypeListApi({ pageNum: 1, pageSize: 10 });
    expect(platform.ui.loadingTitle).toBe('加载中');
    expect(platform.ui.loadingHistory).toEqual(['提交中...', '加载中', '加载中']);
    first.resolve({ code: 200, msg: 'ok' });
    await a;
    // The second request is still on its way, but the indicator is shared and not counted, so the
    // first answer has already closed it.
    expect(platform.ui.loadingTitle).toBeNull();
    second.resolve({ code: 200, msg: 'ok' });
    await b;
  });

  it.each([
    ['a transport failure', (p: ReturnType<typeof setup>['platform']) => p.backend.fail('getBannerApi')],
    ['a rejected status', (p: ReturnType<typeof setup>['platform']) => p.backend.status('getBannerApi', 502)],
  ])('rejects on %s and closes the indicator', async (_label, script) => {
    // The two failures take different paths: a transport error is rethrown after hiding the
    // indicator, while a 502 arrives as an answer and is refused by the status check afterwards.
    // Neither may sign the user out.
    const { $https, platform, unauthorized } = setup();
    script(platform);
    await expect($https.getBannerApi(bannerPage)).rejects.toThrow();
    expect(platform.ui.loadingTitle).toBeNull();
    expect(unauthorized()).toBe(0);
  });

  it('rejects an answer whose body is not an envelope', async () => {
    const platform = createMemoryPlatform();
    // Replaces the fake transport. Status 200 passes the status check, so the rejection has to
    // come from the string body not being an envelope.
    platform.http.request = async () => ({ status: 200, data: '<html>gateway</html>' });
    const client = createRequestClient({
      platform,
      session: createSessionStore(platform.storage),
      config,
      onUnauthorized: () => {},
    });
    await expect(client.get('/goods/list')).rejects.toThrow();
    expect(platform.ui.loadingTitle).toBeNull();
  });

  it('answers a request the app brought an answer for from it, once, and asks the network for the rest', async () => {
    const { $https, platform } = setup('tok-1');
    const brought = { code: 200, msg: 'ok', rows: [{ id: 9 }], total: 1 };
    const asked: string[] = [];
    platform.launchAnswers = {
      take(method, url) {
        asked.push(`${method} ${url}`);
        // `asked` already holds the current call, so length 1 means the first one. The URL must
        // match in full, query included.
        return method === 'GET' &&
          url === `${config.baseUrl}${operations.getBannerApi.path}?picturePosition=0&pageNum=1&pageSize=20` &&
          asked.length === 1
          ? { data: brought }
          : undefined;
      },
    };
    // The network answers with empty rows, which tells its answer apart from the brought one with
    // id 9.
    platform.backend.on('getBannerApi', () => ({ code: 200, msg: 'ok', rows: [], total: 0 }));
    expect(await $https.getBannerApi(bannerPage)).toEqual(brought);
    // no indicator for an answer already here
    expect(platform.ui.loadingHistory).toEqual([]);
    expect(platform.backend.requests).toHaveLength(0);
    expect((await $https.getBannerApi(bannerPage)).rows).toEqual([]);
    expect(platform.backend.requests).toHaveLength(1);
    // writes never take one
    await $https.addGoodsCartApi({ goodsId: 1, attrValueId: 1, cartNum: 1 });
    // Two GETs asked; the POST in between did not consult the launch answers at all, so the count
    // stays at 2.
    expect(asked).toHaveLength(2);
  });

  it('uses the 60000 ms time-out', async () => {
    const platform = createMemoryPlatform();
    const seen: HttpRequest[] = [];
    // Captures the request object itself, because the time-out is a field of it and shows in no
    // answer.
    platform.http.request = async (req) => {
      seen.push(req);
      return { status: 200, data: { code: 200, msg: 'ok' } };
    };
    const client = createRequestClient({ platform, session: createSessionStore(platform.storage), config, onUnauthorized() {} });
    await client.post('/x');
    expect(seen[0].timeout).toBe(60000);
  });
});

describe('API catalogue', () => {
  it("reaches every operation of the table at its own method and path and hands back that operation's answer", async () => {
    const { call, platform } = setup();
    // Every operation answers with its own name, so two operations wired to each other's path
    // would be noticed.
    for (const name of operationNames) platform.backend.on(name, () => ({ code: 200, msg: `answer of ${name}` }));
    const answers: string[] = [];
    // Awaits one call at a time, so the recorded requests stand in the order of the table.
    for (const name of operationNames) answers.push((await call(name)).msg);

    expect(answers).toEqual(operationNames.map((name) => `answer of ${name}`));
    const sent = platform.backend.requests.map((r) => `${r.method} ${r.url}`);
    expect(sent).toEqual(
      operationNames.map((name) => `${operations[name].method} https://mall.test${API_BASE_PATH}${operations[name].path}`),
    );
    // Written out by hand, because the expectation above is built from the same constants as the
    // code and would follow a wrong base path.
    expect(sent).toContain('POST https://mall.test/prod-api/api/accountApi/accountPasswordLogin');
    // Duplicates collapse in the set, so this also demands that no two operations share both
    // method and URL.
    expect(new Set(sent).size).toBe(74);
  });

  it('offers exactly the operations of the table', () => {
    // Both sides are sorted: the set of names counts, not their order.
    expect(Object.keys(setup().$https).sort()).toEqual([...operationNames].sort());
  });
});
