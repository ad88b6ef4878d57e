import { rmSync } from 'node:fs';
import { startAuthEmulator } from '../scripts/lib/authEmulator.js';
import { startServer } from '../scripts/lib/server.js';
import { buildAppIfStale } from '../scripts/lib/appBuild.js';
import { freePort } from '../scripts/lib/ports.js';
import { testTempDir } from '../scripts/lib/testTemp.js';

// One whole stack for the run, on free ports with its own data folder, so runs never meet.
export default async function globalSetup(): Promise<() => Promise<void>> {
  buildAppIfStale();
  const dataDir = testTempDir('e2e-');
  const [port, authPort, rtdbPort] = [await freePort(), await freePort(), await freePort()];
  const env = { PORT: String(port), AUTH_EMULATOR_PORT: String(authPort), RTDB_PORT: String(rtdbPort), DATA_DIR: dataDir };
  const [auth, server] = await Promise.all([
    startAuthEmulator({ port: authPort, quiet: true }),
    startServer(env, { quiet: true }),
  ]);
  process.env.VELMO_BASE_URL = server.url;
  process.env.VELMO_AUTH_URL = auth.url;
  process.env.VELMO_RTDB_PORT = String(rtdbPort);
  process.env.VELMO_DATA_DIR = dataDir;
  return async () => {
    await Promise.all([server.stop(), auth.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
