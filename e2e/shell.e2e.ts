/*
 * Tests the app's frame around its screens: start-up, the loader, address handling, failed screen
 * loads and the language switch. The tests steer start-up by intercepting network requests, either
 * holding the runtime configuration or aborting what a screen needs. Results are read from the
 * address, title, loader and the `ready` class on the body. Where events matter, a listener on the
 * app's bus collects them in the page, and it has to be attached before the action under test.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.js';

/** The onboarding would come first on a fresh start; these tests are about the shell. */
async function onboardingDone(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('velmo.onboarding_check', 'true'));
}

interface Bus {
  on(event: string, listener: (payload: unknown) => void): void;
}
type PageWindow = Window & { __velmo?: { services: Record<string, unknown> }; __seen?: { name: string; payload?: unknown }[] };

/** Starts recording the analytics events of the app's bus (reachable on the local stack only). */
async function watchEvents(page: Page): Promise<void> {
  // The bus exists only once the app's code has run. Events sent before the listener is attached
  // are not recorded, and a full page load discards both the listener and the list.
  await page.waitForFunction(() => Boolean((window as PageWindow).__velmo?.services.eventBus));
  await page.evaluate(() => {
    const w = window as PageWindow;
    w.__seen = [];
    (w.__velmo!.services.eventBus as Bus).on('trigger_event', (e) => w.__seen!.push(e as { name: string }));
  });
}

function seenEvents(page: Page): Promise<{ name: string; payload?: unknown }[]> {
  return page.evaluate(() => (window as PageWindow).__seen ?? []);
}

/** Holds the runtime configuration request until the test lets it go. */
async function holdConfig(page: Page): Promise<{ release: () => Promise<void> }> {
  // The request may arrive before or after release is called. Release first waits for its arrival,
  // and by then `held` is set. It lets one request go, the latest one held, so it suits a start-up
  // that asks for the configuration once.
  let held: Route | undefined;
  let arrived!: () => void;
  const arrival = new Promise<void>((r) => (arrived = r));
  await page.route('**/fn/get_config*', (route) => {
    held = route;
    arrived();
  });
  return {
    release: async () => {
      await arrival;
      await held!.continue();
    },
  };
}

test('an address typed during start-up is entered after start-up, with its parameters', async ({ page }) => {
  await onboardingDone(page);
  const config = await holdConfig(page);
  await page.goto('/content/12/un-titulo');
  // Start-up is still waiting for the runtime configuration: the change is held back behind the loader.
  await expect(page.locator('.app-loader')).toBeVisible();
  // Both the missing class and the plain title show that the content screen has not been entered
  // yet, although the address already names it.
  await expect(page.locator('body')).not.toHaveClass(/\bready\b/);
  await expect(page).toHaveTitle('Velmo');
  await config.release();
  await expect(page).toHaveTitle(/^Velmo - Contenido\b/);
  await expect(page).toHaveURL(/\/content\/12\/un-titulo$/);
  await expect(page.locator('body')).toHaveClass(/\bready\b/);
});

test('"/home/" becomes "/home"', async ({ page }) => {
  await onboardingDone(page);
  await page.goto('/home/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('body')).toHaveClass(/\bready\b/);
  await expect(page).toHaveTitle('Velmo');
});

test('with the server out of reach the app still leaves the loader, opens the home and reports app_init_fail', async ({
  page,
}) => {
  await onboardingDone(page);
  await page.route('**/cms_bridge**', (route) => route.abort('connectionrefused'));
  let letFail!: () => void;
  const listening = new Promise<void>((r) => (letFail = r));
  await page.route('**/fn/**', async (route) => {
    // Only the configuration request waits; other calls to this path fail at once. This keeps
    // start-up from ending before the test listens, which would lose the app_init_fail event.
    if (route.request().url().includes('get_config')) await listening;
    await route.abort('connectionrefused');
  });
  await page.goto('/');
  // The bus is watched before the runtime configuration is allowed to fail.
  await watchEvents(page);
  letFail();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('body')).toHaveClass(/\bready\b/);
  await expect(page.locator('.app-loader')).toHaveCSS('opacity', '0');
  // The list is read once, without a poll, so the failure must have been reported by the time the
  // loader is gone.
  const seen = await seenEvents(page);
  expect(seen).toContainEqual({ name: 'app_init_fail', payload: { message: 'contentService.init: request aborted' } });
  expect(seen.map((e) => e.name)).not.toContain('app_init_success');
});

test('the loader is the solid orange overlay above everything until the first screen is shown', async ({ page }) => {
  await onboardingDone(page);
  const config = await holdConfig(page);
  await page.goto('/home');
  const loader = page.locator('.app-loader');
  await expect(loader).toHaveCSS('background-color', 'rgb(255, 108, 2)');
  await expect(loader).toHaveCSS('position', 'fixed');
  const box = await loader.boundingBox();
  // The expected box assumes a viewport of 390 by 844, which the overlay has to fill from the top
  // left corner.
  expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath('loader.png') });
  await config.release();
  await expect(loader).toHaveCSS('opacity', '0');
  // A transparent overlay still covers the page, so it must also let clicks through to the screen
  // below.
  await expect(loader).toHaveCSS('pointer-events', 'none');
});

/** The results screen's code cannot be loaded, as when a deployment removed the chunk a page still names. */
async function resultsScreenUnreachable(page: Page): Promise<void> {
  // The pattern leaves the part after "ResultsView-" open, so it still matches when a new build
  // changes the file name.
  await page.route(/\/assets\/ResultsView-[^/]*\.js$/, (route) => route.abort('connectionrefused'));
}

test('a screen change to a screen whose code cannot load is reported and the current screen stays', async ({ page }) => {
  await onboardingDone(page);
  await resultsScreenUnreachable(page);
  await page.goto('/home');
  await expect(page.locator('body')).toHaveClass(/\bready\b/);
  await watchEvents(page);
  // pushState does not fire popstate by itself, so the event is sent by hand. The address changes
  // without a page load, which keeps the running app and the recorded events alive.
  await page.evaluate(() => {
    history.pushState({}, '', '/search/estoicismo');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect.poll(async () => (await seenEvents(page)).map((e) => e.name)).toContain('state_change_error');
  await expect(page).toHaveTitle('Velmo');
  // The home stays usable: the loader does not come back over it.
  await expect(page.locator('body')).toHaveClass(/\bready\b/);
  await expect(page.locator('.app-loader')).toHaveCSS('opacity', '0');
});

test('opening the app at the address of a screen whose code cannot load lands on the home, loader gone', async ({ page }) => {
  await onboardingDone(page);
  await resultsScreenUnreachable(page);
  await page.goto('/tag/estoicismo');
  // Here no earlier screen exists to stay on, so the app has to fall back to the home.
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('body')).toHaveClass(/\bready\b/);
  await expect(page.locator('.app-loader')).toHaveCSS('opacity', '0');
});

test('a language switch fetches the configuration in the new language and builds the screen and the bar anew', async ({
  page,
}) => {
  await onboardingDone(page);
  await page.goto('/library');
  await expect(page.locator('body')).toHaveClass(/\bready\b/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await page.evaluate(() => {
    // The mark is a property on the element object itself. An element built anew under the same id
    // does not carry it, which is how the poll below tells a rebuild from an update in place.
    for (const id of ['main-view', 'nav-area']) (document.getElementById(id) as HTMLElement & { __old?: boolean }).__old = true;
  });
  // The wait is set up before the switch and awaited after it; started later, it could miss a
  // quick request.
  const refetch = page.waitForRequest((r) => r.url().includes('get_config') && r.url().includes('language=en'));
  await page.evaluate(() => {
    const config = (window as PageWindow).__velmo!.services.configService as { set_language(c: string, s: string): void };
    config.set_language('en', 'preferred');
  });
  await refetch;
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect
    .poll(() =>
      page.evaluate(() =>
        ['main-view', 'nav-area'].map((id) =>
          Boolean((document.getElementById(id) as (HTMLElement & { __old?: boolean }) | null)?.__old),
        ),
      ),
    )
    .toEqual([false, false]);
  await expect(page).toHaveURL(/\/library$/);
  // The inner quotes belong to the expected value: the language is stored as JSON text, not as the
  // bare code.
  expect(await page.evaluate(() => localStorage.getItem('velmo.preferred_language'))).toBe('"en"');
});
