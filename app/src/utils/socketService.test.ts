import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { createSessionStore } from './session';
import { resetSocketProcessForTests, SocketService } from './socketService';
import type { UserRecord } from '../../../contract/records';

const LIMIT_TEXT = 'WebSocket当前已经重试最大次数，依旧无法连接，不在重试，请检查网络是否正常';

function setup({ token = 'tok', id = 7 as number | null } = {}) {
  const platform = createMemoryPlatform();
  const session = createSessionStore(platform.storage);
  if (token) session.setToken(token);
  if (id === null) session.setUserInfo({ nickName: '新用户' } as UserRecord);
  else session.setUserInfo({ id } as UserRecord);
  const ws = new SocketService({ platform, session, socketBase: 'wss://mall.test' });
  const sockets = platform.socketsControl;
  const attempts = () => platform.console.lines.filter((l) => l.startsWith('WebSocket当前重试次数'));
  return { platform, session, ws, sockets, attempts };
}

/** Opens a connection and lets it open. */
function connected(opts?: Parameters<typeof setup>[0]) {
  const s = setup(opts);
  s.ws.initEventHandle();
  s.sockets.last!.open();
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetSocketProcessForTests();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('connects to /ws/<id> with the token, never in the URL', () => {
    const { ws, sockets, platform } = connected({ token: 'secret-token' });
    expect(sockets.connections).toHaveLength(1);
    expect(sockets.last).toMatchObject({ url: 'wss://mall.test/ws/7', token: 'secret-token' });
    expect(ws.wsUrl).toBe('wss://mall.test/ws/7');
    expect(ws.ws).toBe(sockets.last!.handle);
    expect(ws.state).toBe('open');
    expect(platform.console.lines).toContain('WebSocket连接已打开！');
  });

  it.each([
    ['no token', { token: '' }],
    ['a user record without id', { id: null }],
  ])('opens nothing with %s', (_label, opts) => {
    const { ws, sockets } = setup(opts);
    ws.initEventHandle();
    expect(sockets.connections).toHaveLength(0);
    expect(ws.ws).toBeNull();
    expect(ws.state).toBe('idle');
  });
});

describe('closing and reconnecting', () => {
  it('a close asked for while a session is stored reconnects after 1000 ms, using one attempt', async () => {
    const { ws, sockets, platform, attempts } = connected();
    ws.closeSocket();
    expect(sockets.last!.closeRequested).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.console.lines).toContain('关闭成功 ok');

    sockets.last!.close();
    expect(ws.ws).toBeNull();
    expect(ws.state).toBe('reconnectPending');
    expect(platform.console.lines).toEqual(expect.arrayContaining(['=====关闭重连=====', 'WebSocket当前重试次数 2']));

    vi.advanceTimersByTime(999);
    expect(sockets.connections).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets.connections).toHaveLength(2);
    expect(ws.ws).toBe(sockets.last!.handle);
    expect(ws.lockReconnect).toBe(false);
    expect(attempts()).toHaveLength(1);
  });

  it('logout (storage cleared, then close) starts no reconnect and spends no attempt', () => {
    const { ws, sockets, session, platform, attempts } = connected();
    session.clearAll();
    ws.closeSocket();
    sockets.last!.close();
    vi.advanceTimersByTime(5000);
    expect(sockets.connections).toHaveLength(1);
    expect(ws.ws).toBeNull();
    expect(attempts()).toHaveLength(0);
    expect(platform.console.lines).not.toContain('=====关闭重连=====');

    // The counter is untouched: the next reconnect is logged as the first one.
    session.setToken('again');
    session.setUserInfo({ id: 7 } as UserRecord);
    ws.initEventHandle();
    sockets.last!.close();
    expect(attempts()).toEqual(['WebSocket当前重试次数 2']);
  });

  it('an error followed by a close leads to one new connection', () => {
    const { ws, sockets, platform, attempts } = connected();
    sockets.last!.error();
    expect(ws.ws).not.toBeNull();
    sockets.last!.close();
    vi.advanceTimersByTime(1000);
    expect(sockets.connections).toHaveLength(2);
    expect(attempts()).toHaveLength(1);
    expect(platform.console.lines).toContain('WebSocket链接异常,请检查！ {"type":"error"}');
  });

  it('makes nine reconnects in a process, then logs the limit once and stays put', () => {
    const { ws, sockets, platform, attempts } = setup();
    ws.initEventHandle();
    for (let i = 0; i < 9; i += 1) {
      sockets.last!.close();
      vi.advanceTimersByTime(1000);
    }
    expect(sockets.connections).toHaveLength(10);
    expect(attempts().map((l) => l.split(' ')[1])).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '10']);

    sockets.last!.close();
    vi.advanceTimersByTime(1000);
    expect(sockets.connections).toHaveLength(10);
    expect(ws.state).toBe('exhausted');
    expect(platform.console.lines.filter((l) => l === LIMIT_TEXT)).toHaveLength(1);

    // The callers of initEventHandle still open connections; their closes change nothing.
    ws.initEventHandle();
    sockets.last!.close();
    vi.advanceTimersByTime(1000);
    expect(sockets.connections).toHaveLength(11);
    expect(platform.console.lines.filter((l) => l === LIMIT_TEXT)).toHaveLength(1);
  });

  it('counts attempts once per process, across instances', () => {
    const first = connected();
    first.sockets.last!.close();
    const second = connected();
    second.sockets.last!.close();
    expect(second.attempts()).toEqual(['WebSocket当前重试次数 3']);
  });

  it('logs a failed close request', async () => {
    const { ws, sockets, platform } = connected();
    sockets.rejectClose = true;
    ws.closeSocket();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.console.errors.some((l) => l.startsWith('关闭失败'))).toBe(true);
  });

  it('closeSocket without a connection does nothing', () => {
    const { ws, sockets } = setup();
    expect(() => ws.closeSocket()).not.toThrow();
    expect(sockets.connections).toHaveLength(0);
  });
});

describe('replaced connections', () => {
  it('closes the replaced connection and ignores its later events', () => {
    const { ws, sockets, attempts } = connected();
    const old = sockets.last!;
    const received: unknown[] = [];
    ws.getWebSocketMsg((f) => received.push(f));

    ws.initEventHandle();
    const current = sockets.last!;
    expect(old.closeRequested).toBe(true);

    old.message('{"type":2}');
    old.error();
    old.close();
    vi.advanceTimersByTime(1000);
    expect(received).toEqual([]);
    expect(ws.ws).toBe(current.handle);
    expect(sockets.connections).toHaveLength(2);
    expect(attempts()).toHaveLength(0);
  });

  it('a foreground open during a pending reconnect is replaced when the timer fires', () => {
    const { ws, sockets } = connected();
    sockets.last!.close();
    ws.initEventHandle();
    const foreground = sockets.last!;
    vi.advanceTimersByTime(1000);
    expect(sockets.connections).toHaveLength(3);
    expect(foreground.closeRequested).toBe(true);
    foreground.close();
    expect(ws.ws).toBe(sockets.last!.handle);
  });
});

describe('frames', () => {
  it('drops a frame that is not JSON and delivers the next', () => {
    const { ws, sockets } = connected();
    const received: unknown[] = [];
    ws.getWebSocketMsg((f) => received.push(f));
    sockets.last!.message('abc');
    sockets.last!.message('{"type":1,"body":{"list":[]}}');
    expect(received).toEqual([{ type: 1, body: { list: [] } }]);
    expect(ws.ws).not.toBeNull();
  });

  it('only logs frames before any registration, and the last registration wins', () => {
    const { ws, sockets, platform } = connected();
    sockets.last!.message('{"type":2}');
    expect(platform.console.lines.some((l) => l.includes('无人接收') && l.includes('{"type":2}'))).toBe(true);

    const first: unknown[] = [];
    const second: unknown[] = [];
    ws.getWebSocketMsg((f) => first.push(f));
    ws.getWebSocketMsg((f) => second.push(f));
    sockets.last!.message('{"type":2,"body":{"id":1}}');
    expect(first).toEqual([]);
    expect(second).toEqual([{ type: 2, body: { id: 1 } }]);
  });

  it("drops a closed screen's callback", () => {
    const { ws, sockets } = connected();
    let alive = true;
    const received: unknown[] = [];
    ws.getWebSocketMsg((f) => received.push(f), () => alive);
    sockets.last!.message('1');
    alive = false;
    sockets.last!.message('2');
    alive = true;
    sockets.last!.message('3');
    expect(received).toEqual([1]);
  });

  it('sends text frames on an open connection and only logs a send while not open', () => {
    const { ws, sockets, platform } = setup();
    ws.webSocketSendMsg('{"type":"1"}');
    ws.initEventHandle();
    ws.webSocketSendMsg('{"type":"1"}');
    expect(sockets.last!.sent).toEqual([]);
    sockets.last!.open();
    ws.webSocketSendMsg('{"type":"1","body":{"pageNum":1,"pageSize":10}}');
    expect(sockets.last!.sent).toEqual(['{"type":"1","body":{"pageNum":1,"pageSize":10}}']);
    expect(platform.console.errors).toHaveLength(2);
  });
});
