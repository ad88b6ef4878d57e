// Runs the whole local stack: the app (built, or Vite's dev server with --dev), the server with its
// database seeded from the demo catalogue on first run, and the Auth emulator. Ctrl-C stops it all.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { EXIT_WITH_PARENT, liveChildren, startAuthEmulator, stopChild, track, type RunningProcess } from './lib/authEmulator.js';
import { startServer, ROOT } from './lib/server.js';
import { buildAppIfStaleInBackground } from './lib/appBuild.js';
import { waitForHttp } from './lib/ports.js';
import { loadSettings } from '../server/src/settings.js';

const dev = process.argv.includes('--dev');
const settings = loadSettings();
const devPort = Number(process.env.DEV_PORT ?? 5173);
const lockFile = path.join(settings.dataDir, 'velmo.pid');

let auth: RunningProcess | undefined;
let stopping = false;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Stops every process of the stack, saving the accounts first, and exits with the code. */
async function stopAll(code = 0): Promise<never> {
  if (!stopping) {
    stopping = true;
    await auth?.stop();
    await Promise.all([...liveChildren].map((c) => stopChild(c)));
    if (lockHolder() === process.pid) rmSync(lockFile, { force: true });
  }
  process.exit(code);
}

function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'EADDRINUSE'));
    probe.listen(port, settings.host, () => probe.close(() => resolve(false)));
  });
}

function lockHolder(): number | undefined {
  try {
    return Number(readFileSync(lockFile, 'utf8').trim());
  } catch {
    return undefined;
  }
}

/** The process of another stack started on this data folder, when it still runs. */
function runningPid(): number | undefined {
  const pid = lockHolder();
  if (pid === undefined || !Number.isInteger(pid) || pid <= 0 || pid === process.pid) return undefined;
  try {
    process.kill(pid, 0);
  } catch {
    return undefined;
  }
  // A process number left in the file may since belong to another program.
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('start.ts') ? pid : undefined;
  } catch {
    return pid;
  }
}

if (settings.mode !== 'local')
  fail('npm start runs the local stack (MODE=local); use npm run start:production for MODE=production.');
const other = runningPid();
if (other) fail(`Velmo is already running (process ${other}, data in ${settings.dataDir}); stop it first.`);
const ports: [string, number][] = [
  ['PORT', settings.port],
  ['AUTH_EMULATOR_PORT', settings.authEmulatorPort],
  ['RTDB_PORT', settings.rtdbPort],
  ...(dev ? [['DEV_PORT', devPort] as [string, number]] : []),
];
for (const [name, port] of ports) {
  if (await portInUse(port))
    fail(`Port ${port} (${name}) is in use: is Velmo already running? Stop it, or set ${name} to a free port.`);
}
mkdirSync(settings.dataDir, { recursive: true });
writeFileSync(lockFile, String(process.pid));

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => void stopAll(0));
// npm ends at a SIGTERM without passing it on; its going is our signal to stop.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && void stopAll(0), 500).unref();

try {
  if (!dev) await buildAppIfStaleInBackground(track);
  if (stopping) await new Promise(() => undefined);
  const env = {
    PORT: String(settings.port),
    AUTH_EMULATOR_PORT: String(settings.authEmulatorPort),
    RTDB_PORT: String(settings.rtdbPort),
    DATA_DIR: settings.dataDir,
  };
  const [authStarted, server] = await Promise.all([
    startAuthEmulator({ port: settings.authEmulatorPort, quiet: true, accountsDir: path.join(settings.dataDir, 'auth') }),
    startServer(env),
  ]);
  auth = authStarted;
  for (const p of [auth, server]) p.child.once('exit', (c) => !stopping && void stopAll(c ?? 1));
  let url = `${server.url}/`;
  if (dev) {
    const vite: ChildProcess = spawn(
      process.execPath,
      [...EXIT_WITH_PARENT, path.join(ROOT, 'node_modules/vite/bin/vite.js'), '--config', path.join(ROOT, 'app/vite.config.ts')],
      {
        cwd: ROOT,
        env: { ...process.env, BACKEND_PORT: String(settings.port), DEV_PORT: String(devPort) },
        stdio: 'inherit',
      },
    );
    track(vite);
    vite.once('exit', (c) => !stopping && void stopAll(c ?? 1));
    url = `http://127.0.0.1:${devPort}/`;
    await waitForHttp(url, 60_000, vite);
  }
  if (!stopping) console.log(`\nVelmo is running: open ${url}\nAuth emulator: ${auth.url}\nPress Ctrl-C to stop.\n`);
} catch (e) {
  if (!stopping) console.error((e as Error).message);
  await stopAll(1);
}
