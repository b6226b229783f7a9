/** The running client as a package: its version, fetching a new one, and handing it to the shell worker. */
import type { PackageService } from '../types';

/** The worker took this long without a word: the install counts as failed. */
const INSTALL_TIMEOUT_MS = 30000;
/**
 * Bounds the wait for an active worker: the browser's `ready` promise never rejects, and stays
 * pending for as long as no worker is registered for the page.
 */
const WORKER_READY_MS = 10000;

interface WorkerHost {
  serviceWorker?: ServiceWorkerContainer;
}

async function readWithProgress(response: Response, onProgress?: (received: number, total: number | null) => void): Promise<Uint8Array> {
  const length = Number(response.headers.get('content-length'));
  // A missing header reads as null and becomes 0, which the `length > 0` test turns into an
  // unknown total. With a content encoding the header counts compressed bytes while the reader
  // delivers decoded ones, so the two could not be compared.
  const total = Number.isFinite(length) && length > 0 && !response.headers.get('content-encoding') ? length : null;
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.length;
    onProgress?.(received, total ?? received);
  }
  // The final size is known only after the last chunk, so the parts are joined in a second pass:
  // chunks of 3 and 5 bytes give an array of 8, written at offsets 0 and 3.
  const out = new Uint8Array(received);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function activeWorker(host: WorkerHost): Promise<ServiceWorker> {
  const container = host.serviceWorker;
  if (!container) return Promise.reject(new Error('此浏览器不支持安装更新'));
  const late = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('更新服务未就绪')), WORKER_READY_MS));
  // Whichever settles first decides. A registration without an active worker rejects with the same
  // message as the time-out, so callers see one failure for both.
  return Promise.race([container.ready.then((reg) => reg.active ?? Promise.reject(new Error('更新服务未就绪'))), late]);
}

export function createWebPackage(version: string, host: WorkerHost = navigator): PackageService {
  return {
    properties: () => Promise.resolve({ version }),
    async download(url, onProgress) {
      // the check looks at where the answer came from in the end
      const response = await fetch(url, { cache: 'no-store', credentials: 'omit', redirect: 'follow' });
      // Any status but 200 resolves with empty bytes and its status; the body is left unread and
      // `onProgress` is not called.
      const bytes = response.status === 200 ? await readWithProgress(response, onProgress) : new Uint8Array();
      return { status: response.status, url: response.url || url, bytes };
    },
    async install(pkg) {
      const worker = await activeWorker(host);
      const channel = new MessageChannel();
      // The handler is in place before the message is posted. Assigning `onmessage` also starts
      // the port, and either the first reply or the timer settles the promise.
      const reply = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('安装更新超时')), INSTALL_TIMEOUT_MS);
        channel.port1.onmessage = (event: MessageEvent<{ ok: boolean; error?: string }>) => {
          clearTimeout(timer);
          channel.port1.close();
          if (event.data?.ok) resolve();
          else reject(new Error(event.data?.error || '安装更新失败'));
        };
      });
      const files = pkg.files.map((f) => {
        // Transferring a buffer detaches it from this side. The copy keeps the caller's `pkg`
        // usable, for a second attempt say, and gives a buffer holding exactly this file even when
        // `f.bytes` is a view into a larger one.
        const bytes = f.bytes.slice().buffer;
        return { path: f.path, type: f.type, sha256: f.sha256, bytes };
      });
      worker.postMessage({ type: 'install-package', version: pkg.version, digest: pkg.digest, signature: pkg.signature, files }, [
        channel.port2,
        ...files.map((f) => f.bytes),
      ]);
      return reply;
    },
    // a browser's restart of the app is a fresh load of its entry page
    restart: () => window.location.reload(),
  };
}
