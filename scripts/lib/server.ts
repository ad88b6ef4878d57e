/*
 * Runs the server's TypeScript entry point in a child Node process and returns a handle to it once
 * it answers over HTTP.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { waitForHttp } from './ports.js';
import { EXIT_WITH_PARENT, stopChild, track, type RunningProcess } from './authEmulator.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Starts the server process (content bridge, server functions, realtime database, built app). */
export async function startServer(env: Record<string, string>, opts: { quiet?: boolean } = {}): Promise<RunningProcess> {
  const child = spawn(process.execPath, [...EXIT_WITH_PARENT, '--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: opts.quiet ? ['ignore', 'ignore', 'inherit'] : ['ignore', 'inherit', 'inherit'],
  });
  // Registered before the wait, so the child is in `liveChildren` even while it is starting.
  track(child);
  const port = Number(env.PORT ?? 8080);
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${url}/fn/health`, 60_000, child);
  } catch (e) {
    // The caller gets no handle when the start fails, so the child is stopped here before the
    // error goes on.
    await stopChild(child);
    throw e;
  }
  return { url, port, child, stop: () => stopChild(child) };
}
