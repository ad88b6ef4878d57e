import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { POST_ID } from './postHelpers.js';
import { shotPath } from './shots.js';

const READER = `/post/${POST_ID}/reader/1`;
// The top of a phone's screen, above the reader's bar, which only the app draws.
const TOP = { x: 0, y: 0, width: 390, height: 700 };

/** Holds the app's code back until released, so the page shows only what the server drew. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/assets/*.js', async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe("a reader address's chapter drawn into the page", () => {
  test("shows before the app's code arrives, and the app's screen takes over in the same place", async ({ page }) => {
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    // Checked at every frame: the drawing and the app's chapter are never on the page together.
    await page.addInitScript(() => {
      const w = window as Window & { bothSeen?: boolean };
      const check = () => {
        if (document.querySelector('.first-screen') && document.querySelector('.post-screen .reader__chapter')) w.bothSeen = true;
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    const release = await holdAppCode(page);
    await page.goto(READER, { waitUntil: 'commit' });
    const picture = page.locator('.first-screen');
    await expect(picture).toBeVisible();
    // The drawing lives in a closed shadow tree: nothing of the page finds the chapter's elements in it.
    await expect(page.locator('.reader__kicker')).toHaveCount(0);
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('ch01-')));
    await page.screenshot({ path: shotPath('reader-drawn.png') });
    const drawn = await page.screenshot({ clip: TOP });

    release();
    await expect(page.locator('body')).toHaveClass(/\bready\b/);
    await expect(picture).toHaveCount(0);
    await expect(page.locator('.app-loader')).toHaveCSS('opacity', '0');
    await expect(page.locator('.post-screen .reader__kicker')).toHaveText('Capítulo 1');
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: shotPath('reader-live.png') });
    // The app's screen looks exactly as the drawing did, so the hand-over cannot be seen.
    expect((await page.screenshot({ clip: TOP })).equals(drawn)).toBe(true);
    expect(violations).toEqual([]);
    expect(await page.evaluate(() => (window as Window & { bothSeen?: boolean }).bothSeen)).toBeUndefined();
  });

  test('gives way to the brand screen for a reader who picked another language', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('velmo.preferred_language', JSON.stringify('en')));
    const release = await holdAppCode(page);
    await page.goto(READER, { waitUntil: 'commit' });
    await expect(page.locator('.app-loader__logo')).toBeVisible();
    await expect(page.locator('.first-screen')).toHaveCount(0);
    release();
    await expect(page.locator('.post-screen .reader__kicker')).toHaveText('Chapter 1');
  });
});
