import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { onboardingDone } from './homeHelpers.js';
import { POST_ID, audioState } from './postHelpers.js';

test.beforeEach(async ({ page }) => onboardingDone(page));

const session = (page: Page) =>
  page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title, state: navigator.mediaSession.playbackState }));

/** Counts the loads of the narration element from now on: a source loaded again restarts the chapter. */
async function countLoads(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = document.querySelector<HTMLAudioElement>('audio.narration-audio')!;
    const w = window as unknown as { __loads: number };
    w.__loads = 0;
    el.addEventListener('loadstart', () => (w.__loads += 1));
  });
}
/** From the listen view to the home, through the cover page, as a reader taps it. */
async function leavePost(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Volver a la portada' }).click();
  await expect(page).toHaveURL(/\/preview\/\d$/);
  // A tap that lands while the address of the cover page is still being written may be dropped; the reader taps again.
  await expect(async () => {
    await page.getByRole('button', { name: 'Ir al inicio' }).click({ timeout: 2000 });
    await expect(page).toHaveURL(/\/home$/, { timeout: 2000 });
  }).toPass();
}

/** Opens a chapter's listen view and plays it until it has played `played` seconds. */
async function playChapter(page: Page, chapter: number, played: number) {
  await page.goto(`/post/${POST_ID}/player/${chapter}`);
  const play = page.locator('.player__controls .control--main');
  await expect(play).toBeEnabled();
  await play.click();
  await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThan(played);
  return play;
}
const playerBar = (page: Page) => page.getByRole('region', { name: 'Reproductor' });

const loads = (page: Page) => page.evaluate(() => (window as unknown as { __loads: number }).__loads);

test('leaving a post while its narration plays hands it to the mini player, which leads back to the chapter without a restart', async ({
  page,
}) => {
  const play = await playChapter(page, 2, 1);
  await countLoads(page);

  // Away from the post: the narration goes on and the bar shows what plays.
  await leavePost(page);
  const bar = playerBar(page);
  await expect(bar).toBeVisible();
  await expect(bar).toContainText('Meditaciones');
  await expect(bar).toContainText('Capítulo 2 · Lo que depende de ti');
  const away = (await audioState(page))!.time;
  await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThan(away + 0.5);
  expect((await audioState(page))!.paused).toBe(false);
  expect(await session(page)).toEqual({ title: 'Lo que depende de ti', state: 'playing' });

  // Pause and play from the bar; the lock screen follows.
  await bar.getByRole('button', { name: 'Pausar' }).click();
  await expect.poll(async () => (await audioState(page))?.paused).toBe(true);
  await expect.poll(async () => (await session(page)).state).toBe('paused');
  await bar.getByRole('button', { name: 'Reproducir' }).click();
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false);
  await expect.poll(async () => (await session(page)).state).toBe('playing');

  // Back to the chapter: the same track goes on, in the listen view, with no new load.
  const before = (await audioState(page))!.time;
  await bar.getByRole('button', { name: 'Volver al capítulo' }).click();
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/player/2$`));
  await expect(bar).toBeHidden();
  await expect(play).toHaveAttribute('aria-label', 'Pausar');
  await expect(page.locator('.player__time-played')).not.toHaveText('00:00');
  const back = (await audioState(page))!;
  expect(back.paused).toBe(false);
  expect(back.src).toMatch(/\/02\.mp3$/);
  expect(back.time).toBeGreaterThanOrEqual(before);
  expect(await loads(page)).toBe(0);

  // The screen drives it again: pausing here pauses the narration.
  await play.click();
  await expect.poll(async () => (await audioState(page))?.paused).toBe(true);
});

test('away from the post the narration moves on to the next chapter, and a home card of the post picks it up there', async ({
  page,
}) => {
  await playChapter(page, 4, 0.5);
  await leavePost(page);
  const bar = playerBar(page);
  await expect(bar).toContainText('Capítulo 4');

  await page.evaluate(() => {
    const el = document.querySelector<HTMLAudioElement>('audio.narration-audio')!;
    el.currentTime = el.duration - 1;
  });
  await expect(bar).toContainText('Capítulo 5', { timeout: 15_000 });
  await expect.poll(async () => (await audioState(page))?.src).toMatch(/\/05\.mp3$/);
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5);
  expect((await audioState(page))!.paused).toBe(false);
  await expect.poll(async () => (await session(page)).title).toBe('Los demás y el bien común');
  await countLoads(page);

  // The post's card on the home: its preview shows the chapter playing, and the bar's play is the narration's.
  await page.locator('.card-large').filter({ hasText: 'Meditaciones' }).first().click();
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/preview/5$`));
  await expect(bar).toBeHidden();
  await expect(page.locator('.bar__play')).toHaveAttribute('aria-label', 'Pausar');
  await page.getByRole('button', { name: 'Escuchar', exact: true }).click();
  await expect(page.locator('.player__counter')).toContainText('5');
  expect(await loads(page)).toBe(0);
  expect((await audioState(page))!.paused).toBe(false);

  // Closed from the bar, nothing plays on.
  await leavePost(page);
  await bar.getByRole('button', { name: 'Cerrar' }).click();
  await expect(bar).toBeHidden();
  await expect.poll(async () => (await audioState(page))?.paused).toBe(true);
  expect((await session(page)).state).toBe('none');
});

test("another post's cover page leaves the narration playing; reading that post takes the sound over", async ({ page }) => {
  await playChapter(page, 1, 0.5);
  await leavePost(page);
  const bar = playerBar(page);
  await expect(bar).toContainText('Meditaciones');

  await page.locator('.card-large').filter({ hasNotText: 'Meditaciones' }).first().click();
  await expect(page).toHaveURL(/\/post\/\d+\/preview\/1$/);
  await expect(bar).toContainText('Meditaciones');
  const shown = (await audioState(page))!;
  expect(shown.paused).toBe(false);
  expect(shown.src).toMatch(/meditaciones-marco-aurelio\/.*01\.mp3$/);

  await page.getByRole('button', { name: 'Leer', exact: true }).click();
  await expect(bar).toBeHidden();
  await expect.poll(async () => (await audioState(page))?.src).not.toMatch(/meditaciones-marco-aurelio/);
  expect((await audioState(page))!.paused).toBe(true);
});
