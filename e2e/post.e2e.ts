/*
 * Drives the post screen in a browser: how an address picks view and chapter, and how taps, swipes
 * and arrow keys move through the chapters. The address has the form /post/id/view/chapter, and
 * most tests act once and then check both that address and what the screen shows. Tests that
 * expect a move wait with retrying assertions; tests that expect no move pause briefly and then
 * look. The limits checked here, such as chapter 5 being the last, rest on the demo post behind
 * POST_ID.
 */
import { test, expect } from './fixtures.js';
import { POST_ID, shownPage, skipOnboarding, swipe } from './postHelpers.js';
import { shotPath } from './shots.js';

// Init scripts apply only to pages loaded after they are registered, so this has to run before the
// first goto of each test.
test.beforeEach(async ({ page }) => skipOnboarding(page));

test('an unknown view opens the cover page at the page asked for and the address is corrected', async ({ page }) => {
  // "listen" names no view, so the cover page stands in for it, while the 3 survives as the
  // chapter.
  await page.goto(`/post/${POST_ID}/listen/3`);
  await expect(page.locator('.post-screen[data-view="preview"]')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/preview/3$`));
  expect(await shownPage(page)).toBe(3);
  await expect(page.locator('.preview h1')).toHaveText('Meditaciones');
  await expect(page.locator('.chapters li')).toHaveCount(5);
  await expect(page.locator('body.ready')).toBeAttached();
  await page.screenshot({ path: shotPath('post-preview.png') });
});

test('a chapter of the cover page opens the reader there', async ({ page }) => {
  await page.goto(`/post/${POST_ID}`);
  // nth counts from zero, so nth(3) is the fourth chapter and the address ends in /reader/4.
  await page.locator('.chapter-link').nth(3).click();
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/reader/4$`));
  await expect(page.locator('.reader__kicker')).toContainText('4');
});

test('touch swipes move one chapter at a time and stop at the first and the last', async ({ page }) => {
  await page.goto(`/post/${POST_ID}/reader/1`);
  await expect(page.locator('[data-swipable]')).toBeVisible();
  await page.waitForTimeout(50);

  // A positive dx drags to the right, which asks for the previous chapter; chapter 1 has none, so
  // the page stays at 1.
  await swipe(page, 200);
  // A check that nothing happened has no event to wait for. Without the pause shownPage, which
  // reads the attribute once, could look before a wrong turn had reached the screen.
  await page.waitForTimeout(100);
  expect(await shownPage(page)).toBe(1);

  // Too short, or drifting too far down: the card springs back.
  await swipe(page, -70);
  await swipe(page, -200, 80);
  await page.waitForTimeout(100);
  expect(await shownPage(page)).toBe(1);

  // The read button while already reading, then one swipe: exactly one chapter.
  await page.getByRole('button', { name: 'Leer' }).click();
  // Only one chapter may go by: 1 becomes 2. A reader set up twice by the button above would
  // answer the same drag twice and land on 3.
  await swipe(page, -200);
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/reader/2$`));
  expect(await shownPage(page)).toBe(2);
  await expect(page.locator('.reader__kicker')).toContainText('2');

  // Waiting for each address before the next drag keeps the swipes apart, so every one starts from
  // a settled chapter: 2 to 3, 3 to 4, 4 to 5.
  for (const expected of [3, 4, 5]) {
    await swipe(page, -200);
    await expect(page).toHaveURL(new RegExp(`/reader/${expected}$`));
  }
  // One swipe past the end: the chapter stays 5 and the next button is disabled.
  await swipe(page, -200);
  await page.waitForTimeout(100);
  expect(await shownPage(page)).toBe(5);
  await expect(page.getByRole('button', { name: 'Capítulo siguiente' })).toBeDisabled();

  // Turning back from the last chapter still works after the refused swipe, and leads to 4.
  await swipe(page, 200);
  await expect(page).toHaveURL(new RegExp(`/reader/4$`));
  await page.screenshot({ path: shotPath('post-reader.png') });
});

test('the arrows page the reader and the bar switches views, keeping the chapter', async ({ page }) => {
  await page.goto(`/post/${POST_ID}/reader/1`);
  await expect(page.getByRole('button', { name: 'Capítulo anterior' })).toBeDisabled();
  // From here on the chapter is 2, and the player and the cover page must both take it over, in
  // their counters, title or address.
  await page.getByRole('button', { name: 'Capítulo siguiente' }).click();
  await expect(page.locator('.pagination__counter')).toHaveText('2 de 5');
  await page.getByRole('button', { name: 'Escuchar' }).click();
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/player/2$`));
  await expect(page.locator('.player__counter')).toHaveText('2 de 5');
  await expect(page.locator('.player__title')).toHaveText('Lo que depende de ti');
  await page.getByRole('button', { name: 'Volver a la portada' }).click();
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/preview/2$`));
});

test('switching view from far down the chapter shows the new view from its top', async ({ page }) => {
  await page.goto(`/post/${POST_ID}/reader/2`);
  await expect(page.locator('.pagination__counter')).toHaveText('2 de 5');
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  // Proves the page really scrolled. On a chapter too short to scroll, the later check for 0 would
  // pass without showing anything.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
  await page.getByRole('button', { name: 'Escuchar' }).click();
  await expect(page).toHaveURL(new RegExp(`/player/2$`));
  // The new view has to reset the scroll position itself, since switching views here loads no new
  // document; polling allows for a reset that comes after the address change.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  await expect(page.locator('.player__counter')).toBeInViewport();
});

test('a post that does not exist shows the no-content panel with its way home', async ({ page }) => {
  await page.goto('/post/999999/reader/1');
  await expect(page.locator('.no-content')).toBeVisible();
  await expect(page.locator('body.ready')).toBeAttached();
  await page.locator('.no-content__button').click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a chapter without an audio address can be reached and read, and shows it cannot be played', async ({ page }) => {
  // Registered before goto, so the page's first request for the content is already caught. The
  // pattern spells out 101 instead of using POST_ID, so the two have to change together.
  await page.route(/cms_bridge.*action=get_content.*id=101/, async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    // modules counts from zero, so entry 1 is chapter 2. The other chapters keep their audio,
    // which lets the test compare chapters with and without it.
    body.modules[1].audio.url = '';
    // The real answer supplies status and headers; only the body is replaced by the edited one.
    await route.fulfill({ response: answer, json: body });
  });
  await page.goto(`/post/${POST_ID}/player/1`);
  // Chapter 1 has audio, so the step to chapter 2 shows that a silent chapter is not skipped.
  await page.getByRole('button', { name: 'Capítulo siguiente' }).click();
  await expect(page.locator('.player__no-audio')).toBeVisible();
  await expect(page.locator('.player__controls .control--main')).toBeDisabled();
  await page.getByRole('button', { name: 'Leer' }).click();
  await expect(page.locator('.reader__kicker')).toContainText('2');
  // Chapter 3 has its audio again, so the notice and the disabled button must not stick after
  // chapter 2.
  await page.getByRole('button', { name: 'Capítulo siguiente' }).click();
  await page.getByRole('button', { name: 'Escuchar' }).click();
  await expect(page.locator('.player__no-audio')).toBeHidden();
  await expect(page.locator('.player__controls .control--main')).toBeEnabled();
});

test('a chapter past the end opens the last chapter and the address says so', async ({ page }) => {
  // 99 is brought down to 5, the highest chapter, and the address is rewritten to match instead of
  // keeping the 99.
  await page.goto(`/post/${POST_ID}/reader/99`);
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/reader/5$`));
  await expect(page.locator('.pagination__counter')).toHaveText('5 de 5');
  await expect(page.locator('.reader__kicker')).toContainText('5');
  await expect(page.locator('.reader__title')).not.toBeEmpty();
  await expect(page.getByRole('button', { name: 'Capítulo siguiente' })).toBeDisabled();
});

test('horizontal moves on the reader stay with the reader instead of the browser going back', async ({ page }) => {
  await page.goto(`/post/${POST_ID}/reader/2`);
  await expect(page.locator('[data-swipable]')).toBeVisible();
  // Reads the computed styles afresh at each call: touchAction on the chapter decides which drags
  // the browser handles itself, overscrollBehaviorX on the root decides whether a sideways
  // overscroll may become back navigation.
  const gestures = () =>
    page.evaluate(() => ({
      chapter: getComputedStyle(document.querySelector('[data-swipable]')!).touchAction,
      page: getComputedStyle(document.documentElement).overscrollBehaviorX,
    }));
  const inReader = await gestures();
  // With pan-y the browser keeps vertical scrolling and leaves sideways drags to the page. A
  // match, not equality, because the value may list further gestures beside it.
  expect(inReader.chapter).toMatch(/pan-y/);
  expect(inReader.page).toBe('contain');
  await swipe(page, 200);
  await expect(page).toHaveURL(new RegExp(`/post/${POST_ID}/reader/1$`));
  // The cover page gives the browser its own gestures back.
  await page.getByRole('button', { name: 'Volver a la portada' }).click();
  await expect(page.locator('.preview')).toBeVisible();
  // The root element outlives the reader, so a style set there has to be taken off when the view
  // changes; "auto" shows that it was.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe('auto');
});

test('the arrow keys turn the chapters in the reader and stop at the first and the last', async ({ page }) => {
  await page.goto(`/post/${POST_ID}/reader/4`);
  // The counter shows that the reader is up; a key pressed earlier could find nobody listening.
  await expect(page.locator('.pagination__counter')).toHaveText('4 de 5');
  await page.keyboard.press('ArrowRight');
  await expect(page).toHaveURL(new RegExp(`/reader/5$`));
  await expect(page.locator('.pagination__counter')).toHaveText('5 de 5');
  await page.keyboard.press('ArrowRight');
  // The counter already reads 5 of 5, so the check below would pass at once; the pause gives a
  // wrong turn time to show.
  await page.waitForTimeout(100);
  await expect(page.locator('.pagination__counter')).toHaveText('5 de 5');
  // Five presses from chapter 5 give 4, 3, 2 and 1, and the fifth has nowhere to go, hence the
  // second 1.
  for (const expected of [4, 3, 2, 1, 1]) {
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('.pagination__counter')).toHaveText(`${expected} de 5`);
  }
  await expect(page).toHaveURL(new RegExp(`/reader/1$`));
});

for (const [address, shown, chunk] of [
  [`/post/${POST_ID}`, '.post-screen[data-view="preview"] .preview h1', /\/PostPreview-[\w-]+\.js$/],
  [`/post/${POST_ID}/player/2`, '.post-screen[data-view="player"] .player__title', /\/PostPlayer-[\w-]+\.js$/],
] as const) {
  // The loop makes one test per address; shown is the element that proves the view is up, chunk
  // the script file that belongs to that view.
  test(`at ${address} the page hints the view's own chunks, and none is fetched twice`, async ({ page }) => {
    const scripts: string[] = [];
    // Listening starts before goto so the earliest script requests count too. Only the path is
    // kept, so one file asked for with different queries would count as fetched twice.
    page.on('request', (r) => {
      if (r.url().includes('/assets/') && r.url().endsWith('.js')) scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(address);
    await expect(page.locator(shown)).toBeVisible();
    // The page as the server sent it (the app adds hints of its own later on).
    const html = await (await page.request.get(address)).text();
    // Takes the href out of each modulepreload link; the pattern expects rel as the first
    // attribute and href somewhere after it.
    const hinted = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
    expect(hinted.some((h) => chunk.test(h))).toBe(true);
    // The app's own import of each takes the hinted fetch instead of asking again.
    expect(scripts.length).toBe(new Set(scripts).size);
  });
}
