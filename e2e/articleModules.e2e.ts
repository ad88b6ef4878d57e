/*
 * Checks the demo article's blocks in the browser: their order and texts in two languages and at
 * two window sizes, and what taps on the gallery, trivia, audio and links do. Each test first
 * opens the article through the app's media lab, which needs a settled start-up, and then finds a
 * block by its kind, which is also its CSS class. The list of kinds ties the parts together: it
 * gives the count to wait for, the order to compare and the screenshots to take.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { seenEvents, watchEvents } from './homeHelpers.js';
import type { VelmoWindow } from './services.js';
import { shotPath } from './shots.js';

// The demo article's blocks, fetched through the app's content service and placed on the media lab until
// the content screen holds them.
const ARTICLE = 205;
/**
 * In page order, because the names are compared one by one with the blocks' `data-module`. A block
 * added to the demo article has to be added here at its place, or `openArticle` waits for the
 * wrong count and every test here fails.
 */
const KINDS = [
  'editorial',
  'quote',
  'gallery',
  'audio',
  'recipe',
  'poll',
  'trivia',
  'video-url',
  'video-vimeo',
  'zodiac',
  'block_link',
  'inline_link',
];
/**
 * The order counts here too: it is compared with the slides' `data-sign` from first to last.
 */
const SIGNS = [
  'aries',
  'tauro',
  'geminis',
  'cancer',
  'leo',
  'virgo',
  'libra',
  'escorpio',
  'sagitario',
  'capricornio',
  'acuario',
  'piscis',
];

const LAPTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/**
 * Returns once all blocks are in the page, so callers may read them without waiting again. Events
 * are watched from before the article opens, which lets the audio test count what its taps send.
 */
async function openArticle(page: Page): Promise<void> {
  await page.goto('/contact');
  // Start-up has settled on its first screen, so a tap navigates at once.
  await expect(page.locator('.contact-screen')).toBeVisible();
  await page.locator('body.ready').waitFor({ state: 'attached' });
  await watchEvents(page);
  // The services are reached with `!` below, which checks nothing at run time; without this wait
  // an early call would throw.
  await page.waitForFunction(() => Boolean((window as VelmoWindow).__velmo?.services.mediaLab));
  // The id is passed as an argument because the callback runs in the page and can't see `ARTICLE`.
  await page.evaluate(
    (id) => ((window as VelmoWindow).__velmo!.services.mediaLab.show as (i: unknown) => void)({ kind: 'article', props: { id } }),
    ARTICLE,
  );
  await expect(page.locator('[data-test="lab-article"] .article-module')).toHaveCount(KINDS.length);
}

/**
 * A locator is looked up anew at each use, so it follows the block when the page redraws it.
 */
const block = (page: Page, kind: string) => page.locator(`.article-module.${kind}`);

/** Every picture of a block has loaded, so its screenshot shows it. */
async function picturesLoaded(page: Page, kind: string): Promise<void> {
  // `complete` is also true for a picture that failed, hence the check of its natural width. A
  // block without pictures passes at once, since `every` is true for an empty list.
  await expect
    .poll(() =>
      block(page, kind)
        .locator('img')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
}

async function shootEveryBlock(page: Page, label: string): Promise<void> {
  for (const kind of KINDS) {
    const b = block(page, kind);
    // In the middle of the window, clear of the fixed bars.
    await b.evaluate((el) => el.scrollIntoView({ block: 'center', behavior: 'instant' }));
    // Comes after the scroll, because a picture marked for lazy loading is not fetched until it
    // nears the window.
    await picturesLoaded(page, kind);
    await b.screenshot({ path: shotPath(`article-${label}-${kind}.png`), animations: 'disabled' });
  }
}

// Runs while the tests are being collected and makes one group for each size. With two languages
// in each group and 12 kinds, a full run writes 48 block pictures, such as
// `article-phone-es-quote.png`; size and language in the name keep them from overwriting each
// other.
for (const [label, size] of [
  ['phone', PHONE],
  ['laptop', LAPTOP],
] as const) {
  test.describe(`the demo article at ${size.viewport.width}×${size.viewport.height}`, () => {
    // `isMobile` and `hasTouch` belong to the browser context, so they must be set before a test
    // gets its page, not inside the test.
    test.use(size);

    test('shows every block kind with the served data in Spanish', async ({ page }) => {
      await openArticle(page);
      // `evaluateAll` reads once and does not retry; that is enough here because `openArticle` has
      // already waited for the full count.
      expect(await page.locator('.article-module').evaluateAll((els) => els.map((e) => e.getAttribute('data-module')))).toEqual(
        KINDS,
      );
      await expect(block(page, 'editorial')).toContainText('Las primeras horas del día');
      await expect(block(page, 'quote').locator('blockquote')).toHaveCSS('color', 'rgb(181, 69, 43)');
      await expect(block(page, 'audio')).toContainText('Un minuto de calma');
      // A list given to `toHaveText` fixes the number and the order of the headings as well as
      // their texts.
      await expect(block(page, 'recipe').locator('h3')).toHaveText(['Ingredientes:', 'Preparación:']);
      await expect(block(page, 'recipe').locator('li')).toHaveCount(4);
      await expect(block(page, 'poll').locator('button')).toHaveText(['Miro el móvil', 'Me estiro y respiro']);
      await expect(block(page, 'trivia').locator('.trivia-question')).toHaveCount(2);
      await expect(block(page, 'video-url').locator('video.video-inline-url__inline')).toHaveAttribute('src', /amanecer\.mp4$/);
      // Only the frame's presence is checked, so the test does not wait for the player inside it.
      await expect(block(page, 'video-vimeo').locator('iframe').first()).toBeAttached();
      await expect(block(page, 'block_link')).toContainText('Sobre la brevedad de la vida');
      await expect(block(page, 'block_link')).toContainText('Ver más');
      await expect(block(page, 'inline_link')).toHaveText('Descarga el cuaderno de hábitos →');

      const zodiac = block(page, 'zodiac');
      expect(await zodiac.locator('.zodiac-slide').evaluateAll((els) => els.map((e) => e.getAttribute('data-sign')))).toEqual(
        SIGNS,
      );
      await expect(zodiac.locator('.zodiac-slide svg')).toHaveCount(12);
      await expect(zodiac.locator('.slide-dots__dot')).toHaveCount(12);

      await shootEveryBlock(page, `${label}-es`);
    });

    test.describe('in English', () => {
      // Adds to the size set by the outer group, so the English test runs at that size too.
      test.use({ locale: 'en-US' });

      test('shows the English texts of every block', async ({ page }) => {
        await openArticle(page);
        await expect(block(page, 'editorial')).toContainText('The first hours of the day');
        await expect(block(page, 'recipe').locator('h3')).toHaveText(['Ingredients:', 'Instructions:']);
        await expect(block(page, 'gallery').locator('figcaption').first()).toHaveText(
          'Open the window: daylight wakes the body.',
        );
        await expect(block(page, 'block_link')).toContainText('View more');
        await expect(block(page, 'inline_link')).toHaveText('Download the habit notebook →');
        await shootEveryBlock(page, `${label}-en`);
      });
    });
  });
}

test('the gallery moves by its dots; a picture without a caption shows "..."', async ({ page }) => {
  await openArticle(page);
  const gallery = block(page, 'gallery');
  await gallery.scrollIntoViewIfNeeded();
  const dots = gallery.locator('.slide-dots__dot');
  await expect(dots).toHaveCount(3);
  // `nth` counts from 0, so this is the third and last dot.
  await dots.nth(2).click();
  await expect(dots.nth(2)).toHaveAttribute('aria-current', 'true');
  const third = gallery.locator('.gallery-slide').nth(2);
  // Retries while the gallery is still moving, and accepts a slide that is at least 90% in the
  // window.
  await expect(third).toBeInViewport({ ratio: 0.9 });
  await expect(third.locator('figcaption')).toHaveText('...');
  await gallery.screenshot({ path: shotPath('article-gallery-third.png') });
});

test('trivia: a tapped answer shows whether it was right, and the right one', async ({ page }) => {
  await openArticle(page);
  const first = block(page, 'trivia').locator('.trivia-question').first();
  await first.scrollIntoViewIfNeeded();
  await first.getByRole('button', { name: 'Una semana' }).click();
  // Each of these locators must match a single answer, or the check fails: one marked wrong, the
  // tapped one, and one marked right. The patterns allow more text around the answer's words.
  await expect(first.locator('.trivia-answer.wrong')).toHaveText(/Una semana/);
  await expect(first.locator('.trivia-answer.correct')).toHaveText(/Unos 66 días/);
});

test('the audio block opens the mini player with its track, and a second tap pauses it', async ({ page }) => {
  await openArticle(page);
  const item = block(page, 'audio').locator('.audio-track');
  await item.click();
  const bar = page.locator('.audio-player__bar');
  await expect(bar).toBeVisible();
  await expect(bar).toContainText('Un minuto de calma');
  await expect(item).toHaveClass(/is-active/);
  await expect(item).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: shotPath('article-audio-player.png') });
  await item.click();
  await expect(item).toHaveAttribute('aria-pressed', 'false');
  // One event for the tap that starts the track and one for the tap that pauses it.
  const actions = (await seenEvents(page)).filter((e) => e.name === 'audio_track').length;
  expect(actions).toBe(2);
});

// Each row holds a function that takes the page, because no page exists yet when the table is
// built. State and id form the address to expect: `post` and 102 give `/post/102`.
for (const [what, tap, state, id, origin] of [
  ['the link card', (p: Page) => block(p, 'block_link').locator('.block-link__text'), 'post', 102, 'block_link'],
  ['the one-line link', (p: Page) => block(p, 'inline_link'), 'content', 206, 'inline_link'],
  ['a link inside the editorial text', (p: Page) => block(p, 'editorial').locator('a'), 'post', 101, 'editorial'],
] as const) {
  test(`a tap on ${what} opens its destination and reports the origin "${origin}"`, async ({ page }) => {
    await openArticle(page);
    // The listener has to be in place before the tap. Its list lives on the window, so it is still
    // there afterwards only if the link opens inside the app; a full page load would lose it.
    await page.evaluate(() => {
      const w = window as VelmoWindow & { __origins?: unknown[] };
      w.__origins = [];
      (w.__velmo!.services.eventBus as { on: (n: string, f: (e: unknown) => void) => void }).on('set_event_origins', (e) =>
        w.__origins!.push(e),
      );
    });
    await tap(page).click();
    // The ending lets a further path part follow the id but keeps 102 from matching 1020.
    await expect(page).toHaveURL(new RegExp(`/${state}/${id}(/|$)`));
    expect(await page.evaluate(() => (window as Window & { __origins?: unknown[] }).__origins)).toEqual([
      { origin_trigger_action: 'click', origin_trigger: origin },
    ]);
  });
}
