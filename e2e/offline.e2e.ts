/*
 * Drives the library's writes through a loss of connection and checks that none is lost. One
 * bookmark and one card are toggled offline, and each waits in the localStorage list
 * velmo.pending_writes. The test follows two things side by side: the counts the library shows and
 * the length of that list. The list has to survive a reload while the server refuses writes, then
 * empty itself once they get through.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { call, read, libraryLoaded } from './services.js';
import { SAVED_POST } from './postHelpers.js';

/**
 * Bookmarks first, then repetition cards, so [1, 1] means one of each.
 */
const counts = async (page: Page) => [
  await read<number>(page, 'libraryService', 'data.bookmarks.count'),
  await read<number>(page, 'libraryService', 'data.repetition.count'),
];
/**
 * A missing key counts as an empty list, so this gives 0 before anything was ever queued.
 */
const waiting = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('velmo.pending_writes') ?? '[]') as unknown[]).length);

/**
 * The id starts with the post's own id, 108, so the card belongs to the same post that is
 * bookmarked.
 */
const card = {
  id: '108-0-1',
  copy: '<p>Conoce a tu enemigo y conócete a ti mismo.</p>',
  post_meta: SAVED_POST,
  module_title: 'Capítulo 1',
};
// The library's writes; everything else (the page, the reads) still gets through.
const WRITES = /\/fn\/(bookmarks\/[^/]+$|users_v2\/[^/]+\/interaction\/)/;

test('a save and a "Recordar" made offline are kept over reloads until the server has them, and the app says it is offline', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await libraryLoaded(page);
  await call(page, 'authService', 'check_for_uid');
  await expect.poll(() => read(page, 'libraryService', 'state')).toBe('done');
  const banner = page.locator('[data-test="offline-banner"]');
  await expect(banner).toHaveCount(0);

  await context.setOffline(true);
  await expect(banner).toHaveText(
    'Sin conexión. Tus cambios se guardan en este dispositivo y se enviarán al volver la conexión.',
  );
  // The role matters as well as the text: screen readers announce a status region when it changes.
  await expect(page.getByRole('status').filter({ has: banner })).toBeVisible();
  await page.screenshot({ path: '/tmp/offline-banner.png' });
  expect(await call(page, 'libraryService', 'toggle_bookmark', SAVED_POST)).toBe(true);
  expect(await call(page, 'libraryService', 'toggle_repetition', card)).toBe(true);
  expect(await counts(page)).toEqual([1, 1]);
  await expect.poll(() => waiting(page)).toBe(2);

  // Back online, but the server out of reach for writes: the page is reloaded before they get through.
  await page.route(
    (url) => WRITES.test(url.pathname),
    (route) => (route.request().method() === 'GET' ? route.continue() : route.abort('connectionrefused')),
  );
  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  await page.reload();
  await libraryLoaded(page);
  await expect.poll(() => counts(page)).toEqual([1, 1]);
  // Still one bookmark and one card: the refused attempts must not drop or double an entry.
  expect(await waiting(page)).toBe(2);

  // Once the server is reachable, they go out on their own, in order.
  await page.unrouteAll();
  await expect.poll(() => waiting(page), { timeout: 20_000 }).toBe(0);
  await page.reload();
  await libraryLoaded(page);
  await expect.poll(() => counts(page)).toEqual([1, 1]);
  // Bookmarks are looked up by post id, cards by position in the list.
  expect(await read(page, 'libraryService', 'data.bookmarks.content.108.title')).toBe('El arte de la guerra');
  expect(await read(page, 'libraryService', 'data.repetition.content.0.id')).toBe('108-0-1');
});
