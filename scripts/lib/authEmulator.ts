import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { freePort, waitForHttp } from './ports.js';
import { accountsKeeper, hasSavedAccounts } from './authAccounts.js';

const require = createRequire(import.meta.url);

export interface RunningProcess {
  url: string;
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** How often the accounts are compared with the saved copy; a crash loses at most this much. */
const SAVE_EVERY_MS = 300;

/**
 * Starts firebase-tools' Auth emulator for the demo project on the given port, offline: no UI, no
 * update checks, hub and logging on free ports so several stacks can run side by side. With
 * `accountsDir` the accounts saved there come back at start and every change is saved there.
 */
export async function startAuthEmulator(opts: {
  port: number;
  projectId?: string;
  quiet?: boolean;
  accountsDir?: string;
}): Promise<RunningProcess> {
  const projectId = opts.projectId ?? 'demo-velmo';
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
      ...EXIT_WITH_PARENT,
      bin,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      path.join(dir, 'firebase.json'),
      ...(opts.accountsDir && hasSavedAccounts(opts.accountsDir) ? ['--import', opts.accountsDir] : []),
    ],
    {
      cwd: dir,
      // CI set keeps the command line from fetching its news and update notices.
      env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '' },
      stdio: opts.quiet ? ['ignore', 'ignore', 'inherit'] : ['ignore', 'inherit', 'inherit'],
      detached: false,
    },
  );
  track(child);
  const url = `http://127.0.0.1:${opts.port}`;
  const keeper = opts.accountsDir ? accountsKeeper({ emulatorUrl: url, projectId, dir: opts.accountsDir }) : undefined;
  try {
    await waitForHttp(`${url}/`, 90_000, child);
    await keeper?.imported();
  } catch (e) {
    await stopChild(child);
    throw e;
  }
  // A failed save (the emulator busy or going down) is retried at the next tick.
  const saving = keeper && setInterval(() => void keeper.save().catch(() => undefined), SAVE_EVERY_MS);
  return {
    url,
    port: opts.port,
    child,
    async stop() {
      clearInterval(saving);
      if (child.exitCode === null) await keeper?.save().catch(() => undefined);
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Node flag that makes a child stop once its parent is gone. */
export const EXIT_WITH_PARENT = ['--require', path.join(path.dirname(fileURLToPath(import.meta.url)), 'exitWithParent.cjs')];

/** Every child process these helpers started that has not exited yet. */
export const liveChildren = new Set<ChildProcess>();

export function track(child: ChildProcess): void {
  liveChildren.add(child);
  child.once('exit', () => liveChildren.delete(child));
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
