/*
 * Opens contents of the demo catalogue and checks how the content screen behaves: its layout,
 * gallery, view records, scroll position and daily count. `open` loads an address and waits for
 * both the screen and the end of start-up, and most tests go through it. The outcome is read from
 * the page, from the library service or from `localStorage`, usually by polling, since the app
 * updates these after the tap that caused the change. The last group acts as the native app, with
 * a day's reading already stored.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { skipOnboarding } from './postHelpers.js';
import { read } from './services.js';
import { settledForPicture, shotPath } from './shots.js';

// Demo catalogue contents: a story gallery of 7 whose last two open later, and a story of 4.
const STORY_OF_SEVEN = '/content/202/historias-de-calma';
const STORY_OF_FOUR = '/content/217/cuentos-para-dormir';

/**
 * Matches only once the screen carries `data-ready`, so waiting for this locator waits for the
 * content and not just for its frame.
 */
const screen = (page: Page) => page.locator('.content-screen[data-ready]');

async function open(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await expect(screen(page)).toBeVisible();
  // Taps that leave the screen before start-up has settled are held back, so the tests wait for it.
  await expect(page.locator('body.ready')).toBeAttached();
}

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
});

test('a terms address shows its HTML text under the top bar and above the bottom bar', async ({ page }) => {
  await open(page, '/terms/208/terminos-de-uso');
  const terms = page.locator('[data-test="terms"]');
  await expect(terms.locator('h2, h3, p').first()).toBeVisible();
  // The text is inserted as HTML, so this checks that no script or style element came in with it.
  expect(await terms.locator('script, style').count()).toBe(0);
  await expect(page.locator('.nav-top')).toBeVisible();
  await expect(page.locator('.nav-bottom')).toBeVisible();
  await settledForPicture(page);
  await page.screenshot({ path: shotPath('terms.png') });
});

test('a gallery of 7 entries, two of them locked, has 5 slides, 7 markers and 7 thumbnails; the locked ones show their dates and do nothing', async ({
  page,
}) => {
  await open(page, STORY_OF_SEVEN);
  const gallery = page.locator('[data-test="gallery"]');
  // The two locked entries get a marker and a thumbnail but no slide: 7 − 2 = 5.
  await expect(gallery.locator('.swiper-slide')).toHaveCount(5);
  await expect(gallery.locator('[data-test="gallery-marker"]')).toHaveCount(7);
  const thumbs = gallery.locator('[data-test="gallery-thumbnail"]');
  await expect(thumbs).toHaveCount(7);
  // `nth` counts from zero, so 5 and 6 are the sixth and seventh entries, the two that open later.
  await expect(thumbs.nth(5).locator('[data-test="unlock-date"]')).toHaveText('Disponible el 10 de enero');
  await expect(thumbs.nth(6).locator('[data-test="unlock-date"]')).toHaveText('Disponible el 17 de enero');
  await expect(gallery.locator('[data-test="unlock-date"]')).toHaveCount(2);

  // Goes to the last open entry first. It is the reference for the taps below: entry 4 has to stay
  // active after a tap on either locked thumbnail.
  await thumbs.nth(4).click();
  await expect(gallery.locator('.swiper-slide-active')).toHaveAttribute('data-entry', '4');
  // The tap brought the gallery's frame into view.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  for (const locked of [5, 6]) {
    // A locked thumbnail is marked disabled for assistive technology, so the tap is forced; it is put
    // clear of the bottom bar first, since a forced tap lands on whatever is on top.
    await thumbs.nth(locked).evaluate((el) => el.scrollIntoView({ block: 'center', behavior: 'instant' }));
    await thumbs.nth(locked).click({ force: true });
    // Checked after each locked tap, so a failure tells which of the two moved the gallery.
    await expect(gallery.locator('.swiper-slide-active')).toHaveAttribute('data-entry', '4');
  }
  await expect(gallery.locator('.marker.active')).toHaveCount(1);
  await expect(gallery.locator('[data-test="gallery-marker"]').nth(4)).toHaveClass(/\bactive\b/);
  await thumbs.nth(6).scrollIntoViewIfNeeded();
  await settledForPicture(page);
  await page.screenshot({ path: shotPath('gallery-locked-thumbnails.png') });

  // The third entry is a video: in a story it plays inside its slide.
  await thumbs.nth(2).click();
  await expect(gallery.locator('.swiper-slide-active')).toHaveAttribute('data-entry', '2');
  await expect(gallery.locator('.swiper-slide-active .video-inline-vimeo')).toBeVisible();
  await settledForPicture(page);
  await page.screenshot({ path: shotPath('gallery-story-video.png') });
});

test('in a story of 4, moving to the second entry records a view of progress 0.25; moving back records nothing', async ({
  page,
}) => {
  await open(page, STORY_OF_FOUR);
  const gallery = page.locator('[data-test="gallery"]');
  // The views the library holds for this content. Ids are compared as strings, so a number and its
  // text form count as the same.
  const viewsOf217 = async () =>
    (await read<{ id: unknown; progress: number }[]>(page, 'libraryService', 'data.summary.content')).filter(
      (v) => String(v.id) === '217',
    );
  await gallery.locator('[data-test="gallery-thumbnail"]').nth(1).click();
  // The second entry has index 1, and 1 / 4 = 0.25. The array must hold exactly this one view, so
  // a duplicate fails too; `objectContaining` leaves its other properties open.
  await expect.poll(viewsOf217).toEqual([expect.objectContaining({ progress: 0.25 })]);

  await gallery.locator('[data-test="gallery-thumbnail"]').nth(0).click();
  await expect(gallery.locator('.swiper-slide-active')).toHaveAttribute('data-entry', '0');
  // The first entry is never recorded: the view kept is still the one of the second.
  await expect.poll(viewsOf217).toEqual([expect.objectContaining({ progress: 0.25 })]);
});

test('re-opening a content puts the page back where the reader left it', async ({ page }) => {
  await open(page, STORY_OF_SEVEN);
  // An instant jump, because a smooth scroll could still be under way when the page is left, and
  // the position remembered would be another one.
  await page.evaluate(() => window.scrollTo({ top: 420, behavior: 'instant' }));
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(420);
  // Leaves through the app's own navigation and comes back through the history, the way a reader
  // would, instead of loading the address again.
  await page.locator('.nav-bottom').getByRole('button', { name: 'Mis Velmos' }).click();
  await expect(page).toHaveURL(/\/library/);
  await page.goBack();
  await expect(page).toHaveURL(/\/content\/202\//);
  await expect(screen(page)).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(420);
});

test('a content that does not exist shows the not-available box, whose button goes back', async ({ page }) => {
  // Visiting home first puts an entry in the history, which the box's button needs in order to
  // have somewhere to go back to.
  await page.goto('/home');
  await expect(page.locator('body.ready')).toBeAttached();
  await page.goto('/content/9999/no-existe');
  const box = page.locator('[data-test="no-content"]');
  await expect(box).toBeVisible();
  await expect(box).toContainText('este contenido no está disponible');
  // Nothing was viewed, so the day's count is left as it was.
  const contents = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('velmo.user_session_state') ?? '{}') as { contents?: number }).contents,
  );
  // Zero has to be really stored: with no saved state the value would be `undefined` and the check
  // would fail.
  expect(contents).toBe(0);
  await box.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a tap on the gallery switches immersive mode: the page stands still and the thumbnails step aside; Escape ends it', async ({
  page,
}) => {
  await open(page, '/content/201/galeria-jardines-del-mundo');
  // Outside a story a video entry offers the standalone player over its picture.
  await page.locator('[data-test="gallery-thumbnail"]').nth(3).click();
  await expect(page.locator('.swiper-slide-active .video-standalone-vimeo')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  await settledForPicture(page);
  await page.screenshot({ path: shotPath('gallery-video-entry.png') });
  // Back to an entry with a picture, since the tap that starts immersive mode is made on the
  // slide's `img`.
  await page.locator('[data-test="gallery-thumbnail"]').nth(0).click();
  await expect(page.locator('.swiper-slide-active')).toHaveAttribute('data-entry', '0');
  await page.locator('[data-test="gallery"] .swiper-slide-active img').click();
  await expect(page.locator('body')).toHaveClass(/\bimmersive\b/);
  // The thumbnails stay in the document and merely turn transparent, so their opacity is checked.
  // The check retries, which gives a fade time to end.
  await expect(page.locator('[data-test="gallery-thumbnails"]')).toHaveCSS('opacity', '0');
  await settledForPicture(page);
  await page.screenshot({ path: shotPath('gallery-immersive.png') });
  await page.keyboard.press('Escape');
  await expect(page.locator('body')).not.toHaveClass(/\bimmersive\b/);
  await expect(page.locator('[data-test="gallery-thumbnails"]')).toHaveCSS('opacity', '1');
});

test('each content opened counts for the day; a legal text does not', async ({ page }) => {
  // Reads the day's counter and the list of ids together. Either is `null` before the app has
  // written it, hence the `?.` in the polls.
  const day = () =>
    page.evaluate(() => ({
      state: JSON.parse(localStorage.getItem('velmo.user_session_state') ?? 'null') as { contents: number } | null,
      ids: JSON.parse(localStorage.getItem('velmo.user_session_contents') ?? 'null') as unknown[] | null,
    }));
  await open(page, '/content/201/galeria-jardines-del-mundo');
  // Waits for the first content to be counted before the next `goto` replaces the page.
  await expect.poll(async () => (await day()).state?.contents).toBe(1);
  await open(page, '/terms/208/terminos-de-uso');
  await open(page, STORY_OF_FOUR);
  // Three addresses were opened but the count is 2, as the terms page adds nothing. The ids below
  // confirm which two were counted, and in which order.
  await expect.poll(async () => (await day()).state?.contents).toBe(2);
  expect((await day()).ids).toEqual(['201', '217']);
});

test.describe('inside the native app', () => {
  test.beforeEach(async ({ page }) => {
    // This script runs again on every page load, hence the `null` check: without it a reload would
    // put the day back to four contents and lose what the app had counted since.
    await page.addInitScript(() => {
      (window as unknown as { __VELMO_NATIVE_DOUBLE__: unknown }).__VELMO_NATIVE_DOUBLE__ = { platform: 'android', answers: {} };
      // Four contents read today already.
      if (localStorage.getItem('velmo.user_session_state') === null)
        localStorage.setItem('velmo.user_session_state', JSON.stringify({ contents: 4, session: new Date().toISOString() }));
    });
  });

  test('on a day of more than four contents, leaving the content screen queues the rate prompt, and later exits are counted', async ({
    page,
  }) => {
    // How often the prompt was put off, read from the stored state. It is `undefined` until the
    // prompt is queued, so the 0 expected after the first exit differs from nothing stored.
    const retry = () =>
      page.evaluate(
        () =>
          (JSON.parse(localStorage.getItem('velmo.notification_state') ?? '{}') as { rate_app?: { retry?: number } }).rate_app
            ?.retry,
      );
    // Opening this content makes it the fifth of the day, the first number above four.
    await open(page, '/content/201/galeria-jardines-del-mundo');
    const library = page.locator('.nav-bottom').getByRole('button', { name: 'Mis Velmos' });
    await library.click();
    await expect(page).toHaveURL(/\/library/);
    await expect.poll(retry).toBe(0);
    // The first exit queued the prompt with 0. Each return to the content followed by another exit
    // adds one: 1, then 2.
    for (const expected of [1, 2]) {
      await page.goBack();
      await expect(screen(page)).toBeVisible();
      await library.click();
      await expect(page).toHaveURL(/\/library/);
      await expect.poll(retry).toBe(expected);
    }
  });
});
