import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import type { Plugin } from 'vite';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rpxInCss } from './app/src/shell/rpx.js';
import { installableShell } from './app/build/shell.js';
import { publicKeyOfFile, updateKeyFile } from './app/build/updateKey.js';
import { isVersion } from './contract/versions.js';

/** Writes .br and .gz beside every text file of the build so the server can send them precompressed. */
function precompress(): Plugin {
  return {
    name: 'velmora-precompress',
    apply: 'build',
    writeBundle(options) {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
      for (const file of walk(options.dir!)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
        const buf = readFileSync(file);
        writeFileSync(file + '.br', brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(file + '.gz', gzipSync(buf, { level: 9 }));
      }
    },
  };
}

/**
 * rpx become fractions of the app's column (`--rpx`), not of the screen: on a tablet the app keeps a
 * phone's width, so every height, crop and column count drawn for a phone still holds.
 */
function rpxToColumn() {
  return {
    postcssPlugin: 'velmora-rpx',
    Declaration(decl: { value: string }) {
      const value = decl.value.includes('rpx') ? rpxInCss(decl.value) : decl.value;
      if (value !== decl.value) decl.value = value;
    },
  };
}

const projectRoot = fileURLToPath(new URL('.', import.meta.url));

/**
 * The version the client is built as, and the public key its updates must be signed with: the
 * setting VITE_UPDATE_PUBLIC_KEY, else the public half of the publisher's key file when there is one.
 */
const appSettings = {
  versionName: process.env.VITE_APP_VERSION || '1.0.0',
  updatePublicKey: process.env.VITE_UPDATE_PUBLIC_KEY || publicKeyOfFile(updateKeyFile(projectRoot)),
};
if (!isVersion(appSettings.versionName)) throw new Error(`VITE_APP_VERSION ${appSettings.versionName} is not numbers separated by dots`);
if (appSettings.updatePublicKey && !/^[0-9a-f]{64}$/i.test(appSettings.updatePublicKey)) {
  throw new Error('VITE_UPDATE_PUBLIC_KEY is not a 32-byte Ed25519 public key in hex');
}

const backend = process.env.VELMORA_BACKEND ?? 'http://127.0.0.1:8080';

/**
 * Starts the entry module at once (its fetch began with the page's head, by the preload): nothing
 * waits for a paint, so a shopper who taps early is not the one who waits longest. A launch screen
 * that is the drawn home tab is taken away, with the answers it was drawn from, for a link to another
 * screen, which the app opens at once; the drawing's pictures but the header are asked for once the
 * entry module has arrived, so they do not share a slow line with it.
 */
function bootScript(src: string): string {
  return `(function(){var s=document.getElementById('splash'),d=s&&s.querySelector('.vm-drawn'),h=location.hash.replace(/^#[/]?/,'').split('?')[0];
if(d&&h&&h!=='pages/index/index'){d.remove();s.classList.remove('vm-drawn-splash');var a=document.getElementById('vm-launch-answers');if(a)a.remove()}
var e=document.createElement('script');e.type='module';e.crossOrigin='';e.src=${JSON.stringify(src)};
e.onload=function(){document.querySelectorAll('#splash img[data-held-src]').forEach(function(p){p.src=p.getAttribute('data-held-src')})};
document.head.appendChild(e)})()`;
}

/**
 * Inlines the entry stylesheet into index.html: a few KB that would otherwise cost the first paint
 * a round trip on a slow phone network.
 */
function inlineEntryCss(): Plugin {
  return {
    name: 'velmora-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let entry = '';
        return (
          html
            // the entry is fetched from the head on and started by the start script, after the launch screen
            .replace(/<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/, (_tag, src: string) => {
              entry = src;
              return `<link rel="modulepreload" crossorigin href="${src}">`;
            })
            .replace('</body>', () => `<script>${bootScript(entry)}</script></body>`)
            .replace(/<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, name: string) => {
              const asset = ctx.bundle?.[name];
              if (!asset || asset.type !== 'asset') return tag;
              return `<style>${String(asset.source)}</style>`;
            })
        );
      },
    },
  };
}

// `--ssr` builds the first screen's renderer for the backend (Node, one self-contained file): the same
// views and styles' class names as the client build beside it, with no CSS of its own.
export default defineConfig(({ isSsrBuild }) => ({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  publicDir: false,
  base: '/',
  resolve: { alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
  define: { __VELMORA_APP_SETTINGS__: JSON.stringify(appSettings) },
  plugins: [
    // /static/… pictures are served by the backend, not bundled
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    ...(isSsrBuild
      ? []
      : [
          precompress(),
          inlineEntryCss(),
          installableShell({
            staticDir: fileURLToPath(new URL('./app/static', import.meta.url)),
            themeColor: '#002d57',
            backgroundColor: '#f5f6f8',
            appVersion: appSettings.versionName,
            updatePublicKey: appSettings.updatePublicKey,
          }),
        ]),
    // Vant is imported per component so the entry route stays small.
    Components({
      resolvers: [VantResolver({ importStyle: !isSsrBuild })],
      dts: isSsrBuild ? false : fileURLToPath(new URL('./components.d.ts', import.meta.url)),
    }),
  ],
  ssr: { noExternal: true },
  css: {
    postcss: {
      plugins: [
        // Vant's icon font names a copy on a foreign host beside the one it ships; the policy allows ours only.
        {
          postcssPlugin: 'velmora-drop-remote-fonts',
          Declaration: {
            src(decl) {
              decl.value = decl.value.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff2?"\)/g, '');
            },
          },
        },
        // Only our rpx are rewritten; Vant's own px stay as they are.
        rpxToColumn(),
      ],
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    target: isSsrBuild ? 'node20' : 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/prod-api': { target: backend, ws: false },
      '/ws': { target: backend.replace(/^http/, 'ws'), ws: true },
      '/static': backend,
      '/files': backend,
      '/h5': backend,
    },
  },
}));
