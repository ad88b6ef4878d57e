import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { customMedia } from './src/styles/customMedia.ts';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';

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

/** The screens a page may open at, drawn first: their code and the start-up's all run as soon as they load. */
const FIRST_SCREENS = [
  'views/home/HomeView.vue',
  'views/post/PostView.vue',
  'views/onboarding/OnboardingView.vue',
  'views/nav/NavBar.vue',
];

/**
 * Marks the start-up chunk, the first screens' chunks and what they import for whole compilation as they
 * arrive: the browser compiles a script beside its download, off the page's thread, but leaves each
 * function for its first call unless told otherwise, and on a slow phone those first calls (mounting, the
 * first render) would otherwise compile on the page's thread in one long stretch.
 */
function compileFirstScreensWhole(): Plugin {
  return {
    name: 'velmo:compile-first-screens-whole',
    apply: 'build',
    enforce: 'post',
    // After the build's own last touches, which put the chunk's list of dependencies at its very top.
    generateBundle: {
      order: 'post',
      handler: (_options, bundle) => {
        const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
        const marked = new Set<string>();
        const mark = (fileName: string) => {
          const chunk = chunks.get(fileName);
          if (!chunk || marked.has(fileName)) return;
          marked.add(fileName);
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          chunk.imports.forEach(mark);
        };
        // A screen's module may share its chunk with the views that import it, so chunks are found by content.
        const holds = (chunk: { moduleIds: readonly string[] }, m: string) =>
          chunk.moduleIds.some((id) => id.endsWith(`/src/${m}`));
        for (const chunk of chunks.values()) {
          if (chunk.isEntry || FIRST_SCREENS.some((m) => holds(chunk, m))) mark(chunk.fileName);
        }
      },
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    // No component uses the options API: leaving its support out makes the start-up chunk smaller.
    vue({ features: { optionsAPI: false } }),
    compileFirstScreensWhole(),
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
