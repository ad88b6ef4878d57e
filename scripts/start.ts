// Runs the whole local stack: the app (built, or Vite's dev server with --dev), the server with its
// database seeded from the demo catalogue on first run, and the Auth emulator. Ctrl-C stops it all.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { startAuthEmulator, stopChild, type RunningProcess } from './lib/authEmulator.js';
import { startServer, ROOT } from './lib/server.js';
import { buildAppIfStale } from './lib/appBuild.js';
import { waitForHttp } from './lib/ports.js';

const dev = process.argv.includes('--dev');
const port = process.env.PORT ?? '8080';
const authPort = Number(process.env.AUTH_EMULATOR_PORT ?? 9099);

const running: RunningProcess[] = [];
let vite: ChildProcess | undefined;
let stopping = false;

async function stopAll(code = 0): Promise<never> {
  if (!stopping) {
    stopping = true;
    if (vite) await stopChild(vite);
    await Promise.all(running.map((p) => p.stop()));
  }
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

try {
  if (!dev) buildAppIfStale();
  const [auth, server] = await Promise.all([
    startAuthEmulator({ port: authPort, quiet: true }),
    startServer({ PORT: port, AUTH_EMULATOR_PORT: String(authPort) }),
  ]);
  running.push(auth, server);
  for (const p of running) p.child.once('exit', (c) => !stopping && void stopAll(c ?? 1));
  let url = `${server.url}/`;
  if (dev) {
    const devPort = process.env.DEV_PORT ?? '5173';
    vite = spawn(
      process.execPath,
      [path.join(ROOT, 'node_modules/vite/bin/vite.js'), '--config', path.join(ROOT, 'app/vite.config.ts')],
      {
        cwd: ROOT,
        env: { ...process.env, BACKEND_PORT: port, DEV_PORT: devPort },
        stdio: 'inherit',
      },
    );
    url = `http://127.0.0.1:${devPort}/`;
    await waitForHttp(url, 60_000, vite);
  }
  console.log(`\nVelmo is running: open ${url}\nAuth emulator: ${auth.url}\nPress Ctrl-C to stop.\n`);
} catch (e) {
  console.error((e as Error).message);
  await stopAll(1);
}
