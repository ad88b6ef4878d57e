/*
 * Follows the narration and the reading of one post through its player, reader and cover views,
 * and checks that marks, saves and progress survive a reload. Playback is judged by the audio
 * element itself, through `audioState`, with the labels and times on screen checked beside it.
 * Steps that need the user's stored data call `libraryReady` first. Positions and server answers
 * arrive late, so they are mostly polled rather than read once.
 */
import { test, expect } from './fixtures.js';
import { readFileSync } from 'node:fs';
import { POST_ID, audioState, libraryReady, shownPage, skipOnboarding } from './postHelpers.js';
import { onboardingDone } from './homeHelpers.js';
import { shotPath } from './shots.js';

// Readers who answered the start-up prompts: none of them covers a button the test taps.
test.beforeEach(async ({ page }) => {
  await onboardingDone(page);
  await skipOnboarding(page);
});

test('the narration plays, its time moves, speeds apply and the end of a chapter moves on and keeps playing', async ({
  page,
}) => {
  await page.goto(`/post/${POST_ID}/player/1`);
  const play = page.locator('.player__controls .control--main');
  await expect(play).toBeEnabled();
  // A remaining time other than zero shows that the length of the narration is known before it is
  // played.
  await expect(page.locator('.player__time-remaining')).not.toHaveText('00:00');
  await play.click();
  await expect(play).toHaveAttribute('aria-label', 'Pausar');
  // While there is no audio state the fallback of 0 keeps the poll going. Passing one second
  // proves that sound is really advancing, not just that the button changed.
  await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThan(1);
  await expect(page.locator('.player__time-played')).not.toHaveText('00:00');
  const first = await audioState(page);
  expect(first?.paused).toBe(false);
  expect(first?.src).toMatch(/\/01\.mp3$/);

  await page.getByRole('button', { name: 'x 1.5' }).click();
  await expect(page.getByRole('button', { name: 'x 1.5' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await audioState(page))?.rate).toBe(1.5);

  // Ten seconds back from about two lands at the start.
  await page.getByRole('button', { name: 'Retroceder 10 segundos' }).click();
  // Seeking back stops at 0 instead of going negative. The narration keeps playing at 1.5
  // meanwhile, so the limit leaves some room above 0, and the fallback of 99 keeps a missing state
  // from passing.
  await expect.poll(async () => (await audioState(page))?.time ?? 99).toBeLessThan(1.5);

  // Close to the end of the first chapter's narration: the reader follows into the second and keeps listening.
  await page.evaluate(() => {
    // Only the last second is left to play, so the chapter ends by itself and the move to the next
    // one comes from a real end of playback. At speed 1.5 that takes about 0.7 seconds.
    const el = document.querySelector<HTMLAudioElement>('audio.narration-audio')!;
    el.currentTime = el.duration - 1;
  });
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/player/2$`), { timeout: 15_000 });
  expect(await shownPage(page)).toBe(2);
  await expect(page.locator('.player__title')).toHaveText('Lo que depende de ti');
  await expect.poll(async () => (await audioState(page))?.src).toMatch(/\/02\.mp3$/);
  // The new source alone would not show that it plays, so the time has to advance in the second
  // chapter too.
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5);
  const second = await audioState(page);
  expect(second?.paused).toBe(false);
  // The chosen speed must outlive the change of audio file.
  expect(second?.rate).toBe(1.5);
  await page.screenshot({ path: shotPath('post-player.png') });

  // The lock screen shows the chapter now playing.
  const session = await page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title,
    album: navigator.mediaSession.metadata?.album,
    state: navigator.mediaSession.playbackState,
  }));
  expect(session).toEqual({ title: 'Lo que depende de ti', album: 'Meditaciones', state: 'playing' });

  await play.click();
  await expect.poll(async () => (await audioState(page))?.paused).toBe(true);
});

test('dragging the slider seeks, also after leaving the player and coming back', async ({ page }) => {
  await page.goto(`/post/${POST_ID}/player/1`);
  await expect(page.locator('.player__controls .control--main')).toBeEnabled();
  // Imitates a finger on the slider: touch down, new value, touch up. The value is a percentage of
  // the narration's length, and the slider is looked up on each call because the view may have
  // been rebuilt in between.
  const drag = async (percent: number) => {
    const slider = page.locator('[data-seek-slider]');
    await slider.dispatchEvent('touchstart');
    await slider.fill(String(percent));
    await slider.dispatchEvent('touchend');
  };
  await drag(50);
  const half = await audioState(page);
  // With 0 digits `toBeCloseTo` accepts a difference below half a second. For a narration of 61
  // seconds the target is 30, so a time between 29.5 and 30.5 passes.
  expect(half!.time).toBeCloseTo(Math.floor(half!.duration / 2), 0);
  await page.getByRole('button', { name: 'Volver a la portada' }).click();
  await page.getByRole('button', { name: 'Escuchar' }).click();
  await drag(25);
  const quarter = await audioState(page);
  expect(quarter!.time).toBeCloseTo(Math.floor(quarter!.duration / 4), 0);
});

test('"Remember" on a velmo and saving the post reach the server and are still marked after a reload', async ({ page }) => {
  await page.goto(`/post/${POST_ID}/reader/2`);
  await libraryReady(page);
  const velmo = page.locator('.velmo').first();
  const remember = velmo.getByRole('button', { name: 'Recordar' });
  // Not awaited here on purpose: the wait must be in place before the click, and its result is
  // read after it.
  const saved = page.waitForResponse((r) => r.request().method() === 'POST' && /\/interaction\/repetition/.test(r.url()));
  await remember.click();
  expect((await saved).ok()).toBe(true);
  await expect(remember).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('button', { name: 'Volver a la portada' }).click();
  const bookmarked = page.waitForResponse((r) => r.request().method() === 'POST' && /\/bookmarks\//.test(r.url()));
  await page.locator('header').getByRole('button', { name: 'Guardar' }).click();
  expect((await bookmarked).ok()).toBe(true);
  await expect(page.locator('.save-button')).toHaveAttribute('aria-pressed', 'true');

  await page.reload();
  // The marks are drawn from the library's data, which has to be loaded again after the reload
  // before they are checked.
  await libraryReady(page);
  await expect(page.locator('.save-button')).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Leer' }).click();
  await expect(page.locator('.reader__kicker')).toContainText('2');
  await expect(page.locator('.velmo').first().getByRole('button', { name: 'Recordar' })).toHaveAttribute('aria-pressed', 'true');
  // The neighbouring velmo must stay unmarked, which shows that the mark is kept per velmo and not
  // for the whole chapter.
  await expect(page.locator('.velmo').nth(1).getByRole('button', { name: 'Recordar' })).toHaveAttribute('aria-pressed', 'false');
});

test('the viewed list keeps the chapter last shown, and its link resumes the reader there', async ({ page }) => {
  await page.goto(`/post/${POST_ID}/reader/1`);
  await libraryReady(page);
  await page.getByRole('button', { name: 'Capítulo siguiente' }).click();
  await page.getByRole('button', { name: 'Capítulo siguiente' }).click();
  await expect(page).toHaveURL(new RegExp(`/reader/3$`));

  // Reads the newest entry of the viewed list, or null while the list is empty. The JSON round
  // trip turns it into a plain copy that can be handed from the page to the test.
  const viewed = async () =>
    page.evaluate(() => {
      const lib = (
        window as unknown as { __velmo: { services: { libraryService: { data: { summary: { content: unknown[] } } } } } }
      ).__velmo.services.libraryService;
      return JSON.parse(JSON.stringify(lib.data.summary.content[0] ?? null));
    });
  // The record is updated after the page change, so it is polled. Two steps on from chapter 1 give
  // page 3.
  await expect.poll(async () => (await viewed())?.link).toMatchObject({ state: 'main.post', view: 'reader', page: 3 });

  // After a restart the record comes back from the server the same.
  await page.goto('/home');
  await libraryReady(page);
  const record = await viewed();
  expect(record).toMatchObject({ id: String(POST_ID), link: { view: 'reader', page: 3 } });
  // Progress is the page reached over the number of chapters: page 3 of 5 gives 0.6.
  expect(record.progress).toBeCloseTo(3 / 5);

  // Resuming counts only if the view, the address and the chapter number on screen all agree on
  // chapter 3.
  const resumed = async () => {
    await expect(page.locator('.post-screen[data-view="reader"]')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/reader/3$`));
    await expect(page.locator('.reader__kicker')).toContainText('3');
  };

  // The navigation bar's continue action, where this build shows it.
  const continueAction = page.locator('[data-test="continue"]');
  if (await continueAction.isVisible({ timeout: 3000 }).catch(() => false)) {
    await continueAction.click();
    await resumed();
  }

  // The library's viewed list, where this build shows it.
  await page.goto('/library/summary');
  const viewedItem = page.locator('main').getByText('Meditaciones').first();
  if (await viewedItem.isVisible({ timeout: 3000 }).catch(() => false)) {
    await viewedItem.click();
    await resumed();
  }

  // Every list opens the record's link; the link itself must lead back to the chapter.
  await page.goto(`/post/${record.link.id}/${record.link.view}/${record.link.page}`);
  await resumed();
});

test('each arrow key on the seek slider moves the narration by 5 seconds', async ({ page }) => {
  await page.goto(`/post/${POST_ID}/player/1`);
  await expect(page.locator('.player__controls .control--main')).toBeEnabled();
  const slider = page.locator('[data-seek-slider]');
  await slider.focus();
  // The fallback is -1 and not 0, so that missing audio cannot pass for a narration at its start.
  const time = async () => (await audioState(page))?.time ?? -1;
  // The numbers are the times expected after each key, not the steps. Playback is never started,
  // so only the keys move the time: 0, 5, 10, 15 and back to 10 and 5.
  for (const [key, seconds] of [
    ['ArrowRight', 5],
    ['ArrowUp', 10],
    ['ArrowRight', 15],
    ['ArrowLeft', 10],
    ['ArrowDown', 5],
  ] as const) {
    await page.keyboard.press(key);
    await expect.poll(time).toBeCloseTo(seconds, 0);
  }
  await expect(page.locator('.player__time-played')).toHaveText('00:05');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  // From 5 the first press reaches 0 and the second would give -5, so this checks that the time
  // stops at the start.
  await expect.poll(time).toBe(0);
});

test('read-along: the sentence spoken is highlighted as the narration goes, and a tap on one seeks to its start', async ({
  page,
}) => {
  // The expected sentences and start times come from the catalogue's own timing file. Its path is
  // resolved from this module, so the directory the tests are started in does not matter.
  const timing = JSON.parse(
    readFileSync(new URL('../server/catalogue/posts/meditaciones-marco-aurelio/audio/es/02.json', import.meta.url), 'utf8'),
  ) as { sentences: { text: string; start: number }[] };
  await page.goto(`/post/${POST_ID}/reader/2`);
  const play = page.locator('.bar__play');
  await expect(play).toBeEnabled();
  await play.click();
  const spoken = page.locator('.reader__chapter .read-along__sentence.is-spoken');
  // Gives the number of the highlighted sentence. Numbering starts at 0 with the chapter title, so
  // the text itself begins at 1.
  const spokenIndex = async () => Number((await spoken.first().getAttribute('data-sentence', { timeout: 1000 })) ?? -1);
  await expect.poll(spokenIndex).toBe(0);
  await expect(spoken.first()).toHaveText(timing.sentences[0]!.text);
  // The title lasts about two seconds; then the first sentence of the text is the one highlighted.
  await expect.poll(spokenIndex, { timeout: 15_000 }).toBe(1);
  // The list form demands exactly one match, so the highlight must have left the title when it
  // moved on.
  await expect(spoken).toHaveText([timing.sentences[1]!.text]);
  await expect(spoken.first()).toBeInViewport();

  // `data-sentence` counts from 0 like the timing list, so 3 is the fourth entry in both.
  const fourth = page.locator('.reader__chapter [data-sentence="3"]').first();
  await fourth.tap();
  const start = timing.sentences[3]!.start;
  // The small allowance accepts a seek that lands a hair before the exact start.
  await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThanOrEqual(start - 0.05);
  const after = await audioState(page);
  // Still playing, so a little past the start, but well short of the next sentence.
  expect(after!.time).toBeLessThan(timing.sentences[4]!.start);
  expect(after!.paused).toBe(false);
  await expect.poll(spokenIndex).toBe(3);
  await expect(spoken.first()).toBeInViewport();
  await page.screenshot({ path: shotPath('reader-read-along.png') });
});

test('narration started in the reader goes on in the listen view and on the cover page, whose buttons answer', async ({
  page,
}) => {
  await page.goto(`/post/${POST_ID}/reader/1`);
  const barPlay = page.locator('.bar__play');
  await expect(barPlay).toBeEnabled();
  await barPlay.click();
  await expect(barPlay).toHaveAttribute('aria-label', 'Pausar');
  await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThan(0.5);
  // Kept as the baseline: after each change of view the source must be the same, and in the listen
  // view the time must not have gone back.
  const started = await audioState(page);

  await page.getByRole('button', { name: 'Escuchar' }).click();
  const play = page.locator('.player__controls .control--main');
  await expect(play).toHaveAttribute('aria-label', 'Pausar');
  await expect(page.locator('.player__time-played')).not.toHaveText('00:00');
  // The same narration, not started again.
  const listening = await audioState(page);
  expect(listening).toMatchObject({ src: started!.src, paused: false });
  // A narration that had been loaded afresh would begin again near 0 and fall below the time noted
  // in the reader.
  expect(listening!.time).toBeGreaterThanOrEqual(started!.time);

  await page.getByRole('button', { name: 'Volver a la portada' }).click();
  await expect(page.locator('.post-screen[data-view="preview"] .preview__title')).toBeVisible();
  await expect(barPlay).toHaveAttribute('aria-label', 'Pausar');
  expect(await audioState(page)).toMatchObject({ src: started!.src, paused: false });
  // Saving needs the library's data, which nothing earlier in this test has waited for.
  await libraryReady(page);
  const save = page.locator('.preview .save-button');
  await save.click();
  await expect(save).toHaveAttribute('aria-pressed', 'true');
  // `nth` counts from 0, so this is the link of the third chapter and leads to page 3.
  await page.locator('.preview .chapter-link').nth(2).click();
  await expect(page.locator('.post-screen[data-view="reader"][data-page="3"] [data-swipable]')).toBeVisible();
});
