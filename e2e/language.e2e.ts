/*
 * Checks that the home shows one language at a time: the one taken from the browser's locale on a
 * first visit, or the one set by a switch, also after a reload. The tests tell the languages apart
 * by one title, 'Meditaciones' in Spanish and 'Meditations' in English.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { onboardingDone } from './homeHelpers.js';
import { call } from './services.js';

/** The words of the home once it shows, cards and bar together. */
async function homeText(page: Page): Promise<string> {
  // `innerText` takes what is shown at that moment and does not retry, so both waits have to come
  // first.
  await expect(page.locator('.home-view.ready')).toBeVisible();
  await expect(page.locator('.home-section').first()).toBeVisible();
  return page.locator('body').innerText();
}

test.describe('an English browser', () => {
  test.use({ locale: 'en-US' });

  test('opens in English when the reader never chose a language', async ({ page }) => {
    // Has to come before `goto`, as the init script it adds only runs on later page loads.
    await onboardingDone(page);
    await page.goto('/home');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    const text = await homeText(page);
    expect(text).toContain('Meditations');
    expect(text).not.toContain('Meditaciones');
    // The value is stored as JSON, so the quotes are part of the string.
    expect(await page.evaluate(() => localStorage.getItem('velmo.preferred_language'))).toBe('"en"');
  });
});

test('after a language switch the home shows no card of the language left', async ({ page }) => {
  await onboardingDone(page);
  await page.goto('/home');
  expect(await homeText(page)).toContain('Meditaciones');
  // The wait starts before the switch so that a quick answer is not missed; it is awaited only
  // after the call.
  const refetch = page.waitForResponse((r) => r.url().includes('get_home') && r.url().includes('language=en'));
  await call(page, 'configService', 'set_language', 'en', 'preferred');
  await refetch;
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // The answer can arrive before the cards are redrawn, hence the poll.
  await expect.poll(async () => (await homeText(page)).includes('Meditations')).toBe(true);
  expect(await homeText(page)).not.toContain('Meditaciones');

  // A new start finds the home of the new language only.
  await page.reload();
  expect(await homeText(page)).not.toContain('Meditaciones');
});
