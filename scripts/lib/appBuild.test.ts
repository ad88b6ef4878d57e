/*
 * Checks when the app's build counts as out of date, using small made-up checkouts in a temporary
 * folder. A helper writes a source, a build page and the note of its settings with fixed file
 * times, and each case then changes the settings, a source or the note.
 */
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appBuildIsStale, stampBuild } from './appBuild.js';
import { testTempDir } from './testTemp.js';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** A checkout with one source file and a build made after it with the given settings. */
function builtCheckout(env: NodeJS.ProcessEnv): string {
  root = testTempDir('build-');
  mkdirSync(path.join(root, 'app/src'), { recursive: true });
  mkdirSync(path.join(root, 'app/dist'), { recursive: true });
  writeFileSync(path.join(root, 'app/src/main.ts'), 'export {};');
  const past = new Date(Date.now() - 60_000);
  utimesSync(path.join(root, 'app/src/main.ts'), past, past);
  // The folder's own time counts as well as its files', so it is set back too; otherwise every
  // checkout would look changed after its build.
  utimesSync(path.join(root, 'app/src'), past, past);
  writeFileSync(path.join(root, 'app/dist/index.html'), '<!doctype html>');
  // The source is 60 seconds old and the build 59, so the build is newer by one second, while any
  // file written later in a test is newer than the build.
  const builtAt = new Date(past.getTime() + 1000);
  utimesSync(path.join(root, 'app/dist/index.html'), builtAt, builtAt);
  stampBuild(env, root);
  return root;
}

describe('whether the app must be built again', () => {
  const built = { PATH: '/bin', VITE_API_FUNCTIONS: '/fn/', VITE_FIREBASE_EMULATORS: 'auto' };

  it.each<[string, NodeJS.ProcessEnv, boolean]>([
    ['the same settings', { ...built, HOME: '/elsewhere' }, false],
    ['a changed VITE_ setting', { ...built, VITE_FIREBASE_EMULATORS: 'off' }, true],
    ['a VITE_ setting added', { ...built, VITE_DOMAIN: 'velmo.example' }, true],
    ['a VITE_ setting removed', { PATH: '/bin', VITE_API_FUNCTIONS: '/fn/' }, true],
  ])('with %s', (_what, env, stale) => {
    // The checkout is stamped with the base settings and compared with the case's own. A different
    // HOME changes nothing, as only VITE_ names are noted.
    expect(appBuildIsStale(env, builtCheckout(built))).toBe(stale);
  });

  it('when a source changed after the build, or the build has no note of its settings', () => {
    const dir = builtCheckout(built);
    writeFileSync(path.join(dir, 'app/src/main.ts'), 'export const x = 1;');
    expect(appBuildIsStale(built, dir)).toBe(true);
    const other = builtCheckout(built);
    rmSync(path.join(other, 'app/dist/.build-settings.json'));
    expect(appBuildIsStale(built, other)).toBe(true);
  });
});
