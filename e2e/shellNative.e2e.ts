/*
 * Runs the app in an ordinary browser page while a scripted double answers for the native bridge,
 * and checks what start-up asks of it and what the app does with the answers. Each test plants the
 * script before it navigates; the app's code then sets up the double, which records calls by name
 * and can fire native events back. The tests read that record and the app's services through
 * `window`.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';

/**
 * `calls` holds what the app asked of the bridge; `fire` plays an event from the native side to
 * the listeners under that name.
 */
interface Double {
  calls: { name: string; args: unknown[] }[];
  fire(name: string, ...args: unknown[]): void;
}
/**
 * The fields are optional because the page lacks them until the init script or the app's code has
 * set them.
 */
type PageWindow = Window & {
  __VELMO_NATIVE_DOUBLE__?: unknown;
  __velmoNativeDouble?: Double;
  __velmo?: { services: Record<string, unknown> };
  __seen?: unknown[];
};

/** The page runs as inside the native app, played by the bridge's test double. */
async function asPhone(page: Page, script: Record<string, unknown>): Promise<void> {
  // Must be called before `goto`: the init script runs ahead of the page's own scripts on each
  // load. The script object is serialised on its way into the page, so it can hold plain data but
  // no functions.
  await page.addInitScript((s) => {
    (window as PageWindow).__VELMO_NATIVE_DOUBLE__ = s;
    localStorage.setItem('velmo.onboarding_check', 'true');
  }, script);
}

// Before the app's code has run there is no double yet, and so no calls.
const callNames = (page: Page) =>
  page.evaluate(() => ((window as PageWindow).__velmoNativeDouble?.calls ?? []).map((c) => c.name));

test('inside the native iOS app start-up reads the device, hides the splash screen and follows the app state', async ({
  page,
}) => {
  await asPhone(page, { platform: 'ios', answers: { 'device.getId': 'phone-1234', 'device.getLanguageCode': 'en' } });
  await page.goto('/home');
  await expect(page.locator('body')).toHaveClass(/\bready\b/);
  // Polled, because the body being ready does not prove that this call has been recorded yet.
  await expect.poll(() => callNames(page)).toContain('splashScreen.hide');
  const config = await page.evaluate(() => {
    const c = (window as PageWindow).__velmo!.services.configService as {
      uuid: string;
      device: { platform: string };
      current_language: string;
    };
    return { uuid: c.uuid, platform: c.device.platform, language: c.current_language };
  });
  expect(config).toEqual({ uuid: 'phone-1234', platform: 'ios', language: 'en' });
  // The stored value is JSON, so the quotes are part of the string.
  expect(await page.evaluate(() => localStorage.getItem('velmo.preferred_language'))).toBe('"en"');
  const names = await callNames(page);
  expect(names).toContain('remoteConfig.fetchAndActivate');
  expect(names).toContain('appState.onStateChange');

  // Listening, firing and reading happen in one synchronous run, so this passes if the bus
  // delivers at once. It also shows the bare boolean from the bridge being wrapped: `false`
  // arrives as `{ isActive: false }`.
  const seen = await page.evaluate(() => {
    const w = window as PageWindow;
    const bus = w.__velmo!.services.eventBus as { on(e: string, l: (p: unknown) => void): void };
    const got: unknown[] = [];
    bus.on('appStateChange', (p) => got.push(p));
    w.__velmoNativeDouble!.fire('appState.onStateChange', false);
    w.__velmoNativeDouble!.fire('appState.onStateChange', true);
    return got;
  });
  expect(seen).toEqual([{ isActive: false }, { isActive: true }]);
});

test('inside the native app, requests to the server functions carry the native identity token', async ({ page }) => {
  await asPhone(page, { platform: 'android', answers: { 'auth.getIdToken': { token: 'native-id-token' } } });
  // The page's own hint fetches the configuration before the app runs, as for any first visit; the requests the
  // app makes itself carry the token.
  const request = page.waitForRequest((r) => r.url().includes('/fn/') && r.headers().authorization !== undefined);
  // The wait above is already armed here, so a request sent early in the load is not missed.
  await page.goto('/home');
  // The bridge answers with an object; its `token` field is what ends up behind `Bearer`.
  expect((await request).headers().authorization).toBe('Bearer native-id-token');
});
