import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { freePort, waitForHttp } from './ports.js';

const require = createRequire(import.meta.url);

export interface RunningProcess {
  url: string;
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts firebase-tools' Auth emulator for the demo project on the given port, offline: no UI, no
 * update checks, hub and logging on free ports so several stacks can run side by side.
 */
export async function startAuthEmulator(opts: { port: number; projectId?: string; quiet?: boolean }): Promise<RunningProcess> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmo-auth-'));
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port: opts.port },
      hub: { host: '127.0.0.1', port: await freePort() },
      logging: { host: '127.0.0.1', port: await freePort() },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config));
  const bin = require.resolve('firebase-tools/lib/bin/firebase.js');
  const child = spawn(
    process.execPath,
    [
      bin,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      opts.projectId ?? 'demo-velmo',
      '--config',
      path.join(dir, 'firebase.json'),
    ],
    {
      cwd: dir,
      // CI set keeps the command line from fetching its news and update notices.
      env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '' },
      stdio: opts.quiet ? ['ignore', 'ignore', 'inherit'] : ['ignore', 'inherit', 'inherit'],
      detached: false,
    },
  );
  const url = `http://127.0.0.1:${opts.port}`;
  await waitForHttp(`${url}/`, 90_000, child);
  return {
    url,
    port: opts.port,
    child,
    async stop() {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function stopChild(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGINT');
  });
}
