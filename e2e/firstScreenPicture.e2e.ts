import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { POST_ID } from './postHelpers.js';
import { shotPath } from './shots.js';

const READER = `/post/${POST_ID}/reader/1`;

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

const CASES = [
  // The reader's chapter, down to its first picture and the text after it.
  {
    name: 'reader',
    address: READER,
    screen: '.post-screen .reader__chapter',
    picture: 'ch01-',
    shown: ['.post-screen .reader__kicker', 'Capítulo 1'],
    parts: [{ x: 0, y: 0, width: 390, height: 700 }],
  },
  // The home's daily block at its cover, under the top bar: blurred backdrops (the block's, the bar's) come out
  // a little differently each time they are drawn.
  {
    name: 'home',
    address: '/home',
    screen: '.home-view .daily',
    picture: 'cover.svg',
    shown: ['.daily h1', 'Meditaciones, de Marco Aurelio'],
    parts: [{ x: 105, y: 84, width: 180, height: 240 }],
  },
  // A first visit to the home opens the onboarding: its first slide, buttons and progress bar, all of it.
  {
    name: 'onboarding',
    address: '/home',
    firstVisit: true,
    screen: '.onboarding-screen',
    picture: 'libro.svg',
    shown: ['.onboarding-screen .next', 'Empezar'],
    parts: [{ x: 0, y: 0, width: 390, height: 844 }],
  },
] as const;

test.describe('a first screen drawn into the page', () => {
  for (const c of CASES) {
    test.describe(() => {
      test.use({ onboardingFinished: !('firstVisit' in c) });
      test(`${c.name}: shows before the app's code arrives, and the app's screen takes over looking the same`, async ({
        page,
      }) => {
        const violations: string[] = [];
        page.on('console', (m) => {
          if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
        });
        // Checked at every frame: the drawing and the app's screen are never on the page together.
        await page.addInitScript((screen) => {
          const w = window as Window & { bothSeen?: boolean; brandSeen?: boolean };
          // Until the page's first screen change after it turned ready (when the brand screen works as ever).
          let ready: 'not yet' | 'ready' | 'changed since' = 'not yet';
          const check = () => {
            if (document.querySelector('.first-screen') && document.querySelector(screen)) w.bothSeen = true;
            // Nor does the brand screen show over the app's screen once that is ready.
            const isReady = document.body?.classList.contains('ready');
            if (isReady && ready === 'not yet') ready = 'ready';
            else if (!isReady && ready === 'ready') ready = 'changed since';
            const loader = document.querySelector('.app-loader');
            const style = loader && getComputedStyle(loader);
            const shown = style && style.display !== 'none' && Number(style.opacity) > 0;
            if (shown && ready === 'ready' && document.querySelector(screen)) w.brandSeen = true;
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }, c.screen);
        const release = await holdAppCode(page);
        await page.goto(c.address, { waitUntil: 'commit' });
        const drawing = page.locator('.first-screen');
        await expect(drawing).toBeVisible();
        // The drawing lives in a closed shadow tree: nothing of the page finds the screen's elements in it.
        await expect(page.locator(c.shown[0])).toHaveCount(0);
        await page.waitForFunction((p) => performance.getEntriesByType('resource').some((e) => e.name.includes(p)), c.picture);
        await page.screenshot({ path: shotPath(`${c.name}-drawn.png`) });
        const shoot = () => Promise.all(c.parts.map((clip) => page.screenshot({ clip })));
        const drawn = await shoot();

        release();
        await expect(page.locator('body')).toHaveClass(/\bready\b/);
        await expect(drawing).toHaveCount(0);
        await expect(page.locator('.app-loader')).toHaveCSS('opacity', '0');
        await expect(page.locator(c.shown[0])).toHaveText(c.shown[1]);
        await page.evaluate(() => window.scrollTo(0, 0));
        await page.screenshot({ path: shotPath(`${c.name}-live.png`) });
        // The app's screen looks exactly as the drawing did, so the hand-over cannot be seen.
        expect((await shoot()).map((shot, i) => shot.equals(drawn[i]))).toEqual(drawn.map(() => true));
        expect(violations).toEqual([]);
        expect(await page.evaluate(() => (window as Window & { bothSeen?: boolean }).bothSeen)).toBeUndefined();
        expect(await page.evaluate(() => (window as Window & { brandSeen?: boolean }).brandSeen)).toBeUndefined();
      });
    });
  }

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

test.describe('a first visit', () => {
  test.use({ onboardingFinished: false });

  test('on a shared post reads it: the chapter is drawn, and no onboarding comes with it', async ({ page }) => {
    const release = await holdAppCode(page);
    await page.goto(READER, { waitUntil: 'commit' });
    await expect(page.locator('.first-screen')).toHaveCount(1);
    await expect(page.locator('.first-screen')).toHaveAttribute('data-screen', '.post-screen .reader__chapter');
    release();
    await expect(page.locator('.post-screen .reader__kicker')).toHaveText('Capítulo 1');
    await expect(page).toHaveURL(new RegExp(`${READER}$`));
    await expect(page.locator('.onboarding-screen')).toHaveCount(0);
  });

  test("to the home gets the brand screen when the page's language is not the browser's", async ({ page }) => {
    // The page is asked for in English by a browser whose own language is Spanish.
    await page.route('**/home', (route) =>
      route.continue({ headers: { ...route.request().headers(), 'accept-language': 'en' } }),
    );
    const release = await holdAppCode(page);
    await page.goto('/home', { waitUntil: 'commit' });
    await expect(page.locator('.app-loader__logo')).toBeVisible();
    await expect(page.locator('.first-screen')).toHaveCount(0);
    release();
    await expect(page.locator('.onboarding-screen .next')).toHaveText('Empezar');
  });
});
