// Network conditions for service workers. The DevTools protocol throttles a page's own requests
// only; a request its worker makes (the entry page, fetched network first) would go unthrottled
// and make a returning start look quicker than any phone sees it. So the browser's service worker
// targets are attached here (held at their start until the conditions are set) and throttled too.
import WebSocket from 'ws';

export interface NetworkConditions {
  offline: boolean;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

export interface WorkerThrottle {
  /** Applied to every running worker and to every one that starts from now on; null lifts it. */
  set(conditions: NetworkConditions | null): void;
  close(): void;
}

const NONE: NetworkConditions = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

export async function throttleServiceWorkers(port: number): Promise<WorkerThrottle> {
  const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string };
  const ws = new WebSocket(version.webSocketDebuggerUrl);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let id = 0;
  const send = (method: string, params: object = {}, sessionId?: string) =>
    ws.send(JSON.stringify({ id: ++id, method, params, ...(sessionId ? { sessionId } : {}) }));
  const workers = new Set<string>();
  let current: NetworkConditions = NONE;
  const apply = (sessionId: string) => send('Network.emulateNetworkConditions', current, sessionId);

  ws.on('message', (raw) => {
    const msg = JSON.parse(String(raw)) as { method?: string; params?: Record<string, unknown> };
    if (msg.method === 'Target.attachedToTarget') {
      const { sessionId, targetInfo, waitingForDebugger } = msg.params as {
        sessionId: string;
        targetInfo: { type: string };
        waitingForDebugger: boolean;
      };
      if (targetInfo.type === 'service_worker') {
        workers.add(sessionId);
        send('Network.enable', {}, sessionId);
        apply(sessionId);
      }
      if (waitingForDebugger) send('Runtime.runIfWaitingForDebugger', {}, sessionId);
    } else if (msg.method === 'Target.detachedFromTarget') {
      workers.delete((msg.params as { sessionId: string }).sessionId);
    }
  });
  send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'service_worker', exclude: false }, { exclude: true }],
  });
  return {
    set(conditions) {
      current = conditions ?? NONE;
      for (const sessionId of workers) apply(sessionId);
    },
    close: () => ws.close(),
  };
}
