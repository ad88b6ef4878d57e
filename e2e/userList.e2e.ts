/*
 * Plays two people in separate browser contexts to test the user list of a post. The first signs
 * in, fills a profile and likes a post with a fresh id; once the database holds that person's
 * card, the second opens the list and goes through search, filter, card and closing. The steps of
 * the test build on each other: the searches collected from the first click on are compared as a
 * whole later, and the viewport set after the pictures stays for the rest.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, isLocal } from './fixtures.js';
import { call, read, type VelmoWindow, libraryLoaded } from './services.js';
import { addSignInButton, signInOnProviderPage } from './signIn.js';
import { settledForPicture, shotPath } from './shots.js';

// The user list, opened through the bus as the post's row of faces opens it.

const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;

async function openApp(page: Page): Promise<void> {
  await page.goto('/home');
  await libraryLoaded(page);
}

/**
 * Waits for the profile's uid before it updates the profile, since the popup closing does not mean
 * that the app has taken the sign-in over. Returns the authentication uid, which the database path
 * in `cardOnPost` needs. The fresh address gives each call an account of its own.
 */
async function signIn(page: Page, profile: Record<string, unknown>): Promise<string> {
  await addSignInButton(page, 'signInWithGoogle');
  await signInOnProviderPage(page, () => page.click('#e2e-sign-in'), `people.${unique()}@example.com`);
  await expect.poll(() => read<string>(page, 'configService', 'user_profile.uid')).toBeTruthy();
  await call(page, 'profileService', 'update_user_profile', profile);
  return (await read<string>(page, 'configService', 'user_authentication.uid'))!;
}

/**
 * A separate context has its own storage, so its user can be signed in beside the test's page.
 * Requests that are not local are aborted. The caller has to close the context.
 */
async function secondPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: process.env.VELMO_BASE_URL, locale: 'es-ES' });
  await context.addInitScript(() => localStorage.setItem('velmo.onboarding_check', 'true'));
  await context.route('**/*', (route) => (isLocal(route.request().url()) ? route.continue() : route.abort('blockedbyclient')));
  return context.newPage();
}

const openList = (page: Page, id: string) =>
  page.evaluate(
    (postId) =>
      ((window as VelmoWindow).__velmo!.services.eventBus.emit as (...a: unknown[]) => void)('show_modal_user_list', {
        id: postId,
      }),
    id,
  );

const layer = (page: Page) => page.locator('[data-test="user-list"]');
const people = (page: Page) => page.locator('[data-test="user-list-user"]');

/**
 * Asks the database's REST interface directly, so the result does not depend on the list under
 * test. A path without data answers `null`, which turns into undefined and keeps the poll going
 * until the card has a name.
 */
async function cardOnPost(page: Page, postId: string, uid: string): Promise<void> {
  await expect
    .poll(async () => {
      const answer = await page.request.get(
        `http://127.0.0.1:${process.env.VELMO_RTDB_PORT}/posts/${postId}/users/${uid}/metadata.json`,
      );
      return ((await answer.json()) as { displayName?: string } | null)?.displayName;
    })
    .toBeTruthy();
}

test("the post's people, a search with the gender filter, a person's public card, and closing on a screen change", async ({
  page,
  browser,
}) => {
  const liker = await secondPage(browser);
  // A fresh id keeps people from earlier runs and retries off the post, so exact lists can be
  // expected below.
  const postId = `people${unique()}`;
  const name = `Zulema${unique()}`;
  try {
    await openApp(liker);
    const likerUid = await signIn(liker, {
      displayName: name,
      gender: 'female',
      profile_photos: [{ large: '/media/shared/art/puente.svg' }],
    });
    await call(liker, 'profileService', 'add_category', { id: 7, name: 'Hábitos' });
    await call(liker, 'socialService', 'toggle', 'like', postId);
    // The list must not be opened before the card is stored, or it could be read while still
    // empty.
    await cardOnPost(liker, postId, likerUid);

    await openApp(page);
    await signIn(page, { displayName: `Mirón ${unique()}` });
    await openList(page, postId);
    await expect(layer(page)).toBeVisible();
    // The array form demands exactly one entry. The viewer has not liked the post and so must not
    // appear.
    await expect(people(page)).toHaveText([name]);
    expect(await page.evaluate(() => document.body.classList.contains('modal-user-list-body'))).toBe(true);
    for (const [size, shot] of [
      [{ width: 390, height: 844 }, 'user-list-phone.png'],
      [{ width: 1280, height: 800 }, 'user-list-wide.png'],
    ] as const) {
      await page.setViewportSize(size);
      await settledForPicture(page);
      await page.screenshot({ path: shotPath(shot) });
    }
    await page.setViewportSize({ width: 390, height: 844 });

    // An empty search field is refused with the alert, and nothing is sent.
    const searches: string[] = [];
    // Registered before the first click so that even a search that should not happen is recorded.
    page.on('request', (r) => r.url().includes('/users_v2/search') && searches.push(r.url()));
    const alerts: string[] = [];
    // With a listener in place Playwright no longer dismisses dialogs itself, so the alert would
    // block the page without `dismiss`.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await page.locator('[data-test="user-list-search"]').click();
    await expect.poll(() => alerts).toEqual(['Ingrese como mínimo 1 caracter en el buscador.']);

    await page.locator('[data-test="user-list-query"]').fill(name);
    await page.locator('[data-test="user-list-more-filters"]').click();
    await page.locator('[data-test="user-list-filter-sex"]').selectOption('male');
    // Armed before the click, or a quick answer could slip by. Waiting for it matters: the list
    // may be empty for a moment while a search runs, and a count of 0 would then prove nothing.
    let answered = page.waitForResponse((r) => r.url().includes('/users_v2/search'));
    await page.locator('[data-test="user-list-apply"]').click();
    await answered;
    // The name matches but the person was saved as `female`, so the filter alone empties the list.
    await expect(people(page)).toHaveCount(0);
    await expect(page.locator('[data-test="user-list-filter-pill"]')).toHaveText(/Género: male/);

    await page.locator('[data-test="user-list-more-filters"]').click();
    await page.locator('[data-test="user-list-filter-sex"]').selectOption('female');
    answered = page.waitForResponse((r) => r.url().includes('/users_v2/search'));
    await page.locator('[data-test="user-list-apply"]').click();
    await answered;
    await expect(people(page)).toHaveText([name]);
    // Comparing the whole array also proves that the refused empty search sent nothing; it would
    // stand here as an extra entry.
    expect(searches.map((u) => new URL(u).searchParams.get('filter_sex'))).toEqual(['male', 'female']);
    expect(new URL(searches[1]).searchParams.get('query')).toBe(name);

    // The card shows what others may see: name, picture and goals.
    await people(page).click();
    const card = page.locator('[data-test="user-card"]');
    await expect(card.getByRole('heading', { name })).toBeVisible();
    // The goal is the category that the first person added by `add_category` before the like.
    await expect(card.locator('.user-list__goal')).toHaveText(['Hábitos']);
    await settledForPicture(page);
    await page.screenshot({ path: shotPath('user-card-phone.png') });
    await page.locator('[data-test="user-card-back"]').click();
    await expect(people(page)).toHaveText([name]);

    // Any screen change closes the layer and takes the body mark away.
    await page.evaluate(() => {
      history.pushState({}, '', '/library');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(layer(page)).toHaveCount(0);
    expect(await page.evaluate(() => document.body.classList.contains('modal-user-list-body'))).toBe(false);

    // Reopened on a post nobody touched: an empty list.
    await openList(page, `${postId}none`);
    await expect(layer(page)).toBeVisible();
    // Attached rather than visible, because an empty list may have no height and Playwright would
    // then count it as hidden.
    await expect(page.locator('[data-test="user-list-users"]')).toBeAttached();
    // The loading mark must be gone before a count of 0 says that the post has nobody.
    await expect(page.locator('[data-test="user-list-loading"]')).toHaveCount(0);
    await expect(people(page)).toHaveCount(0);
    await page.locator('[data-test="user-list-close"]').click();
    await expect(layer(page)).toHaveCount(0);
  } finally {
    // Runs after a failed step too, so the second context does not outlive the test.
    await liker.context().close();
  }
});
