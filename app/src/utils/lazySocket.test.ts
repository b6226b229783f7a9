/*
 * Drives `lazySocket` with a fake service class and a loader passed in by the test, so the real
 * module is not imported. Calls made before the loader resolves must queue up and then replay on
 * the fake, whose log shows what arrived and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazySocket } from './lazySocket';
import type { SocketService, SocketServiceOptions, SocketState } from './socketService';

/** A stand-in service that records what reaches it and changes state on connect. */
function fakeService(log: string[]) {
  return class {
    ws: unknown = null;
    state: SocketState = 'idle';
    private readonly states = new Set<(s: SocketState) => void>();
    onStateChange(listener: (s: SocketState) => void) {
      this.states.add(listener);
      return () => void this.states.delete(listener);
    }
    subscribe() {
      return () => {};
    }
    getWebSocketMsg() {
      return () => {};
    }
    initEventHandle() {
      log.push('connect');
      this.ws = {};
      this.state = 'connecting';
      for (const l of this.states) l('connecting');
    }
    closeSocket() {
      log.push('close');
    }
    webSocketSendMsg(text: string) {
      log.push(`send ${text}`);
    }
  } as unknown as typeof SocketService;
}

/**
 * The console is the one option `lazySocket` reads itself, when a fetch fails; the fake ignores
 * the rest.
 */
const options = { platform: { console: { log: () => {}, error: () => {} } } } as unknown as SocketServiceOptions;

describe('the socket fetched on first use', () => {
  it('fetches nothing for a close, and reads idle with no connection until then', () => {
    const load = vi.fn(() => Promise.resolve(fakeService([])));
    const socket = lazySocket(options, load);
    socket.closeSocket();
    expect(load).not.toHaveBeenCalled();
    expect([socket.state, socket.ws]).toEqual(['idle', null]);
  });

  // The second connect is dropped because the last waiting call is already a connect. The listener
  // is added after it, yet still sees 'connecting', since listeners are handed over before the
  // queue connect, send, close is run.
  it('hands listeners over before the waiting calls, in order, and one connect for two', async () => {
    const log: string[] = [];
    const socket = lazySocket(options, () => Promise.resolve(fakeService(log)));
    socket.initEventHandle();
    socket.initEventHandle();
    const seen: SocketState[] = [];
    socket.onStateChange((s) => seen.push(s));
    const dropped = vi.fn();
    // Unsubscribed before the service exists, so this listener must not be attached when it
    // arrives.
    socket.onStateChange(dropped)();
    socket.webSocketSendMsg('hi');
    socket.closeSocket();
    await vi.waitFor(() => expect(log).toEqual(['connect', 'send hi', 'close']));
    expect(seen).toEqual(['connecting']);
    expect(dropped).not.toHaveBeenCalled();
    // The fake's close leaves its state alone, so this reads the state set on connect.
    expect(socket.state).toBe('connecting');
    expect(socket.ws).not.toBeNull();
  });

  it('fetches again on the next call after a failed fetch', async () => {
    const log: string[] = [];
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(fakeService(log));
    const socket = lazySocket(options, load);
    socket.initEventHandle();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Being called is not yet having failed: the rejection handler must run and clear the pending
    // fetch first. A connect made before that would be dropped as a duplicate, and no second fetch
    // would start.
    await Promise.resolve();
    socket.initEventHandle();
    await vi.waitFor(() => expect(log).toEqual(['connect']));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
