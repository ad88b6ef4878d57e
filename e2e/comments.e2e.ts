/*
 * Drives the comments block in the browser against the local stack, with one or two readers on the
 * same post. Before a test, a second browser context is opened, both pages load the app, and a
 * fresh post id is made and kept in `meta`. Tests sign readers in where needed and then hand that
 * shared `meta` to `showBlock`, so that both blocks read one thread. What one page posts, likes or
 * deletes is looked for on the other, and some tests read the database as well. Sign-in comes
 * before `showBlock`, and posting after it.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, isLocal } from './fixtures.js';
import { call, read, type VelmoWindow, libraryLoaded } from './services.js';
import { addSignInButton, signInOnProviderPage } from './signIn.js';
import { settledForPicture, shotPath } from './shots.js';

// The comments block of a content, placed through the media lab on its own post id so that runs do not meet.

type Metadata = Record<string, unknown> & { id: number | string };

/**
 * Takes a real content record from the server and swaps its id for a new one, so that the block
 * gets complete metadata but starts with an empty thread.
 */
async function demoMetadata(page: Page): Promise<Metadata> {
  const answer = await page.request.get('/cms_bridge?action=get_content&id=101&operation=app&language=es');
  expect(answer.status()).toBe(200);
  const { metadata } = (await answer.json()) as { metadata: Metadata };
  // The new `id` has to follow the spread, or the catalogue's own id would win. The suffix joins
  // the time in base 36 with up to six random characters, so two tests started in the same
  // millisecond still differ.
  return { ...metadata, id: `${metadata.id}e2e${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}` };
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/home');
  await libraryLoaded(page);
}

/**
 * Signs in through the provider page and then sets the display name, which the comments show as
 * their writer. The address is made unique by time and random characters, so each call brings a
 * new user. Returns the uid held by the authentication state.
 */
async function signIn(page: Page, name: string): Promise<string> {
  await addSignInButton(page, 'signInWithGoogle');
  await signInOnProviderPage(
    page,
    () => page.click('#e2e-sign-in'),
    `${name.toLowerCase()}.${Date.now()}${Math.random().toString(36).slice(2, 6)}@example.com`,
  );
  // The uid turns up some time after the provider page is done, hence the poll. The profile is
  // updated after that, when there is a user to update.
  await expect.poll(() => read<string>(page, 'configService', 'user_profile.uid')).toBeTruthy();
  await call(page, 'profileService', 'update_user_profile', { displayName: name });
  return (await read<string>(page, 'configService', 'user_authentication.uid'))!;
}

/**
 * Shows the block on the page's media lab. The post travels into the page as an argument, because
 * a function given to `evaluate` cannot see variables of the test.
 */
async function showBlock(page: Page, post: Metadata): Promise<void> {
  await page.evaluate(
    (p) =>
      ((window as VelmoWindow).__velmo!.services.mediaLab.show as (i: unknown) => void)({ kind: 'comments', props: { post: p } }),
    post,
  );
  // Posting starts once the thread has been read.
  await expect(page.locator('[data-test="comments-block"]')).toHaveAttribute('data-state', 'ready');
}

/** A second browser of its own, kept to this machine like the fixture's. */
async function secondPage(browser: Browser): Promise<Page> {
  // A context has its own cookies and storage, so a second person can be signed in here while the
  // first stays signed in on the fixture's page.
  const context = await browser.newContext({
    baseURL: process.env.VELMO_BASE_URL,
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
  });
  // Init scripts run before the page's own scripts, so the app finds these prompts already
  // answered when it starts and none of them covers the block.
  await context.addInitScript(() => {
    localStorage.setItem('velmo.onboarding_check', 'true');
    const answered = { consented: true, last_active: Date.now() };
    const state = {
      onboarding: answered,
      cookies: answered,
      desktop_install: answered,
      follow_us: answered,
      news: { ...answered, news_date: '2999-01-01' },
    };
    localStorage.setItem('velmo.notification_state', JSON.stringify(state));
  });
  // Set before the page is created, so that its first request passes through the filter too.
  // Requests to other hosts are aborted.
  await context.route('**/*', (route) => (isLocal(route.request().url()) ? route.continue() : route.abort('blockedbyclient')));
  return context.newPage();
}

/**
 * Finds a comment or a reply by its whole text. Because of `exact`, a text that merely contains
 * the one asked for does not match.
 */
const comment = (page: Page, text: string) =>
  page.locator('[data-test="comment"], [data-test="reply"]', { has: page.getByText(text, { exact: true }) });
const box = (page: Page) => page.locator('[data-test="comment-box"]');
const send = (page: Page) => page.locator('[data-test="comment-send"]');

/**
 * Needs a signed-in page and at least 14 characters: otherwise the button stays disabled and the
 * click waits until it times out.
 */
async function post(page: Page, text: string): Promise<void> {
  await box(page).fill(text);
  await send(page).click();
  // The box empties once the database has the comment.
  await expect(box(page)).toHaveValue('');
}

/** The comments stored for the post, read from the database over REST. */
async function stored(page: Page, postId: string): Promise<Record<string, { text: string; replies?: object }>> {
  const answer = await page.request.get(`http://127.0.0.1:${process.env.VELMO_RTDB_PORT}/posts/${postId}/comments.json`);
  expect(answer.status()).toBe(200);
  // The database answers `null` for a path that holds nothing. It becomes an empty object, so that
  // callers can compare or list it without a check.
  return ((await answer.json()) as Record<string, { text: string }> | null) ?? {};
}

test.describe('comments', () => {
  let other: Page;
  let meta: Metadata;
  test.beforeEach(async ({ page, browser }) => {
    other = await secondPage(browser);
    // Both pages load side by side to save time; neither depends on the other.
    await Promise.all([openApp(page), openApp(other)]);
    meta = await demoMetadata(page);
  });
  test.afterEach(async () => {
    // This context was opened by hand in `beforeEach`, so it is closed by hand; its page closes
    // with it.
    await other.context().close();
  });

  test('a comment and a reply posted in one browser appear in the other without reload; a new comment closes an open reply box', async ({
    page,
  }) => {
    await signIn(page, 'Ana');
    await signIn(other, 'Beto');
    await showBlock(page, meta);
    await showBlock(other, meta);
    // Shows that the thread really starts empty, which gives the later check that this notice has
    // gone its meaning.
    await expect(other.locator('[data-test="comments-empty"]')).toBeVisible();

    await post(page, 'Me encantó este resumen');
    const seen = comment(other, 'Me encantó este resumen');
    await expect(seen).toBeVisible();
    await expect(seen).toContainText('Ana');
    await expect(other.locator('[data-test="comments-empty"]')).toHaveCount(0);

    await seen.locator('[data-test="comment-reply"]').first().click();
    await expect(other.locator('[data-test="reply-box"]')).toBeFocused();
    await other.locator('[data-test="reply-box"]').fill('A mí también, muy claro');
    await other.locator('[data-test="reply-send"]').click();
    await expect(other.locator('[data-test="reply-box"]')).toHaveCount(0);
    const reply = comment(page, 'A mí también, muy claro');
    await expect(reply).toBeVisible();
    await expect(reply).toContainText('Beto');
    // A reply carries no delete button, and another's comment neither.
    await expect(other.locator('[data-test="comment-delete"]')).toHaveCount(0);
    // Ana's page now holds her comment and Beto's reply. The one button belongs to her comment.
    await expect(page.locator('[data-test="comment-delete"]')).toHaveCount(1);

    // The reply box open in one browser closes when the other posts a comment.
    await comment(page, 'Me encantó este resumen').locator('[data-test="comment-reply"]').first().click();
    await expect(page.locator('[data-test="reply-box"]')).toBeVisible();
    await post(other, 'Otra opinión, distinta');
    await expect(comment(page, 'Otra opinión, distinta')).toBeVisible();
    await expect(page.locator('[data-test="reply-box"]')).toHaveCount(0);

    // Ana likes Beto's comment and the count is read on Beto's page, so the like has to travel
    // between the browsers.
    await comment(page, 'Otra opinión, distinta').locator('[data-test="comment-like"]').click();
    await expect(comment(other, 'Otra opinión, distinta').locator('[data-test="comment-likes"]')).toHaveText('1');

    for (const [size, name] of [
      [{ width: 390, height: 844 }, 'comments-phone.png'],
      [{ width: 1280, height: 800 }, 'comments-wide.png'],
    ] as const) {
      await page.setViewportSize(size);
      await settledForPicture(page);
      await page.locator('[data-test="comments-block"]').screenshot({ path: shotPath(name) });
    }
  });

  test('a double tap on "Post" makes one comment; 13 characters cannot be posted, 14 can', async ({ page }) => {
    await signIn(page, 'Carla');
    await showBlock(page, meta);
    await expect(page.locator('[data-test="comments-empty"]')).toBeVisible();

    // One character under the minimum. The next `fill` replaces the text instead of adding to it,
    // so the box then holds 14 characters, not 27.
    await box(page).fill('x'.repeat(13));
    await expect(send(page)).toBeDisabled();
    await expect(page.locator('[data-test="comment-warning"]')).toHaveText('Tu comentario debe tener al menos 14 caracteres.');
    await box(page).fill('y'.repeat(14));
    await expect(send(page)).toBeEnabled();
    await expect(page.locator('[data-test="comment-warning"]')).toHaveCount(0);

    // Two taps in the same turn, before the button can redraw as disabled: only the block's own guard stands.
    await send(page).evaluate((b: HTMLButtonElement) => {
      b.click();
      b.click();
    });
    await expect(box(page)).toHaveValue('');
    await expect(page.locator('[data-test="comment"]')).toHaveCount(1);
    // The database is read as well as the page, since a second comment could be stored without
    // being shown.
    expect(Object.values(await stored(page, String(meta.id))).map((c) => c.text)).toEqual(['y'.repeat(14)]);

    // What people type is shown as they typed it, never read as markup.
    const markup = '<b>negrita</b> <img src="x" onerror="document.body.dataset.hacked=1">';
    await post(page, markup);
    await expect(comment(page, markup)).toBeVisible();
    // Had the text been read as markup, the block would hold a `b` element and an image with this
    // `src`, whose failed load would set the flag checked next.
    await expect(page.locator('[data-test="comments-block"] b, [data-test="comments-block"] img[src="x"]')).toHaveCount(0);
    expect(await page.evaluate(() => document.body.dataset.hacked)).toBeUndefined();
  });

  test('deleting a comment removes its replies in both browsers', async ({ page }) => {
    await signIn(page, 'Dora');
    await signIn(other, 'Emilio');
    await showBlock(page, meta);
    await showBlock(other, meta);
    await post(page, 'Un comentario que se irá');
    await comment(other, 'Un comentario que se irá').locator('[data-test="comment-reply"]').click();
    await other.locator('[data-test="reply-box"]').fill('Una respuesta que se irá');
    await other.locator('[data-test="reply-send"]').click();
    // Waits until the reply has reached the first page, so that the deletion that follows has a
    // reply to take with it.
    await expect(comment(page, 'Una respuesta que se irá')).toBeVisible();

    // The click needs exactly one match. Emilio's reply brings no delete button to this page, so
    // Dora's comment has the only one.
    await page.locator('[data-test="comment-delete"]').click();
    for (const p of [page, other]) {
      await expect(p.locator('[data-test="comment"], [data-test="reply"]')).toHaveCount(0);
      await expect(p.locator('[data-test="comments-empty"]')).toBeVisible();
    }
    expect(await stored(page, String(meta.id))).toEqual({});
  });

  test('a reader who is not signed in sees no subscription box, cannot post, and gets the sign-in prompt on Reply and on a like', async ({
    page,
  }) => {
    await signIn(other, 'Fede');
    await showBlock(other, meta);
    await post(other, 'Comentario con foto por defecto');
    await showBlock(page, meta);
    const seen = comment(page, 'Comentario con foto por defecto');
    await expect(seen).toBeVisible();
    await expect(seen.locator('[data-test="comment-default-picture"]')).toBeVisible();
    await expect(page.locator('[data-test="comments-subscription"]')).toHaveCount(0);
    // These 23 characters are above the minimum of 14, so the button can be disabled here only for
    // want of a sign-in.
    await box(page).fill('un texto bastante largo');
    await expect(send(page)).toBeDisabled();
    await expect(page.locator('[data-test="comment-warning"]')).toHaveText('Tienes que iniciar sesión para participar.');
    await expect(page.locator('[data-test="comments-login"]')).toBeVisible();

    // Reads the modal now open. The state is falsy when there is none, which the polls below
    // handle with `|| {}` and `toBeFalsy`.
    const prompt = () => read<{ name?: string } | false>(page, 'modalService', 'state.current');
    for (const button of ['comment-reply', 'comment-like']) {
      await seen.locator(`[data-test="${button}"]`).click();
      await expect.poll(async () => ((await prompt()) || {}).name).toBe('login');
      // The prompt is closed and seen to be gone before the next button is tried; otherwise the
      // one left open by Reply would pass for the one the like should bring.
      await call(page, 'modalService', 'close');
      await expect.poll(prompt).toBeFalsy();
    }
    await expect(page.locator('[data-test="reply-box"]')).toHaveCount(0);
  });
});
