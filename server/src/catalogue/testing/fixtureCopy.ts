import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { testTempDir } from '../../../../scripts/lib/testTemp.js';

export const FIXTURE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixture');

/** A throw-away copy of the small test catalogue, to break on purpose. */
export function fixtureCopy() {
  const dir = testTempDir('catalogue-');
  cpSync(FIXTURE_DIR, dir, { recursive: true });
  return {
    dir,
    /** Replaces text in one file; fails loudly when the text is not there, so a case never tests nothing. */
    edit(rel: string, from: string | RegExp, to: string) {
      const file = path.join(dir, rel);
      const before = readFileSync(file, 'utf8');
      const after = before.replace(from, to);
      if (after === before) throw new Error(`fixture edit found nothing to replace in ${rel}`);
      writeFileSync(file, after);
    },
    write(rel: string, text: string) {
      writeFileSync(path.join(dir, rel), text);
    },
    remove(rel: string) {
      rmSync(path.join(dir, rel), { recursive: true, force: true });
    },
    dispose() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
