/*
 * Checks the navigation bar: its update notice, its menu and search panels, the switch to the kids
 * home, the continue action, and its late arrival on a post opened first. Server answers and the
 * bar's buttons are set up before the load they must affect, because a page already open would not
 * see them in time. Some steps call the app's own services through the window, to add a viewed
 * book or to change screen without loading the page again. Results are read from the page, the
 * address, the recorded events and the browser's request timings.
 */
import { test, expect } from './fixtures.js';
import { configWith, onboardingDone, seenEvents, watchEvents } from './homeHelpers.js';
import { libraryLoaded } from './services.js';
import { addSignInButton, signInOnProviderPage } from './signIn.js';

/**
 * Optional, because the property is not there until the app has set it. The services are left
 * unknown, and each use casts to the one method it calls.
 */
type PageWindow = Window & { __velmo?: { services: Record<string, unknown> } };

test.beforeEach(async ({ page }) => {
  await onboardingDone(page);
});

test('when the server’s home changes, the notice and the dot show; the home button refreshes the home and removes the dot', async ({
  page,
}) => {
  // This first visit runs before the changed answer is in place, so the copy stored from it holds
  // the old title.
  await page.goto('/home');
  const title = page.locator('.daily h1');
  await expect(title).toHaveText('Meditaciones, de Marco Aurelio');
  await expect(page.locator('[data-test="update-dot"]')).toHaveCount(0);

  // The catalogue's home changes on the server.
  await page.route('**/cms_bridge?action=get_home**', async (route) => {
    // The real answer is fetched and only one title in it is replaced, so the rest of the home
    // stays as the server sent it, status and headers included.
    const answer = await route.fetch();
    const body = (await answer.json()) as { content: { main: { premium: { title: string } } } };
    body.content.main.premium.title = 'Enquiridión, de Epicteto';
    await route.fulfill({ response: answer, json: body });
  });
  // Counting starts after the first visit, so only requests from the reload onwards are included.
  let homeRequests = 0;
  page.on('request', (r) => {
    if (r.url().includes('action=get_home')) homeRequests++;
  });
  await page.reload();
  // The stored copy shows at once while the bar finds the newer home.
  await expect(title).toHaveText('Meditaciones, de Marco Aurelio');
  const toast = page.locator('[data-test="update-toast"]');
  await expect(toast).toBeVisible();
  await expect(toast).toContainText('Actualizar');
  // The cover is still the old one, because the changed answer differs in its title alone.
  await expect(toast.locator('img')).toHaveAttribute('src', /meditaciones-marco-aurelio\/cover\.svg$/);
  const dot = page.locator('[data-test="update-dot"]');
  await expect(dot).toBeVisible();

  const home = page.locator('.nav-bottom .nav-button.home');
  await home.click();
  await expect(title).toHaveText('Enquiridión, de Epicteto');
  await expect(dot).toHaveCount(0);
  await expect(toast).toHaveCount(0);
  // The check's answer was reused: one request for the whole update.
  expect(homeRequests).toBe(1);

  // A second tap only scrolls back to the top.
  await page.evaluate(() => window.scrollTo(0, 700));
  await home.click();
  // Polled, since the scroll may take several frames to reach the top.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  await expect(title).toHaveText('Enquiridión, de Epicteto');
});

test.describe('with a search and a menu button in the bar', () => {
  // Runs after the file's outer hook, so the onboarding is already done when the buttons are
  // chosen. The tests then open the page themselves.
  test.beforeEach(async ({ page }) => {
    await configWith(page, { nav_bottom: ['home', 'search', 'menu', 'library', 'profile'] });
  });

  test('the search panel and the menu close each other, and any screen change closes both', async ({ page }) => {
    await page.goto('/home');
    await expect(page.locator('.daily')).toBeVisible();
    // Started once the home is shown, so that the exact list compared below holds just what the
    // taps cause.
    await watchEvents(page);
    const menu = page.locator('.menu-panel');
    const search = page.locator('.search-panel');
    await page.locator('.nav-button.menu').click();
    await expect(menu).toBeVisible();
    await page.locator('.nav-button.search').click();
    await expect(search).toBeVisible();
    await expect(menu).toHaveCount(0);
    await expect(page.locator('#nav-search-input')).toBeFocused();
    await page.locator('.nav-button.menu').click();
    await expect(menu).toBeVisible();
    await expect(search).toHaveCount(0);
    // Three openings give three events; the two closings they bring about add none.
    expect((await seenEvents(page)).map((e) => e.name)).toEqual(['menu_show', 'search_show', 'menu_show']);

    // A screen change closes the menu…
    await page.locator('.nav-button.library').click();
    await expect(page).toHaveURL(/\/library/);
    await expect(menu).toHaveCount(0);
    // …and the search panel.
    await page.locator('.nav-button.search').click();
    await expect(search).toBeVisible();
    await page.locator('.nav-button.home').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(search).toHaveCount(0);
  });

  test('the menu expands one section at a time and its items lead where they say', async ({ page }) => {
    await page.goto('/home');
    await expect(page.locator('.daily')).toBeVisible();
    await watchEvents(page);
    await page.locator('.nav-button.menu').click();
    const heads = page.locator('.menu-panel .section-head');
    await expect(heads).toHaveText(['Temas', 'Objetivos', 'Más para ti']);
    await heads.nth(0).click();
    await expect(page.locator('.menu-panel .items .item')).toHaveText([
      'Filosofía',
      'Estoicismo',
      'Productividad',
      'Hábitos',
      'Biografías',
    ]);
    // The list check also compares the number of items: if the first section stayed open there
    // would be 5 + 3 = 8 items instead of 3.
    await heads.nth(1).click();
    await expect(page.locator('.menu-panel .items .item')).toHaveText([
      'Encontrar la calma',
      'Ganar disciplina',
      'Conocerte mejor',
    ]);
    await expect(page.locator('.menu-panel .misc .item')).toHaveText(['Mi biblioteca', 'Contacto', 'Términos de uso']);
    await expect(page.locator('.menu-panel .version-click')).toHaveText('v. 9.4.2');
    // Filtered by name, because opening the menu records an event of its own.
    const events = (await seenEvents(page)).filter((e) => e.name === 'menu_category_extended');
    expect(events).toEqual([
      { name: 'menu_category_extended', payload: { action_target: 'Temas' } },
      { name: 'menu_category_extended', payload: { action_target: 'Objetivos' } },
    ]);
    await page.locator('.menu-panel .misc .item', { hasText: 'Mi biblioteca' }).click();
    await expect(page).toHaveURL(/\/library/);
  });

  test('the search button waits for words and searches for them', async ({ page }) => {
    await page.goto('/home');
    await expect(page.locator('.daily')).toBeVisible();
    await page.locator('.nav-button.search').click();
    const go = page.locator('.search-panel .go');
    // Checked while the field is still empty; the button must wake up only after words are filled
    // in.
    await expect(go).toBeDisabled();
    await page.locator('#nav-search-input').fill('estoicismo');
    await expect(go).toBeEnabled();
    await go.click();
    await expect(page).toHaveURL(/\/search\/estoicismo$/);
    await expect(page.locator('[data-test="results"] li').first()).toBeVisible();
  });

  test('the menu’s kids line switches homes, and the home button then leads to the kids home', async ({ page }) => {
    await page.goto('/home');
    await expect(page.locator('.daily')).toBeVisible();
    await page.locator('.nav-button.menu').click();
    const line = page.locator('[data-test="switch-home"]');
    await expect(line).toHaveText('Ir a Kids');
    await line.click();
    await expect(page).toHaveURL(/\/kids$/);
    await expect(page.locator('.highlights')).toBeVisible();
    // The library lies outside both homes. Going through it shows that the home button remembers
    // the kids home, rather than merely staying on the current screen.
    await page.locator('.nav-button.library').click();
    await expect(page).toHaveURL(/\/library/);
    await page.locator('.nav-button.home').click();
    await expect(page).toHaveURL(/\/kids$/);
    await page.locator('.nav-button.menu').click();
    await expect(line).toHaveText('Salir de Kids');
    await line.click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test('the continue action shows the last book viewed and leads back to it', async ({ page }) => {
  await page.goto('/home');
  await expect(page.locator('.daily')).toBeVisible();
  // The home can be visible before the service is registered, and the step below reads it without
  // a check.
  await page.waitForFunction(() => (window as PageWindow).__velmo?.services.libraryService !== undefined);
  await page.evaluate(() => {
    const library = (window as PageWindow).__velmo!.services.libraryService as { add_view(r: unknown): void };
    // Records a view directly, so the book need not be opened and read first. Its progress of 0.4
    // is what the bar of the action must show below as scaleX(0.4).
    library.add_view({
      id: '103',
      title: 'Enquiridión',
      cover: { large: '/media/posts/enquiridion-epicteto/cover.svg' },
      link: { state: 'main.post', id: 103, slug: 'enquiridion-epicteto' },
      progress: 0.4,
    });
  });
  const action = page.locator('[data-test="continue"]');
  await expect(action).toBeVisible();
  await expect(action).toContainText('Enquiridión');
  await expect(action.locator('.bar')).toHaveAttribute('style', /scaleX\(0\.4\)/);
  await action.click();
  await expect(page).toHaveURL(/\/post\/103/);
});

// Follows one reader through two page loads. The first signs in and confirms the unread count; the
// second opens a post with the bar's code held back, releases it, and then goes to the home inside
// the same page. What was announced before the bar existed must still reach it.
test('a post opened first shows without the bar’s code; the bar then comes, and on the home it is all there and works', async ({
  page,
}, testInfo) => {
  await configWith(page, { nav_bottom: ['home', 'library', 'explore', 'notifications', 'profile'] });
  // A signed-in reader with unread messages: the count is read at start-up, before the bar is made.
  await page.route('**/badge_count', (route) =>
    route.request().method() === 'GET' ? route.fulfill({ json: { unread_notifications: 3 } }) : route.fallback(),
  );
  await page.goto('/home');
  await libraryLoaded(page);
  await addSignInButton(page, 'signInWithGoogle');
  await signInOnProviderPage(
    page,
    () => page.click('#e2e-sign-in'),
    `late-bar-${testInfo.repeatEachIndex}-${Date.now()}@example.com`,
  );
  await expect(page.locator('.nav-bottom .nav-button.notifications .badge')).toHaveText('3');

  // When the post's screen is shown, set down with the page's own clock.
  await page.addInitScript(() => {
    // Added as an init script, the observer is in place before the page's own scripts run. It
    // notes the first moment when the body is ready and the post's content exists, then stops, so
    // later changes cannot overwrite the time.
    new MutationObserver((_, observer) => {
      // The body can still be missing this early, hence the optional access.
      const shown = document.body?.classList.contains('ready') && document.querySelector('.post-screen [data-swipable]');
      if (!shown) return;
      (window as { shownAt?: number }).shownAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
  // The bar's code is held back: the post must show without it.
  let releaseBar!: () => void;
  // The promise runs its function at once, so the release is assigned before any request can wait
  // on it.
  const barHeld = new Promise<void>((r) => (releaseBar = r));
  await page.route('**/assets/NavBar-*', async (route) => {
    await barHeld;
    await route.fallback();
  });
  await page.goto('/post/101/reader/1');
  await expect(page.locator('.post-screen[data-view="reader"] [data-swipable]').first()).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/\bready\b/);
  // The page itself does not announce the bar's code either.
  expect(await (await page.request.get('/post/101/reader/1')).text()).not.toContain('NavBar');
  // Released only after the post has been seen on screen, which proves that the post does not
  // depend on this code.
  releaseBar();
  // The footer below the post's content is the bar's only part there.
  await expect(page.locator('.nav-footer')).toHaveCount(1);
  await expect(page.locator('.nav-top, .nav-bottom')).toHaveCount(0);
  // Both times come from the page's performance clock and can be compared. A resource's start time
  // is when its request began, so holding the answer back does not shift it: with the post shown
  // at 800 ms, a request begun at 700 fails even though its code arrived much later.
  const { shownAt, barAsked } = await page.evaluate(() => ({
    shownAt: (window as { shownAt?: number }).shownAt,
    barAsked: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/assets/NavBar-'))
      .map((e) => e.startTime),
  }));
  expect(shownAt).toBeDefined();
  // Without this, an empty list would let the loop below pass with nothing compared.
  expect(barAsked.length).toBeGreaterThan(0);
  for (const asked of barAsked) expect(asked).toBeGreaterThan(shownAt!);
  await expect(page.locator('body')).not.toHaveClass(/\bnav-(top|bottom)-visible\b/);

  await page.evaluate(() => {
    // The change of screen goes through the app's service because a new page load would start
    // everything over, and the bar would no longer be the late one under test.
    const content = (window as PageWindow).__velmo!.services.contentService as { go_to(state: string): void };
    content.go_to('main.home');
  });
  await expect(page.locator('.daily')).toBeVisible();
  await expect(page.locator('.nav-top .nav-logo')).toBeVisible();
  // The count broadcast before the bar was made is there.
  await expect(page.locator('.nav-bottom .nav-button.notifications .badge')).toHaveText('3');
  await expect(page.locator('.nav-footer')).toHaveCount(1);
  // The library's state was done before the bar listened: the post just read is there to continue.
  await expect(page.locator('[data-test="continue"]')).toContainText('Meditaciones');
  // On the post both visibility classes were absent; they must come back with the home, where the
  // bar has its top and bottom parts.
  await expect(page.locator('body')).toHaveClass(/\bnav-top-visible\b/);
  await expect(page.locator('body')).toHaveClass(/\bnav-bottom-visible\b/);
  // A last tap shows that the late bar is more than drawn: it changes the screen and marks its own
  // button as active.
  await page.locator('.nav-bottom .nav-button.library').click();
  await expect(page).toHaveURL(/\/library/);
  await expect(page.locator('.nav-bottom .nav-button.library')).toHaveClass(/\bactive\b/);
});
