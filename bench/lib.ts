/*
 * Starts and stops the servers that the figure sources measure, and holds the number helpers they
 * share. The auth emulator and the app server start together on free ports over a temporary data
 * directory. PostgreSQL starts only when a source first asks for it, and `stop` shuts down
 * whatever was started before deleting the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAuthEmulator } from '../scripts/lib/authEmulator.js';
import { startServer } from '../scripts/lib/server.js';
import { freePort } from '../scripts/lib/ports.js';
import { installDebianPackageAsRoot } from '../scripts/lib/debianPackage.js';
import { postgresBinDir, startScratchPostgres, type ScratchPostgres } from '../scripts/lib/postgresServer.js';

export interface Figure {
  name: string;
  value: number;
  unit: string;
}

export interface BenchStack {
  url: string;
  authUrl: string;
  rtdbPort: number;
  dataDir: string;
  /** The bench's own PostgreSQL, for the figures of both stores side by side; undefined where it is not installed. */
  postgres(): Promise<ScratchPostgres | undefined>;
}

export type FigureSource = (stack: BenchStack) => Promise<Figure[]>;

/** The whole stack on free ports over a fresh database, for one bench run. */
export async function startBenchStack(): Promise<BenchStack & { stop(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-'));
  const [port, authPort, rtdbPort] = [await freePort(), await freePort(), await freePort()];
  // Both can start at once because the server is told the emulator's port in advance.
  const [auth, server] = await Promise.all([
    startAuthEmulator({ port: authPort, quiet: true }),
    startServer(
      { PORT: String(port), AUTH_EMULATOR_PORT: String(authPort), RTDB_PORT: String(rtdbPort), DATA_DIR: dataDir },
      { quiet: true },
    ),
  ]);
  let postgres: Promise<ScratchPostgres | undefined> | undefined;
  return {
    url: server.url,
    authUrl: auth.url,
    rtdbPort,
    dataDir,
    // Keeps the promise, not its result, so overlapping calls share one start and a missing
    // installation is looked for once.
    postgres: () => (postgres ??= startBenchPostgres()),
    async stop() {
      // If no source asked for PostgreSQL the last entry is undefined, which `Promise.all`
      // accepts.
      await Promise.all([server.stop(), auth.stop(), postgres?.then((p) => p?.stop())]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  // For 4, 1, 3, 2 the sorted middle is index 2, giving (2 + 3) / 2 = 2.5. An empty list gives
  // NaN.
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export function round(n: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

async function startBenchPostgres(): Promise<ScratchPostgres | undefined> {
  if (!postgresBinDir()) installDebianPackageAsRoot('postgresql');
  // Looked up again, since the install may just have added it.
  const bin = postgresBinDir();
  if (!bin) {
    console.error(
      'PostgreSQL was not found (/usr/lib/postgresql/*/bin or POSTGRES_BIN), so the …_postgres figures are left out. ' +
        'Install it (on Debian: sudo apt-get install postgresql; as root on Debian the bench installs it itself), then run npm run bench again.',
    );
    return undefined;
  }
  return startScratchPostgres(bin);
}
