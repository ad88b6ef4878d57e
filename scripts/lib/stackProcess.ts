import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { ROOT } from './server.js';
import { freePort } from './ports.js';

/** Processes whose environment carries the mark: a stack started with it, whatever their parent now is. */
export function processesMarked(mark: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/environ`, 'latin1').includes(`VELMO_STACK_MARK=${mark}\0`)) found.push(Number(name));
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

export interface StackProcess {
  /** The npm process; in a process group of its own. */
  npm: ChildProcess;
  url: string;
  env: NodeJS.ProcessEnv;
  /** PORT, AUTH_EMULATOR_PORT, RTDB_PORT and, for dev, DEV_PORT. */
  ports: number[];
  mark: string;
  /** Resolves once no process of the stack is left. */
  ended(timeoutMs?: number): Promise<void>;
  /** Kills every process of the stack at once, as a crash would. */
  crash(): void;
}

/**
 * Runs `npm start` (or `npm run dev`) as a user would, on free ports and the given data folder, and
 * resolves once it says it is running. Every process of it carries a mark in its environment.
 */
export async function startStackProcess(script: 'start' | 'dev', dataDir: string, ports?: number[]): Promise<StackProcess> {
  const [port, authPort, rtdbPort, devPort] = ports ?? [await freePort(), await freePort(), await freePort(), await freePort()];
  const mark = randomUUID();
  const env = {
    ...process.env,
    // A test runner's own MODE is not a mode of the server.
    MODE: 'local',
    PORT: String(port),
    AUTH_EMULATOR_PORT: String(authPort),
    RTDB_PORT: String(rtdbPort),
    DEV_PORT: String(devPort),
    DATA_DIR: dataDir,
    VELMO_STACK_MARK: mark,
  };
  const npm = spawn('npm', ['run', script], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (c: Buffer) => {
      out += c.toString();
      if (out.includes('Velmo is running')) resolve();
    };
    npm.stdout!.on('data', onData);
    npm.stderr!.on('data', onData);
    npm.once('exit', (code) => reject(new Error(`npm run ${script} ended with ${code} before the stack was up:\n${out}`)));
  });
  return {
    npm,
    url: `http://127.0.0.1:${script === 'dev' ? devPort : port}`,
    env,
    ports: script === 'dev' ? [port, authPort, rtdbPort, devPort] : [port, authPort, rtdbPort],
    mark,
    async ended(timeoutMs = 30_000) {
      const until = Date.now() + timeoutMs;
      while (processesMarked(mark).length > 0) {
        if (Date.now() > until) throw new Error(`processes of the stack still run: ${processesMarked(mark).join(', ')}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    },
    crash() {
      for (const pid of processesMarked(mark)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    },
  };
}
