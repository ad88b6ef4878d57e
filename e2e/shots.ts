import path from 'node:path';
import { test } from '@playwright/test';

/**
 * Where a test's screenshot goes: the test's own output folder of this run (emptied by the next
 * run), or `VELMO_SHOTS_DIR` when someone collects the pictures to look at them side by side.
 */
export function shotPath(name: string): string {
  const dir = process.env.VELMO_SHOTS_DIR;
  return dir ? path.join(dir, name) : test.info().outputPath(name);
}
