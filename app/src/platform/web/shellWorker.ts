/** Where the build writes the installable shell's worker (never hashed, fetched afresh). */
export const SHELL_WORKER_URL = '/sw.js';

interface WorkerHost {
  serviceWorker?: { register(url: string, options: { scope: string }): Promise<unknown> };
}

/**
 * Registers the worker that keeps the built client for the next start and for starts without a
 * network. Called once the app has started, so its first fetches do not share the line with the
 * app's own. A browser without workers (or a page not served over a secure origin) runs as before.
 */
export function registerShellWorker(host: WorkerHost = navigator, secure = window.isSecureContext): Promise<boolean> {
  if (!secure || !host.serviceWorker) return Promise.resolve(false);
  return host.serviceWorker.register(SHELL_WORKER_URL, { scope: '/' }).then(
    () => true,
    () => false,
  );
}
