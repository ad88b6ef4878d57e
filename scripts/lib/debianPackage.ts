import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

function isDebian(): boolean {
  try {
    return /debian|ubuntu/i.test(readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return false;
  }
}

/** Installs a Debian package when running as root on Debian; false anywhere else, where nothing is tried. */
export function installDebianPackageAsRoot(name: string): boolean {
  if (process.getuid?.() !== 0 || !isDebian()) return false;
  console.log(`${name} not found: installing Debian's ${name} package…`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', name], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return true;
}
