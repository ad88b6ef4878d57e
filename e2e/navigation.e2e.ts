import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';

/** Plays the native app: the bridge double answers with this launch address, and onboarding is done. */
async function asNativeApp(page: Page, launchUrl: string | null = null): Promise<void> {
  await page.addInitScript((launch) => {
    localStorage.setItem('velmo.onboarding_check', 'true');
    (window as unknown as { __VELMO_NATIVE_DOUBLE__: unknown }).__VELMO_NATIVE_DOUBLE__ = {
      platform: 'android',
      answers: { 'appState.getLaunchUrl': launch },
    };
  }, launchUrl);
}

/** An address that opens the running app, as the phone hands it over. */
async function openUrl(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    const double = (window as unknown as { __velmoNativeDouble: { fire(name: string, ...args: unknown[]): void } })
      .__velmoNativeDouble;
    double.fire('appState.onOpenUrl', u);
  }, url);
}

test('a launch address from the native app opens the content screen with its title in kebab case', async ({ page }) => {
  await asNativeApp(page, 'velmo://open?state=main.content&id=12&title=Un+titulo');
  await page.goto('/home');
  await expect(page).toHaveURL(/\/content\/12\/un-titulo$/);
  await expect(page).toHaveTitle('Velmo-un-titulo');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page.locator('body.ready')).toBeAttached();
  expect(await page.evaluate(() => localStorage.getItem('velmo.session_referrer'))).toBe('"deep_link"');
});

test('going back twice returns through the history', async ({ page }) => {
  await asNativeApp(page);
  await page.goto('/library');
  await expect(page.locator('body.ready')).toBeAttached();
  await expect(page).toHaveURL(/\/library$/);

  // Library → offline screen → the offline screen entered anew, each time from an address opening the app.
  await openUrl(page, 'velmo://open?state=main.offline');
  await expect(page).toHaveURL(/\/offline$/);
  const back = page.getByRole('button', { name: 'Volver' });
  await expect(back).toHaveClass(/\bactive\b/);
  await openUrl(page, 'velmo://open?state=main.offline&origin_source=newsletter');
  await expect(page).toHaveURL(/\/offline$/);

  await back.click();
  await expect(page).toHaveURL(/\/offline$/);
  await expect(back).toHaveClass(/\bactive\b/);
  // Had the first step back been recorded, this one would lead to the offline screen again.
  await back.click();
  await expect(page).toHaveURL(/\/library$/);
  expect(await page.evaluate(() => localStorage.getItem('velmo.session_referrer'))).toBe('"newsletter"');
});
