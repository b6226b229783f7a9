/*
 * Pins down the socket service as a state machine on the memory platform, where the tests play
 * open, error, close and message events by hand and fake timers drive the reconnect delay. A table
 * pairs starting states with events and compares the effects, the next state and whether a
 * connection is still held. The later groups follow longer stories: reconnecting up to the limit,
 * replaced connections, and the delivery of frames. The events are played on a connection the
 * service has requested, so a test has to connect before it can open, fail or close anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { createSessionStore } from './session';
import { createAttemptCounter, SocketService, type AttemptCounter, type SocketState } from './socketService';
import type { SocketFrame, UserRecord } from '@contract/records';

/**
 * Compared as a whole line, so it must match the logged text character for character.
 */
const LIMIT_TEXT = 'WebSocket当前已经重试最大次数，依旧无法连接，不在重试，请检查网络是否正常';
/**
 * A null from `spend` means no attempt is left, which reaches the limit on the first loss without
 * playing nine reconnects.
 */
const spent: AttemptCounter = { spend: () => null };

/**
 * An empty token stores none, and a null id stores a user record that has no id. Leaving
 * `attempts` undefined lets the service use its default counter.
 */
function setup({ token = 'tok', id = 7 as number | null, attempts = undefined as AttemptCounter | undefined } = {}) {
  const platform = createMemoryPlatform();
  const session = createSessionStore(platform.storage);
  if (token) session.setToken(token);
  if (id === null) session.setUserInfo({ nickName: '新用户' } as UserRecord);
  else session.setUserInfo({ id } as UserRecord);
  const ws = new SocketService({ platform, session, socketBase: 'wss://mall.test', attempts });
  const sockets = platform.socketsControl;
  // Read through a function, so it reflects the log at the time of the call and not at setup.
  const attempts_ = () => platform.console.lines.filter((l) => l.startsWith('WebSocket当前重试次数'));
  return { platform, session, ws, sockets, attempts: attempts_ };
}
type Setup = ReturnType<typeof setup>;

/** Opens a connection and lets it open. */
function connected(opts?: Parameters<typeof setup>[0]) {
  // Needs options with a token and an id; without them no connection is requested and there is
  // nothing to open.
  const s = setup(opts);
  s.ws.initEventHandle();
  s.sockets.last!.open();
  return s;
}

// Must run before the service schedules anything, so that the reconnect timer lands on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('state table', () => {
  // Each way into a state, played on the memory platform's socket.
  const reach = {
    idle: () => setup(),
    connecting: () => {
      const s = setup();
      s.ws.initEventHandle();
      return s;
    },
    open: () => connected(),
    'reconnectPending (closed)': () => {
      const s = connected();
      s.sockets.last!.close();
      return s;
    },
    'reconnectPending (errored, still held)': () => {
      const s = connected();
      // An error alone leaves the connection held, unlike the close in the entry above, so the two
      // ways into this state are kept apart.
      s.sockets.last!.error();
      return s;
    },
    'open, no attempts left': () => connected({ attempts: spent }),
    exhausted: () => {
      // The connection opens normally; the missing attempts matter only once it is lost.
      const s = connected({ attempts: spent });
      s.sockets.last!.close();
      return s;
    },
    'exhausted, reopened by a caller': () => {
      const s = connected({ attempts: spent });
      s.sockets.last!.close();
      // The limit stops automatic reconnects, but a caller can still connect.
      s.ws.initEventHandle();
      s.sockets.last!.open();
      return s;
    },
  } satisfies Record<string, () => Setup>;

  // Shared by the cases of the table and emptied at the start of each.
  const received: unknown[] = [];
  const act = {
    connect: (s: Setup) => s.ws.initEventHandle(),
    opened: (s: Setup) => s.sockets.last!.open(),
    failed: (s: Setup) => s.sockets.last!.error(),
    closed: (s: Setup) => s.sockets.last!.close(),
    // Moves the clock by exactly the reconnect delay; the other events leave time alone.
    retry: () => vi.advanceTimersByTime(1000),
    close: (s: Setup) => s.ws.closeSocket(),
    frame: (s: Setup) => s.sockets.last!.message('{"type":2,"body":{"id":1}}'),
  };

  /** What an event did, read off the fake: new connections, close requests, attempts, deliveries. */
  function effects(s: Setup, run: () => void): string[] {
    // Takes the counts first, so what happened on the way into the starting state is not taken for
    // an effect of the event.
    const before = {
      connections: s.sockets.connections.length,
      closes: s.sockets.connections.filter((c) => c.closeRequested).length,
      lines: s.platform.console.lines.length,
      received: received.length,
    };
    run();
    // The effects are listed by kind, not by time: close requests, new connections, log lines,
    // deliveries. A row with 'ask to close' before 'open connection' therefore does not prove
    // which came first.
    const out: string[] = [];
    // Counts over all connections, because the one asked to close is often no longer the last one.
    const closes = s.sockets.connections.filter((c) => c.closeRequested).length - before.closes;
    for (let i = 0; i < closes; i++) out.push('ask to close');
    for (let i = before.connections; i < s.sockets.connections.length; i++) out.push('open connection');
    for (const line of s.platform.console.lines.slice(before.lines)) {
      // The number follows the space, so 'WebSocket当前重试次数 2' becomes 'attempt 2'.
      if (line.startsWith('WebSocket当前重试次数')) out.push(`attempt ${line.split(' ')[1]}`);
      if (line === LIMIT_TEXT) out.push('limit');
    }
    for (let i = before.received; i < received.length; i++) out.push('deliver');
    return out;
  }

  type From = keyof typeof reach;
  // The columns are the starting state, the event, the session when the event happens, the
  // expected state, whether `ws` still holds a connection, and the effects.
  type Row = [From, keyof typeof act, 'signed in' | 'signed out' | 'no user id', SocketState, 'held' | 'empty', string[]];
  // For example, an open connection that fails while signed in goes to reconnectPending, keeps its
  // connection and logs attempt 2, the first number given out. The same failure while signed out
  // changes nothing. A close that follows an error has no effects, since a reconnect is already
  // pending.
  const rows: Row[] = [
    ['idle', 'connect', 'signed in', 'connecting', 'held', ['open connection']],
    ['idle', 'connect', 'signed out', 'idle', 'empty', []],
    ['idle', 'connect', 'no user id', 'idle', 'empty', []],
    ['idle', 'close', 'signed in', 'idle', 'empty', []],
    ['connecting', 'opened', 'signed in', 'open', 'held', []],
    ['connecting', 'failed', 'signed in', 'reconnectPending', 'held', ['attempt 2']],
    ['connecting', 'closed', 'signed in', 'reconnectPending', 'empty', ['attempt 2']],
    ['connecting', 'connect', 'signed in', 'connecting', 'held', ['ask to close', 'open connection']],
    ['open', 'failed', 'signed in', 'reconnectPending', 'held', ['attempt 2']],
    ['open', 'failed', 'signed out', 'open', 'held', []],
    ['open', 'closed', 'signed in', 'reconnectPending', 'empty', ['attempt 2']],
    ['open', 'closed', 'signed out', 'idle', 'empty', []],
    ['open', 'close', 'signed in', 'open', 'held', ['ask to close']],
    ['open', 'frame', 'signed in', 'open', 'held', ['deliver']],
    ['open', 'connect', 'signed in', 'connecting', 'held', ['ask to close', 'open connection']],
    ['reconnectPending (closed)', 'retry', 'signed in', 'connecting', 'held', ['open connection']],
    ['reconnectPending (closed)', 'retry', 'signed out', 'idle', 'empty', []],
    ['reconnectPending (closed)', 'connect', 'signed in', 'connecting', 'held', ['open connection']],
    ['reconnectPending (closed)', 'close', 'signed in', 'reconnectPending', 'empty', []],
    ['reconnectPending (errored, still held)', 'closed', 'signed in', 'reconnectPending', 'empty', []],
    ['reconnectPending (errored, still held)', 'frame', 'signed in', 'reconnectPending', 'held', ['deliver']],
    ['reconnectPending (errored, still held)', 'retry', 'signed in', 'connecting', 'held', ['ask to close', 'open connection']],
    ['open, no attempts left', 'failed', 'signed in', 'exhausted', 'held', ['limit']],
    ['open, no attempts left', 'closed', 'signed in', 'exhausted', 'empty', ['limit']],
    ['exhausted', 'connect', 'signed in', 'connecting', 'held', ['open connection']],
    ['exhausted', 'retry', 'signed in', 'exhausted', 'empty', []],
    ['exhausted, reopened by a caller', 'failed', 'signed in', 'open', 'held', []],
    ['exhausted, reopened by a caller', 'closed', 'signed in', 'exhausted', 'empty', []],
  ];

  it.each(rows)('%s, %s (%s) -> %s, ws %s, %j', (from, event, given, to, held, expected) => {
    const s = reach[from]();
    // Emptied in place, because `effects` and the callbacks refer to this same array.
    received.length = 0;
    s.ws.getWebSocketMsg((f) => received.push(f));
    // The session changes after the starting state was reached, so only the event under test sees
    // it.
    if (given === 'signed out') s.session.clearAll();
    // Overwrites the user record and leaves the token, which separates a missing id from being
    // signed out.
    if (given === 'no user id') s.session.setUserInfo({ nickName: '新用户' } as UserRecord);
    expect(effects(s, () => act[event](s))).toEqual(expected);
    expect(s.ws.state).toBe(to);
    expect(s.ws.ws === null ? 'empty' : 'held').toBe(held);
    // The lock is held exactly while a reconnect is pending, and for good once the limit is reached.
    expect(s.ws.lockReconnect).toBe(vi.getTimerCount() > 0 || s.platform.console.lines.includes(LIMIT_TEXT));
  });

  it('tells a listener every change, in order, until it stops listening', () => {
    const { ws, sockets } = setup();
    const seen: SocketState[] = [];
    const stop = ws.onStateChange((state) => seen.push(state));
    ws.initEventHandle();
    sockets.last!.open();
    // Asking for a close reports no change; 'reconnectPending' comes with the close event on the
    // next line.
    ws.closeSocket();
    sockets.last!.close();
    vi.advanceTimersByTime(1000);
    sockets.last!.open();
    // Without this, the last close would add a second 'reconnectPending' to the list.
    stop();
    sockets.last!.close();
    expect(seen).toEqual(['connecting', 'open', 'reconnectPending', 'connecting', 'open']);
  });
});

describe('opening', () => {
  it('connects to /ws/<id> with the token, never in the URL', () => {
    const { ws, sockets, platform } = connected({ token: 'secret-token' });
    expect(sockets.connections).toHaveLength(1);
    // The 7 in the path is the id of the user stored by `setup`; the token is handed over as a
    // separate field.
    expect(sockets.last).toMatchObject({ url: 'wss://mall.test/ws/7', token: 'secret-token' });
    expect(ws.wsUrl).toBe('wss://mall.test/ws/7');
    // `ws` holds the platform's handle, not the fake connection that wraps it.
    expect(ws.ws).toBe(sockets.last!.handle);
    expect(ws.state).toBe('open');
    expect(platform.console.lines).toContain('WebSocket连接已打开！');
  });

  it.each([
    ['no token', { token: '' }],
    ['a user record without id', { id: null }],
  ])('opens nothing with %s', (_label, opts) => {
    const { ws, sockets } = setup(opts);
    // Both a token and a user id are required; either one missing leaves the service idle.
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
    // Advancing by zero moves no timer but lets pending promises settle, so the result of the
    // close request gets logged.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.console.lines).toContain('关闭成功 ok');

    // The request and the event are separate steps: the connection is dropped and the reconnect
    // scheduled only here.
    sockets.last!.close();
    expect(ws.ws).toBeNull();
    expect(ws.state).toBe('reconnectPending');
    expect(platform.console.lines).toEqual(expect.arrayContaining(['=====关闭重连=====', 'WebSocket当前重试次数 2']));

    // Stops one millisecond short of the delay, then crosses it, which pins the wait at exactly
    // 1000 ms.
    vi.advanceTimersByTime(999);
    expect(sockets.connections).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets.connections).toHaveLength(2);
    expect(ws.ws).toBe(sockets.last!.handle);
    // The lock is released when the timer fires, so the next loss can schedule a reconnect again.
    expect(ws.lockReconnect).toBe(false);
    expect(attempts()).toHaveLength(1);
  });

  it('logout (storage cleared, then close) starts no reconnect and spends no attempt', () => {
    const { ws, sockets, session, platform, attempts } = connected();
    // The order counts: the close event has to find no session, or it would be treated as a lost
    // connection and reconnected.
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
    // The first attempt spent is logged as 2, so a 3 here would mean that the logout had used one.
    expect(attempts()).toEqual(['WebSocket当前重试次数 2']);
  });

  it('an error followed by a close leads to one new connection', () => {
    const { ws, sockets, platform, attempts } = connected();
    sockets.last!.error();
    // The error has already scheduled the reconnect while the connection is still held; the close
    // that follows must not schedule another.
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
    // Each turn loses the current connection and waits out the delay. One initial connection plus
    // nine reconnects makes ten, logged as attempts 2 to 10.
    for (let i = 0; i < 9; i += 1) {
      sockets.last!.close();
      vi.advanceTimersByTime(1000);
    }
    expect(sockets.connections).toHaveLength(10);
    expect(attempts().map((l) => l.split(' ')[1])).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '10']);

    // The tenth loss gets no attempt: no timer opens an eleventh connection, and the limit is
    // logged.
    sockets.last!.close();
    vi.advanceTimersByTime(1000);
    expect(sockets.connections).toHaveLength(10);
    expect(ws.state).toBe('exhausted');
    expect(platform.console.lines.filter((l) => l === LIMIT_TEXT)).toHaveLength(1);

    // The callers of initEventHandle still open connections; their closes change nothing.
    ws.initEventHandle();
    // Losing a connection opened by a caller after the limit neither reconnects nor logs the limit
    // again: 10 + 1 = 11 connections.
    sockets.last!.close();
    vi.advanceTimersByTime(1000);
    expect(sockets.connections).toHaveLength(11);
    expect(platform.console.lines.filter((l) => l === LIMIT_TEXT)).toHaveLength(1);
  });

  it('counts attempts on the one counter it is given, across instances', () => {
    // The first service takes 2 from the shared counter, so the second starts at 3 although it has
    // its own platform and session.
    const attempts = createAttemptCounter();
    const first = connected({ attempts });
    first.sockets.last!.close();
    const second = connected({ attempts });
    second.sockets.last!.close();
    expect(second.attempts()).toEqual(['WebSocket当前重试次数 3']);
  });

  it('logs a failed close request', async () => {
    const { ws, sockets, platform } = connected();
    // Set before the close is asked for, so the request itself is refused; the connection is
    // already open by then.
    sockets.rejectClose = true;
    ws.closeSocket();
    // Lets the rejected promise settle, since the failure is logged only after that.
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
    // Kept aside, because `last` points to the new connection once the service connects again.
    const old = sockets.last!;
    const received: unknown[] = [];
    ws.getWebSocketMsg((f) => received.push(f));

    ws.initEventHandle();
    const current = sockets.last!;
    expect(old.closeRequested).toBe(true);

    // Late events of the replaced connection must neither deliver a frame, nor clear the current
    // handle, nor start a reconnect.
    old.message('{"type":2}');
    old.error();
    old.close();
    vi.advanceTimersByTime(1000);
    expect(received).toEqual([]);
    expect(ws.ws).toBe(current.handle);
    // The new connection has not been opened in this test, so 'connecting' is its own state,
    // undisturbed by the old one.
    expect(ws.state).toBe('connecting');
    expect(sockets.connections).toHaveLength(2);
    expect(attempts()).toHaveLength(0);
  });

  it('a foreground open during a pending reconnect is replaced when the timer fires', () => {
    const { ws, sockets } = connected();
    sockets.last!.close();
    // Connecting by hand does not cancel the pending timer. When it fires it opens a third
    // connection and asks this one to close.
    ws.initEventHandle();
    const foreground = sockets.last!;
    vi.advanceTimersByTime(1000);
    expect(sockets.connections).toHaveLength(3);
    expect(foreground.closeRequested).toBe(true);
    foreground.close();
    // The late close of the replaced connection must not empty the slot that now belongs to the
    // third one.
    expect(ws.ws).toBe(sockets.last!.handle);
  });
});

describe('frames', () => {
  // Text that is not JSON, a bare number, null, an array, an object without a type, and one whose
  // type is itself an object.
  it.each(['abc', '1', 'null', '[{"type":2}]', '{"body":{}}', '{"type":{"toString":1}}'])(
    'drops %s (not a frame) and delivers the next',
    (text) => {
      const { ws, sockets } = connected();
      const received: unknown[] = [];
      ws.getWebSocketMsg((f) => received.push(f));
      sockets.last!.message(text);
      // A good frame right after the bad one shows that the callback and the connection both
      // survived it.
      sockets.last!.message('{"type":1,"body":{"list":[]}}');
      expect(received).toEqual([{ type: 1, body: { list: [] } }]);
      expect(ws.ws).not.toBeNull();
    },
  );

  it('only logs frames before any registration, and the last registration wins', () => {
    const { ws, sockets, platform } = connected();
    sockets.last!.message('{"type":2}');
    expect(platform.console.lines.some((l) => l.includes('无人接收') && l.includes('{"type":2}'))).toBe(true);

    const first: unknown[] = [];
    const second: unknown[] = [];
    // There is one slot, and the second registration replaces the first instead of joining it.
    ws.getWebSocketMsg((f) => first.push(f));
    ws.getWebSocketMsg((f) => second.push(f));
    sockets.last!.message('{"type":2,"body":{"id":1}}');
    expect(first).toEqual([]);
    expect(second).toEqual([{ type: 2, body: { id: 1 } }]);
  });

  it("drops a closed screen's callback", () => {
    const { ws, sockets, platform } = connected();
    const screen = { alive: true };
    const received: SocketFrame[] = [];
    ws.getWebSocketMsg((f) => received.push(f), screen);
    sockets.last!.message('{"type":2,"body":1}');
    screen.alive = false;
    sockets.last!.message('{"type":2,"body":2}');
    // Coming back to life does not help: the callback was dropped when a frame arrived while its
    // owner was not alive. Frames 2 and 3 are therefore both logged as unreceived.
    screen.alive = true;
    sockets.last!.message('{"type":2,"body":3}');
    expect(received).toEqual([{ type: 2, body: 1 }]);
    expect(platform.console.lines.filter((l) => l.includes('无人接收'))).toHaveLength(2);
  });

  it('a registration answers its own removal, which leaves a later registration alone', () => {
    const { ws, sockets } = connected();
    const room: unknown[] = [];
    const list: unknown[] = [];
    const leaveRoom = ws.getWebSocketMsg((f) => room.push(f));
    sockets.last!.message('{"type":2,"body":1}');
    leaveRoom();
    sockets.last!.message('{"type":2,"body":2}');
    const leaveList = ws.getWebSocketMsg((f) => list.push(f));
    // Removing twice is harmless: the slot now belongs to the list, so the room's removal has to
    // leave it alone.
    leaveRoom();
    sockets.last!.message('{"type":1,"body":3}');
    leaveList();
    sockets.last!.message('{"type":1,"body":4}');
    expect(room).toEqual([{ type: 2, body: 1 }]);
    expect(list).toEqual([{ type: 1, body: 3 }]);
    // After the removal the slot must hold something other than undefined; null would pass.
    expect(ws.globalCallback).not.toBe(undefined);
  });

  it('hands frames to listeners beside the slot; a failing listener stops no one', () => {
    const { ws, sockets, platform } = connected();
    const slot: unknown[] = [];
    const badge: unknown[] = [];
    // Subscribed first, so the badge and the slot prove that delivery goes on after the throw.
    ws.subscribe(() => {
      throw new Error('broken listener');
    });
    const stop = ws.subscribe((f) => badge.push(f.type));
    ws.getWebSocketMsg((f) => slot.push(f.type));
    sockets.last!.message('{"type":2,"body":{}}');
    stop();
    sockets.last!.message('{"type":1,"body":{}}');
    expect(slot).toEqual([2, 1]);
    expect(badge).toEqual([2]);
    // One error for each of the two frames: a listener that throws stays subscribed.
    expect(platform.console.errors.filter((l) => l.includes('broken listener'))).toHaveLength(2);
  });

  it('sends text frames on an open connection and only logs a send while not open', () => {
    const { ws, sockets, platform } = setup();
    // Sent with no connection at all; the next send comes while still connecting. Each logs one
    // error, which makes the two counted at the end.
    ws.webSocketSendMsg('{"type":"1"}');
    ws.initEventHandle();
    ws.webSocketSendMsg('{"type":"1"}');
    expect(sockets.last!.sent).toEqual([]);
    sockets.last!.open();
    ws.webSocketSendMsg('{"type":"1","body":{"pageNum":1,"pageSize":10}}');
    // Only the send made after opening arrives, so the earlier ones were dropped and not queued.
    expect(sockets.last!.sent).toEqual(['{"type":"1","body":{"pageNum":1,"pageSize":10}}']);
    expect(platform.console.errors).toHaveLength(2);
  });
});
