import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { customMedia } from './src/styles/customMedia.ts';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { VitePWA } from 'vite-plugin-pwa';

// The local chat widget's scripts are checked against digests like any chat widget's: with the setting at
// "auto" the build takes the digests of the files the local server serves.
if ((process.env.VITE_CHAT_WIDGET_INTEGRITY || 'auto') === 'auto')
  process.env.VITE_CHAT_WIDGET_INTEGRITY = ['pagination.js', 'carousel.js', 'widget.js']
    .map((file) => {
      const code = readFileSync(new URL(`../server/standins/chat-widget/${file}`, import.meta.url));
      return `${file}=sha384-${createHash('sha384').update(code).digest('base64')}`;
    })
    .join(' ');

const serverPort = process.env.PORT ?? '8080';
// Reading offline (the worker keeps the page, the catalogue answers and the downloads) is a setting.
const localApp = JSON.parse(readFileSync(new URL('../settings.local.json', import.meta.url), 'utf8')).app as Record<
  string,
  string
>;
const offline = /^(1|on|true|yes)$/i.test((process.env.VITE_OFFLINE || localApp.VITE_OFFLINE || '').trim());
const backend = `http://127.0.0.1:${process.env.BACKEND_PORT ?? serverPort}`;

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    // No component uses the options API: leaving its support out makes the start-up chunk smaller.
    vue({ features: { optionsAPI: false } }),
    // One worker for the app's scope: push notices always, the offline caches with the setting on.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'worker',
      filename: 'appWorker.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: offline ? ['**/*.{js,css,svg,png,woff2,webmanifest}'] : [],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: true, type: 'module' },
    }),
  ],
  define: { __VELMO_OFFLINE__: JSON.stringify(offline) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [customMedia(fileURLToPath(new URL('./src/styles/tokens.css', import.meta.url)))] } },
  // The manifest tells the server which chunks each first screen needs, for its preload hints.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    manifest: true,
    // Every browser the app supports knows module preloads; one that does not simply fetches on import.
    modulePreload: { polyfill: false },
    // Small shared pieces are copied into the chunks that use them (one module state all the same), so a
    // first screen comes in a handful of files rather than some thirty: a phone's connection opens only a
    // few at a time, and each wave of small files costs a round trip.
    rollupOptions: { output: { codeSplitting: { inlineChunks: { maxSize: 8 * 1024 } } } },
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.DEV_PORT ?? 5173),
    strictPort: true,
    proxy: {
      '/cms_bridge': backend,
      '/fn/': backend,
      '/media/': backend,
      '/files/': backend,
    },
  },
});
