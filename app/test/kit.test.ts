/*
 * Tests the screen kit itself, using one small order-list screen that stores its query on load and
 * fetches on show. `createTestApp` brings the scripted backend and the recording navigator, and
 * `mount` runs the hooks and settles their promises. Timers are faked, so delayed actions run only
 * when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineScreen } from '../src/shell/screen';
import { createTestApp } from './kit';

const orders = defineScreen({
  state: () => ({ id: '', rows: [] as unknown[], code: 0 }),
  actions: ({ state, ctx }) => ({
    async load() {
      const res = await ctx.$https.getOrderListApi({ pageNum: 1, pageSize: 10, orderStatus: state.id });
      // Stored before the success test, so a refused answer stays visible to the 401 case.
      state.code = res.code;
      if (res.code === 200) state.rows = res.rows ?? [];
    },
    open(id: number) {
      // The undefined field is there to show that the recorder drops it.
      ctx.nav.push('/pages/order/orderInfo', { id, empty: undefined });
    },
    later() {
      ctx.timers.setTimeout(() => ctx.nav.back(), 800);
    },
  }),
  onLoad(page, query) {
    page.state.id = query.id;
    page.ctx.setTitle('我的订单');
  },
  onShow(page) {
    // The promise is returned so that a failing load can reach `mount`.
    return page.actions.load();
  },
});

describe('test kit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('mounts a screen with its query and settles its first load', async () => {
    const app = createTestApp({ token: 't', userInfo: { id: 9 } });
    app.platform.backend.on('getOrderListApi', (params) => ({ code: 200, msg: 'ok', rows: [params], total: 1 }));
    const page = await app.mount(orders, { id: '42' });
    // The backend echoes the parameters it received, which shows that the numbers 1 and 10 arrive
    // as text.
    expect(page.state.rows).toEqual([{ pageNum: '1', pageSize: '10', orderStatus: '42' }]);
    expect(app.platform.titleBar.titles).toEqual(['我的订单']);
    expect(app.platform.backend.requests[0].headers.token).toBe('t');
    // Only `id` was given; the nickname comes from the kit's `testUser`.
    expect(app.session.getUserInfo()).toMatchObject({ id: 9, nickName: '测试用户' });
  });

  it('skips onShow when asked and records navigation instead of moving', async () => {
    const app = createTestApp();
    const page = await app.mount(orders, { id: '1' }, { show: false });
    expect(app.platform.backend.requests).toHaveLength(0);
    page.actions.open(5);
    page.actions.later();
    vi.advanceTimersByTime(800);
    // The path loses its leading slash, 5 becomes "5", and `back()` without an argument is
    // recorded as one step.
    expect(app.nav.log).toEqual([
      { verb: 'push', path: 'pages/order/orderInfo', query: { id: '5' } },
      { verb: 'back', delta: 1 },
    ]);
  });

  it('pushes login on 401 and still lets the screen see the envelope', async () => {
    const app = createTestApp({ token: 'old' });
    app.platform.backend.on('getOrderListApi', () => ({ code: 401, msg: '请重新登录' }));
    const page = await app.mount(orders, { id: '1' });
    expect(page.state.code).toBe(401);
    expect(app.nav.last()).toEqual({ verb: 'push', path: 'pages/login/login' });
    expect(app.session.hasSession()).toBe(false);
  });

  it('settles a held answer on flush', async () => {
    const app = createTestApp();
    // Held before mounting, because the request starts there. `mount` still returns, since it runs
    // a fixed number of promise rounds instead of waiting for the answer.
    const held = app.platform.backend.hold('getOrderListApi');
    const page = await app.mount(orders, { id: '1' });
    expect(held.called).toBe(true);
    expect(app.platform.ui.loadingTitle).toBe('加载中');
    held.resolve({ code: 200, msg: 'ok', rows: [{ id: 1 }], total: 1 });
    // Resolving only queues the continuation; the rows change once the chain has run.
    await app.flush();
    expect(page.state.rows).toEqual([{ id: 1 }]);
    expect(app.platform.ui.loadingTitle).toBeNull();
  });

  it('gives below() the scripted state and builds picture addresses', () => {
    const app = createTestApp();
    expect(app.nav.below()).toBeUndefined();
    app.nav.belowState = { address: null };
    expect(app.nav.below()).toEqual({ route: 'below', state: { address: null } });
    // Only the relative path gets the host. A full address and a path with a leading slash stay as
    // they are, and null gives empty text.
    expect(app.ctx.pic('profile/a.png')).toBe('https://mall.test/profile/a.png');
    expect(app.ctx.pic('https://cdn.test/a.png')).toBe('https://cdn.test/a.png');
    expect(app.ctx.pic('/static/avatar.png')).toBe('/static/avatar.png');
    expect(app.ctx.pic(null)).toBe('');
  });

  it('rethrows a failing load step from mount', async () => {
    const app = createTestApp();
    const broken = defineScreen({
      state: () => ({}),
      actions: () => ({}),
      // Being async, the hook fails through a rejected promise, which `mount` collects and throws
      // after settling.
      async onLoad() {
        throw new Error('boom');
      },
    });
    await expect(app.mount(broken)).rejects.toThrow('boom');
  });
});
