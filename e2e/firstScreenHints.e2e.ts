/*
 * Checks that the preload links in the page spare the app a second request: the configuration and
 * the screen's data are each fetched once, configuration first. Requests and console lines are
 * recorded from before the navigation, then counted once the screen is drawn and the body is
 * ready. A last test delays the configuration to show that the home still waits for it.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures.js';

/** Every request of the page from now on, in the order sent. */
function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => seen.push(r));
  return seen;
}

const count = (seen: Request[], part: string) => seen.filter((r) => r.url().includes(part)).length;

test.describe('the page announces what its first screen needs', () => {
  // Each row holds an address, a part of its data request's URL and a selector for the drawn
  // screen. The closing & in id=101& keeps an id such as 1010 from matching.
  for (const [address, answer, shown] of [
    ['/home', 'action=get_home', '.home-view'],
    ['/post/101/reader/1', 'action=get_content&id=101&', '.post-screen[data-view="reader"] [data-swipable]'],
  ] as const) {
    test(`at ${address} the app's own requests are answered from the announced ones, in the order it asks`, async ({ page }) => {
      const seen = recordRequests(page);
      const consoleLines: string[] = [];
      page.on('console', (m) => consoleLines.push(m.text()));
      await page.goto(address);
      await page.locator(shown).first().waitFor();
      await expect(page.locator('body')).toHaveClass(/\bready\b/);

      const hinted = await page
        .locator('link[rel="preload"][as="fetch"]')
        .evaluateAll((ls) => ls.map((l) => l.getAttribute('href')));
      expect(hinted).toEqual([expect.stringContaining('get_config?'), expect.stringContaining(answer)]);
      // One request each: the app's own fetch took the announced answer instead of asking again.
      expect(count(seen, '/fn/get_config')).toBe(1);
      expect(count(seen, answer)).toBe(1);
      const order = seen.map((r) => r.url()).filter((u) => u.includes('/fn/get_config') || u.includes(answer));
      expect(order[0]).toContain('/fn/get_config');
      // A screen's chunks are fetched once, and no hint goes unused.
      const scripts = seen.filter((r) => r.url().includes('/assets/')).map((r) => r.url());
      // A Set drops repeats, so three fetches of two addresses would give 3 against 2 and fail.
      expect(scripts.length).toBe(new Set(scripts).size);
      expect(consoleLines.filter((l) => /preload/i.test(l))).toEqual([]);
    });
  }

  test('a held runtime configuration still holds the home back until it answers', async ({ page }) => {
    // The promise's function runs at once, so release is set before anything can call it. Until
    // that call, the route handler keeps the configuration request waiting.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/fn/get_config**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/home');
    await expect(page.locator('.app-loader')).toBeVisible();
    await expect(page.locator('.home-view')).toHaveCount(0);
    release();
    await expect(page.locator('.home-view')).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/\bready\b/);
  });
});
