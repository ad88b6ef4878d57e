/*
 * Drives the post player in a browser to check its sleep timer and its playback speed. A chapter
 * is opened by its address and its narration started; the outcome is then read from two sides, the
 * labels and status text on the page and the state of the audio element itself. The timer tests
 * shorten the wait by seeking near the end of the track or by moving the page's clock. The speed
 * test relies on its order of visits, since each one checks what the earlier choices left behind.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { onboardingDone } from './homeHelpers.js';
import { POST_ID, audioState } from './postHelpers.js';
import { settledForPicture, shotPath } from './shots.js';

test.beforeEach(async ({ page }) => onboardingDone(page));

/** The second narrated post of the demo catalogue. */
const OTHER_POST_ID = 108;

/**
 * Null stands for a missing element, so a check for full volume cannot pass when there is no audio
 * at all.
 */
const volume = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLAudioElement>('audio.narration-audio')?.volume ?? null);

/**
 * Returns only once the track has played past 0.3 seconds. A missing audio state counts as 0, so
 * the poll goes on waiting.
 */
async function playChapter(page: Page, post: number, chapter: number): Promise<void> {
  await page.goto(`/post/${post}/player/${chapter}`);
  const play = page.locator('.player__controls .control--main');
  await expect(play).toBeEnabled();
  await play.click();
  await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThan(0.3);
}

test('with the timer at the end of the chapter, playback stops as the chapter ends and does not move on', async ({ page }) => {
  await page.goto(`/post/${POST_ID}/player/2`);
  const timer = page.locator('[data-test="sleep-timer"]');
  await timer.getByRole('button', { name: 'Fin del capítulo' }).click();
  await expect(timer.getByRole('button', { name: 'Fin del capítulo' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-test="sleep-status"]')).toHaveText('Se detiene al final del capítulo');
  await settledForPicture(page);
  await page.screenshot({ path: shotPath('sleep-timer-chapter.png') });

  const play = page.locator('.player__controls .control--main');
  await play.click();
  await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThan(0.3);
  // Seeking needs the track's duration, which is NaN until its metadata is in; the poll above,
  // which waits for played time, guarantees that. Four seconds are left so that the chapter comes
  // to its end by playing.
  await page.evaluate(() => {
    const el = document.querySelector<HTMLAudioElement>('audio.narration-audio')!;
    el.currentTime = el.duration - 4;
  });
  await expect.poll(async () => (await audioState(page))?.paused, { timeout: 15_000 }).toBe(true);
  const stopped = (await audioState(page))!;
  expect(stopped.src).toMatch(/\/02\.mp3$/);
  // Within two seconds of the end: a stop right at the jump, four seconds before it, would fail
  // here.
  expect(stopped.time).toBeGreaterThan(stopped.duration - 2);
  await expect(play).toHaveAttribute('aria-label', 'Reproducir');
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/player/2$`));
  await expect(page.locator('.post-screen')).toHaveAttribute('data-page', '2');
  await expect(page.locator('[data-test="sleep-status"]')).toHaveCount(0);
  expect(await volume(page)).toBe(1);
  // Nothing starts the next chapter later either.
  await expect.poll(async () => (await audioState(page))?.src).toMatch(/\/02\.mp3$/);
  expect((await audioState(page))!.paused).toBe(true);
});

test('after 15 minutes the narration fades out and stops; the mini player shows the time left', async ({ page }) => {
  // Installed before the page loads, so that the app's timers run on the controlled clock. Time
  // still flows by itself until it is moved forward.
  await page.clock.install();
  await playChapter(page, POST_ID, 1);
  const timer = page.locator('[data-test="sleep-timer"]');
  await timer.getByRole('button', { name: '15 min' }).click();
  // The countdown may read 15:00 or already 14:59 by the time it is checked.
  await expect(page.locator('[data-test="sleep-status"]')).toHaveText(/^Se detiene en 1[45]:\d\d$/);

  // Away from the post the narration goes on under the mini player, which shows the timer too.
  await page.getByRole('button', { name: 'Volver a la portada' }).click();
  await expect(page).toHaveURL(/\/preview\/\d$/);
  await expect(async () => {
    await page.getByRole('button', { name: 'Ir al inicio' }).click({ timeout: 2000 });
    await expect(page).toHaveURL(/\/home$/, { timeout: 2000 });
  }).toPass();
  const bar = page.getByRole('region', { name: 'Reproductor' });
  await expect(bar.locator('[data-test="sleep-status"]')).toHaveText(/^Se detiene en 1[45]:\d\d$/);

  // At most five of the fifteen minutes' last seconds remain after this jump, so the fade must
  // have begun while the narration still plays.
  await page.clock.fastForward('14:55');
  await expect(bar.locator('[data-test="sleep-status"]')).toHaveAttribute('data-fading', 'true');
  await expect.poll(() => volume(page)).toBeLessThan(0.8);
  expect((await audioState(page))!.paused).toBe(false);
  await settledForPicture(page);
  await page.screenshot({ path: shotPath('sleep-timer-mini-player-fading.png') });

  // 14:55 plus 0:06 is 15:01, past the limit however little real time went by in between.
  await page.clock.fastForward('00:06');
  await expect.poll(async () => (await audioState(page))?.paused).toBe(true);
  await expect(bar.getByRole('button', { name: 'Reproducir' })).toBeVisible();
  await expect(bar.locator('[data-test="sleep-status"]')).toHaveCount(0);
  // The fade must not leave the element quiet, or the next play would be too low to hear.
  expect(await volume(page)).toBe(1);
});

test('each post plays at the speed chosen on it; a new post starts at the last speed chosen', async ({ page }) => {
  const selected = page.locator('.speeds .speed.is-selected');

  await playChapter(page, POST_ID, 1);
  await page.locator('.speeds').getByRole('button', { name: 'x 1.5' }).click();
  await expect.poll(async () => (await audioState(page))?.rate).toBe(1.5);

  await playChapter(page, OTHER_POST_ID, 1);
  await expect(selected).toHaveText('x 1.5');
  await expect.poll(async () => (await audioState(page))?.rate).toBe(1.5);
  await page.locator('.speeds').getByRole('button', { name: 'x 0.75' }).click();
  await expect.poll(async () => (await audioState(page))?.rate).toBe(0.75);

  // Another chapter of the first post: 1.5 comes back although 0.75 was chosen last, so the speed
  // belongs to the post and not to the chapter or the whole player.
  await playChapter(page, POST_ID, 2);
  await expect(selected).toHaveText('x 1.5');
  await expect.poll(async () => (await audioState(page))?.rate).toBe(1.5);

  await playChapter(page, OTHER_POST_ID, 1);
  await expect(selected).toHaveText('x 0.75');
  await expect.poll(async () => (await audioState(page))?.rate).toBe(0.75);
});
