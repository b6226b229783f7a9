import type { Platform, SocketHandle } from '../platform/types';
import type { SessionStore } from './types';

export type FrameCallback = (frame: any) => void;

/**
 * idle: no connection and nothing scheduled; connecting / open: `ws` is held;
 * reconnectPending: the 1000 ms timer runs; exhausted: automatic reconnects used up for good.
 */
export type SocketState = 'idle' | 'connecting' | 'open' | 'reconnectPending' | 'exhausted';

type SocketEvent =
  | { type: 'opened' }
  | { type: 'failed'; event: unknown }
  | { type: 'closed'; event: unknown }
  | { type: 'frame'; text: string };

export const SOCKET_LOG = {
  connect: '=======聊天连接========',
  opened: 'WebSocket连接已打开！',
  failed: 'WebSocket链接异常,请检查！',
  closed: 'WebSocket 已关闭！',
  closeReconnect: '=====关闭重连=====',
  attempt: 'WebSocket当前重试次数',
  limit: 'WebSocket当前已经重试最大次数，依旧无法连接，不在重试，请检查网络是否正常',
  closeOk: '关闭成功',
  closeFailed: '关闭失败',
} as const;

const RECONNECT_DELAY = 1000;
const ATTEMPT_LIMIT = 10;

// One counter per process, shared by every instance and never reset: at most nine automatic reconnects.
let attemptCounter = 1;

export function resetSocketProcessForTests(): void {
  attemptCounter = 1;
}

export interface SocketServiceOptions {
  platform: Platform;
  session: SessionStore;
  /** e.g. "wss://mall.example.com" */
  socketBase: string;
}

export class SocketService {
  ws: SocketHandle | null = null;
  wsUrl = '';
  lockReconnect = false;
  globalCallback: FrameCallback;

  private link: 'none' | 'connecting' | 'open' = 'none';
  private reconnectTimer: unknown = null;
  private exhausted = false;
  private callbackAlive: (() => boolean) | undefined;
  private readonly platform: Platform;
  private readonly session: SessionStore;
  private readonly socketBase: string;

  constructor({ platform, session, socketBase }: SocketServiceOptions) {
    this.platform = platform;
    this.session = session;
    this.socketBase = socketBase.replace(/\/+$/, '');
    this.globalCallback = this.logSink;
  }

  get state(): SocketState {
    if (this.ws) return this.link === 'open' ? 'open' : 'connecting';
    if (this.reconnectTimer !== null) return 'reconnectPending';
    return this.exhausted ? 'exhausted' : 'idle';
  }

  /** Opens a connection when a session is stored. */
  initEventHandle(): void {
    const token = this.session.getToken();
    if (!token) return;
    const user = this.session.getUserInfo();
    const id = user ? user.id : undefined;
    if (id === undefined || id === null || String(id) === '') return;

    const previous = this.ws;
    this.wsUrl = `${this.socketBase}/ws/${id}`;
    let handle: SocketHandle | null = null;
    const deliver = (event: SocketEvent) => {
      // Events of a connection that was replaced meanwhile change nothing.
      if (handle !== null && handle === this.ws) this.dispatch(event);
    };
    handle = this.platform.sockets.connect(this.wsUrl, token, {
      onOpen: () => deliver({ type: 'opened' }),
      onError: (event) => deliver({ type: 'failed', event }),
      onClose: (event) => deliver({ type: 'closed', event }),
      onMessage: (text) => deliver({ type: 'frame', text }),
    });
    this.ws = handle;
    this.link = 'connecting';
    this.platform.console.log('WebSocket连接请求已发出', this.wsUrl);
    if (previous && previous !== handle) previous.close().catch(() => undefined);
  }

  private dispatch(event: SocketEvent): void {
    const log = this.platform.console;
    switch (event.type) {
      case 'opened':
        this.link = 'open';
        log.log(SOCKET_LOG.opened);
        break;
      case 'failed':
        log.log(SOCKET_LOG.failed, event.event);
        if (this.session.hasSession()) this.reconnect();
        break;
      case 'closed':
        this.ws = null;
        this.link = 'none';
        log.log(SOCKET_LOG.closed, event.event);
        if (this.session.hasSession()) {
          log.log(SOCKET_LOG.closeReconnect);
          this.reconnect();
        }
        break;
      case 'frame':
        this.receive(event.text);
        break;
    }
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
    if (this.callbackAlive && !this.callbackAlive()) {
      // The screen that registered the callback is gone.
      this.globalCallback = this.logSink;
      this.callbackAlive = undefined;
    }
    this.globalCallback(frame);
  }

  private readonly logSink: FrameCallback = (frame) => {
    this.platform.console.log('WebSocket消息无人接收', frame);
  };

  /** Sends an already encoded frame on the current connection. */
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

  /** One slot: the last registration wins. `isAlive` lets a closed screen's callback lapse. */
  getWebSocketMsg(callback: FrameCallback, isAlive?: () => boolean): void {
    this.globalCallback = callback;
    this.callbackAlive = isAlive;
  }

  closeSocket(): void {
    if (!this.ws) return;
    this.ws.close().then(
      (answer) => this.platform.console.log(SOCKET_LOG.closeOk, answer),
      (error) => this.platform.console.error(SOCKET_LOG.closeFailed, error),
    );
  }

  reconnect(): void {
    if (this.lockReconnect) return;
    this.lockReconnect = true;
    if (attemptCounter < ATTEMPT_LIMIT) {
      attemptCounter += 1;
      this.platform.console.log(SOCKET_LOG.attempt, attemptCounter);
      this.reconnectTimer = this.platform.timers.setTimeout(() => {
        this.reconnectTimer = null;
        this.initEventHandle();
        this.lockReconnect = false;
      }, RECONNECT_DELAY);
    } else {
      this.exhausted = true;
      this.platform.console.log(SOCKET_LOG.limit);
    }
  }
}
