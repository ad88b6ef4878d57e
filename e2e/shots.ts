import path from 'node:path';
import { test, type Page } from '@playwright/test';

/**
 * Where a test's screenshot goes: the test's own output folder of this run (emptied by the next
 * run), or `VELMO_SHOTS_DIR` when someone collects the pictures to look at them side by side.
 */
export function shotPath(name: string): string {
  const dir = process.env.VELMO_SHOTS_DIR;
  return dir ? path.join(dir, name) : test.info().outputPath(name);
}

/** Waits until the loader has gone and every finite animation of the page has played, for a picture. */
export async function settledForPicture(page: Page): Promise<void> {
  await page.locator('body.ready').waitFor({ state: 'attached' });
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );
}
