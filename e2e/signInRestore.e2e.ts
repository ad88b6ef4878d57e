import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { call, read, type VelmoWindow } from './services.js';

const MARKER = 'velmo.auth_signed_in';

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as VelmoWindow).__velmo?.services.libraryService?.state === 'done');
}

const uidOf = (page: Page) => read<string | null>(page, 'configService', 'user_authentication.uid');
const marker = (page: Page) => page.evaluate((key) => localStorage.getItem(key), MARKER);

const bookmark = {
  id: '108',
  title: 'El arte de la guerra',
  link: { state: 'main.post', id: '108', slug: 'arte-de-la-guerra-sun-tzu' },
  cover: { large: '/media/posts/arte-de-la-guerra-sun-tzu/cover.svg' },
};

test('a sign-in kept from before the note existed is restored once the sign-in libraries load, with its library', async ({
  page,
}) => {
  await page.goto('/');
  await settled(page);
  expect(await marker(page)).toBeNull();

  expect(await call(page, 'libraryService', 'toggle_bookmark', bookmark)).toBe(true);
  await expect.poll(() => uidOf(page)).not.toBeNull();
  const uid = await uidOf(page);
  await expect.poll(() => marker(page)).toBe('true');

  // A reader whose browser holds the sign-in but not our note of it.
  await page.evaluate((key) => localStorage.removeItem(key), MARKER);
  await page.reload();
  await settled(page);
  await expect.poll(() => uidOf(page)).toBe(uid);
  await expect.poll(() => read(page, 'libraryService', 'data.bookmarks.count')).toBe(1);
  expect(await marker(page)).toBe('true');
});

test('a sign-out clears the note, and the next start finds nobody signed in', async ({ page }) => {
  await page.goto('/');
  await settled(page);
  await call(page, 'authService', 'check_for_uid');
  await expect.poll(() => marker(page)).toBe('true');

  await call(page, 'authService', 'log_out');
  await expect.poll(() => marker(page)).toBeNull();
  await page.reload();
  await settled(page);
  expect(await read(page, 'authService', 'state')).toBe('done');
  expect(await uidOf(page)).toBeNull();
});
