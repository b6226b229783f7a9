/**
 * The installable, offline-ready shell of the client build: a web app manifest with its icons, and
 * the service worker with the list of what it keeps (every file of the build under `/assets/`, the
 * entry page as built, the manifest and icons, and the app's own pictures under `/static/`).
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import type { Plugin } from 'vite';
import { appIconPng } from './appIcon.js';
import { shellWorkerSource } from './shellWorker.js';

export const APP_NAME = 'Velmora商城';
export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';
const ICON_SIZES = [192, 512];
const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i;

export interface ShellOptions {
  /** our own pictures, served under /static/ */
  staticDir: string;
  /** the theme colour of the app's title bars and buttons */
  themeColor: string;
  /** the launch screen's background */
  backgroundColor: string;
  /** the version the client is built as */
  appVersion: string;
  /** the Ed25519 public key (hex) updates are signed with; "" refuses every update */
  updatePublicKey: string;
}

export function webManifest(opts: Pick<ShellOptions, 'themeColor' | 'backgroundColor'>): object {
  return {
    name: APP_NAME,
    short_name: APP_NAME,
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: opts.themeColor,
    background_color: opts.backgroundColor,
    icons: ICON_SIZES.map((size) => ({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  };
}

export function installableShell(opts: ShellOptions): Plugin {
  return {
    name: 'velmora-installable-shell',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace('</title>', () => `</title>\n    <link rel="manifest" href="/${MANIFEST_FILE}" />`),
    },
    generateBundle(_options, bundle) {
      const emit = (fileName: string, source: string | Uint8Array) => this.emitFile({ type: 'asset', fileName, source });
      emit(MANIFEST_FILE, JSON.stringify(webManifest(opts), null, 2));
      for (const size of ICON_SIZES) emit(`icons/icon-${size}.png`, appIconPng(size));

      const built = Object.keys(bundle).filter((name) => name.startsWith('assets/'));
      const pictures = readdirSync(opts.staticDir, { withFileTypes: true })
        .filter((e) => e.isFile() && PICTURE.test(e.name))
        .map((e) => `/static/${e.name}`);
      const precache = [
        '/index.html',
        `/${MANIFEST_FILE}`,
        ...ICON_SIZES.map((size) => `/icons/icon-${size}.png`),
        ...built.map((name) => `/${name}`),
        ...pictures,
      ].sort();
      const page = bundle['index.html'];
      const version = createHash('sha256')
        .update(JSON.stringify(precache))
        .update(page && page.type === 'asset' ? String(page.source) : '')
        .update(opts.appVersion)
        .update(opts.updatePublicKey)
        .digest('hex')
        .slice(0, 16);
      emit(WORKER_FILE, shellWorkerSource({ version, precache, appVersion: opts.appVersion, updatePublicKey: opts.updatePublicKey }));
    },
  };
}
