/*
 * Checks that the `localStorage` note of a sign-in follows the real sign-in state across reloads.
 * Both tests first get a user through a service call, then alter the state, reload, and wait for
 * the libraries before they read the note and the uid again.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { call, read, libraryLoaded, uidOf } from './services.js';
import { SAVED_POST } from './postHelpers.js';

const MARKER = 'velmo.auth_signed_in';

const marker = (page: Page) => page.evaluate((key) => localStorage.getItem(key), MARKER);

test('a sign-in kept from before the note existed is restored once the sign-in libraries load, with its library', async ({
  page,
}) => {
  await page.goto('/');
  await libraryLoaded(page);
  expect(await marker(page)).toBeNull();

  // The bookmark is made with nobody signed in yet; a uid appears as a result, and the note
  // follows it.
  expect(await call(page, 'libraryService', 'toggle_bookmark', SAVED_POST)).toBe(true);
  await expect.poll(() => uidOf(page)).not.toBeNull();
  const uid = await uidOf(page);
  await expect.poll(() => marker(page)).toBe('true');

  // A reader whose browser holds the sign-in but not our note of it.
  await page.evaluate((key) => localStorage.removeItem(key), MARKER);
  await page.reload();
  await libraryLoaded(page);
  // The same uid proves a restored sign-in; a newly made account would have another.
  await expect.poll(() => uidOf(page)).toBe(uid);
  // The one bookmark from before the reload shows that the library came back with the user.
  await expect.poll(() => read(page, 'libraryService', 'data.bookmarks.count')).toBe(1);
  expect(await marker(page)).toBe('true');
});

test('a sign-out clears the note, and the next start finds nobody signed in', async ({ page }) => {
  await page.goto('/');
  await libraryLoaded(page);
  await call(page, 'authService', 'check_for_uid');
  await expect.poll(() => marker(page)).toBe('true');

  await call(page, 'authService', 'log_out');
  await expect.poll(() => marker(page)).toBeNull();
  await page.reload();
  await libraryLoaded(page);
  // Checked before the uid, because a null uid means "nobody" just when the sign-in check has
  // finished.
  expect(await read(page, 'authService', 'state')).toBe('done');
  expect(await uidOf(page)).toBeNull();
});
