/*
 * Follows a reader through the top and bottom bars, the menu and the footer: to sign-in and the
 * language, into the children's home and out again, to the terms, down the home and back, and to
 * the game. The onboarding helper runs before each test, ahead of the first `goto`. Taps wait for
 * a sign that the screen is ready, and the main home and the children's home have different signs.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { onboardingDone } from './homeHelpers.js';

// What the bar must always offer a reader on a phone: the menu and the search, the way out of the
// children's home, a visible footer, and every screen opened at its top.

async function homeShown(page: Page): Promise<void> {
  await expect(page.locator('.home-view.ready')).toBeVisible();
  // A pattern, because a plain string would have to equal the whole class attribute.
  await expect(page.locator('body')).toHaveClass(/\bready\b/);
}

test.beforeEach(async ({ page }) => onboardingDone(page));

test('the bottom bar holds the search and the menu, and the menu offers sign-in and the language', async ({ page }) => {
  await page.goto('/home');
  await homeShown(page);
  await expect(page.locator('.nav-bottom .nav-button.search')).toBeVisible();
  // Beside the explore button the menu is called the menu: no two buttons share a name.
  await expect(page.locator('.nav-bottom .nav-button.menu')).toHaveAccessibleName('Menú');
  await expect(page.locator('.nav-bottom .nav-button.explore')).toHaveAccessibleName('Explorar');
  await page.locator('.nav-bottom .nav-button.menu').click();
  const menu = page.locator('.menu-panel');
  await expect(menu.locator('[data-test="menu-account"]')).toHaveText('Iniciar sesión');
  await expect(menu.getByRole('button', { name: 'Español' })).toHaveAttribute('aria-pressed', 'true');

  await menu.locator('[data-test="menu-account"]').click();
  await expect(page.getByText('Guarda tu progreso')).toBeVisible();
  await page.keyboard.press('Escape');
  // Waits until the sign-in text has left the page, so the menu is not looked at while it is still
  // closing.
  await expect(page.getByText('Guarda tu progreso')).toHaveCount(0);

  // The menu may or may not still be open after sign-in closes, and the button is tapped only if
  // it is not. `isVisible` answers at once, without waiting.
  if (!(await menu.isVisible())) await page.locator('.nav-bottom .nav-button.menu').click();
  await menu.getByRole('button', { name: 'English' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await page.locator('.nav-bottom .nav-button.menu').click();
  await expect(page.locator('.menu-panel [data-test="menu-account"]')).toHaveText('Sign in');
});

test('the children’s home never traps the reader: the logo and the menu lead back, also after a reload', async ({ page }) => {
  await page.goto('/home');
  await homeShown(page);
  await page.locator('.nav-bottom .nav-button.menu').click();
  // The same entry works both ways: from the main home it leads to `/kids`, and on `/kids` it
  // leads out.
  await page.locator('[data-test="switch-home"]').click();
  await expect(page).toHaveURL(/\/kids$/);

  await page.reload();
  // `homeShown` would not do here, as it looks for the main home's view.
  await expect(page.locator('.highlights')).toBeVisible();
  await page.locator('.nav-top .logo').click();
  await expect(page).toHaveURL(/\/home$/);
  await homeShown(page);
  // The home button now stays on the main home.
  await page.locator('.nav-bottom .nav-button.library').click();
  await expect(page).toHaveURL(/\/library/);
  await page.locator('.nav-bottom .nav-button.home').click();
  await expect(page).toHaveURL(/\/home$/);

  // The second way out, through the menu, this time after coming in by address.
  await page.goto('/kids');
  await expect(page.locator('.highlights')).toBeVisible();
  await page.locator('.nav-bottom .nav-button.menu').click();
  // A pattern is matched against the text as it stands, so `\s+` allows for a line break or a
  // non-breaking space between the words.
  await expect(page.locator('[data-test="switch-home"]')).toHaveText(/Salir de\s+Kids/);
  await page.locator('[data-test="switch-home"]').click();
  await expect(page).toHaveURL(/\/home$/);
});

test('the footer’s links can be seen and reached, on the home and on a post', async ({ page }) => {
  for (const address of ['/home', '/post/101']) {
    await page.goto(address);
    await expect(page.locator('body')).toHaveClass(/\bready\b/);
    const link = page.locator('.nav-footer button').first();
    await link.scrollIntoViewIfNeeded();
    await expect(link).toBeVisible();
    // Playwright counts an element with zero opacity as visible, so the opacity of the list around
    // the link is read separately. Computed styles are strings, hence '1'.
    expect(await link.evaluate((el) => getComputedStyle(el.closest('ul')!).opacity)).toBe('1');
    await expect(link).toHaveText('Términos de uso');
  }
  // The loop has left the browser on `/post/101`, so it is the post's footer that is tapped.
  await page.locator('.nav-footer button').first().click();
  await expect(page).toHaveURL(/\/terms\/208\//);
});

test('a post opened from far down the home opens at its top, cover in view', async ({ page }) => {
  await page.goto('/home');
  await homeShown(page);
  // A tile of one of the last sections, leading to a book.
  const card = page.locator('.home-section.small_custom .tile').first();
  await card.scrollIntoViewIfNeeded();
  // Makes sure the home really was scrolled; otherwise finding the post at its top would prove
  // nothing.
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
  await card.click();
  await expect(page).toHaveURL(/\/post\/102/);
  await expect(page.locator('.preview h1')).toBeVisible();
  // Polled, because the title can show before the scroll position has settled.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);

  // Back on the home, the home comes back where the reader left it.
  await page.goBack();
  await homeShown(page);
  // Asks for more than 300 pixels rather than the exact place, so small differences in layout do
  // not matter.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
});

test('the menu leads to the question game', async ({ page }) => {
  await page.goto('/home');
  await homeShown(page);
  await page.locator('.nav-bottom .nav-button.menu').click();
  await page.locator('.menu-panel .section-head', { hasText: 'Más para ti' }).click();
  await page.locator('.menu-panel .items .item', { hasText: 'Juego' }).click();
  await expect(page).toHaveURL(/\/game\/libros$/);
});
