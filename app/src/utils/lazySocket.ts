import type { FrameCallback, FrameOwner, SocketService, SocketServiceOptions, SocketState } from './socketService';

/** What the screens, the lifecycle and the request layer use of the realtime socket. */
export type Socket = Pick<
  SocketService,
  'ws' | 'state' | 'onStateChange' | 'subscribe' | 'getWebSocketMsg' | 'initEventHandle' | 'closeSocket' | 'webSocketSendMsg'
>;

export type SocketMaker = (options: SocketServiceOptions) => Socket;

type Step = (socket: SocketService) => void;

/**
 * The socket service, fetched the first time something is to go over it: a guest's home tab never
 * opens one. Until then there is no connection (state idle, `ws` empty); listeners taken meanwhile
 * are handed over before the calls that were waiting, so none misses the first change.
 */
export function lazySocket(
  options: SocketServiceOptions,
  load: () => Promise<typeof SocketService> = () => import('./socketService').then((m) => m.SocketService),
): Socket {
  let real: SocketService | null = null;
  let loading: Promise<void> | null = null;
  const listeners: Step[] = [];
  const calls: { name: string; step: Step }[] = [];

  function start() {
    loading ??= load().then(
      (Service) => {
        const socket = new Service(options);
        real = socket;
        for (const step of listeners.splice(0)) step(socket);
        for (const { step } of calls.splice(0)) step(socket);
      },
      (error) => {
        // the next call fetches it again; what waited is dropped, as a socket that never opened
        loading = null;
        calls.length = 0;
        options.platform.console.error('WebSocket加载失败', error);
      },
    );
  }

  function call(name: string, step: Step) {
    if (real) return step(real);
    // a second connect while the first waits would only replace it
    if (name === 'connect' && calls.at(-1)?.name === 'connect') return;
    calls.push({ name, step });
    start();
  }

  function listen(take: (socket: SocketService) => () => void): () => void {
    if (real) return take(real);
    let off: (() => void) | null = null;
    let dropped = false;
    listeners.push((socket) => {
      if (!dropped) off = take(socket);
    });
    return () => {
      dropped = true;
      off?.();
    };
  }

  return {
    get ws() {
      return real?.ws ?? null;
    },
    get state(): SocketState {
      return real?.state ?? 'idle';
    },
    onStateChange: (listener: (state: SocketState) => void) => listen((s) => s.onStateChange(listener)),
    subscribe: (listener: FrameCallback) => listen((s) => s.subscribe(listener)),
    getWebSocketMsg: (callback: FrameCallback, owner?: FrameOwner) => listen((s) => s.getWebSocketMsg(callback, owner)),
    initEventHandle: () => call('connect', (s) => s.initEventHandle()),
    closeSocket() {
      // nothing fetched, nothing open: there is nothing to close
      if (real || loading) call('close', (s) => s.closeSocket());
    },
    webSocketSendMsg: (text: string) => call('send', (s) => s.webSocketSendMsg(text)),
  };
}
