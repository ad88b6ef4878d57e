/*
 * Drives sign-in, the library, the profile and likes end to end by calling the app's services
 * inside the page and checking what they then report. Writes go out through `call`, and state
 * comes back through `read` and `uidOf`, polled wherever it may settle after the call has
 * returned. Tests about other devices open a second browser context; it shares no storage with the
 * first, so what it shows has to come from the back end. Sign-in itself runs through a real pop-up
 * on the emulator's page.
 */
import type { Page } from '@playwright/test';
import { test, expect, isLocal } from './fixtures.js';
import { call, read, libraryLoaded, uidOf, type VelmoWindow } from './services.js';
import { SAVED_POST } from './postHelpers.js';
import { addSignInButton, signInOnProviderPage } from './signIn.js';

// The screens that call these services come later; until then the tests drive the services through
// the handle the app exposes only when it runs against the local emulators.

/** Opens the app and waits until the library has settled after start-up. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  // Without this wait a test could read the uid or a count before start-up has finished.
  await libraryLoaded(page);
}

/**
 * Both levels are optional, so callers chain with `?.` and treat a missing count as 0.
 */
type SocialRecord = { users_summary?: { interactions?: Record<string, number> } };

test('a first save with nobody signed in makes an anonymous user; the item survives a reload; signing out empties the library', async ({
  page,
}) => {
  await openApp(page);
  // The starting point has to be nobody signed in; otherwise the user found below would not be the
  // work of the save.
  expect(await uidOf(page)).toBeNull();

  expect(await call(page, 'libraryService', 'toggle_bookmark', SAVED_POST)).toBe(true);
  // This has to pass before the uid is kept: with null stored, the comparison after the reload
  // could match null with null and prove nothing.
  await expect.poll(() => uidOf(page)).not.toBeNull();
  const uid = await uidOf(page);
  expect(await read(page, 'configService', 'user_authentication.is_anonymous')).toBe(true);
  await expect.poll(() => read(page, 'libraryService', 'data.bookmarks.count')).toBe(1);
  // The library has to be idle before the reload, which would cut off a request still under way.
  await expect.poll(() => read(page, 'libraryService', 'state')).toBe('done');

  await page.reload();
  await libraryLoaded(page);
  // The sign-in is restored and the list comes from the server, not from this page's memory.
  expect(await uidOf(page)).toBe(uid);
  // The path steps into the bookmarks by the key 108 although there is only one of them, so
  // entries are held by post id and not by position.
  await expect.poll(() => read(page, 'libraryService', 'data.bookmarks.content.108.title')).toBe('El arte de la guerra');
  expect(await read(page, 'libraryService', 'data.bookmarks.count')).toBe(1);

  await call(page, 'authService', 'log_out');
  // State and counts are compared in one round. Polled separately, the state could still be the
  // 'done' from before the sign-out, while the lists were full.
  await expect
    .poll(async () => [
      await read(page, 'libraryService', 'state'),
      await read(page, 'libraryService', 'data.bookmarks.count'),
      await read(page, 'libraryService', 'data.repetition.count'),
      await read(page, 'libraryService', 'data.summary.count'),
    ])
    .toEqual(['done', 0, 0, 0]);
  expect(await uidOf(page)).toBeNull();
  // `toEqual` fails on any other defined member, so no name, email or uid may be left over from
  // the user who signed out.
  expect(await read(page, 'configService', 'user_profile')).toEqual({ is_anonymous: true });
});

// Registers one test per provider. `method` names the sign-in the added button is to run, and the
// two emails differ so that each provider gets an account of its own.
for (const { provider, method, email, name } of [
  { provider: 'Google', method: 'signInWithGoogle', email: 'ana.prueba@example.com', name: 'Ana Prueba' },
  { provider: 'Apple', method: 'signInWithApple', email: 'leo.prueba@example.com', name: 'Leo Prueba' },
]) {
  test(`signing in on the emulator's ${provider} page builds the profile from that account and writes it to the server`, async ({
    page,
  }) => {
    await openApp(page);
    // Sign-in starts from a real click, because browsers block pop-ups that no user gesture
    // opened.
    await addSignInButton(page, method);
    // The wait for the pop-up is set up together with the click; started afterwards, it could miss
    // the event.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#e2e-sign-in')]);
    await popup.waitForURL(/\/emulator\/auth\/handler/);
    await expect(popup.locator('h1, h2, .js-provider-id').first()).toContainText(provider);
    await popup.click('.js-new-account');
    await popup.fill('#email-input', email);
    await popup.fill('#display-name-input', name);
    await popup.click('#sign-in');

    // Once the email matches, the account is the current user, so the uid read next is that of the
    // new account.
    await expect.poll(() => read(page, 'configService', 'user_authentication.email')).toBe(email);
    const uid = (await uidOf(page))!;
    expect(await read(page, 'configService', 'user_authentication.is_anonymous')).toBe(false);
    // The profile is polled apart from the authentication data, because matching authentication
    // does not mean that the profile has been built yet.
    await expect.poll(() => read(page, 'configService', 'user_profile.displayName')).toBe(name);
    expect(await read(page, 'configService', 'user_profile')).toMatchObject({ uid, name, email, is_anonymous: false });
    // What the server now holds for this user, read with the user's own identity token.
    await expect
      .poll(
        async () =>
          (await call<{ profile?: Record<string, unknown> }>(page, 'profileService', 'get_friend_profile', uid)).profile,
      )
      .toMatchObject({ uid, displayName: name, email });
    // The attribute turns to 'yes' when a sign-in fails, as the test that closes the window shows,
    // so null means no failure was recorded.
    expect(await page.locator('body').getAttribute('data-sign-in-failed')).toBeNull();
  });
}

/**
 * The order is bookmarks, repetition cards, viewed posts: [2, 4, 3] is two bookmarks, four cards
 * and three views.
 */
type Counts = [number, number, number];
/**
 * The three reads run one after another and are no snapshot of a single moment, so callers poll
 * until the whole triple matches.
 */
const libraryCounts = async (page: Page): Promise<Counts> => [
  await read<number>(page, 'libraryService', 'data.bookmarks.count'),
  await read<number>(page, 'libraryService', 'data.repetition.count'),
  await read<number>(page, 'libraryService', 'data.summary.count'),
];

/**
 * Builds just enough of a post to save it. The slug goes into both the link and the cover path:
 * 'habitos-atomicos' gives /media/posts/habitos-atomicos/cover.svg.
 */
const post = (id: string, slug: string) => ({
  id,
  title: `Post ${id}`,
  link: { state: 'main.post', id, slug },
  cover: { large: `/media/posts/${slug}/cover.svg` },
});
/**
 * `page` and `block` count from 0 while the chapter title counts from 1: card('108', 2, 3) has the
 * id '108-2-3', the text 'Idea 2.3' and the title 'Capítulo 3'. The slug is fixed to the one used
 * for post 108.
 */
const card = (postId: string, page: number, block: number) => ({
  id: `${postId}-${page}-${block}`,
  copy: `<p>Idea ${page}.${block}</p>`,
  post_meta: post(postId, 'arte-de-la-guerra-sun-tzu'),
  module_title: `Capítulo ${page + 1}`,
});

test("signing in from the sign-in prompt after reading anonymously keeps the reader's library, goals and likes, on every device", async ({
  page,
  browser,
}) => {
  await openApp(page);
  // Every start-up prompt answered, so the sign-in prompt has the screen to itself.
  await page.evaluate(() => {
    // This callback runs in the browser, so it can use nothing from the test's scope, and
    // `Date.now()` is the page's clock.
    const state = { consented: true, last_active: Date.now() };
    const names = ['onboarding', 'cookies', 'desktop_install', 'follow_us', 'allow_notifications'];
    localStorage.setItem('velmo.notification_state', JSON.stringify(Object.fromEntries(names.map((n) => [n, state]))));
  });
  // Each save is awaited before the next, so the first can make the anonymous user that the later
  // ones belong to.
  for (const [id, slug] of [
    ['108', 'arte-de-la-guerra-sun-tzu'],
    ['105', 'habitos-atomicos'],
  ])
    await call(page, 'libraryService', 'toggle_bookmark', post(id, slug));
  for (const [p, b] of [
    [0, 1],
    [0, 2],
    [1, 0],
    [2, 3],
  ])
    await call(page, 'libraryService', 'toggle_repetition', card('108', p, b));
  // Only the number of views is checked later, so a placeholder slug is enough here.
  for (const id of ['101', '102', '103']) await call(page, 'libraryService', 'add_view', { ...post(id, 'x'), progress: 0.5 });
  await call(page, 'profileService', 'add_category', { id: 7, name: 'Hábitos' });
  // The check near the end expects a count of exactly 1, so it relies on post 104 having no like
  // from anyone else.
  expect(await call(page, 'socialService', 'toggle', 'like', '104', true)).toBe(true);
  await expect.poll(() => libraryCounts(page)).toEqual([2, 4, 3]);
  // Kept now because signing in replaces the uid; it is needed later to show that the old user's
  // like is gone.
  const anonymous = await uidOf(page);
  expect(await read(page, 'configService', 'user_authentication.is_anonymous')).toBe(true);

  await page.evaluate(() => {
    // The sign-in prompt is opened by an event on the app's own bus, the same object the other
    // services share.
    const bus = (window as VelmoWindow).__velmo!.services.eventBus as { emit(e: string, n?: unknown): void };
    bus.emit('modal', 'login');
  });
  const wall = page.locator('.modal-wall');
  await expect(wall).toContainText('Guarda tu progreso');
  const email = 'eva.prueba@example.com';
  // The click is handed over as a function, so the helper decides when it happens.
  await signInOnProviderPage(page, () => wall.getByRole('button', { name: 'Iniciar sesión con Google' }).click(), email);
  await expect(page.locator('.modal-toast')).toContainText('Tu progreso ya está a salvo');

  await expect.poll(() => read(page, 'configService', 'user_authentication.email')).toBe(email);
  const account = (await uidOf(page))!;
  // A different uid means the anonymous user was not simply upgraded in place, so the library had
  // to be carried from one user to another.
  expect(account).not.toBe(anonymous);
  // The same triple as before the sign-in: a lower number would mean lost items, a higher one
  // items added twice.
  await expect.poll(() => libraryCounts(page)).toEqual([2, 4, 3]);
  await expect.poll(() => read(page, 'configService', 'user_profile.categories.0.name')).toBe('Hábitos');
  // It stays so: the library read again from the server, not this page's memory.
  await page.reload();
  await libraryLoaded(page);
  await expect.poll(() => libraryCounts(page)).toEqual([2, 4, 3]);

  // A second device signing in to the same account finds it all, and the like is the account's now.
  const other = await browser.newContext({ baseURL: process.env.VELMO_BASE_URL });
  // A context opened by hand starts without routes, so the limit to local addresses has to be set
  // here, before its first page loads.
  await other.route('**/*', (route) => (isLocal(route.request().url()) ? route.continue() : route.abort('blockedbyclient')));
  const second = await other.newPage();
  await openApp(second);
  await addSignInButton(second, 'signInWithGoogle');
  await signInOnProviderPage(second, () => second.click('#e2e-sign-in'), email, true);
  await expect.poll(() => uidOf(second)).toBe(account);
  await expect.poll(() => libraryCounts(second)).toEqual([2, 4, 3]);
  const likes = await call<{ users?: Record<string, { like?: boolean }>; users_summary?: SocialRecord['users_summary'] }>(
    second,
    'socialService',
    'get_post_social_info',
    '104',
  );
  // Together these three checks show a move and not a copy: the account has the like, the
  // anonymous user has no entry, and the total is still 1.
  expect(likes.users?.[account]?.like).toBe(true);
  expect(likes.users?.[anonymous!]).toBeUndefined();
  expect(likes.users_summary?.interactions?.like_count).toBe(1);
  await other.close();
});

test('closing the sign-in window leaves nobody signed in and tells the reader', async ({ page }) => {
  await openApp(page);
  const alerts: string[] = [];
  // With a listener registered, Playwright leaves the dialog to it, and the page would hang on an
  // alert that is neither accepted nor dismissed.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  await addSignInButton(page, 'signInWithGoogle');
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#e2e-sign-in')]);
  // The pop-up reaches the provider page before it is closed, so the test covers a reader leaving
  // the sign-in and not a pop-up that never loaded.
  await popup.waitForURL(/\/emulator\/auth\/handler/);
  await popup.close();
  // This waits for the failure to arrive, because the alerts are compared just once on the next
  // line.
  await expect(page.locator('body')).toHaveAttribute('data-sign-in-failed', 'yes');
  expect(alerts).toEqual(['Firebase: Error (auth/popup-closed-by-user).']);
  expect(await uidOf(page)).toBeNull();
});

test('a like toggled on a post moves its count in the realtime database, and a second browser sees it', async ({
  page,
  browser,
}) => {
  const postId = '105';
  await openApp(page);
  await call(page, 'authService', 'check_for_uid');
  const before = await call<SocialRecord>(page, 'socialService', 'get_post_social_info', postId);
  // The count is taken as it stands, 0 if missing, and the checks are relative to it: start + 1
  // after the like and start again after its removal.
  const start = before.users_summary?.interactions?.like_count ?? 0;
  expect(await call(page, 'socialService', 'toggle', 'like', postId, true)).toBe(true);

  const other = await browser.newContext({ baseURL: process.env.VELMO_BASE_URL });
  await other.route('**/*', (route) => (isLocal(route.request().url()) ? route.continue() : route.abort('blockedbyclient')));
  const second = await other.newPage();
  // Each run reads a post once; a fresh visit of the second browser reads it anew.
  const likesSeenBySecond = async () => {
    await openApp(second);
    const record = await call<SocialRecord>(second, 'socialService', 'get_post_social_info', postId);
    return record.users_summary?.interactions?.like_count ?? 0;
  };
  // Each round of the poll repeats the whole visit, since polling the service within one page
  // would give the same answer again.
  await expect.poll(likesSeenBySecond).toBe(start + 1);

  // The second toggle removes the like again.
  expect(await call(page, 'socialService', 'toggle', 'like', postId, false)).toBe(false);
  await expect.poll(likesSeenBySecond).toBe(start);
  await other.close();
});
