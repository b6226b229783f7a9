import type { SocketFrame } from '@contract/records';
import type { Platform, SocketHandle } from '../platform/types';
import type { SessionStore } from './types';

export type FrameCallback = (frame: SocketFrame) => void;

/**
 * idle: no connection and nothing scheduled; connecting / open: `ws` is held;
 * reconnectPending: the 1000 ms timer runs; exhausted: automatic reconnects are used up for good.
 */
export type SocketState = 'idle' | 'connecting' | 'open' | 'reconnectPending' | 'exhausted';

export type SocketEvent =
  /** `initEventHandle`: open a connection if a session is stored. */
  | { type: 'connect' }
  | { type: 'opened' }
  | { type: 'failed'; detail: unknown }
  | { type: 'closed'; detail: unknown }
  | { type: 'frame'; text: string }
  /** The reconnect delay has passed. */
  | { type: 'retry' }
  /** `closeSocket`: ask the held connection to close. */
  | { type: 'close' };

export const SOCKET_LOG = {
  connect: '=======聊天连接========',
  requested: 'WebSocket连接请求已发出',
  opened: 'WebSocket连接已打开！',
  failed: 'WebSocket链接异常,请检查！',
  closed: 'WebSocket 已关闭！',
  closeReconnect: '=====关闭重连=====',
  attempt: 'WebSocket当前重试次数',
  limit: 'WebSocket当前已经重试最大次数，依旧无法连接，不在重试，请检查网络是否正常',
  closeOk: '关闭成功',
  closeFailed: '关闭失败',
} as const;

export const RECONNECT_DELAY = 1000;
const ATTEMPT_LIMIT = 10;

/** Automatic reconnects left in this process. One counter per process: it is never reset. */
export interface AttemptCounter {
  /** Spends one attempt and answers the new count, or null once the limit is reached. */
  spend(): number | null;
}

/** Starts at 1 and is checked against 10 before it is raised: nine reconnects in all. */
export function createAttemptCounter(start = 1): AttemptCounter {
  let count = start;
  return {
    spend() {
      if (count >= ATTEMPT_LIMIT) return null;
      count += 1;
      return count;
    },
  };
}

/** Whatever marks a registration's owner as gone: a screen instance has `alive`. */
export interface FrameOwner {
  readonly alive: boolean;
}

type Listener<T> = (value: T) => void;

interface Topic<T> {
  subscribe(listener: Listener<T>): () => void;
  emit(value: T): void;
}

function createTopic<T>(onListenerError: (error: unknown) => void): Topic<T> {
  const listeners = new Set<Listener<T>>();
  return {
    subscribe(listener) {
      // A wrapper per subscription, so one function subscribed twice is removed once per unsubscribe.
      const entry: Listener<T> = (value) => listener(value);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    emit(value) {
      for (const listener of [...listeners]) {
        try {
          listener(value);
        } catch (error) {
          onListenerError(error);
        }
      }
    },
  };
}

function isFrame(value: unknown): value is SocketFrame {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const type = (value as { type?: unknown }).type;
  return typeof type === 'string' || typeof type === 'number';
}

export interface SocketServiceOptions {
  platform: Pick<Platform, 'sockets' | 'timers' | 'console'>;
  session: SessionStore;
  /** e.g. "wss://mall.example.com" */
  socketBase: string;
  /** One per process; start-up creates the service once, so its own counter is the process's. */
  attempts?: AttemptCounter;
}

export class SocketService {
  /** The held connection; emptied only by its close event. */
  ws: SocketHandle | null = null;
  wsUrl = '';
  /** Set while a reconnect is pending, and for good once the attempts are used up. */
  lockReconnect = false;

  private current: SocketState = 'idle';
  private opened = false;
  private retryTimer: unknown = null;
  private slot: { callback: FrameCallback; unsubscribe(): void } | null = null;
  private readonly frames: Topic<SocketFrame>;
  private readonly states: Topic<SocketState>;
  private readonly platform: SocketServiceOptions['platform'];
  private readonly session: SessionStore;
  private readonly socketBase: string;
  private readonly attempts: AttemptCounter;

  constructor({ platform, session, socketBase, attempts }: SocketServiceOptions) {
    this.platform = platform;
    this.session = session;
    this.socketBase = socketBase.replace(/\/+$/, '');
    this.attempts = attempts ?? createAttemptCounter();
    const reportListenerError = (error: unknown) => platform.console.error('WebSocket消息处理失败', error);
    this.frames = createTopic<SocketFrame>(reportListenerError);
    this.states = createTopic<SocketState>(reportListenerError);
  }

  get state(): SocketState {
    return this.current;
  }

  /** Calls `listener` with every later state; answers the way to stop listening. */
  onStateChange(listener: (state: SocketState) => void): () => void {
    return this.states.subscribe(listener);
  }

  /** Every parsed frame, beside the screens' slot; answers the way to stop listening. */
  subscribe(listener: FrameCallback): () => void {
    return this.frames.subscribe(listener);
  }

  /** The frame callback of the registered screen; before any registration frames are only logged. */
  get globalCallback(): FrameCallback {
    return this.slot?.callback ?? this.logSink;
  }

  /**
   * One slot for the screens: the last registration wins. The answer drops this registration
   * (and only this one); a registration whose owner is no longer alive lapses by itself.
   */
  getWebSocketMsg(callback: FrameCallback, owner?: FrameOwner): () => void {
    this.slot?.unsubscribe();
    const registration = { callback, unsubscribe: () => {} };
    const drop = () => {
      if (this.slot !== registration) return;
      registration.unsubscribe();
      this.slot = null;
    };
    registration.unsubscribe = this.frames.subscribe((frame) => {
      if (owner && !owner.alive) {
        drop();
        this.logSink(frame);
      } else {
        callback(frame);
      }
    });
    this.slot = registration;
    return drop;
  }

  /** Opens a connection when a session is stored. */
  initEventHandle(): void {
    this.dispatch({ type: 'connect' });
  }

  closeSocket(): void {
    this.dispatch({ type: 'close' });
  }

  /** Sends an already encoded frame on the held connection; a frame that cannot go is only logged. */
  webSocketSendMsg(text: string): void {
    this.platform.console.log('WebSocket发送消息', text);
    if (!this.ws) {
      this.platform.console.error('WebSocket未连接，消息未发送');
      return;
    }
    try {
      this.ws.send(text);
    } catch (error) {
      this.platform.console.error('WebSocket消息发送失败', error);
    }
  }

  /** Every change of the connection goes through here. */
  private dispatch(event: SocketEvent): void {
    const log = this.platform.console;
    switch (event.type) {
      case 'connect': {
        const target = this.target();
        if (!target) return;
        this.connect(target.url, target.token);
        this.enter('connecting');
        return;
      }
      case 'opened':
        log.log(SOCKET_LOG.opened);
        this.opened = true;
        if (this.current === 'connecting') this.enter('open');
        return;
      case 'failed': {
        // The connection stays held: its close event follows and empties `ws`.
        log.log(SOCKET_LOG.failed, event.detail);
        if (!this.session.hasSession()) return;
        const outcome = this.reconnect();
        if (outcome === 'scheduled') this.enter('reconnectPending');
        else if (outcome === 'exhausted') this.enter('exhausted');
        return;
      }
      case 'closed':
        this.ws = null;
        this.opened = false;
        log.log(SOCKET_LOG.closed, event.detail);
        if (this.session.hasSession()) {
          log.log(SOCKET_LOG.closeReconnect);
          this.reconnect();
        }
        this.enter(this.settled());
        return;
      case 'retry':
        this.retryTimer = null;
        this.dispatch({ type: 'connect' });
        this.lockReconnect = false;
        if (this.current === 'reconnectPending') this.enter(this.settled());
        return;
      case 'frame':
        this.receive(event.text);
        return;
      case 'close':
        if (!this.ws) return;
        this.ws.close().then(
          (answer) => log.log(SOCKET_LOG.closeOk, answer),
          (error) => log.error(SOCKET_LOG.closeFailed, error),
        );
        return;
    }
  }

  /** What the state is once nothing is in flight: read off the held connection, the timer and the lock. */
  private settled(): SocketState {
    if (this.ws) return this.opened ? 'open' : 'connecting';
    if (this.retryTimer !== null) return 'reconnectPending';
    return this.lockReconnect ? 'exhausted' : 'idle';
  }

  private enter(next: SocketState): void {
    if (next === this.current) return;
    this.current = next;
    this.states.emit(next);
  }

  private target(): { url: string; token: string } | null {
    const token = this.session.getToken();
    if (!token) return null;
    const user = this.session.getUserInfo();
    const id = user ? user.id : undefined;
    if (id === undefined || id === null || String(id) === '') return null;
    return { url: `${this.socketBase}/ws/${id}`, token };
  }

  private connect(url: string, token: string): void {
    const previous = this.ws;
    this.wsUrl = url;
    let handle: SocketHandle | null = null;
    // Events of a connection that was replaced meanwhile change nothing.
    const deliver = (event: SocketEvent) => {
      if (handle !== null && handle === this.ws) this.dispatch(event);
    };
    handle = this.platform.sockets.connect(url, token, {
      onOpen: () => deliver({ type: 'opened' }),
      onError: (detail) => deliver({ type: 'failed', detail }),
      onClose: (detail) => deliver({ type: 'closed', detail }),
      onMessage: (text) => deliver({ type: 'frame', text }),
    });
    this.ws = handle;
    this.opened = false;
    this.platform.console.log(SOCKET_LOG.requested, url);
    if (previous && previous !== handle) previous.close().catch(() => undefined);
  }

  /** At most one reconnect pending; after the last attempt the lock stays set for good. */
  private reconnect(): 'locked' | 'scheduled' | 'exhausted' {
    if (this.lockReconnect) return 'locked';
    this.lockReconnect = true;
    const attempt = this.attempts.spend();
    if (attempt === null) {
      this.platform.console.log(SOCKET_LOG.limit);
      return 'exhausted';
    }
    this.platform.console.log(SOCKET_LOG.attempt, attempt);
    this.retryTimer = this.platform.timers.setTimeout(() => this.dispatch({ type: 'retry' }), RECONNECT_DELAY);
    return 'scheduled';
  }

  private receive(text: string): void {
    this.platform.console.log('WebSocket收到消息', text);
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.platform.console.error('WebSocket消息不是有效的JSON，已丢弃', text);
      return;
    }
    if (!isFrame(frame)) {
      this.platform.console.error('WebSocket消息格式不对，已丢弃', text);
      return;
    }
    if (!this.slot) this.logSink(frame);
    this.frames.emit(frame);
  }

  private readonly logSink: FrameCallback = (frame) => {
    this.platform.console.log('WebSocket消息无人接收', frame);
  };
}
