import { existsSync } from 'node:fs';
import path from 'node:path';
import { installDebianPackageAsRoot } from './debianPackage.js';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROMIUM_PATH when set, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const p = path.join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

/** Flags every browser run starts Chromium with: no background traffic out of this machine. */
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-default-apps',
  '--disable-gpu',
  '--autoplay-policy=no-user-gesture-required',
];

export function rootFlags(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}

/** Finds Chromium, installing Debian's package when running as root on Debian; else explains how. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (installDebianPackageAsRoot('chromium')) {
    const after = findChromium();
    if (after) return after;
  }
  throw new Error(
    'No Chromium found. Install it (on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}
