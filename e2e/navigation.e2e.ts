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

/** The runtime configuration with these members replaced; by default no prompt covers the screen. */
async function configure(page: Page, members: Record<string, unknown> = {}): Promise<void> {
  const quiet = {
    onboarding_enabled: false,
    news_enabled: false,
    cookies_enabled: false,
    follow_us_enabled: false,
    desktop_install_enabled: false,
  };
  await page.route('**/fn/get_config*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...body, ...quiet, ...members } });
  });
}

/** Lets the page finish what the last event started (prompts show on a later turn). */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  });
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
  await configure(page);
  await asNativeApp(page, 'velmo://open?state=main.content&id=12&title=Un+titulo');
  await page.goto('/home');
  await expect(page).toHaveURL(/\/content\/12\/un-titulo$/);
  await expect(page).toHaveTitle(/^Velmo - Contenido\b/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page.locator('body.ready')).toBeAttached();
  expect(await page.evaluate(() => localStorage.getItem('velmo.session_referrer'))).toBe('"deep_link"');
});

test('going back twice returns through the history', async ({ page }) => {
  await configure(page);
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

test('three quick taps on the version label open the developer screen, three slow ones do not', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('velmo.onboarding_check', 'true'));
  // A bottom bar that offers the menu, where the version label sits.
  await configure(page, { nav_bottom: ['home', 'library', 'explore', 'menu'] });
  await page.clock.install();
  await page.goto('/library');
  await expect(page.locator('body.ready')).toBeAttached();
  await page.locator('.nav-bottom button.menu').click();
  const label = page.getByRole('button', { name: 'v. 9.4.2' });
  await expect(label).toBeVisible();

  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  for (let i = 0; i < 3; i++) {
    await label.click();
    await page.clock.runFor(600);
  }
  await expect(page).toHaveURL(/\/library$/);

  for (let i = 0; i < 3; i++) {
    await label.click();
    await page.clock.runFor(400);
  }
  await page.clock.resume();
  await expect(page).toHaveURL(/\/dev$/);
});

test('a prompt named by the launch address waits for the prompt host; one from an address opening the app shows at once', async ({
  page,
}) => {
  await configure(page);
  await asNativeApp(page, 'velmo://open?modal=news');
  await page.goto('/library');
  await expect(page.getByText('Novedades de diciembre')).toBeVisible();

  await openUrl(page, 'velmo://open?modal=follow_us');
  await expect(page.getByText('Síguenos').first()).toBeVisible();
});

test('an address for a newer app version asks for the update', async ({ page }) => {
  await configure(page);
  await asNativeApp(page);
  await page.goto('/library');
  await expect(page.locator('body.ready')).toBeAttached();
  const update = page.getByText('Hay una nueva versión');
  await openUrl(page, 'velmo://open?min_version=9.4.2&state=main.explore');
  await expect(page).toHaveURL(/\/explore$/);
  await openUrl(page, 'velmo://open?min_version=9.4.10');
  await settle(page);
  await expect(update).toHaveCount(0);
  await openUrl(page, 'velmo://open?min_version=9.5');
  await expect(update).toBeVisible();
});
