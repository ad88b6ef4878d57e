/*
 * Follows a reader who looks for something to read: by typing, by address, by subject or by goal.
 * Most checks read the rendered lists through their data-test names and poll, because results
 * arrive after the typing or navigation that asked for them. Two tests reach into the app's
 * services on window to set up a reader's goals or a finished book, then return to the visible
 * screen to see the effect. The pictures taken along the way are not compared with anything here.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { onboardingDone } from './homeHelpers.js';
import type { VelmoWindow as ServicesWindow } from './services.js';
import { shotPath } from './shots.js';

// Search from the bar, the results screen and its address, the explore screen and a subject's collection.

const SENECA = '102';

test.beforeEach(async ({ page }) => {
  await onboardingDone(page);
});

const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);
/**
 * evaluateAll reads the list as it is at that moment and gives [] when nothing is there, so
 * callers poll before relying on it. The child selector keeps list items nested inside a result
 * out of the ids.
 */
const resultIds = (page: Page) =>
  byTest(page, 'results')
    .locator(':scope > li')
    .evaluateAll((li) => li.map((e) => e.getAttribute('data-item')));

async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('body.ready')).toBeAttached();
  await page.waitForTimeout(900); // the loader's fade and the covers, for the picture only
  await page.screenshot({ path: shotPath(`discovery-${name}.png`) });
}

test('a misspelt word in the bar finds the post, the address keeps the search, a subject pill opens its collection', async ({
  page,
}) => {
  await page.goto('/home');
  await expect(page.locator('.daily')).toBeVisible();
  await page.locator('.nav-button.search').click();
  await page.locator('#nav-search-input').fill('sneca');
  await page.locator('.search-panel .go').click();

  await expect(page).toHaveURL(/\/search\/sneca$/);
  await expect.poll(() => resultIds(page)).toContain(SENECA);
  // Checked once, after the poll has seen the post: it must lead the list, not just be somewhere
  // in it.
  expect((await resultIds(page))[0]).toBe(SENECA);
  await expect(byTest(page, 'results-title')).toContainText('sneca');
  await shot(page, 'results');

  await page.reload();
  await expect.poll(() => resultIds(page)).toContain(SENECA);
  expect((await resultIds(page))[0]).toBe(SENECA);
  await expect(byTest(page, 'search-field')).toHaveValue('sneca');

  // Typing again: the results and the address follow without a key to press.
  await byTest(page, 'search-field').fill('meditaciones marco');
  await expect(page).toHaveURL(/\/search\/meditaciones%20marco$/);
  // Polls for the first id, because the earlier results, led by 102, can stay up until the new
  // search answers.
  await expect.poll(async () => (await resultIds(page))[0]).toBe('101');

  const pill = byTest(page, 'results').locator('li').first().locator('.category-pills .pill').first();
  // Read before the click, which leaves the page the pill is on; the collection's heading must
  // then match this name.
  const name = (await pill.textContent())!.trim();
  await pill.click();
  await expect(page).toHaveURL(/\/category\/[a-z-]+$/);
  await expect(page.locator('.collection-screen h1')).toHaveText(name);
  await expect(page.locator('.collection-screen .shelf').first()).toBeVisible();
  await shot(page, 'category');
});

test('a search that finds nothing says so and offers other ways', async ({ page }) => {
  await page.goto('/search/zzqxwv');
  await expect(byTest(page, 'results-empty')).toContainText('zzqxwv');
  await expect(byTest(page, 'suggestions').locator('li').first()).toBeVisible();
  await shot(page, 'results-empty');
  await byTest(page, 'to-explore').click();
  await expect(page).toHaveURL(/\/explore$/);
});

test('a tag’s address shows its subject’s contents as results', async ({ page }) => {
  await page.goto('/tag/estoicismo');
  await expect(byTest(page, 'results-title')).toContainText('Estoicismo');
  await expect.poll(async () => (await resultIds(page)).length).toBeGreaterThan(0);
  await shot(page, 'tag');
});

test('explore recommends, searches while typing and keeps the earlier searches across a restart', async ({ page }) => {
  await page.goto('/explore');
  await expect(byTest(page, 'recommended-title')).toHaveText('Te recomendamos:');
  await expect(byTest(page, 'recommended').locator('li').first()).toBeVisible();
  await shot(page, 'explore');

  const field = byTest(page, 'search-field');
  await field.click();
  await field.fill('senec');
  await expect.poll(() => resultIds(page)).toContain(SENECA);
  await expect(byTest(page, 'related-title')).toBeVisible();
  await field.press('Enter');
  await shot(page, 'explore-results');

  await page.reload();
  await byTest(page, 'search-field').click();
  // Given an array, toHaveText compares the whole list, so exactly one entry with the full term
  // must be there after the reload.
  await expect(byTest(page, 'search-history').locator('li')).toHaveText(['senec']);
  await shot(page, 'explore-history');
  await byTest(page, 'search-history').getByRole('button', { name: 'senec', exact: true }).click();
  await expect.poll(() => resultIds(page)).toContain(SENECA);
  await byTest(page, 'search-close').click();
  await field.click();
  // The saved search was run again from this list, which must still hold one entry: a repeat adds
  // no second one.
  await expect(byTest(page, 'search-history').locator('li')).toHaveCount(1);
});

test('the reader’s goals are pills that open their collections', async ({ page }) => {
  await page.goto('/explore');
  await expect(byTest(page, 'recommended-title')).toBeVisible();
  await page.waitForFunction(() => Boolean((window as unknown as ServicesWindow).__velmo?.services.eventBus));
  await page.evaluate(() => {
    const services = (window as unknown as ServicesWindow).__velmo!.services;
    const config = services.configService as { user_profile: Record<string, unknown> };
    // A new object keeps the other profile fields and replaces the categories. It has to be in
    // place before the event goes out, so that a listener reading the profile on profile_updated
    // finds the two goals.
    config.user_profile = {
      ...config.user_profile,
      categories: [
        { name: 'Calma', slug: 'calma' },
        { name: 'Gestión del tiempo', slug: 'gestion-del-tiempo' },
      ],
    };
    (services.eventBus as { emit(name: string): void }).emit('profile_updated');
  });
  await expect(page.locator('[data-goal]')).toHaveText(['Calma', 'Gestión del tiempo']);
  await shot(page, 'explore-goals');
  await page.locator('[data-goal="gestion-del-tiempo"]').click();
  await expect(page).toHaveURL(/\/collection\/gestion-del-tiempo$/);
  await expect(page.locator('.collection-screen h1')).toHaveText('Gestión del tiempo');
});

test('a collection sorts its books by the reader’s own reading, and explore recommends from the book last read', async ({
  page,
}) => {
  await page.goto('/collection/clasicos-para-empezar');
  await expect(page.locator('.collection-screen h1')).toHaveText('Clásicos para empezar');
  await expect(page.locator('[data-section="new"] li')).toHaveCount(8);
  // add_view below is called straight on the service, so the test first waits for it to report
  // done. While the service does not exist yet, the optional chain gives undefined and the wait
  // goes on.
  await page.waitForFunction(
    () =>
      (window as { __velmo?: { services: Record<string, { state?: string }> } }).__velmo?.services.libraryService?.state ===
      'done',
  );
  await page.evaluate(() => {
    const lib = (window as unknown as { __velmo: { services: { libraryService: { add_view(r: unknown): void } } } }).__velmo
      .services.libraryService;
    // The later counts rest on this one view with progress 1: of the eight new books one moves to
    // completed, leaving 7 and 1, and the counter reads 1/8.
    lib.add_view({
      id: 102,
      title: 'Sobre la brevedad de la vida',
      link: { state: 'main.post', id: 102 },
      progress: 1,
      cover: {},
    });
  });
  // Back from elsewhere in the app, the screen sorts again with the book now read, where it was left.
  await page.evaluate(() => window.scrollTo(0, 300));
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(300);
  // Listening starts before the click, since a request sent during the navigation could be missed
  // by a wait begun later. The promise is awaited further down, once the heading has been checked.
  const related = page.waitForRequest((r) => r.url().includes('/fn/explore/posts') && r.url().includes('content_id=102'));
  await page.locator('.nav-button.explore').click();
  await expect(page).toHaveURL(/\/explore$/);
  // Explore recommends from the book just read.
  await expect(byTest(page, 'recommended-title')).toHaveText('Porque leíste Sobre la brevedad de la vida');
  await related;
  await page.goBack();
  await expect(page).toHaveURL(/\/collection\/clasicos-para-empezar$/);
  await expect(page.locator('[data-section="completed"] li')).toHaveCount(1);
  await expect(page.locator('[data-section="new"] li')).toHaveCount(7);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(300);
  await expect(page.locator('[data-count="icon-complete"]')).toContainText('1/8');
  await shot(page, 'collection');
});
