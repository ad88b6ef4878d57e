import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT } from './lib/server.js';
import { freePort } from './lib/ports.js';
import { testTempDir } from './lib/testTemp.js';

// Starting a whole stack takes a while on a loaded machine, and the first one may build the app.
const STACK_TIMEOUT = 240_000;

/** Processes whose environment carries the mark: the stack started with it, whatever their parent now is. */
function processesMarked(mark: string): number[] {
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

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function eventually(check: () => boolean | Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`still not so: ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

interface Stack {
  npm: ChildProcess;
  env: NodeJS.ProcessEnv;
  ports: number[];
  mark: string;
  dataDir: string;
}

const started: Stack[] = [];
afterEach(() => {
  for (const s of started.splice(0)) {
    for (const pid of processesMarked(s.mark)) process.kill(pid, 'SIGKILL');
    rmSync(s.dataDir, { recursive: true, force: true });
  }
});

async function startStack(script: 'start' | 'dev'): Promise<Stack> {
  const ports = [await freePort(), await freePort(), await freePort(), await freePort()];
  const mark = randomUUID();
  const dataDir = testTempDir('stack-');
  const env = {
    ...process.env,
    // The test runner's own MODE is not a mode of the server.
    MODE: 'local',
    PORT: String(ports[0]),
    AUTH_EMULATOR_PORT: String(ports[1]),
    RTDB_PORT: String(ports[2]),
    DEV_PORT: String(ports[3]),
    DATA_DIR: dataDir,
    VELMO_STACK_MARK: mark,
  };
  const npm = spawn('npm', ['run', script], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const stack = { npm, env, ports: script === 'dev' ? ports : ports.slice(0, 3), mark, dataDir };
  started.push(stack);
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
  return stack;
}

describe('stopping the local stack', () => {
  it.each<['start' | 'dev', NodeJS.Signals]>([
    ['start', 'SIGTERM'],
    ['start', 'SIGINT'],
    ['dev', 'SIGTERM'],
    ['dev', 'SIGINT'],
  ])(
    'npm run %s stopped with %s leaves no process of the stack and every port free',
    async (script, signal) => {
      const stack = await startStack(script);
      expect(processesMarked(stack.mark).length).toBeGreaterThanOrEqual(4);
      for (const port of stack.ports) expect(await portFree(port)).toBe(false);

      stack.npm.kill(signal);
      await eventually(() => processesMarked(stack.mark).length === 0, 'every process of the stack has ended');
      for (const port of stack.ports) expect(await portFree(port)).toBe(true);
    },
    STACK_TIMEOUT,
  );

  it(
    'a second start while one runs says so in one line and fails, on the same data folder or the same ports',
    async () => {
      const stack = await startStack('start');
      const again = (env: NodeJS.ProcessEnv) => spawnSync('npm', ['start', '--silent'], { cwd: ROOT, env, encoding: 'utf8' });

      const sameData = again(stack.env);
      expect(sameData.status).not.toBe(0);
      expect(sameData.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Velmo is already running \(process \d+/)]);

      const otherData = testTempDir('stack-');
      try {
        const samePorts = again({ ...stack.env, DATA_DIR: otherData });
        expect(samePorts.status).not.toBe(0);
        expect(samePorts.stderr.trim().split('\n')).toEqual([
          `Port ${stack.ports[0]} (PORT) is in use: is Velmo already running? Stop it, or set PORT to a free port.`,
        ]);
      } finally {
        rmSync(otherData, { recursive: true, force: true });
      }
      // The refused starts took nothing down.
      expect((await fetch(`http://127.0.0.1:${stack.ports[0]}/fn/health`)).status).toBe(200);
      stack.npm.kill('SIGTERM');
      await eventually(() => processesMarked(stack.mark).length === 0, 'every process of the stack has ended');
    },
    STACK_TIMEOUT,
  );
});
