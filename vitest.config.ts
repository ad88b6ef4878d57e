import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { postgresBinDir } from './scripts/lib/postgresServer.js';

const serverTests = {
  environment: 'node' as const,
  include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
  testTimeout: 30_000,
  hookTimeout: 120_000,
  pool: 'forks' as const,
};

// The server suite runs again over PostgreSQL wherever it is installed; the tests of SQLite files, and the
// one that runs whole server processes over them, are left out.
const postgresTests = {
  ...serverTests,
  include: ['server/src/**/*.test.ts'],
  exclude: ['server/src/store/db.test.ts', 'server/src/rtdb/persistence.test.ts', 'server/src/functions/realStack.test.ts'],
};
const postgresBin = postgresBinDir();
if (!postgresBin && !process.env.VITEST_WORKER_ID)
  console.log('PostgreSQL not installed (no /usr/lib/postgresql/*/bin, POSTGRES_BIN unset): server tests run on SQLite only');

// What the app says of itself on every start; in a test run it only hides what matters.
const START_NOTICES = ['📄 operation:', 'Using Firebase emulators.', 'realtime database listening on'];

export default defineConfig({
  test: {
    onConsoleLog: (log) => !START_NOTICES.some((notice) => log.includes(notice)),
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          globals: true,
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
          // A loaded machine takes seconds to import a screen's whole module graph.
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      { test: { name: 'server', root: '.', ...serverTests } },
      ...(postgresBin
        ? [{ test: { name: 'server-postgres', root: '.', ...postgresTests, globalSetup: ['scripts/lib/postgresTestSetup.ts'] } }]
        : []),
    ],
  },
});
