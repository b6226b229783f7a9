/**
 * The service worker of the installable shell, written out by the build with the files of that
 * build. It keeps the built client (hashed assets, the entry page as built, the app's own pictures)
 * in a cache of its own build, so a returning shopper loads no script from the network and the app
 * starts with no network at all. What the backend answers per request (the API, the socket,
 * uploads, the share page) never passes through it.
 *
 * A new build's worker caches its files beside the old ones and then waits: it takes over when every
 * page of the old one is gone (the app's next start), never in the middle of a session.
 */

export interface ShellWorkerInput {
  /** names the cache: one per build */
  version: string;
  /** absolute paths of the files kept from the start */
  precache: string[];
}

interface WorkerEvent {
  request: Request;
  waitUntil(p: Promise<unknown>): void;
  respondWith(p: Promise<Response>): void;
}

/** The worker's own code (it runs alone: nothing from outside it but its two values), before the build's values are put in front of it. */
function worker(VERSION: string, PRECACHE: string[]) {
  const CACHE = `velmora-shell-${VERSION}`;
  const SHELL = '/index.html';
  /** a slower network than this starts the app from the kept entry page */
  const NAVIGATION_TIMEOUT_MS = 4000;
  const NEVER = /^\/(prod-api|ws|files\/uploads|h5)(\/|$)/;
  const KEPT = /^\/(assets\/|static\/[^/]+\.(png|jpe?g|gif|webp|svg)$)/;
  const scope = globalThis as unknown as {
    location: { origin: string };
    caches: CacheStorage;
    addEventListener(type: string, fn: (event: WorkerEvent) => void): void;
  };
  const { caches } = scope;

  scope.addEventListener('install', (event) => {
    event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((keys) =>
          Promise.all(keys.filter((key) => key.startsWith('velmora-shell-') && key !== CACHE).map((key) => caches.delete(key))),
        ),
    );
  });

  async function kept(request: Request, path: string): Promise<Response> {
    const cache = await caches.open(CACHE);
    const hit = await cache.match(path, { ignoreVary: true });
    if (hit) return hit;
    const response = await fetch(request);
    if (response.ok && !response.redirected && response.type !== 'opaque') void cache.put(path, response.clone()).catch(() => undefined);
    return response;
  }

  /** The entry page from the network while it answers in time, else the one kept with this build. */
  async function entryPage(request: Request): Promise<Response> {
    const network = fetch(request);
    const late = new Promise<undefined>((resolve) => setTimeout(resolve, NAVIGATION_TIMEOUT_MS));
    try {
      const response = await Promise.race([network, late]);
      if (response) return response;
    } catch {
      // no network: the kept page below
    }
    const shell = await caches.open(CACHE).then((cache) => cache.match(SHELL, { ignoreVary: true }));
    if (shell) {
      network.catch(() => undefined);
      return shell;
    }
    return network;
  }

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== scope.location.origin || NEVER.test(url.pathname)) return;
    if (request.mode === 'navigate') {
      if (url.pathname === '/' || url.pathname === SHELL) event.respondWith(entryPage(request));
      return;
    }
    if (KEPT.test(url.pathname)) event.respondWith(kept(request, url.pathname));
  });
}

/** The worker file's text for one build. */
export function shellWorkerSource({ version, precache }: ShellWorkerInput): string {
  return `"use strict";(${worker.toString()})(${JSON.stringify(version)}, ${JSON.stringify(precache)});\n`;
}
