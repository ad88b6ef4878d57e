/*
 * Checks how prompts and sharing behave when the app believes it runs inside the phone app.
 * `asPhone` leaves a script for a double of the native side on `window` before the app loads; the
 * double records the calls made to it, and `callsOf` reads their arguments back by name. `asPhone`
 * must therefore run before the first `goto`.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';

interface Double {
  calls: { name: string; args: unknown[] }[];
}
type PageWindow = Window & {
  /**
   * The first of these is the script the test puts in; the second is the running double, which
   * holds the recorded calls.
   */
  __VELMO_NATIVE_DOUBLE__?: unknown;
  __velmoNativeDouble?: Double;
  __velmo?: { services: Record<string, Record<string, unknown>> };
};

const DAY = 86400000;

/** The page runs as inside the native app; `closed` lists start-up prompts already closed a day ago. */
async function asPhone(page: Page, script: Record<string, unknown>, closed: string[]): Promise<void> {
  const state = Object.fromEntries(closed.map((n) => [n, { consented: true, last_active: Date.now() - DAY }]));
  // A consent alone leaves the news without a date, so it also gets one far in the future to keep
  // it from being due.
  if (closed.includes('news')) Object.assign(state.news, { news_date: '2999-01-01' });
  await page.addInitScript(
    ([s, st]) => {
      // The function runs in the browser and receives a single serialised argument, hence the pair
      // of values.
      (window as PageWindow).__VELMO_NATIVE_DOUBLE__ = s;
      localStorage.setItem('velmo.onboarding_check', 'true');
      localStorage.setItem('velmo.notification_state', JSON.stringify(st));
    },
    [script, state] as const,
  );
  await page.setViewportSize({ width: 390, height: 844 });
}

// Before the app's code has run there is no double yet, and so no calls.
const callsOf = (page: Page, name: string) =>
  page.evaluate(
    (n) => ((window as PageWindow).__velmoNativeDouble?.calls ?? []).filter((c) => c.name === n).map((c) => c.args),
    name,
  );

test('a phone without push permission is asked to allow it last; its button opens the app settings', async ({ page }) => {
  await asPhone(page, { platform: 'android', answers: { 'push.checkPermission': { receive: 'denied' } } }, [
    'onboarding',
    'cookies',
    'news',
    'follow_us',
  ]);
  await page.goto('/home');
  const wall = page.locator('.modal-wall');
  await expect(wall).toContainText('No te pierdas nada');
  expect(await callsOf(page, 'push.checkPermission')).toHaveLength(1);
  await wall.getByRole('button', { name: 'Abrir ajustes' }).click();
  await expect(wall).toHaveCount(0);
  // The outer list holds the calls and the inner one the arguments of a call, so this also proves
  // the settings were opened once.
  await expect.poll(() => callsOf(page, 'settings.open')).toEqual([[{ apn: 'application_details' }]]);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('velmo.notification_state')!));
  expect(stored.allow_notifications.consented).toBe(true);
});

test('a phone that already allows push is not asked again', async ({ page }) => {
  await asPhone(page, { platform: 'ios' }, ['onboarding', 'cookies', 'news', 'follow_us']);
  await page.goto('/home');
  // Waiting for the permission check first makes the absence below meaningful: before it, no
  // prompt could be expected yet.
  await expect.poll(() => callsOf(page, 'push.checkPermission')).toHaveLength(1);
  await page.waitForTimeout(300);
  await expect(page.locator('.modal-host')).toHaveCount(0);
});

test('sharing a velmo inside the phone app opens the share sheet, not a prompt', async ({ page }) => {
  await asPhone(page, { platform: 'ios' }, ['onboarding', 'cookies', 'news', 'follow_us', 'allow_notifications']);
  await page.goto('/post/108/reader/1');
  const velmo = page.locator('.velmo').first();
  await velmo.locator('.velmo__button').first().click();
  await expect.poll(() => callsOf(page, 'share.share')).toHaveLength(1);
  // The outer brackets pick the first recorded call and the inner ones its first argument.
  const [[request]] = (await callsOf(page, 'share.share')) as [[Record<string, string>]];
  const text = (await velmo.locator('.velmo__text').innerText()).trim();
  expect(request.title.startsWith('Aprende sobre ')).toBe(true);
  expect(request.text).toBe(`¿Ya viste ${text} en Velmo?`);
  expect(request.dialogTitle).toBe(text);
  // Only the path is compared, so the host used in shared addresses does not matter.
  expect(new URL(request.url).pathname).toBe('/post/108/reader/1');
  await expect(page.locator('.modal-host')).toHaveCount(0);
});
