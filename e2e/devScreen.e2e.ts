/*
 * Drives the developer screen in a browser, reached through the menu or straight at /dev, and
 * checks what its controls do through alerts, requests, local storage and the app's services on
 * window. Dialog and request listeners are attached before the screen opens, because they report
 * just what happens from then on. The script runner test starts a development stack of its own,
 * opens a separate context against it and takes both down at the end.
 */
import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, isLocal } from './fixtures.js';
import { onboardingDone } from './homeHelpers.js';
import { read, type VelmoWindow } from './services.js';
import { settledForPicture, shotPath } from './shots.js';
import { startStackProcess } from '../scripts/lib/stackProcess.js';
import { testTempDir } from '../scripts/lib/testTemp.js';

/** The name of the prompt on screen, or false. */
function currentPrompt(page: Page): Promise<string | false> {
  // False covers a service that is not there yet, no prompt, a prompt on its way out and one
  // without a name, so a poll can start early and a closing prompt already counts as gone.
  return page.evaluate(() => {
    const state = (window as VelmoWindow).__velmo?.services.modalService?.state as
      { current: false | { name?: string }; closing: boolean } | undefined;
    return state && state.current && !state.closing ? (state.current.name ?? false) : false;
  });
}

/** Every blocking alert, accepted, in order. */
function acceptAlerts(page: Page): string[] {
  // The caller gets the live array, still empty, and it fills as dialogs appear. Once a page has a
  // dialog listener, Playwright leaves the dialog open and the page blocked until something
  // answers it, hence the accept.
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  return alerts;
}

async function openDevScreenFromMenu(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page.locator('.daily')).toBeVisible();
  await page.locator('.nav-button.menu').click();
  const version = page.locator('.menu-panel .version-click');
  // Three taps in one go: separate clicks on a busy machine may fall outside the taps' time window.
  await version.click({ clickCount: 3 });
  await expect(page).toHaveURL(/\/dev$/);
  await expect(page.locator('.dev-screen.ready')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await onboardingDone(page);
});

test('three taps on the version open the developer screen; each prompt button shows its prompt', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const alerts = acceptAlerts(page);
  await openDevScreenFromMenu(page);
  await page.waitForFunction(() => Boolean((window as VelmoWindow).__velmo?.services.modalService));
  await settledForPicture(page);
  await page.screenshot({ path: shotPath('dev-page1.png') });

  await page.locator('.dev-screen [data-id="uuid"]').click();
  await expect.poll(() => alerts).toEqual(['✅ Se ha copiado\ntester\nen memoria']);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('tester');

  // The onboarding button is left out because it leads to another address; it is pressed last,
  // when the loop no longer needs this screen.
  const buttons = page.locator('.dev-screen .prompt[data-prompt]:not([data-prompt="onboarding-screen"])');
  const names = await buttons.evaluateAll((all) => all.map((b) => b.getAttribute('data-prompt')!));
  // The fixed count also keeps the loop from passing on an empty list, since evaluateAll does not
  // wait for buttons to appear.
  expect(names).toHaveLength(11);
  expect(names).toContain('tracking');
  for (const name of names) {
    await page.locator(`.dev-screen [data-prompt="${name}"]`).click();
    await expect.poll(() => currentPrompt(page), { message: name }).toBe(name);
    await expect(page.locator('.modal-host .modal-wall, .modal-host .modal-toast').first()).toBeVisible();
    if (name === 'tracking') {
      await settledForPicture(page);
      await page.screenshot({ path: shotPath('dev-prompt-tracking.png') });
    }
    // Taken away without its close event, so the next button finds the screen free.
    await page.evaluate(() => {
      const bus = (window as VelmoWindow).__velmo!.services.eventBus as { emit(e: string, n?: string, r?: object): void };
      bus.emit('modal', undefined, { close: true });
    });
    await expect.poll(() => currentPrompt(page)).toBe(false);
  }

  // The onboarding screen may move on by itself once shown, so the arrival is caught as it happens.
  await Promise.all([page.waitForURL(/\/onboarding/), page.locator('.dev-screen [data-prompt="onboarding-screen"]').click()]);
});

test('the country switch fetches the configuration again with the country, until it is reset', async ({ page }) => {
  const alerts = acceptAlerts(page);
  const configRequests: URL[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/fn/get_config')) configRequests.push(new URL(r.url()));
  });
  await openDevScreenFromMenu(page);
  const select = page.locator('.dev-screen select[name="test_country"]');
  const apply = page.locator('.dev-screen .apply');
  await expect(select).toHaveValue('');
  await expect(apply).toHaveCount(0);

  await select.selectOption('ar');
  await expect(apply).toBeVisible();
  // Emptied in place, since the listener and countries both use this array. Requests made while
  // the screen opened are dropped, so the checks below start from the click.
  configRequests.length = 0;
  await apply.click();
  // The app starts again and asks for the configuration of that country (a late answer of the start before
  // may still come in ahead of it).
  const countries = () => configRequests.map((u) => u.searchParams.get('country'));
  await expect.poll(() => countries().includes('ar')).toBe(true);
  await expect(page.locator('.dev-screen.ready')).toBeVisible();
  expect(alerts).toEqual(['country changed to: ar']);
  await expect.poll(() => read(page, 'configService', 'country')).toBe('AR');
  await expect(select).toHaveValue('ar');
  // The configuration now answers for that country: nothing to apply.
  await expect(apply).toHaveCount(0);
  // Cuts off what came before the first ar, then demands ar from there on: [null, ar, ar] gives
  // {ar} and passes, [null, ar, null] gives {ar, null} and fails. indexOf finds a match because
  // the poll above has already seen one.
  expect(new Set(countries().slice(countries().indexOf('ar')))).toEqual(new Set(['ar']));
  await settledForPicture(page);
  await page.locator('.dev-screen .country').scrollIntoViewIfNeeded();
  await page.screenshot({ path: shotPath('dev-country.png') });

  configRequests.length = 0;
  await page.locator('.dev-screen .reset').click();
  // Without at least one request, the check with every below would pass on an empty list.
  await expect.poll(() => configRequests.length).toBeGreaterThan(0);
  await expect(page.locator('.dev-screen.ready')).toBeVisible();
  await expect(select).toHaveValue('');
  expect(configRequests.every((u) => !u.searchParams.has('country'))).toBe(true);
  expect(alerts).toEqual(['country changed to: ar', 'country reset to default']);
  await expect(page.locator('.dev-screen.ready')).toBeVisible();
  // getItem gives null for a missing key, so the reset must remove the entry and not just blank
  // it.
  expect(await page.evaluate(() => localStorage.getItem('velmo.test_country'))).toBeNull();
});

test('the developer screen shows every icon, and this build carries no script runner', async ({ page }) => {
  await page.goto('/dev');
  await expect(page.locator('.dev-screen.ready')).toBeVisible();
  await settledForPicture(page);
  // nth counts from zero, so index 2 brings page 3. The ratio of 1 below then waits until the icon
  // is wholly inside the viewport, not partly slid in.
  await page.locator('.dev-screen .dots button').nth(2).click();
  await expect(page.locator('.dev-screen [data-page="3"] .icons.plain li').first()).toBeInViewport({ ratio: 1 });
  await settledForPicture(page);
  await expect(page.locator('.dev-screen .icons.active li').first()).toBeAttached();
  expect(await page.locator('.dev-screen .icons.plain li svg').count()).toBeGreaterThan(30);
  await page.screenshot({ path: shotPath('dev-icons.png') });
  await page.locator('.dev-screen .dots button').nth(1).click();
  await expect(page.locator('.dev-screen [data-page="2"] .unavailable')).toBeInViewport({ ratio: 1 });
  await settledForPicture(page);
  await expect(page.locator('.dev-screen [data-page="2"] textarea')).toHaveCount(0);
  await page.screenshot({ path: shotPath('dev-scripts.png') });
});

test('in the development build the script runner runs what is typed and shows its answer', async ({ browser }) => {
  test.setTimeout(180_000);
  const dataDir = testTempDir('dev-scripts-');
  const stack = await startStackProcess('dev', dataDir);
  // The stack's address is known only now, so the context is made by hand with it as the base for
  // '/dev'. The beforeEach above prepared the fixture's page, not this one, which is why
  // onboardingDone is called again.
  const context = await browser.newContext({ baseURL: stack.url });
  try {
    await context.route('**/*', (route) => (isLocal(route.request().url()) ? route.continue() : route.abort('blockedbyclient')));
    const page = await context.newPage();
    await onboardingDone(page);
    await page.goto('/dev');
    await expect(page.locator('.dev-screen.ready')).toBeVisible({ timeout: 60_000 });
    await page.locator('.dev-screen .dots button').nth(1).click();
    const output = page.locator('.dev-screen .output');
    await expect(output).toHaveText('Hit run, i will show you the output.');
    // The preset asks for the live configuration.
    await page.locator('.dev-screen [data-page="2"] .run').first().click();
    await expect(output).toContainText('"version": "9.4.2"');
    // fill replaces the preset. The output shows what the script returns: here the comparison
    // yields true, printed as text.
    await page.locator('.dev-screen textarea[name="script"]').fill('return app.storageService.get("php_session") === false;');
    await page.locator('.dev-screen [data-page="2"] .run').first().click();
    await expect(output).toHaveText('true');
  } finally {
    // Runs on failure too. The stack is told to stop and awaited before its data directory is
    // deleted, as a live process could still be writing there.
    await context.close();
    stack.npm.kill('SIGTERM');
    await stack.ended();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
