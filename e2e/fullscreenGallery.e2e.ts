/*
 * Tests the fullscreen gallery and the immersive mode by calling the services the app puts on
 * window.__velmo, not by tapping content that would lead to them. Each test first opens the home
 * and waits for those services, then sends the pictures in. What follows is read from the layers
 * on the page and from the classes on body, which both features use to mark that they are on and
 * must give back when they end.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import type { VelmoWindow } from './services.js';

/**
 * The number follows a fixed zero, so 1 gives jardin-01.svg; the pattern holds for one-digit
 * numbers.
 */
const PICTURES = [1, 2, 3, 4].map((n) => `/media/contents/galeria-jardines-del-mundo/jardin-0${n}.svg`);

async function openHome(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page.locator('.daily')).toBeVisible();
  // A visible daily block does not prove the event bus is there, and emit uses it without a check,
  // so calling it earlier could throw inside the page.
  await page.waitForFunction(() => Boolean((window as VelmoWindow).__velmo?.services.eventBus));
}

/**
 * The callback runs in the browser and cannot see this file's variables, and evaluate passes it a
 * single argument, hence the pair of images and index.
 */
const emit = (page: Page, images: string[], index: number) =>
  page.evaluate(
    ([i, n]) =>
      ((window as VelmoWindow).__velmo!.services.eventBus.emit as (...a: unknown[]) => void)('show_fullscreen_swiper', {
        images: i,
        index: n,
      }),
    [images, index] as const,
  );

/** The home with the immersive pictures shown over it. */
async function openImmersive(page: Page): Promise<void> {
  await openHome(page);
  await page.evaluate(
    (images) =>
      ((window as VelmoWindow).__velmo!.services.mediaLab.show as (i: unknown) => void)({
        kind: 'immersive_mode',
        props: { images },
      }),
    PICTURES,
  );
}

/**
 * A single reading with no retry: callers must first await whatever shows that the change has
 * happened. The class list is spread into an array so that it comes back from the browser as plain
 * strings.
 */
const bodyClasses = (page: Page) => page.evaluate(() => [...document.body.classList]);

test.describe('fullscreen gallery', () => {
  test('opened at index 2 of 4 shows the third picture, and its close button takes it away with the mark', async ({ page }) => {
    await openHome(page);
    await emit(page, PICTURES, 2);
    const layer = page.locator('[data-test="fullscreen-swiper"]');
    await expect(layer).toBeVisible();
    await expect(layer.locator('.swiper-slide')).toHaveCount(4);
    // The index counts from zero: 2 is the third entry, jardin-03.svg.
    await expect(layer.locator('.swiper-slide-active img')).toHaveAttribute('src', PICTURES[2]);
    await expect(layer.locator('.swiper-pagination-bullet')).toHaveCount(4);
    await expect(layer.locator('.swiper-zoom-container')).toHaveCount(4);
    expect(await bodyClasses(page)).toContain('fullscreen-gallery');
    await layer.getByRole('button', { name: 'Cerrar' }).click();
    await expect(layer).toHaveCount(0);
    expect(await bodyClasses(page)).not.toContain('fullscreen-gallery');
  });

  test('asked for before its code has loaded, it opens once the code arrives', async ({ page }) => {
    // Starts as a function that does nothing so that it has a value from the start; the promise
    // below replaces it at once with its own resolve.
    let release: (v?: unknown) => void = () => undefined;
    const held = new Promise((resolve) => (release = resolve));
    let asked = false;
    // Must be in place before the home opens, because the home asks for this file by itself,
    // before any gallery is wanted.
    await page.route(/\/assets\/FullscreenSwiper-[\w-]+\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await openHome(page);
    // Once the request is known to be held, the event sent next is sure to arrive before the
    // gallery's code.
    await expect.poll(() => asked).toBe(true);
    await emit(page, PICTURES, 1);
    const layer = page.locator('[data-test="fullscreen-swiper"]');
    await expect(layer).toHaveCount(0);
    release();
    await expect(layer.locator('.swiper-slide-active img')).toHaveAttribute('src', PICTURES[1]);
  });

  test('an empty list changes nothing', async ({ page }) => {
    await openHome(page);
    const before = await bodyClasses(page);
    await emit(page, [], 0);
    // Nothing signals that a gallery did not open, and the count of zero would pass at once, so a
    // wrongly opened one gets time to appear.
    await page.waitForTimeout(300);
    await expect(page.locator('[data-test="fullscreen-swiper"]')).toHaveCount(0);
    expect(await bodyClasses(page)).toEqual(before);
  });
});

test.describe('immersive mode', () => {
  test('a tap turns it on with the reminder and a still page; Escape turns it off', async ({ page }) => {
    await openImmersive(page);
    const area = page.locator('[data-test="immersive-area"]');
    // Escape is pressed first with the mode off: it must turn the mode off, not toggle it.
    await page.keyboard.press('Escape');
    expect(await bodyClasses(page)).not.toContain('immersive');
    await area.click();
    expect(await bodyClasses(page)).toContain('immersive');
    await expect(page.locator('.immersive-reminder')).toHaveText('Toca la pantalla para recuperar la interfaz');
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
    await page.keyboard.press('Escape');
    expect(await bodyClasses(page)).not.toContain('immersive');
    await expect(page.locator('.immersive-reminder')).toBeHidden();
  });

  test('leaving the screen while it is on leaves the next screen scrollable and unmarked', async ({ page }) => {
    await openImmersive(page);
    await page.locator('[data-test="immersive-area"]').click();
    expect(await bodyClasses(page)).toContain('immersive');
    await page.locator('.nav-bottom .nav-button.library').click();
    await expect(page).toHaveURL(/\/library/);
    await expect(page.locator('[data-test="media-lab"]')).toHaveCount(0);
    expect(await bodyClasses(page)).not.toContain('immersive');
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');
    // A real wheel turn proves the page moves again, which the style alone would not. The position
    // is polled because scrolling takes effect after the call returns.
    await page.mouse.wheel(0, 400);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  });
});
