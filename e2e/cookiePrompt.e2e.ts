import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import type { VelmoWindow } from './services.js';

// These tests are about the start-up prompts themselves.
test.use({ startUpToastsAnswered: false });

const toast = (page: Page) => page.locator('.modal-toast');
const cookieState = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('velmo.notification_state') ?? '{}') as Record<string, unknown>).cookies);

// Every other start-up prompt already answered, so the cookie prompt is the one on screen.
async function openHomeWithCookiePrompt(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('velmo.notification_state')) return;
    const answered = { consented: true, last_active: Date.now() };
    const names = ['onboarding', 'desktop_install', 'follow_us', 'allow_notifications'];
    localStorage.setItem('velmo.onboarding_check', 'true');
    localStorage.setItem(
      'velmo.notification_state',
      JSON.stringify({ ...Object.fromEntries(names.map((n) => [n, answered])), news: { ...answered, news_date: '2999-01-01' } }),
    );
  });
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as VelmoWindow).__velmo?.services.modalService));
}

test('the cookie prompt waits for the reader: the app scrolling at start-up does not send it away, and leaving by itself records no answer', async ({
  page,
}) => {
  await openHomeWithCookiePrompt(page);
  await expect(toast(page)).toContainText('Usamos cookies');
  // Longer than the start-up takes to settle, scroll included; the reader has done nothing yet.
  await page.waitForTimeout(2500);
  await expect(toast(page)).toContainText('Usamos cookies');
  expect(await cookieState(page)).toEqual({});

  // The reader scrolls on: the prompt gets out of the way, but nobody said yes.
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, 600);
  await expect(toast(page)).toHaveCount(0);
  expect(await cookieState(page)).toEqual({});

  // So it asks again at the next start, until the reader answers.
  await page.reload();
  await expect(toast(page)).toContainText('Usamos cookies');
  await toast(page).getByRole('button', { name: 'Aceptar cookies' }).click();
  await expect(toast(page)).toHaveCount(0);
  expect(await cookieState(page)).toMatchObject({ consented: true });
  await page.reload();
  await page.waitForFunction(() => Boolean((window as VelmoWindow).__velmo?.services.modalService));
  await page.waitForTimeout(500);
  await expect(toast(page)).toHaveCount(0);
});
