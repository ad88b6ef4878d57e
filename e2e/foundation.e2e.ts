/*
 * Checks what the other browser tests stand on: a phone-sized window, a server that answers
 * unknown addresses with the app's page, and a fixture that stops requests leaving the machine.
 */
import { test, expect } from './fixtures.js';

test('the app opens at a phone size with its title, and every address answers the app', async ({ page, baseURL }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Velmo');
  const size = page.viewportSize();
  expect(size).toEqual({ width: 390, height: 844 });
  const res = await page.goto('/some/deep/address');
  expect(res?.status()).toBe(200);
  expect(await res?.headerValue('content-type')).toContain('text/html');
  // Addresses under /fn/ are the exception: an unknown one gets a 404, not the app's page.
  const api = await page.request.get(`${baseURL}/fn/nothing-here`);
  expect(api.status()).toBe(404);
});

test.describe('the test fixture', () => {
  // The page's own content policy would stop the request before the fixture sees it.
  test.use({ bypassCSP: true });

  test('aborts requests to other hosts', async ({ page, blockedRequests }) => {
    await page.goto('/');
    // Both outcomes become strings, so a rejected fetch is a result to compare and not an error
    // thrown by evaluate.
    const outcome = await page.evaluate(() =>
      fetch('https://example.com/').then(
        () => 'reached',
        () => 'aborted',
      ),
    );
    expect(outcome).toBe('aborted');
    expect(blockedRequests).toContain('https://example.com/');
  });
});
