import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './server.js';

function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(p)) max = Math.max(max, newestMtime(path.join(p, name)));
  return max;
}

const SOURCES = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'settings.local.json', 'package-lock.json'];

/** True when the built app is missing or older than any of its sources. */
export function appBuildIsStale(): boolean {
  const built = path.join(ROOT, 'app/dist/index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((s) => newestMtime(path.join(ROOT, s)) > builtAt);
}

export function buildApp(): void {
  const vite = path.join(ROOT, 'node_modules/vite/bin/vite.js');
  execFileSync(process.execPath, [vite, 'build', '--config', path.join(ROOT, 'app/vite.config.ts'), '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
}

export function buildAppIfStale(log: (m: string) => void = console.log): void {
  if (!appBuildIsStale()) return;
  log('building the app…');
  buildApp();
}
