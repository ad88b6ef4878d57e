/*
 * Runs the catalogue check as a child process, over the sound fixture and over a copy with one bad
 * colour, and reads its exit code and output.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { FIXTURE_DIR, fixtureCopy } from '../server/src/catalogue/testing/fixtureCopy.js';

/**
 * The script's path is relative, so the tests must be started from the repository's root; tsx lets
 * Node run the TypeScript file directly.
 */
const check = (dir: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'scripts/catalogue-check.ts', dir], { encoding: 'utf8', timeout: 60_000 });

describe('npm run catalogue:check', () => {
  it('passes a sound catalogue and says what it holds', () => {
    const r = check(FIXTURE_DIR);
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/1 posts, 2 contents, .* 0 errors, 0 warnings/);
  });

  it('fails a broken catalogue, naming the file and the field', () => {
    const copy = fixtureCopy();
    try {
      copy.edit('contents/galeria-de-prueba/content.yaml', '"#aabbcc"', '"blue"');
      const r = check(copy.dir);
      expect(r.status).toBe(1);
      expect(r.stderr).toContain(
        'error: contents/galeria-de-prueba/content.yaml: content.palette[1]: must be "#" and six hexadecimal digits',
      );
    } finally {
      copy.dispose();
    }
  });
});
