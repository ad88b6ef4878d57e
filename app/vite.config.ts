import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { customMedia } from './src/styles/customMedia.ts';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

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
const backend = `http://127.0.0.1:${process.env.BACKEND_PORT ?? serverPort}`;

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [customMedia(fileURLToPath(new URL('./src/styles/tokens.css', import.meta.url)))] } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', sourcemap: false },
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
