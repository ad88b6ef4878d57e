/*
 * Checks the like button and the liked-by strip under a post, on the post screen and on a home
 * card. Expected counts are relative: a test reads the starting count from the database, then
 * looks for that number plus the likes it added. Two readers in separate browser contexts show
 * that a like reaches another open page without a reload. Likes last beyond a test, so the tests
 * that add some take them back and wait until the database shows the starting count again.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect, isLocal } from './fixtures.js';
import { call, read, type VelmoWindow, libraryLoaded } from './services.js';
import { configWith, onboardingDone } from './homeHelpers.js';
import { settledForPicture, shotPath } from './shots.js';

// Runs of this file may go on at the same time (repeats, retries on other workers): each run likes posts
// of its own, so the counts it expects are not moved by another run.
const run = () => test.info().repeatEachIndex % 3;
/**
 * Indexed by run(), which gives 0, 1 or 2: repeat 1 uses post 107, and repeat 3 starts over with
 * 106.
 */
const POSTS = ['106', '107', '108'];
/**
 * Runs parallel to CARD_POSTS: the same index must name the same post in both lists, as one finds
 * the card by its cover and the other finds its count.
 */
const CARD_SLUGS = ['meditaciones-marco-aurelio', 'brevedad-de-la-vida-seneca', 'enquiridion-epicteto'];
const CARD_POSTS = ['101', '102', '103'];

/** The post's like count as the database holds it now. */
async function likesInDatabase(postId: string): Promise<number> {
  // Asked by the test process itself, not through the page, so the answer does not depend on what
  // the app has cached.
  const answer = await fetch(
    `http://127.0.0.1:${process.env.VELMO_RTDB_PORT}/posts/${postId}/users_summary/interactions/like_count.json`,
  );
  const value = (await answer.json()) as unknown;
  // Anything that is not a number, such as the null of a count never written, is taken as 0.
  return typeof value === 'number' ? value : 0;
}

/**
 * The bar writes no zero: 0 is shown as "...", 1 as "1".
 */
const shown = (count: number) => (count > 0 ? String(count) : '...');

function likeButton(scope: Page | Locator): Locator {
  // Searching inside a scope lets the same helper serve a whole page and a single card on a page
  // with many.
  return scope.locator('.module-post-info .post-info__interaction[data-kind="like"]');
}

async function expectLike(button: Locator, count: number, on: boolean): Promise<void> {
  // The count belongs to all readers, the pressed state to this one alone, so both are checked
  // together. Both assertions retry, which is how a change arriving live gets its time.
  await expect(button.locator('.post-info__count')).toHaveText(shown(count));
  await expect(button).toHaveAttribute('aria-pressed', on ? 'true' : 'false');
}

/** Signs the page's reader in with an (anonymous) account of their own, as a first save does. */
async function signInReader(page: Page): Promise<string> {
  await libraryLoaded(page);
  const user = await call<{ uid: string }>(page, 'authService', 'check_for_uid');
  // Signing in comes first and the library state is awaited after it, so the caller's next tap
  // meets a library that is loaded for this account.
  await expect.poll(() => read(page, 'libraryService', 'state')).toBe('done');
  return user.uid;
}

/** Waits until the page has read the post's social record, as its counts show once it has. */
async function recordRead(page: Page, postId: string): Promise<void> {
  // The optional chaining makes this false, not an error, while the app is still starting, so it
  // can be polled from the first moment.
  await page.waitForFunction(
    (id) => Boolean((window as VelmoWindow).__velmo?.services.socialService?.posts_social_info?.[id as keyof object]),
    postId,
  );
}

/** Another browser on this machine, a reader who has been through the onboarding and start-up prompts. */
async function secondBrowser(browser: Browser): Promise<Page> {
  // A new context shares no cookies or storage with the first, which is what makes it another
  // reader. It keeps the phone size in the wide-screen test as well. The caller has to close the
  // context.
  const context = await browser.newContext({ baseURL: process.env.VELMO_BASE_URL, viewport: { width: 390, height: 844 } });
  // Set on the context before a page exists, so the first request is already filtered; requests to
  // other hosts are aborted.
  await context.route('**/*', (route) => (isLocal(route.request().url()) ? route.continue() : route.abort('blockedbyclient')));
  const page = await context.newPage();
  await onboardingDone(page);
  return page;
}

test('a like on a post shows one more and the highlight, a second tap takes it back; another reader sees the count move live', async ({
  page,
  browser,
}) => {
  const postId = POSTS[run()];
  // Read before anything is tapped; every later number in the test is this one plus the likes
  // added since.
  const start = await likesInDatabase(postId);
  await page.goto(`/post/${postId}`);
  const mine = likeButton(page);
  await expectLike(mine, start, false);
  const me = await signInReader(page);

  const second = await secondBrowser(browser);
  await second.goto(`/post/${postId}`);
  const theirs = likeButton(second);
  await expectLike(theirs, start, false);
  const them = await signInReader(second);
  // The sums below need two accounts; with one shared uid the second tap would come from the same
  // reader.
  expect(them).not.toBe(me);
  await recordRead(page, postId);
  await recordRead(second, postId);

  // With a start of 4, both pages go to 5, then 6 after the other reader's tap, then 5 and 4 as
  // the likes are taken back. After this first tap only the tapping reader's button is pressed.
  await mine.click();
  await expectLike(mine, start + 1, true);
  await expectLike(theirs, start + 1, false);
  await expect.poll(() => likesInDatabase(postId)).toBe(start + 1);
  await settledForPicture(page);
  await page.screenshot({ path: shotPath('post-info-liked-390.png') });

  await theirs.click();
  await expectLike(theirs, start + 2, true);
  await expectLike(mine, start + 2, true);

  // Taking back one like must leave the other reader's highlight alone: the count falls on both
  // pages, but theirs stays pressed.
  await mine.click();
  await expectLike(mine, start + 1, false);
  await expectLike(theirs, start + 1, true);
  await theirs.click();
  await expectLike(theirs, start, false);
  await expectLike(mine, start, false);
  // The screen may be ahead of the database, so the test ends only once the stored count is back
  // where the next run expects it.
  await expect.poll(() => likesInDatabase(postId)).toBe(start);
  await second.context().close();
});

test('with nobody signed in a like opens the sign-in prompt and the count stays', async ({ page }) => {
  const postId = POSTS[run()];
  await page.goto(`/post/${postId}`);
  const like = likeButton(page);
  // The library is waited for but nobody is signed in, which is the state this test is about.
  await libraryLoaded(page);
  const start = await likesInDatabase(postId);
  await recordRead(page, postId);
  await expectLike(like, start, false);
  await like.click();
  await expect(page.locator('.modal-wall')).toContainText('Guarda tu progreso');
  await expectLike(like, start, false);
  // The tap opens the prompt only; it must not create an account on the way, as check_for_uid does
  // in signInReader.
  expect(await read(page, 'configService', 'user_authentication')).toBeFalsy();
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test("a home card's like works the same and a second reader sees it; tapping the bar does not open the card", async ({
    page,
    browser,
  }) => {
    const postId = CARD_POSTS[run()];
    await configWith(page, { cards_info: true });
    const start = await likesInDatabase(postId);
    await page.goto('/');
    // The card is recognised by the post's slug in its cover address. The same post may sit in
    // more than one card, so the first is used below.
    const card = page.locator('.card-large').filter({ has: page.locator(`img[src*="${CARD_SLUGS[run()]}"]`) });
    const mine = likeButton(card.first());
    await expectLike(mine, start, false);
    await signInReader(page);

    const second = await secondBrowser(browser);
    await second.goto(`/post/${postId}`);
    const theirs = likeButton(second);
    await expectLike(theirs, start, false);
    await recordRead(page, postId);
    await recordRead(second, postId);

    await mine.click();
    await expectLike(mine, start + 1, true);
    await expectLike(theirs, start + 1, false);
    // Still on the home page: had the tap reached the card beneath the bar, the address would now
    // be that of the post.
    await expect(page).toHaveURL(/\/$|\/home/);
    await settledForPicture(page);
    await page.screenshot({ path: shotPath('post-info-card-1280.png') });

    await mine.click();
    await expectLike(mine, start, false);
    await expectLike(theirs, start, false);
    await expect.poll(() => likesInDatabase(postId)).toBe(start);
    await second.context().close();
  });

  test('the faces of the people who liked a post open their list', async ({ page }) => {
    const postId = POSTS[run()];
    await page.goto(`/post/${postId}`);
    // The record has to be there before the next step writes into it; without it the assignment to
    // users_summary would throw.
    await recordRead(page, postId);
    // Faces come from readers' profile pictures; these readers have none, so the test lends the record two.
    await page.evaluate((id) => {
      const services = (window as VelmoWindow).__velmo!.services;
      const social = services.socialService as { posts_social_info: Record<string, { users_summary?: unknown }> };
      social.posts_social_info[id].users_summary = {
        covers: ['/media/posts/meditaciones-marco-aurelio/cover.svg', '/media/posts/enquiridion-epicteto/cover.svg'],
        interactions: { like_count: 2 },
      };
      const bus = services.eventBus as { on(e: string, l: (p: unknown) => void): void };
      // The test cannot see events inside the page, so the listener copies the post's id to an
      // attribute of body, where a locator can wait for it. It is in place before the strip is
      // clicked.
      bus.on('show_modal_user_list', (post) =>
        document.body.setAttribute('data-user-list', String((post as { id: unknown }).id)),
      );
    }, postId);
    const strip = page.locator('.module-post-info .interactions');
    // Both follow from the lent record: like_count 2 gives "+2", and the two covers give two
    // images.
    await expect(strip).toContainText('+2');
    await expect(strip.locator('img')).toHaveCount(2);
    await settledForPicture(page);
    await page.screenshot({ path: shotPath('post-info-faces-1280.png') });
    await strip.click();
    await expect(page.locator('body')).toHaveAttribute('data-user-list', postId);
  });
});
