import type { SocketEvents, SocketHandle } from '../types';

export interface FakeConnection {
  readonly url: string;
  readonly token: string;
  /** Texts the app sent while the connection was open. */
  readonly sent: string[];
  /** True once the app asked the connection to close. */
  readonly closeRequested: boolean;
  readonly isOpen: boolean;
  /** The handle the app holds for this connection. */
  readonly handle: SocketHandle;
  open(): void;
  error(event?: unknown): void;
  close(event?: unknown): void;
  message(text: string): void;
}

export interface SocketsControl {
  readonly connections: FakeConnection[];
  /** The most recent connection. */
  readonly last: FakeConnection | undefined;
  /** Makes the app's close requests reject (true) or resolve "ok" (false, default). */
  rejectClose: boolean;
}

export function createSockets() {
  const connections: FakeConnection[] = [];
  const control: SocketsControl = {
    connections,
    get last() {
      return connections[connections.length - 1];
    },
    rejectClose: false,
  };
  function connect(url: string, token: string, events: SocketEvents): SocketHandle {
    const sent: string[] = [];
    let opened = false;
    let closed = false;
    let closeRequested = false;
    const handle: SocketHandle = {
      send(text) {
        if (!opened || closed) throw new Error('WebSocket is not open');
        sent.push(text);
      },
      close() {
        closeRequested = true;
        return control.rejectClose ? Promise.reject(new Error('close failed')) : Promise.resolve('ok');
      },
    };
    const conn: FakeConnection = {
      url,
      token,
      sent,
      get closeRequested() {
        return closeRequested;
      },
      get isOpen() {
        return opened && !closed;
      },
      handle,
      open() {
        opened = true;
        events.onOpen();
      },
      error(event = { type: 'error' }) {
        events.onError(event);
      },
      close(event = { code: 1000, reason: '' }) {
        closed = true;
        events.onClose(event);
      },
      message(text) {
        events.onMessage(text);
      },
    };
    connections.push(conn);
    return handle;
  }
  return { control, factory: { connect } };
}
