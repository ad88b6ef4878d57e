import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { onboardingDone } from './homeHelpers.js';
import { POST_ID, audioState, libraryReady, shownPage } from './postHelpers.js';
import { read } from './services.js';

test.beforeEach(async ({ page }) => onboardingDone(page));

/** The viewed list's entry of the demo post, as the library holds it. */
async function viewed(page: Page) {
  const list = await read<{ id: string; progress: number; link: { view: string; page: number } }[]>(
    page,
    'libraryService',
    'data.summary.content',
  );
  return list.find((v) => v.id === String(POST_ID));
}

/** The block of the chapter shown at the top of the screen, under the reader's header: its text and its top. */
async function topBlock(page: Page) {
  return page.evaluate(() => {
    const line = document.querySelector('.reader__header')!.getBoundingClientRect().bottom;
    const blocks = [...document.querySelector('.reader__chapter')!.children];
    const block = blocks.find((b) => b.getBoundingClientRect().bottom > line)!;
    return { text: block.textContent!.slice(0, 40), top: Math.round(block.getBoundingClientRect().top - line) };
  });
}

test('a started post opened from a card offers to continue, Leer and Escuchar go on there, and the progress keeps the furthest chapter', async ({
  page,
}) => {
  await page.goto(`/post/${POST_ID}/reader/1`);
  await libraryReady(page);
  const next = page.getByRole('button', { name: 'Capítulo siguiente' });
  for (const n of [2, 3, 4]) {
    await next.click();
    await expect(page).toHaveURL(new RegExp(`/reader/${n}$`));
  }
  // Back one chapter: the reader is now at 3, but got as far as 4.
  await page.getByRole('button', { name: 'Capítulo anterior' }).click();
  await expect(page).toHaveURL(new RegExp(`/reader/3$`));
  await expect.poll(async () => (await viewed(page))?.link.page).toBe(3);
  expect((await viewed(page))?.progress).toBeCloseTo(4 / 5);

  // From a home card, in the running app.
  await page.goto('/home');
  await libraryReady(page);
  await page.locator('.card-large').filter({ hasText: 'Meditaciones' }).first().click();
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/preview/3$`));
  const resume = page.getByRole('button', { name: 'Continuar en el capítulo 3' });
  await expect(resume).toBeVisible();
  expect(await shownPage(page)).toBe(3);
  await page.getByRole('button', { name: 'Leer', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/reader/3$`));
  await expect(page.locator('.reader__kicker')).toContainText('3');

  // Opened afresh (a reload, a shared address): the same once the library has loaded.
  await page.goto(`/post/${POST_ID}`);
  await expect(resume).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/preview/3$`));
  await page.getByRole('button', { name: 'Escuchar', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/player/3$`));
  await expect(page.locator('.player__counter')).toContainText('3');

  // A chapter asked for in the address stays the one shown; "continue" goes back to the view last used.
  await page.goto(`/post/${POST_ID}/preview/2`);
  await expect(resume).toBeVisible();
  expect(await shownPage(page)).toBe(2);
  await resume.click();
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/player/3$`));

  // The library's bar shows the furthest chapter, not the last one opened.
  await page.goto('/library/summary');
  await expect(page.locator('main .item-cover .bar').first()).toHaveAttribute('aria-valuenow', '80');
});

test('a reload inside a chapter comes back to the same place in the text and the same second of the narration', async ({
  page,
}) => {
  await page.goto(`/post/${POST_ID}/reader/2`);
  await libraryReady(page);
  const velmo = page.locator('.velmo').nth(1);
  await velmo.scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 120);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
  await page.waitForTimeout(600);
  const before = await topBlock(page);

  await page.reload();
  await expect(page.locator('.reader__kicker')).toContainText('2');
  await expect.poll(() => topBlock(page)).toMatchObject({ text: before.text });
  expect(Math.abs((await topBlock(page)).top - before.top)).toBeLessThan(8);

  await page.goto(`/post/${POST_ID}/player/2`);
  const play = page.locator('.player__controls .control--main');
  await expect(play).toBeEnabled();
  await page.evaluate(() => (document.querySelector<HTMLAudioElement>('audio.narration-audio')!.currentTime = 24));
  await play.click();
  await expect(page.locator('.player__time-played')).toHaveText(/00:2[5-9]/);
  await play.click();
  const left = (await audioState(page))!.time;

  await page.reload();
  await expect(page.locator('.player__controls .control--main')).toBeEnabled();
  await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThan(left - 1.5);
  expect((await audioState(page))!.paused).toBe(true);
  await expect(page.locator('.player__time-played')).toHaveText(/00:2[4-9]/);
  // Another chapter starts at its beginning.
  await page.getByRole('button', { name: 'Capítulo siguiente' }).click();
  await expect(page).toHaveURL(new RegExp(`/player/3$`));
  await expect(page.locator('.player__time-played')).toHaveText('00:00');
});

test('a chapter change just before the page closes is in the viewed list at the next start', async ({ page }) => {
  await page.goto(`/post/${POST_ID}/reader/1`);
  await libraryReady(page);
  await expect.poll(async () => (await viewed(page))?.link.page).toBe(1);

  // Left at once, with the library loaded, and again while it is still loading after a start.
  await page.getByRole('button', { name: 'Capítulo siguiente' }).click();
  await page.goto('/home');
  await libraryReady(page);
  await expect.poll(async () => (await viewed(page))?.link.page).toBe(2);
  await page.goto(`/post/${POST_ID}/reader/2`);
  await page.getByRole('button', { name: 'Capítulo siguiente' }).click();
  await page.goto('/home');
  await libraryReady(page);
  await expect.poll(async () => (await viewed(page))?.link.page).toBe(3);
});
