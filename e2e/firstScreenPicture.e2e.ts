import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { POST_ID } from './postHelpers.js';
import { shotPath } from './shots.js';

const READER = `/post/${POST_ID}/reader/1`;
const PARTS = ['.reader__header', '.reader__kicker', '.reader__title', '.reader__text', '.reader__figure'];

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

/** Where each part of the reader's chapter sits, in `scope`. */
const layout = (page: Page, scope: string) =>
  page.evaluate(
    ([scope, parts]) =>
      (parts as string[]).map((part) => {
        const r = document.querySelector(`${scope} ${part}`)?.getBoundingClientRect();
        return r ? [r.x, r.y, r.width, r.height].map(Math.round) : null;
      }),
    [scope, PARTS] as const,
  );

test.describe("a reader address's chapter drawn into the page", () => {
  test("shows before the app's code arrives, and the app's screen takes over in the same place", async ({ page }) => {
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    const release = await holdAppCode(page);
    await page.goto(READER, { waitUntil: 'commit' });
    const picture = page.locator('.first-screen');
    await expect(picture.locator('.reader__kicker')).toHaveText('Capítulo 1');
    await expect(picture.locator('.reader__title')).toBeVisible();
    await expect(picture.locator('.reader__figure img')).toHaveJSProperty('complete', true);
    await page.screenshot({ path: shotPath('reader-drawn.png') });
    const drawn = await layout(page, '.first-screen');
    expect(drawn.every(Boolean)).toBe(true);

    release();
    await expect(page.locator('body')).toHaveClass(/\bready\b/);
    await expect(picture).toHaveCount(0);
    await expect(page.locator('.app-loader')).toBeHidden();
    // The page scrolls for the app's screen now; the drawing sat at the top.
    await page.evaluate(() => window.scrollTo(0, 0));
    expect(await layout(page, '.post-screen')).toEqual(drawn);
    await page.screenshot({ path: shotPath('reader-live.png') });
    expect(violations).toEqual([]);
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
