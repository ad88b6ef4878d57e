/*
 * Checks what the app tells its readers: the connection error of a post and its retry, the notice
 * for an unknown post, the minutes on the cover page, the sign-in prompt and the window title.
 * Connection failures are made in the browser by aborting the content request, so the server
 * itself keeps running. Each test passes the onboarding before it opens its first screen.
 */
import { test, expect } from './fixtures.js';
import { onboardingDone } from './homeHelpers.js';
import { POST_ID, skipOnboarding } from './postHelpers.js';
import { shotPath } from './shots.js';

/**
 * Shared by two tests that expect opposite things of it, which keeps a failed connection and an
 * unknown post from being told in the same words.
 */
const NOT_AVAILABLE = 'parece que este contenido no está disponible';

test.describe('a post that cannot be loaded', () => {
  test.beforeEach(async ({ page }) => skipOnboarding(page));

  for (const [cause, failure] of [
    ['no network', 'internetdisconnected'],
    ['the server down', 'connectionrefused'],
  ] as const) {
    test(`with ${cause}, the post screen says it could not connect and its retry brings the post`, async ({ page }) => {
      // Set before the page opens, so the first content request already fails. Other requests go
      // through, and the app itself can start.
      await page.route('**/cms_bridge?action=get_content**', (route) => route.abort(failure));
      await page.goto(`/post/${POST_ID}`);
      const box = page.locator('[data-test="connection-error"]');
      await expect(box).toContainText('No pudimos conectar con Velmo');
      await expect(page.getByText(NOT_AVAILABLE)).toHaveCount(0);
      await expect(page.locator('body.ready')).toBeAttached();
      await page.waitForTimeout(900); // the loader's fade, for the picture only
      await page.screenshot({ path: shotPath(`post-connection-error-${failure}.png`) });

      // With the block still in place the retry would be aborted too. The page is not reloaded:
      // the button alone must bring the post.
      await page.unrouteAll();
      await box.getByRole('button', { name: 'Reintentar' }).click();
      await expect(page.locator('.preview h1')).toHaveText('Meditaciones');
      await expect(box).toHaveCount(0);
    });
  }

  test('a post the catalogue does not have still says it is not available, with no retry', async ({ page }) => {
    await page.goto('/post/999999');
    await expect(page.getByText(NOT_AVAILABLE)).toBeVisible();
    await expect(page.locator('[data-test="connection-error"]')).toHaveCount(0);
  });
});

test('the cover page labels the reading and the listening minutes apart', async ({ page }) => {
  await skipOnboarding(page);
  await page.goto(`/post/${POST_ID}`);
  const counts = page.locator('.preview .counts li');
  // The pattern covers the whole text of the item, so one that held both counts would fail.
  await expect(counts.filter({ hasText: 'min de lectura' })).toHaveText(/^\d+ min de lectura$/);
  await expect(counts.filter({ hasText: 'min de audio' })).toHaveText(/^\d+ min de audio$/);
});

test('the sign-in prompt opened from the menu points to the profile', async ({ page }) => {
  await onboardingDone(page);
  await page.goto('/home');
  // The menu is tapped only after the page has marked itself ready.
  await expect(page.locator('body.ready')).toBeAttached();
  await page.locator('.nav-bottom .nav-button.menu').click();
  await page.locator('.menu-panel [data-test="menu-account"]').click();
  const wall = page.locator('.modal-host');
  await expect(wall).toContainText('Guarda tu progreso');
  await expect(wall).toContainText('puedes entrar en tu perfil desde el menú de contenidos');
});

test('the window title names the screen and, once it is in, the post; never an address slug', async ({ page }) => {
  await skipOnboarding(page);
  await page.goto('/library/repetition');
  await expect(page).toHaveTitle('Velmo - Mis Velmos');
  await page.goto(`/post/${POST_ID}`);
  await expect(page.locator('.preview h1')).toHaveText('Meditaciones');
  await expect(page).toHaveTitle('Velmo - Lectura: Meditaciones');
  await page.goto('/category/meditaciones-marco-aurelio');
  // The expected title is awaited first; a check that the slug is absent could otherwise pass on a
  // title set before this screen's own.
  await expect(page).toHaveTitle(/^Velmo - Categoría/);
  await expect(page).not.toHaveTitle(/meditaciones-marco-aurelio/);
});
