import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { fileURLToPath } from 'node:url';

const backend = process.env.VELMORA_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  publicDir: false,
  base: '/',
  plugins: [
    vue(),
    // Vant is imported per component so the entry route stays small.
    Components({ resolvers: [VantResolver()], dts: fileURLToPath(new URL('./components.d.ts', import.meta.url)) }),
  ],
  css: {
    postcss: {
      plugins: [
        // Only our rpx become vw; Vant's own px stay as they are.
        pxToViewport({ unitToConvert: 'rpx', viewportWidth: 750, minPixelValue: 0, mediaQuery: true, unitPrecision: 4 }),
      ],
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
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
});
