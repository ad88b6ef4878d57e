/*
 * Runs the real npm scripts as separate processes and checks how a stack ends and how a second one
 * is refused. Each test obtains its stack through startStack, which records the data folder and
 * the process so that afterEach can clean up even when an assertion fails halfway. Ports are
 * probed by trying to bind them, and the stack's processes are found by its mark. A test has to
 * wait for the stack to end before it probes for free ports.
 */
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT } from './lib/server.js';
import { processesMarked, startStackProcess, type StackProcess } from './lib/stackProcess.js';
import { testTempDir } from './lib/testTemp.js';

// Starting a whole stack takes a while on a loaded machine, and the first one may build the app.
const STACK_TIMEOUT = 240_000;

/**
 * Binding is the test: a port that cannot be bound, for whatever reason, counts as taken. The
 * promise resolves with true only after the probe has closed, so the probe itself does not hold
 * the port when the caller goes on.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** What the start script wrote, without npm's own notices. */
const ourLines = (stderr: string) =>
  stderr
    .trim()
    .split('\n')
    .filter((l) => !l.startsWith('npm '));

const started: { stack?: StackProcess; dataDir: string }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not clean up
  // the same stack again.
  for (const s of started.splice(0)) {
    s.stack?.crash();
    rmSync(s.dataDir, { recursive: true, force: true });
  }
});

async function startStack(script: 'start' | 'dev'): Promise<StackProcess> {
  const run: { stack?: StackProcess; dataDir: string } = { dataDir: testTempDir('stack-') };
  // Recorded before the start is awaited, so the folder is removed even when the stack fails to
  // come up. The stack member stays undefined in that case, hence the optional call in afterEach.
  started.push(run);
  run.stack = await startStackProcess(script, run.dataDir);
  return run.stack;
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
      // Shows that the ports were really held. Without it, the check after the stop would also
      // pass for a stack that never listened.
      for (const port of stack.ports) expect(await portFree(port)).toBe(false);

      stack.npm.kill(signal);
      // The kill only sends the signal. Probing the ports before the processes are gone would find
      // some still held.
      await stack.ended();
      for (const port of stack.ports) expect(await portFree(port)).toBe(true);
    },
    STACK_TIMEOUT,
  );

  it(
    'a second start while one runs says so in one line and fails, on the same data folder or the same ports',
    async () => {
      const stack = await startStack('start');
      const again = (env: NodeJS.ProcessEnv) => spawnSync('npm', ['start', '--silent'], { cwd: ROOT, env, encoding: 'utf8' });

      // The same environment means the same data folder and the same ports. The start script looks
      // at the lock file first, so the message about the running process is expected here and not
      // the one about ports.
      const sameData = again(stack.env);
      expect(sameData.status).not.toBe(0);
      expect(ourLines(sameData.stderr)).toEqual([expect.stringMatching(/^Velmo is already running \(process \d+/)]);

      // A fresh folder holds no lock file, so this start gets past that check and stops at the
      // first port in its list, which is PORT.
      const otherData = testTempDir('stack-');
      try {
        const samePorts = again({ ...stack.env, DATA_DIR: otherData });
        expect(samePorts.status).not.toBe(0);
        expect(ourLines(samePorts.stderr)).toEqual([
          `Port ${stack.ports[0]} (PORT) is in use: is Velmo already running? Stop it, or set PORT to a free port.`,
        ]);
      } finally {
        rmSync(otherData, { recursive: true, force: true });
      }
      // The refused starts took nothing down.
      expect((await fetch(`http://127.0.0.1:${stack.ports[0]}/fn/health`)).status).toBe(200);
      stack.npm.kill('SIGTERM');
      await stack.ended();
    },
    STACK_TIMEOUT,
  );
});
