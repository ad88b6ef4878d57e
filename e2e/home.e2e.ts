/*
 * Tests the daily home and the kids home as a reader meets them: their sections, the carousel,
 * cards that wake when scrolled to, and what is shown when the back end cannot be reached.
 * Expected texts and counts are those of the test catalogue in Spanish, so a change there has to
 * be matched here. Content that arrives over several frames is awaited with retrying checks, while
 * fixed waits stand before checks that something did not happen.
 */
import { test, expect } from './fixtures.js';
import { backEndDown, collectAlerts, onboardingDone } from './homeHelpers.js';
import { shotPath } from './shots.js';

// The catalogue's home.load_error in the reader's language, Spanish here.
const ALERT = 'Error al cargar el inicio. Inténtalo de nuevo más tarde.';

// Runs before the test's own first goto, so the home is what opens.
test.beforeEach(async ({ page }) => {
  await onboardingDone(page);
});

test('the daily home shows the featured book and every section of the catalogue in order', async ({ page }) => {
  await page.goto('/home');
  const daily = page.locator('.daily');
  await expect(daily.locator('h1')).toHaveText('Meditaciones, de Marco Aurelio');
  await expect(daily.locator('.button')).toHaveText('Leer ahora');
  await expect(daily.locator('.cover img')).toHaveAttribute('src', /meditaciones-marco-aurelio\/cover\.svg$/);
  // The sections below the first view are built over the next frames.
  await expect
    .poll(() => page.locator('.home-section').evaluateAll((els) => els.map((e) => e.getAttribute('data-type'))))
    .toEqual(['large', 'cover', 'small', 'quote', 'grid', 'medium', 'small_custom', 'square']);
  await expect(page.locator('.home-section.large .card-large')).toHaveCount(4);
  await expect(page.locator('.home-section.large .section-title h2')).toHaveText('Clásicos para empezar');
  await expect(page.locator('.home-section.medium .card-medium')).toHaveCount(4);
  await expect(page.locator('.home-section.grid .tile')).toHaveCount(4);
  await expect(page.locator('.home-section.grid video')).toHaveAttribute('src', /\/respira\.\w+$/);
  // The selector matches whole class names, so the small_custom row is not counted with this one.
  await expect(page.locator('.home-section.small .tile')).toHaveCount(5);
  // The blocked item of the goals row says it is coming and does not open.
  const blocked = page.locator('.home-section.small_custom .tile.blocked');
  await expect(blocked).toContainText('Próximamente');
  await expect(page.locator('.home-section.small .card-new')).toHaveCount(1);
  await expect(page.locator('.no-content')).toHaveCount(0);
  await expect(page.locator('body')).toHaveClass(/\bready\b/);
});

test('the daily block opens its book, origin "daily"', async ({ page }) => {
  await page.goto('/home');
  await page.locator('.daily').click();
  await expect(page).toHaveURL(/\/post\/101\/?/);
});

test('a blocked tile does nothing when tapped', async ({ page }) => {
  await page.goto('/home');
  const blocked = page.locator('.home-section.small_custom .tile.blocked');
  await blocked.scrollIntoViewIfNeeded();
  await blocked.click();
  // The address is already the home's, so the check below would pass at once; the wait gives a
  // wrong navigation time to show.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/home$/);
});

test('the kids home shows its carousel of highlights and its sections', async ({ page }) => {
  await page.goto('/kids');
  const highlights = page.locator('.highlights');
  await expect(highlights.locator('.swiper-slide')).toHaveCount(7);
  await expect(highlights.locator('.marker')).toHaveCount(7);
  await expect(highlights.locator('.marker.active')).toHaveCount(1);
  const first = highlights.locator('.swiper-slide').first();
  await expect(first.locator('.logo-subtitle')).toHaveText('Para peques');
  await expect(first.locator('.cross-fade img')).toHaveCount(2);
  await expect(highlights.locator('.swiper-slide').nth(1).locator('video')).toHaveAttribute('src', /estrellas\.mp4$/);
  await expect(highlights.locator('.swiper-slide').nth(3).locator('.badge')).toHaveText('Nuevos episodios');
  // The backdrop belongs to the slide in front: mandala-flor for the first, and cuento-01 once the
  // fourth is chosen in the next test.
  await expect(highlights.locator('.large-bg')).toHaveAttribute('style', /mandala-flor\/cover\.svg/);
  await expect
    .poll(() => page.locator('.home-section').evaluateAll((els) => els.map((e) => e.getAttribute('data-type'))))
    .toEqual(['square', 'medium']);
  await expect(page.locator('.daily')).toHaveCount(0);
});

test('seven slides: the marker row starts shifted by -18 px and by -35 px at the fourth slide', async ({ page }) => {
  await page.goto('/kids');
  const row = page.locator('.highlights [data-test="marker-row"]');
  // The browser reports a translate as a matrix whose last two numbers are the x and y shift, here
  // 18 px to the left.
  await expect(row).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -18, 0)');
  // A marker tap also makes the carousel when it is not made yet.
  await page.locator('.highlights .marker').nth(3).click();
  await expect(page.locator('.highlights .swiper')).toHaveClass(/swiper-initialized/);
  await expect(row).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -35, 0)');
  await expect(page.locator('.highlights .marker').nth(3)).toHaveClass(/\bactive\b/);
  // Marker classes count the distance from the active one, index 3: index 2 is one before it, and
  // index 6 is three after it.
  await expect(page.locator('.highlights .marker').nth(2)).toHaveClass(/\bprev-1\b/);
  await expect(page.locator('.highlights .marker').nth(6)).toHaveClass(/\bnext-3\b/);
  await expect(page.locator('.highlights .large-bg')).toHaveAttribute('style', /cuento-01\.svg/);
});

test('the first swipe on the carousel turns it to the next slide', async ({ page }) => {
  await page.goto('/kids');
  const slide = page.locator('.highlights .swiper-slide').first();
  await expect(slide).toBeVisible();
  // Once the carousel code is on the page, the very swipe that makes the carousel also turns it.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((r) => /swiperKit/.test(r.name)));
  // A listed resource has been fetched but perhaps not run. Importing the same address waits until
  // the module has run, and the page reuses that one module instead of loading a second copy.
  await page.evaluate(async () => {
    await import(performance.getEntriesByType('resource').find((r) => /swiperKit/.test(r.name))!.name);
  });
  // The box would be null for a slide that is not drawn, which is why its visibility is awaited
  // above.
  const box = (await slide.boundingBox())!;
  const y = box.y + box.height / 2;
  // The finger goes from 80% of the slide's width to 50% and then 10%. On a slide 300 px wide that
  // is from 240 to 150 to 30, a drag of 210 px to the left. The steps send moves in between, as a
  // real swipe does.
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.1, y, { steps: 5 });
  // The slides follow the finger: the gesture reached the carousel it made.
  const shift = await page
    .locator('.highlights .swiper-wrapper')
    .evaluate((w) => Number(/translate3d\((-?[\d.]+)px/.exec(w.style.transform)?.[1] ?? 0));
  // For that 300 px slide the shift must lie between -90 and -300: far enough to show that the
  // slides follow the drag, yet less than one whole slide. It is read before the button is
  // released, because the carousel then settles on a slide and the shift no longer tells of the
  // finger.
  expect(shift).toBeLessThan(-box.width * 0.3);
  expect(shift).toBeGreaterThan(-box.width);
  await page.mouse.up();
  await expect(page.locator('.highlights .marker').nth(1)).toHaveClass(/\bactive\b/);
});

test('a card in view activates; one below the fold activates once scrolled to', async ({ page }) => {
  await page.goto('/home');
  const inView = page.locator('.home-section.large .card-large').first();
  await expect(inView).toHaveClass(/\bactive\b/);
  await expect(inView.locator('.cover img')).toHaveAttribute('src', /meditaciones/);
  const below = page.locator('.home-section.medium .card-medium').first();
  // A card that is not active passes the next check at once, so the wait leaves time for one that
  // would wake without being scrolled to.
  await page.waitForTimeout(1300);
  await expect(below).not.toHaveClass(/\bactive\b/);
  // Until it activates the card has no img element at all, so its picture is not requested.
  await expect(below.locator('img')).toHaveCount(0);
  await below.scrollIntoViewIfNeeded();
  await expect(below).toHaveClass(/\bactive\b/);
  await expect(below.locator('img.cover')).toHaveAttribute('src', /guia-de-la-manana/);
});

test('a second start with a stored home and the back end down shows the home at once, with no alert', async ({ page }) => {
  const alerts = collectAlerts(page);
  await page.goto('/home');
  await expect(page.locator('.daily h1')).toHaveText('Meditaciones, de Marco Aurelio');
  // The first visit had to succeed, as it is what leaves a stored home behind; from here on the
  // reload can draw from nothing else.
  await backEndDown(page);
  await page.reload();
  await expect(page.locator('.daily h1')).toHaveText('Meditaciones, de Marco Aurelio');
  await expect(page.locator('.home-section')).toHaveCount(8);
  await expect(page.locator('body')).toHaveClass(/\bready\b/);
  // Leaves time for a late alert, since an empty list would pass immediately.
  await page.waitForTimeout(500);
  expect(alerts).toEqual([]);
});

test('a first start with the back end down shows the alert, then a connection message whose retry brings the home', async ({
  page,
}) => {
  // Collecting starts before the page opens, so an alert raised during the start is caught too.
  const alerts = collectAlerts(page);
  await backEndDown(page);
  await page.goto('/home');
  await expect.poll(() => alerts).toEqual([ALERT]);
  const box = page.locator('[data-test="connection-error"]');
  await expect(box).toContainText('No pudimos conectar con Velmo');
  // The failure must be told as a connection problem, not as content that is unavailable.
  await expect(page.getByText('no está disponible')).toHaveCount(0);
  await expect(page.locator('body')).toHaveClass(/\bready\b/);
  await expect(page.locator('.daily, .highlights, .home-section')).toHaveCount(0);

  // Lifts the page's own routes and so brings the back end back. The fixture's block on other
  // hosts is set on the context and stays.
  await page.unrouteAll();
  await box.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.locator('.daily h1')).toHaveText('Meditaciones, de Marco Aurelio');
  await expect(box).toHaveCount(0);
  // Still one entry: neither the retry nor the home it brought raised a second alert.
  expect(alerts).toEqual([ALERT]);
});

test('returning to the home restores the scroll position it had when left', async ({ page }) => {
  await page.goto('/home');
  // Sections are built over several frames; scrolling before all eight are there could stop short
  // of 900 on a page still too low.
  await expect(page.locator('.home-section')).toHaveCount(8);
  await page.evaluate(() => window.scrollTo(0, 900));
  await page.locator('.nav-bottom .nav-button.library').click();
  await expect(page).toHaveURL(/\/library/);
  await page.locator('.nav-bottom .nav-button.home').click();
  await expect(page).toHaveURL(/\/home$/);
  // Polled because the position may be put back after the address has changed, and rounded because
  // browsers can report fractions of a pixel.
  await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(900);
});

test('the offline screen says so and goes back', async ({ page }) => {
  // Opened first so that the back button has an earlier screen to return to.
  await page.goto('/home');
  await expect(page.locator('.daily')).toBeVisible();
  await page.goto('/offline');
  const box = page.locator('.offline-view');
  await expect(box.locator('h1')).toHaveText('Sin conexión, puedes descargar contenido y verlo sin conexión.');
  await expect(page.locator('body')).toHaveClass(/\bready\b/);
  await box.locator('.back').click();
  await expect(page).toHaveURL(/\/home$/);
});

test.describe('on a phone and on a wide screen', () => {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ]) {
    test(`the homes fit ${width}×${height} without sideways overflow`, async ({ page }) => {
      // Set before the pages open, so each home is laid out for this size from the start.
      await page.setViewportSize({ width, height });
      for (const address of ['/home', '/kids']) {
        await page.goto(address);
        await expect(page.locator('.home-view.ready')).toBeVisible();
        await expect(page.locator('.home-section').first()).toBeVisible();
        // Positive when the content is wider than the window: 402 in a window of 390 gives 12 and
        // fails.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect(overflow).toBeLessThanOrEqual(0);
        // Every picture that has loaded has its room: nothing on the first screen is drawn at zero size.
        const collapsed = await page.evaluate(
          () =>
            [...document.querySelectorAll('.home-view img')]
              .filter((img) => img.getBoundingClientRect().top < window.innerHeight && (img as HTMLImageElement).complete)
              .filter((img) => img.getBoundingClientRect().width === 0 || img.getBoundingClientRect().height === 0).length,
        );
        expect(collapsed).toBe(0);
        // The leading slash is cut from the address, so the kids home on the phone is saved as
        // home-kids-390x844.png, and no two of the four pictures share a name.
        await page.screenshot({ path: shotPath(`home-${address.slice(1)}-${width}x${height}.png`) });
      }
    });
  }
});
