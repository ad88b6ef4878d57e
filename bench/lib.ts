import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAuthEmulator } from '../scripts/lib/authEmulator.js';
import { startServer } from '../scripts/lib/server.js';
import { freePort } from '../scripts/lib/ports.js';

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
}

export type FigureSource = (stack: BenchStack) => Promise<Figure[]>;

/** The whole stack on free ports over a fresh database, for one bench run. */
export async function startBenchStack(): Promise<BenchStack & { stop(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-'));
  const [port, authPort, rtdbPort] = [await freePort(), await freePort(), await freePort()];
  const [auth, server] = await Promise.all([
    startAuthEmulator({ port: authPort, quiet: true }),
    startServer(
      { PORT: String(port), AUTH_EMULATOR_PORT: String(authPort), RTDB_PORT: String(rtdbPort), DATA_DIR: dataDir },
      { quiet: true },
    ),
  ]);
  return {
    url: server.url,
    authUrl: auth.url,
    rtdbPort,
    dataDir,
    async stop() {
      await Promise.all([server.stop(), auth.stop()]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function round(n: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}
