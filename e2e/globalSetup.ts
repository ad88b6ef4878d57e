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
  const { auth, server, rtdbPort } = await startStack(dataDir);
  process.env.VELMO_BASE_URL = server.url;
  process.env.VELMO_AUTH_URL = auth.url;
  process.env.VELMO_RTDB_PORT = String(rtdbPort);
  process.env.VELMO_DATA_DIR = dataDir;
  return async () => {
    await Promise.all([server.stop(), auth.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  };
}

/**
 * A port found free can be taken before our process binds it (an outgoing connection's own port comes from the
 * same range), so a stack that fails to start is started again on other ports, with a fresh data folder.
 */
async function startStack(dataDir: string, attempts = 3) {
  for (let attempt = 1; ; attempt++) {
    const [port, authPort, rtdbPort] = [await freePort(), await freePort(), await freePort()];
    const env = { PORT: String(port), AUTH_EMULATOR_PORT: String(authPort), RTDB_PORT: String(rtdbPort), DATA_DIR: dataDir };
    const started = await Promise.allSettled([
      startAuthEmulator({ port: authPort, quiet: true }),
      startServer(env, { quiet: true }),
    ]);
    const [auth, server] = started;
    if (auth.status === 'fulfilled' && server.status === 'fulfilled') return { auth: auth.value, server: server.value, rtdbPort };
    await Promise.all(started.map((s) => (s.status === 'fulfilled' ? s.value.stop() : undefined)));
    if (attempt >= attempts) throw started.find((s) => s.status === 'rejected')!.reason;
    rmSync(dataDir, { recursive: true, force: true });
    console.warn(`The test stack did not start (attempt ${attempt}); trying again on other ports.`);
  }
}
