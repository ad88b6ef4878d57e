/*
 * Checks how the player screen works with a native player when the page is told it runs on iOS.
 * The double on the page's window records the calls the app makes and lets the test send status
 * reports back. One test walks through a session in order: playlist handed over, status reports
 * that move the screen, a speed change while paused, then leaving the post. The steps build on the
 * state left by the earlier ones, so their order matters.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { POST_ID, shownPage, skipOnboarding } from './postHelpers.js';

interface Double {
  calls: { name: string; args: unknown[] }[];
  fire(name: string, ...args: unknown[]): void;
}
type PageWindow = Window & { __VELMO_NATIVE_DOUBLE__?: unknown; __velmoNativeDouble?: Double };

/**
 * Gives the argument list of every recorded call with this name, in call order. Without a double
 * it gives an empty list, so a poll can start while the page is still loading.
 */
const calls = (page: Page, name: string) =>
  page.evaluate(
    (n) => ((window as PageWindow).__velmoNativeDouble?.calls ?? []).filter((c) => c.name === n).map((c) => c.args),
    name,
  );
/**
 * Throws if the double does not exist yet, so use it after a poll has seen a recorded call.
 */
const status = (page: Page, msgType: number, value: Record<string, number>) =>
  page.evaluate(
    ([m, v]) => (window as PageWindow).__velmoNativeDouble!.fire('player.onStatus', { status: { msgType: m, value: v } }),
    [msgType, value] as const,
  );

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
  await page.addInitScript(() => ((window as PageWindow).__VELMO_NATIVE_DOUBLE__ = { platform: 'ios' }));
});

test('inside the iOS app the native player gets the whole post, and the screen follows it from track to track', async ({
  page,
}) => {
  await page.goto(`/post/${POST_ID}/player/2`);
  await expect.poll(async () => (await calls(page, 'player.addAllItems')).length).toBe(1);
  const [[tracks]] = (await calls(page, 'player.addAllItems')) as [
    [{ trackId: string; assetUrl: string; title: string; album: string }[]],
  ];
  expect(tracks.map((t) => t.trackId)).toEqual(['0', '1', '2', '3', '4']);
  expect(tracks[1]).toMatchObject({ title: 'Lo que depende de ti', album: 'Meditaciones', artist: 'Velmo' });
  expect(tracks[1].assetUrl).toMatch(/\/02\.mp3$/);
  // The address counts chapters from 1 and the native playlist from 0, so /player/2 must ask for
  // index 1.
  await expect.poll(async () => calls(page, 'player.playTrackByIndex')).toEqual([[1]]);
  // The page element plays nothing: the native player has the sound.
  expect(await page.evaluate(() => [...document.querySelectorAll('audio')].filter((a) => a.getAttribute('src')).length)).toBe(0);

  const play = page.locator('.player__controls .control--main');
  await expect(play).toBeDisabled();
  await status(page, 30, { duration: 120, currentPosition: 30, playbackPercent: 25, bufferPercent: 100, currentIndex: 1 });
  await expect(play).toBeEnabled();
  await expect(page.locator('.player__time-played')).toHaveText('00:30');
  await expect(page.locator('.player__time-remaining')).toHaveText('02:00');

  // The native playlist moved on by itself: the screen shows its chapter, the address stays.
  await status(page, 100, { bufferPercent: 100, currentIndex: 2 });
  await expect.poll(() => shownPage(page)).toBe(3);
  await expect(page.locator('.player__counter')).toHaveText('3 de 5');
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/player/2$`));

  // A speed chosen while paused is applied and the native player is paused again.
  await page.getByRole('button', { name: 'x 1.5' }).click();
  await expect.poll(async () => calls(page, 'player.setPlaybackRate')).toContainEqual([1.5]);
  const names = await page.evaluate(() => (window as PageWindow).__velmoNativeDouble!.calls.map((c) => c.name));
  // Cutting the names at the last rate call proves the order and also that nothing after the pause
  // starts the sound again.
  expect(names.slice(names.lastIndexOf('player.setPlaybackRate'))).toEqual(['player.setPlaybackRate', 'player.pause']);

  // Leaving the post clears the playlist and releases the native player.
  await page.getByRole('button', { name: 'Volver a la portada' }).click();
  await page.getByRole('button', { name: 'Ir al inicio' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(async () => (await calls(page, 'player.release')).length).toBe(1);
  expect(await calls(page, 'player.removeAllItems')).toHaveLength(1);
});
