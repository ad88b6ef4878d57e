/*
 * Exercises reading and listening without a connection, with the app's service worker answering
 * for the network. Each test first loads a page online and waits until the worker controls it,
 * because only then can a later navigation succeed offline. The longest test downloads a post,
 * reads and plays its third chapter offline, and then asks the server whether what was done
 * meanwhile arrived. The others remove a download and open a post that was never downloaded.
 * Changes made offline pass through the velmo.pending_writes list, whose length shows when the
 * server has caught up.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { onboardingDone } from './homeHelpers.js';
import { POST_ID, audioState, libraryReady } from './postHelpers.js';
import { read } from './services.js';
import { settledForPicture, shotPath } from './shots.js';

// The app's own worker is what these tests are about.
test.use({ serviceWorkers: 'allow' });
// Has to run before a test's first page load, so that the onboarding does not take the place of
// the screen asked for.
test.beforeEach(async ({ page }) => onboardingDone(page));

const pendingWrites = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('velmo.pending_writes') ?? '[]') as unknown[]).length);

/** The page is in the hands of the app's worker (it registers once the first screen is shown). */
async function workerInCharge(page: Page): Promise<void> {
  // Turns a timeout into false instead of an exception, so the first failure can lead to a reload
  // and only the second one fails the test.
  const inCharge = (timeout: number) =>
    page
      .waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, { timeout })
      .then(
        () => true,
        () => false,
      );
  // An install cut short (the app rebuilt under a running test) is tried again by the next load.
  if (await inCharge(20_000)) return;
  await page.reload();
  // The longest wait is therefore 20 seconds, a reload and 30 seconds more; the test's own time
  // limit has to leave room for that.
  expect(await inCharge(30_000)).toBe(true);
}

test('a downloaded post opens from the library without a connection: chapter 3 reads, its narration plays and seeks; a velmo marked offline reaches the server once back online', async ({
  page,
  context,
}) => {
  await page.goto(`/post/${POST_ID}/preview`);
  await libraryReady(page);
  await workerInCharge(page);
  await page.locator('.save-button').click();
  await expect(page.locator('.save-button')).toHaveAttribute('aria-pressed', 'true');

  const download = page.locator('[data-test="download"]');
  await download.click();
  // The status turns to downloaded only at the end, so this wait covers fetching the whole post,
  // hence the longer limit.
  await expect(download).toHaveAttribute('data-status', 'downloaded', { timeout: 30_000 });
  await expect(download).toHaveAccessibleName('Quitar la descarga');
  // The saved item reaches the server before the connection goes; the page is loaded once more through the
  // worker, which keeps it and the reader's lists.
  await expect.poll(() => pendingWrites(page)).toBe(0);
  await page.reload();
  await libraryReady(page);

  await context.setOffline(true);
  await page.goto('/library/bookmarks');
  await libraryReady(page);
  // The post is listed here because it was saved above; the download mark is looked for inside
  // that entry.
  const saved = page.locator(`[data-panel="bookmarks"] li[data-item="${POST_ID}"]`);
  await expect(saved.locator('[data-test="downloaded"]')).toContainText('Descargado');
  await settledForPicture(page);
  await page.screenshot({ path: shotPath('offline-library-saved.png') });

  await saved.locator('.item-cover').click();
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/`));
  // Positions count from zero, so nth(2) is the third chapter, which the address below calls
  // reader/3.
  await page.locator('.chapter-link').nth(2).click();
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/reader/3$`));
  await expect(page.locator('.post-screen')).toHaveAttribute('data-page', '3');
  const picture = page.locator('.reader__figure img').first();
  await picture.scrollIntoViewIfNeeded();
  // A broken image also reports complete, so the natural width has to be above zero to prove that
  // the picture was really decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // A velmo marked without a connection waits on the device.
  const remember = page.locator('.velmo__remember').first();
  await remember.click();
  await expect(remember).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => pendingWrites(page)).toBeGreaterThan(0);
  const cardId = await read<string>(page, 'libraryService', 'data.repetition.content.0.id');
  // The middle part of a card id is the chapter counted from zero: chapter 3 gives 2, as in the
  // post's id followed by -2-5.
  expect(cardId).toMatch(new RegExp(`^${POST_ID}-2-\\d+$`));
  await settledForPicture(page);
  await page.screenshot({ path: shotPath('offline-reader-chapter3.png') });

  await page.getByRole('button', { name: 'Escuchar' }).click();
  const play = page.locator('.player__controls .control--main');
  await expect(play).toBeEnabled();
  await play.click();
  // Half a second of progress shows that sound is really playing; while there is no audio state
  // yet, the time counts as 0 and the poll goes on.
  await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThan(0.5);
  const playing = (await audioState(page))!;
  expect(playing.src).toMatch(/\/03\.mp3$/);
  // A seek to the middle is answered from the download, as a range of the whole file.
  await page.evaluate(() => {
    const el = document.querySelector<HTMLAudioElement>('audio.narration-audio')!;
    el.currentTime = el.duration / 2;
  });
  // Being at the middle is not enough, since setting currentTime alone gets there. With a
  // narration of 120 seconds the seek goes to 60, and the poll passes only beyond 60.5 while still
  // playing, so data after the seek point must have arrived.
  await expect
    .poll(async () => {
      const now = (await audioState(page))!;
      return !now.paused && now.time > now.duration / 2 + 0.5;
    })
    .toBe(true);
  await page.screenshot({ path: shotPath('offline-player-chapter3.png') });

  await context.setOffline(false);
  // The page is left only once the list is empty, so the server is asked after the writes have
  // gone out.
  await expect.poll(() => pendingWrites(page), { timeout: 20_000 }).toBe(0);
  await page.goto('/library/repetition');
  await libraryReady(page);
  // The velmo, and the visit to the post made offline, are on the server.
  const onServer = await page.evaluate(async (id) => {
    // This function runs inside the page and sees nothing of the test's variables, which is why
    // the card's id is handed in as an argument.
    const services = (window as unknown as { __velmo: { services: Record<string, Record<string, unknown>> } }).__velmo.services;
    const social = services.socialService as { get_user_post_interactions(kind: string): Promise<{ id: string }[]> };
    // Ids become strings because the post's id is compared as text and may come back as a number.
    const ids = async (kind: string) => (await social.get_user_post_interactions(kind)).map((entry) => String(entry.id));
    return { velmo: (await ids('repetition')).includes(id), viewed: await ids('view') };
  }, cardId);
  expect(onServer.velmo).toBe(true);
  expect(onServer.viewed).toContain(String(POST_ID));
});

test('removing a download from the Saved panel takes the mark away', async ({ page }) => {
  await page.goto(`/post/${POST_ID}/preview`);
  await libraryReady(page);
  await workerInCharge(page);
  await page.locator('.save-button').click();
  await page.locator('[data-test="download"]').click();
  await expect(page.locator('[data-test="download"]')).toHaveAttribute('data-status', 'downloaded', { timeout: 30_000 });

  await page.goto('/library/bookmarks');
  await libraryReady(page);
  const mark = page.locator(`li[data-item="${POST_ID}"] [data-test="downloaded"]`);
  await expect(mark).toBeVisible();
  await mark.getByRole('button', { name: 'Quitar la descarga' }).click();
  await expect(mark).toHaveCount(0);
  // Reads the cache itself, since the mark going away says nothing about the stored files. Only
  // paths with /audio/ are checked, so other entries may stay.
  const kept = await page.evaluate(async () => {
    const cache = await caches.open('velmo-downloads');
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  });
  expect(kept.filter((p) => p.includes('/audio/'))).toEqual([]);
});

test('without a connection a post never downloaded says so and offers a retry, and the offline screen still shows', async ({
  page,
  context,
}) => {
  // The first visit only: the worker keeps the page as it installs.
  await page.goto('/home');
  // Going offline any earlier would leave the browser with nobody to answer the next navigation,
  // and it would show its own error page.
  await workerInCharge(page);
  await context.setOffline(true);

  await page.goto('/post/108/preview');
  await expect(page.locator('[data-test="retry"]')).toBeVisible();
  await page.goto('/offline');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^Sin conexión/);
  await settledForPicture(page);
  await page.screenshot({ path: shotPath('offline-screen.png') });
});
