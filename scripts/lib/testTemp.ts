import { mkdirSync, mkdtempSync } from 'node:fs';
import path from 'node:path';

/** The test run's own folder for scratch files, in the checkout and ignored by git. */
export const TEST_TEMP_ROOT = path.resolve(import.meta.dirname, '../../.test-tmp');

/** A fresh folder for one test's files; the test removes it when it is done. */
export function testTempDir(prefix: string): string {
  mkdirSync(TEST_TEMP_ROOT, { recursive: true });
  return mkdtempSync(path.join(TEST_TEMP_ROOT, prefix));
}
