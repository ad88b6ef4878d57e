import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './server.js';
import { EXIT_WITH_PARENT } from './authEmulator.js';

function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(p)) max = Math.max(max, newestMtime(path.join(p, name)));
  return max;
}

const SOURCES = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  // The build holds the digests of the local chat widget's scripts.
  'server/standins/chat-widget',
  'settings.local.json',
  'package-lock.json',
  ...['', '.local', '.production', '.production.local'].map((s) => `app/.env${s}`),
];
// The VITE_… settings a build was made with, so a build for other settings is never served.
const STAMP = 'app/dist/.build-settings.json';

function viteSettings(env: NodeJS.ProcessEnv): string {
  const picked = Object.keys(env)
    .filter((k) => k.startsWith('VITE_'))
    .sort()
    .map((k) => [k, env[k]]);
  return JSON.stringify(Object.fromEntries(picked));
}

/** True when the built app is missing, older than any of its sources, or made with other VITE_… settings. */
export function appBuildIsStale(env: NodeJS.ProcessEnv = process.env, root = ROOT): boolean {
  const built = path.join(root, 'app/dist/index.html');
  const stamp = path.join(root, STAMP);
  if (!existsSync(built) || !existsSync(stamp)) return true;
  if (readFileSync(stamp, 'utf8') !== viteSettings(env)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((s) => newestMtime(path.join(root, s)) > builtAt);
}

/** Notes the VITE_… settings of the build just made. */
export function stampBuild(env: NodeJS.ProcessEnv = process.env, root = ROOT): void {
  writeFileSync(path.join(root, STAMP), viteSettings(env));
}

const VITE = path.join(ROOT, 'node_modules/vite/bin/vite.js');
const BUILD_ARGS = [VITE, 'build', '--config', path.join(ROOT, 'app/vite.config.ts'), '--logLevel', 'warn'];
// Always the production bundle: a start from inside a test run (NODE_ENV=test) must not build the
// development one, which carries the developer screen's script runner.
const buildEnv = (): NodeJS.ProcessEnv => ({ ...process.env, NODE_ENV: 'production' });

export function buildApp(): void {
  execFileSync(process.execPath, BUILD_ARGS, { cwd: ROOT, stdio: 'inherit', env: buildEnv() });
  stampBuild();
}

export function buildAppIfStale(log: (m: string) => void = console.log): void {
  if (!appBuildIsStale()) return;
  log('building the app…');
  buildApp();
}

/** The build as a child process, so a stop asked for meanwhile can end it; resolves at once when fresh. */
export function buildAppIfStaleInBackground(onChild: (c: ChildProcess) => void): Promise<void> {
  if (!appBuildIsStale()) return Promise.resolve();
  console.log('building the app…');
  const child = spawn(process.execPath, [...EXIT_WITH_PARENT, ...BUILD_ARGS], { cwd: ROOT, stdio: 'inherit', env: buildEnv() });
  onChild(child);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code !== 0) return reject(new Error(`the app build failed (${signal ?? `exit code ${code}`})`));
      stampBuild();
      resolve();
    });
  });
}
