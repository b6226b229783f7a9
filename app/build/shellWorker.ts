/**
 * The service worker of the installable shell, written out by the build with the files of that
 * build. It keeps the built client (hashed assets, the entry page as built, the app's own pictures)
 * in a cache of its own build, so a returning shopper loads no script from the network and the app
 * starts with no network at all. What the backend answers per request (the API, the socket,
 * uploads, the share page) never passes through it.
 *
 * A new build's worker caches its files beside the old ones and then waits: it takes over when every
 * page of the old one is gone (the app's next start), never in the middle of a session.
 *
 * The page hands it a self-update package it has checked (message `install-package`): the files go
 * into a cache of their own, are checked again, and only once all are in place does one record make
 * them the client the next start runs. A build of the worker's own version or newer drops them.
 */

export interface ShellWorkerInput {
  /** names the cache: one per build */
  version: string;
  /** absolute paths of the files kept from the start */
  precache: string[];
  /** the version this build was made as */
  appVersion: string;
  /** the Ed25519 public key (hex) packages must be signed with */
  updatePublicKey: string;
}

interface WorkerEvent {
  request: Request;
  waitUntil(p: Promise<unknown>): void;
  respondWith(p: Promise<Response>): void;
}

/** The worker's own code (it runs alone: nothing from outside it but its two values), before the build's values are put in front of it. */
function worker(VERSION: string, PRECACHE: string[], APP_VERSION: string, UPDATE_KEY: string) {
  const CACHE = `velmora-shell-${VERSION}`;
  const PACKAGE_PREFIX = 'velmora-package-';
  /** the record naming the installed package, in a cache of its own */
  const POINTER_CACHE = 'velmora-update';
  const POINTER = '/__installed-package';
  /** headers of the entry page not to copy onto the installed one */
  const NOT_COPIED = /^(content-encoding|content-length|content-type|etag|last-modified|date)$/i;
  const SHELL = '/index.html';
  /** a slower network than this starts the app from the kept entry page */
  const NAVIGATION_TIMEOUT_MS = 4000;
  const NEVER = /^\/(prod-api|ws|files\/uploads|h5)(\/|$)/;
  const KEPT = /^\/(assets\/|static\/[^/]+\.(png|jpe?g|gif|webp|svg)$)/;
  const scope = globalThis as unknown as {
    location: { origin: string };
    caches: CacheStorage;
    crypto: Crypto;
    addEventListener(type: string, fn: (event: WorkerEvent) => void): void;
  };
  const { caches } = scope;

  interface Installed {
    version: string;
    cache: string;
    /** the entry page's headers (its security policy) when the package was installed */
    headers: Record<string, string>;
  }

  const newer = (a: string, b: string) => {
    const x = a.split('.').map(Number);
    const y = b.split('.').map(Number);
    for (let i = 0; i < Math.max(x.length, y.length); i++) {
      const d = (x[i] ?? 0) - (y[i] ?? 0);
      if (d !== 0) return d > 0;
    }
    return false;
  };

  async function readInstalled(): Promise<Installed | null> {
    if (!(await caches.has(POINTER_CACHE))) return null;
    const hit = await caches.open(POINTER_CACHE).then((cache) => cache.match(POINTER));
    if (!hit) return null;
    try {
      const record = (await hit.json()) as Installed;
      return newer(record.version, APP_VERSION) ? record : null;
    } catch {
      return null;
    }
  }
  let installed: Promise<Installed | null> = readInstalled().catch(() => null);

  async function dropPackagesBut(keep: string | null) {
    const keys = await caches.keys();
    await Promise.all(keys.filter((key) => key.startsWith(PACKAGE_PREFIX) && key !== keep).map((key) => caches.delete(key)));
  }

  const keptHeaders = (headers: Headers) => {
    const out: Record<string, string> = {};
    headers.forEach((value, name) => {
      if (!NOT_COPIED.test(name)) out[name] = value;
    });
    return out;
  };

  const hex = (buf: ArrayBuffer) => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');

  interface PackageMessage {
    type: 'install-package';
    version: string;
    digest: string;
    signature: string;
    files: { path: string; type: string; sha256: string; bytes: ArrayBuffer }[];
  }

  const bytesOf = (hexText: string) => new Uint8Array((hexText.match(/../g) ?? []).map((h) => parseInt(h, 16)));

  /** The signature over the version and the digest of the listing, checked here again: only signed code is kept. */
  async function signed(msg: PackageMessage): Promise<boolean> {
    if (!/^[0-9a-f]{64}$/i.test(UPDATE_KEY) || typeof msg.signature !== 'string' || !/^[0-9a-f]{128}$/i.test(msg.signature)) return false;
    const lines = [...msg.files]
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
      .map((f) => `${f.path}\t${f.type}\t${f.sha256}`);
    const encoder = new TextEncoder();
    const listing = `velmora-package\n${msg.version}\n${lines.join('\n')}\n`;
    const digest = hex(await scope.crypto.subtle.digest('SHA-256', encoder.encode(listing)));
    if (digest !== msg.digest) return false;
    const key = await scope.crypto.subtle.importKey('raw', bytesOf(UPDATE_KEY), { name: 'Ed25519' }, false, ['verify']);
    return scope.crypto.subtle.verify(
      { name: 'Ed25519' },
      key,
      bytesOf(msg.signature),
      encoder.encode(`velmora-update:${msg.version}:${digest}`),
    );
  }

  /** Puts a whole package in place, or nothing: the record that names it is written last. */
  async function installPackage(msg: PackageMessage): Promise<void> {
    if (typeof msg.version !== 'string' || !newer(msg.version, APP_VERSION)) throw new Error('package is not newer than this build');
    if (!Array.isArray(msg.files) || !msg.files.some((f) => f.path === SHELL)) throw new Error('package has no entry page');
    const name = `${PACKAGE_PREFIX}${msg.version}-${Date.now()}`;
    try {
      for (const file of msg.files) {
        if (hex(await scope.crypto.subtle.digest('SHA-256', file.bytes)) !== file.sha256)
          throw new Error(`file ${file.path} does not match its hash`);
      }
      if (!(await signed(msg))) throw new Error('package signature does not hold');
      // the page's security policy comes from the service, never from the package
      const page = await fetch('/', { cache: 'no-store' });
      if (!page.ok) throw new Error(`entry page answered ${page.status}`);
      const headers = keptHeaders(page.headers);
      const cache = await caches.open(name);
      for (const file of msg.files) await cache.put(file.path, new Response(file.bytes, { headers: { 'content-type': file.type } }));
      const record: Installed = { version: msg.version, cache: name, headers };
      await caches.open(POINTER_CACHE).then((c) => c.put(POINTER, new Response(JSON.stringify(record))));
      installed = Promise.resolve(record);
    } catch (err) {
      await caches.delete(name);
      throw err;
    }
    await dropPackagesBut(name);
  }

  let installing: Promise<unknown> = Promise.resolve();
  scope.addEventListener('message', (e) => {
    const event = e as unknown as MessageEvent & WorkerEvent;
    const msg = event.data as PackageMessage | undefined;
    const port = event.ports?.[0];
    if (!msg || msg.type !== 'install-package' || !port) return;
    // one install at a time, whoever asks
    const run = installing.then(() => installPackage(msg));
    installing = run.catch(() => undefined);
    event.waitUntil(
      run.then(
        () => port.postMessage({ ok: true }),
        (err: unknown) => port.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) }),
      ),
    );
  });

  scope.addEventListener('install', (event) => {
    event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((keys) =>
          Promise.all(keys.filter((key) => key.startsWith('velmora-shell-') && key !== CACHE).map((key) => caches.delete(key))),
        )
        // a package no newer than this build has had its day
        .then(() => (installed = readInstalled()))
        .then((record) => dropPackagesBut(record ? record.cache : null)),
    );
  });

  async function fromPackage(path: string): Promise<Response | undefined> {
    const record = await installed;
    if (!record) return undefined;
    return caches.open(record.cache).then((cache) => cache.match(path, { ignoreVary: true }));
  }

  async function kept(request: Request, path: string): Promise<Response> {
    const own = await fromPackage(path);
    if (own) return own;
    const cache = await caches.open(CACHE);
    const hit = await cache.match(path, { ignoreVary: true });
    if (hit) return hit;
    const response = await fetch(request);
    if (response.ok && !response.redirected && response.type !== 'opaque') void cache.put(path, response.clone()).catch(() => undefined);
    return response;
  }

  /**
   * The entry page from the network while it answers in time, else the one kept with this build. With
   * a package installed, its own page, under the policy the network's page carries (else the one kept).
   */
  async function entryPage(request: Request): Promise<Response> {
    const network = fetch(request);
    const late = new Promise<undefined>((resolve) => setTimeout(resolve, NAVIGATION_TIMEOUT_MS));
    let response: Response | undefined;
    try {
      response = await Promise.race([network, late]);
    } catch {
      // no network: the kept page below
    }
    const record = await installed;
    const own = record && (await fromPackage(SHELL));
    if (record && own) {
      const headers = response && response.ok ? keptHeaders(response.headers) : record.headers;
      network.catch(() => undefined);
      return new Response(own.body, { status: 200, headers: { ...headers, 'content-type': 'text/html; charset=utf-8' } });
    }
    if (response) return response;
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
export function shellWorkerSource({ version, precache, appVersion, updatePublicKey }: ShellWorkerInput): string {
  const args = [version, precache, appVersion, updatePublicKey].map((v) => JSON.stringify(v)).join(', ');
  return `"use strict";(${worker.toString()})(${args});\n`;
}
