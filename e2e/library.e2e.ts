/*
 * Takes the library screen through marking velmos, reviewing them as flash cards, deleting,
 * undoing and switching panels. Cards get in through the library service or the reader's button;
 * the tests then act on the screen and compare what it shows with the service's data. Reports are
 * recorded in the page's window, so recording has to start after the last page load and before the
 * run opens. Reloads serve as proof that a change reached the server, since they drop the page's
 * memory.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { onboardingDone } from './homeHelpers.js';
import { call, read, type VelmoWindow as ServicesWindow, libraryLoaded } from './services.js';
import { shotPath } from './shots.js';

// The main review test marks its velmos with the post screen's Remember button; the others mark them through
// the library service from the page, with cards made from the real post answers as the post screen makes them.

type VelmoWindow = ServicesWindow & { __reports?: unknown[] };
/**
 * The id joins post id, chapter index and block index, both counted from 0, and it is what a flash
 * card carries in `data-card`.
 */
interface Card {
  id: string;
  copy: string;
  post_meta: Record<string, unknown>;
  module_title?: string;
}

// Readers who went through the onboarding and closed the start-up prompts, so the library has the screen.
test.beforeEach(async ({ page }) => {
  // Registered before each test's first `goto`; the init script runs again on every page load, so
  // the prompts also stay closed after a reload.
  await onboardingDone(page);
});

/** A picture of the screen once the loader has faded. */
async function shot(page: Page, name: string): Promise<void> {
  // The pause below is counted from the moment the body is ready, so it covers the motion and not
  // the loading.
  await expect(page.locator('body.ready')).toBeAttached();
  await page.waitForTimeout(900); // the loader's fade and the cards' motion, for the picture only
  await page.screenshot({ path: shotPath(`library-${name}.png`) });
}

const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);

/** The velmos of a post as repetition cards: post id, chapter index and block index, as the post screen makes them. */
async function velmosOf(page: Page, postId: number): Promise<Card[]> {
  // The test fetches this itself instead of the page, so the app's own state is not touched.
  const answer = await page.request.get(`/cms_bridge?action=get_content&id=${postId}&operation=app&language=es`);
  expect(answer.status()).toBe(200);
  const post = (await answer.json()) as {
    metadata: Record<string, unknown>;
    modules: { title?: string; component?: { type: string; data?: string }[] }[];
  };
  const cards: Card[] = [];
  // The indices are those of the full lists, counted before the filter. If a chapter's first block
  // is of another type and its second is data, the first chapter's card is `108-0-1` and not
  // `108-0-0`; renumbering would break the match with the ids the reader makes.
  post.modules.forEach((chapter, i) =>
    (chapter.component ?? []).forEach((block, j) => {
      if (block.type === 'data' && block.data)
        cards.push({ id: `${postId}-${i}-${j}`, copy: block.data, post_meta: post.metadata, module_title: chapter.title });
    }),
  );
  // Callers take two or more cards from one post; a short answer is better caught here than as an
  // undefined card later.
  expect(cards.length).toBeGreaterThan(1);
  return cards;
}

/** Marks the cards one by one; the first one signs the reader in anonymously. */
async function remember(page: Page, cards: Card[]): Promise<void> {
  // The final check is relative to this count, so the library has to be loaded before `remember`
  // is called.
  const before = await read<number>(page, 'libraryService', 'data.repetition.count');
  for (const [i, card] of cards.entries()) {
    // The cards are expected to be unmarked so far: true means the card is now in the library.
    expect(await call(page, 'libraryService', 'toggle_repetition', card)).toBe(true);
    // Waiting for the uid after the first card means that the following ones are saved for a user
    // who already exists.
    if (i === 0) await expect.poll(() => read(page, 'configService', 'user_authentication.uid')).not.toBeNull();
    // The next card is held back until the library is idle, so two saves do not overlap.
    await expect.poll(() => read(page, 'libraryService', 'state')).toBe('done');
  }
  await expect.poll(() => read(page, 'libraryService', 'data.repetition.count')).toBe(before + cards.length);
}

/** Marks the first velmos of a post's first chapter with the reader's Remember button. */
async function rememberInReader(page: Page, postId: number, count: number): Promise<void> {
  await page.goto(`/post/${postId}/reader/1`);
  await libraryLoaded(page);
  for (let i = 0; i < count; i++) {
    // Takes the velmos from the top of the chapter, so `count` must not exceed the number it has;
    // beyond that the click would wait for a button that never comes.
    const button = page.locator('.velmo').nth(i).locator('.velmo__remember');
    // The wait is set up before the click so that the answer is not missed, and it asks for a POST
    // so that merely reading the same address does not count as a save.
    const saved = page.waitForResponse((r) => r.request().method() === 'POST' && /\/interaction\/repetition/.test(r.url()));
    await button.click();
    // The server has to accept the save first, because callers go on to another page and lose
    // whatever was only in memory.
    expect((await saved).ok()).toBe(true);
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await libraryLoaded(page);
  }
}

/** Keeps the flash-card reports the page sends from now on. */
async function recordReports(page: Page): Promise<void> {
  // The listener and the list live in the window and vanish with the page, so this has to be
  // called again after a reload if more reports are wanted. Only the payloads of 'flash_cards'
  // events are kept, in the order they are sent.
  await page.evaluate(() => {
    const w = window as VelmoWindow;
    w.__reports = [];
    const bus = w.__velmo!.services.eventBus as unknown as { on(e: string, f: (p: unknown) => void): void };
    bus.on('trigger_event', (e) => {
      const event = e as { name: string; payload?: unknown };
      if (event.name === 'flash_cards') w.__reports!.push(event.payload);
    });
  });
}
/**
 * Gives undefined, not an empty list, when recording was not started on this page.
 */
const reports = (page: Page) => page.evaluate(() => (window as VelmoWindow).__reports);

const tab = (page: Page, name: string) => page.locator(`.tab[data-panel="${name}"]`);
const layer = (page: Page) => byTest(page, 'flash-cards');
/**
 * The other cards of the deck carry `aria-hidden`, which leaves the current one. The locator is
 * looked up anew on each use, so after an answer it finds the next card.
 */
const currentCard = (page: Page) => page.locator('.flash-card:not([aria-hidden])');

test('three velmos of two posts: two groups, a review with "No" and "Yes" to the end, the cards still there after a reload', async ({
  page,
}) => {
  // The order of marking matters below: A and B from post 108 first, then C from post 105.
  await rememberInReader(page, 108, 2);
  await rememberInReader(page, 105, 1);
  const [a, b] = await velmosOf(page, 108);
  const [c] = await velmosOf(page, 105);
  await page.goto('/library/repetition');
  await libraryLoaded(page);

  await expect(tab(page, 'repetition')).toHaveText('Memorizar 3');
  // The data keeps the order of marking: A, B, C.
  expect((await read<Card[]>(page, 'libraryService', 'data.repetition.content')).map((k) => k.id)).toEqual([a.id, b.id, c.id]);
  const groups = page.locator('.group');
  await expect(groups).toHaveCount(2);
  // The groups run the other way round from the data: post 105, marked last, comes first.
  await expect(groups.nth(0)).toHaveAttribute('data-post', '105');
  await expect(groups.nth(0).locator('.count')).toHaveText('1 velmo');
  await expect(groups.nth(1)).toHaveAttribute('data-post', '108');
  await expect(groups.nth(1).locator('.count')).toHaveText('2 velmos');
  await expect(byTest(page, 'repeat-all')).toHaveText('Repetir 3 velmos');
  await expect(byTest(page, 'library-tutorial')).toBeVisible();
  await shot(page, 'repetition');

  // Has to come before the run opens, or its 'started' report would be missed.
  await recordReports(page);
  await byTest(page, 'repeat-all').click();
  await expect(layer(page)).toBeVisible();
  await expect(page.locator('#nav-area')).toBeHidden();
  await expect(currentCard(page)).toHaveAttribute('data-card', a.id);
  await expect(currentCard(page).locator('.heading')).toContainText(' - ');
  await shot(page, 'run');

  // "No" sends the first card to the back: B comes next and the progress stays at 0.
  await byTest(page, 'answer-no').click();
  await expect(currentCard(page)).toHaveAttribute('data-card', b.id);
  await expect(page.locator(`.flash-card[data-card="${a.id}"]`)).toHaveAttribute('data-mark', 'card-queue');
  await expect(layer(page).locator('.progress')).toHaveAttribute('data-progress', '0');
  await shot(page, 'run-queue');

  // After "No" on A the queue is B, C, A. "Yes" on B brings C, "Yes" on C brings A again, and the
  // "Yes" after the loop ends the run.
  for (const next of [c.id, a.id]) {
    await byTest(page, 'answer-yes').click();
    await expect(currentCard(page)).toHaveAttribute('data-card', next);
  }
  await byTest(page, 'answer-yes').click();
  await expect(byTest(page, 'run-success')).toContainText('¡Lo conseguiste!');
  // Progress counts learned cards out of the whole run: 3 of 3 gives 1, and the earlier "No" added
  // nothing.
  await expect(layer(page).locator('.progress')).toHaveAttribute('data-progress', '1');
  await expect(byTest(page, 'answer-yes')).toHaveCount(0);
  await shot(page, 'run-success');

  await byTest(page, 'run-return').click();
  await expect(layer(page)).toHaveCount(0);
  await expect(page.locator('#nav-area')).toBeVisible();
  // The exact list also shows what is not sent: returning from the success screen adds no
  // 'abandoned'.
  expect(await reports(page)).toEqual([
    { action: 'started' },
    { action: 'next', trigger: 'enqueue' },
    { action: 'next', trigger: 'learned' },
    { action: 'next', trigger: 'learned' },
    { action: 'next', trigger: 'learned' },
    { action: 'finished' },
  ]);

  // "Yes" keeps every card: they come back from the server after a reload.
  await page.reload();
  await libraryLoaded(page);
  await expect(tab(page, 'repetition')).toHaveText('Memorizar 3');
  await expect(page.locator('.group')).toHaveCount(2);
  expect((await read<Card[]>(page, 'libraryService', 'data.repetition.content')).map((k) => k.id)).toEqual([a.id, b.id, c.id]);
});

test('a run over one post: the last card shakes on "No", deleting it closes the run and removes its group', async ({ page }) => {
  await page.goto('/library/repetition');
  await libraryLoaded(page);
  const [a] = await velmosOf(page, 108);
  const [c] = await velmosOf(page, 105);
  // One card per post, so a run over either group has a single card.
  await remember(page, [a, c]);
  await recordReports(page);

  await page.locator('.group[data-post="105"]').click();
  await expect(currentCard(page)).toHaveAttribute('data-card', c.id);
  // With no other card to put in front, "No" leaves the same card in place and marks it as
  // bouncing; it is still reported as 'enqueue'.
  await byTest(page, 'answer-no').click();
  await expect(currentCard(page)).toHaveAttribute('data-mark', 'card-bounce');

  await currentCard(page).locator('[data-test="card-delete"]').click();
  // The deleted card was the only one of the run, so the layer closes without a success screen,
  // and the run is reported below as 'abandoned' and not 'finished'.
  await expect(layer(page)).toHaveCount(0);
  await expect(page.locator('#nav-area')).toBeVisible();
  await expect(page.locator('.group')).toHaveCount(1);
  await expect(page.locator('.group')).toHaveAttribute('data-post', '108');
  await expect(tab(page, 'repetition')).toHaveText('Memorizar 1');
  expect(await reports(page)).toEqual([
    { action: 'started' },
    { action: 'next', trigger: 'enqueue' },
    { action: 'delete' },
    { action: 'abandoned' },
  ]);

  await page.reload();
  await libraryLoaded(page);
  await expect(page.locator('.group')).toHaveCount(1);
  // The list now comes from the server, so the delete was stored there and not just taken off the
  // screen.
  expect((await read<Card[]>(page, 'libraryService', 'data.repetition.content')).map((k) => k.id)).toEqual([a.id]);
});

test('a card can be shared over the deck, and its header opens its post with the navigation area back', async ({ page }) => {
  await page.goto('/library/repetition');
  await libraryLoaded(page);
  const [a] = await velmosOf(page, 108);
  await remember(page, [a]);
  await byTest(page, 'repeat-all').click();

  // Sharing a card: the share prompt comes up over the deck with the card's text.
  await currentCard(page).locator('[data-test="card-share"]').click();
  const toast = page.locator('.modal-toast');
  await expect(toast).toBeVisible();
  // The card's text holds markup that the toast does not show, so the tags are cut out first:
  // '<p>Idea</p>' becomes 'Idea'.
  await expect(toast).toContainText(a.copy.replace(/<[^>]*>/g, ''));
  await shot(page, 'run-share');
  // A click on the toast dismisses it, and the run has to be still open underneath.
  await toast.click();
  await expect(toast).toHaveCount(0);
  await expect(layer(page)).toBeVisible();

  await currentCard(page).locator('.head').click();
  await expect(page).toHaveURL(/\/post\/108(\/|$)/);
  await expect(layer(page)).toHaveCount(0);
  // The run hides the navigation area; leaving it through the card's header has to bring it back
  // just as closing it does.
  expect(await read(page, 'appState', 'hide_nav')).toBe(false);
});

test('the panels: empty boxes for a new reader, saved items with their progress, the viewed list, the panel in the address', async ({
  page,
}) => {
  await page.goto('/library/nowhere');
  await libraryLoaded(page);
  // A panel the configuration does not list shows the default one.
  await expect(tab(page, 'bookmarks')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'bookmarks')).toHaveText('Guardados 0');
  await expect(byTest(page, 'library-empty')).toContainText('¡Aquí todavía no hay nada!');
  await shot(page, 'empty');

  // Each card carries its post's metadata, so the first card of each post is enough to get a real
  // post record.
  const [post108, post105] = await Promise.all([108, 105].map((id) => velmosOf(page, id).then((cards) => cards[0].post_meta)));
  await call(page, 'libraryService', 'toggle_bookmark', { ...post108, id: '108' });
  await expect.poll(() => read(page, 'libraryService', 'data.bookmarks.count')).toBe(1);
  // The first save is allowed to settle before the next, as it also has to make the anonymous
  // user.
  await expect.poll(() => read(page, 'libraryService', 'state')).toBe('done');
  await call(page, 'libraryService', 'toggle_bookmark', { ...post105, id: '105' });
  // The link remembers where reading stopped. Its view and page lead the last click of this test
  // to /post/108/reader/3, and the progress of 0.6 shows up on the bookmark's bar.
  await call(page, 'libraryService', 'add_view', {
    ...post108,
    id: '108',
    link: { ...(post108.link as object), view: 'reader', page: 3 },
    progress: 0.6,
  });
  await expect.poll(() => read(page, 'libraryService', 'data.summary.count')).toBe(1);

  // Before the lists come back the tabs show no counts and the panel waits with the loading box.
  let release: () => void = () => undefined;
  // Hands the promise's resolver out to the test, so the answer is held until `release` is called
  // and not for a fixed time.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/fn/bookmarks/*', async (route) => {
    // Only reading the list waits; saves to the same address pass straight through.
    if (route.request().method() === 'GET') await held;
    await route.continue();
  });
  await page.reload();
  await expect(byTest(page, 'library-loading')).toBeVisible();
  await expect(tab(page, 'bookmarks')).toHaveText('Guardados');
  // The route does not hold the viewed list, yet its tab shows no count either while the bookmarks
  // are awaited.
  await expect(tab(page, 'summary')).toHaveText('Vistos');
  await shot(page, 'loading');
  // Has to come before `libraryLoaded`, which would otherwise wait for a list that is still held
  // back.
  release();

  // The server's lists: the saved post that was read shows how far.
  await libraryLoaded(page);
  await expect(tab(page, 'bookmarks')).toHaveText('Guardados 2');
  await expect(tab(page, 'summary')).toHaveText('Vistos 1');
  // The bar on a saved post takes its value from the viewed list: 108 was viewed up to 0.6, while
  // 105 was saved but not viewed and shows 0.
  await expect(page.locator('[data-item="108"] .bar')).toHaveAttribute('data-progress', '0.6');
  await expect(page.locator('[data-item="105"] .bar')).toHaveAttribute('data-progress', '0');
  await shot(page, 'saved');

  // Switching panels rewrites the address and keeps the screen.
  await page.evaluate(() => document.querySelector('.library-screen')?.setAttribute('data-kept', 'yes'));
  await tab(page, 'summary').click();
  await expect(page).toHaveURL(/\/library\/summary$/);
  // The attribute was put on the element by hand, so it is still there only if the switch kept
  // that element; a rebuilt screen would have lost it.
  await expect(page.locator('.library-screen')).toHaveAttribute('data-kept', 'yes');
  await expect(page.locator('body.ready')).toBeAttached();
  await expect(page.locator('.panel [data-item]')).toHaveCount(1);
  await shot(page, 'viewed');

  await tab(page, 'repetition').click();
  await expect(page).toHaveURL(/\/library\/repetition$/);
  await expect(byTest(page, 'library-empty')).toBeVisible();

  await page.locator('.tab[data-panel="summary"]').click();
  await page.locator('[data-item="108"] button').click();
  await expect(page).toHaveURL(/\/post\/108\/reader\/3$/);
});

test('the bookmarks address shows the same screen', async ({ page }) => {
  await page.goto('/bookmarks/summary');
  await libraryLoaded(page);
  await expect(page.locator('.library-screen')).toHaveAttribute('data-state', 'main.bookmarks');
  await expect(tab(page, 'summary')).toHaveAttribute('aria-selected', 'true');
  await tab(page, 'bookmarks').click();
  // The first part of the address stays as the reader came in, and only the panel after it
  // changes.
  await expect(page).toHaveURL(/\/bookmarks\/bookmarks$/);
});

test('with reduced motion the cards fade instead of flying and shaking', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/library/repetition');
  await libraryLoaded(page);
  const [a] = await velmosOf(page, 108);
  await remember(page, [a]);
  await byTest(page, 'repeat-all').click();
  // The computed value can list several animation names, so the checks match a part of it.
  const animation = () => currentCard(page).evaluate((el) => getComputedStyle(el).animationName);
  expect(await animation()).toMatch(/fade-in/);
  await byTest(page, 'answer-no').click();
  // The animation below is read once without retrying, so the mark has to be there first. The mark
  // is the same with and without reduced motion; only the animation differs.
  await expect(currentCard(page)).toHaveAttribute('data-mark', 'card-bounce');
  expect(await animation()).toMatch(/pulse/);
});

test('the current card can be thrown: to the right is "Yes", to the left is "No", a short drag springs back', async ({
  page,
}) => {
  await page.goto('/library/repetition');
  await libraryLoaded(page);
  const [a, b] = await velmosOf(page, 108);
  await remember(page, [a, b]);
  await recordReports(page);
  await byTest(page, 'repeat-all').click();

  // A positive `dx` drags to the right, a negative one to the left. Endless animations are left
  // out of the wait because they never finish, and a cancelled one rejects, which is caught so
  // that it does not fail the test.
  async function throwCard(dx: number, picture?: string): Promise<void> {
    // Wait for the card to stand still (its entrance or spring-back), so it is where the finger lands.
    await currentCard(page).evaluate((el) =>
      Promise.all(
        el
          .getAnimations({ subtree: true })
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    const box = (await currentCard(page).locator('.copy').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The drag goes in eight steps, as a finger moves, and not in one jump: with 160 each step is
    // 20 pixels across and 1 down.
    for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + i);
    await page.mouse.up();
    // The picture is taken as the card flies: a screenshot in the middle of the drag can cancel it.
    if (picture) await shot(page, picture);
  }

  await throwCard(160, 'run-throw');
  await expect(currentCard(page)).toHaveAttribute('data-card', b.id);
  // One of two cards is learned, which gives 0.5.
  await expect(layer(page).locator('.progress')).toHaveAttribute('data-progress', '0.5');
  // 40 pixels are too few to count as an answer: B stays current, and the list of reports below
  // has no entry for this throw.
  await throwCard(40);
  await expect(currentCard(page)).toHaveAttribute('data-card', b.id);
  await throwCard(-160);
  // B is the only card left, so the throw to the left cannot queue it behind another and it
  // bounces.
  await expect(currentCard(page)).toHaveAttribute('data-mark', 'card-bounce');
  expect(await reports(page)).toEqual([
    { action: 'started' },
    { action: 'next', trigger: 'learned' },
    { action: 'next', trigger: 'enqueue' },
  ]);
});

/** Where the keyboard's focus is: inside the review's layer, on a control that can take it. */
const focusInReview = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    const layer = document.querySelector('[data-test="flash-cards"]');
    // Focus outside the layer, or on something in an inert part, counts as lost and gives null.
    if (!el || !layer?.contains(el) || el.closest('[inert]')) return null;
    // Controls without a `data-test` are told by their class, which is how the card's header is
    // recognised below.
    return el.getAttribute('data-test') ?? el.className;
  });

test('by keyboard, the focus stays in the review after every answer, a delete and the last "Yes"', async ({ page }) => {
  await page.goto('/library/repetition');
  await libraryLoaded(page);
  const [a, b, c] = await velmosOf(page, 101);
  await remember(page, [a, b, c]);
  await byTest(page, 'repeat-all').focus();
  await page.keyboard.press('Enter');
  await expect(currentCard(page)).toHaveAttribute('data-card', a.id);

  await byTest(page, 'answer-no').focus();
  await page.keyboard.press('Enter');
  await expect(currentCard(page)).toHaveAttribute('data-card', b.id);
  // The answer buttons outlast the card, so the focus is expected to stay on the one just pressed.
  expect(await focusInReview(page)).toBe('answer-no');

  // The delete icon goes with the card it belongs to: the focus moves to the next card's first control.
  await currentCard(page).locator('[data-test="card-delete"]').focus();
  await page.keyboard.press('Enter');
  await expect(currentCard(page)).toHaveAttribute('data-card', c.id);
  await expect.poll(() => focusInReview(page)).toMatch(/\bhead\b/);

  await byTest(page, 'answer-yes').focus();
  // After "No" on A and the delete of B the queue is C, A, so two presses of "Yes" finish the run.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(byTest(page, 'run-success')).toBeVisible();
  // The answer buttons are gone once the run succeeds, so the focus has to move to the return
  // button instead of falling out of the layer.
  await expect.poll(() => focusInReview(page)).toBe('run-return');
});

test('"Eliminar" offers "Deshacer" for a few seconds: it brings the card back, also after the run closed', async ({ page }) => {
  await page.goto('/library/repetition');
  await libraryLoaded(page);
  const [a, b] = await velmosOf(page, 108);
  await remember(page, [a, b]);
  // Sorted, because these checks ask which cards are there and not where an undone card is put
  // back.
  const ids = async () => (await read<Card[]>(page, 'libraryService', 'data.repetition.content')).map((k) => k.id).sort();
  await byTest(page, 'repeat-all').click();

  await currentCard(page).locator('[data-test="card-delete"]').click();
  const toast = byTest(page, 'undo-toast');
  await expect(toast).toContainText('Velmo eliminado');
  await shot(page, 'run-undo');
  await expect(currentCard(page)).toHaveAttribute('data-card', b.id);
  expect(await ids()).toEqual([b.id]);
  await toast.getByRole('button', { name: 'Deshacer' }).click();
  await expect(toast).toHaveCount(0);
  // The card comes back as the current one, in front of B, which had taken its place.
  await expect(currentCard(page)).toHaveAttribute('data-card', a.id);
  await expect.poll(ids).toEqual([a.id, b.id].sort());

  // The last card of a one-post run: the run closes at once, the offer stays on the library.
  await byTest(page, 'run-close').click();
  await page.locator(`.group[data-post="108"]`).click();
  await byTest(page, 'answer-yes').click();
  // Read before the delete, since the run closes and leaves no current card to ask.
  const last = await currentCard(page).getAttribute('data-card');
  await currentCard(page).locator('[data-test="card-delete"]').click();
  await expect(layer(page)).toHaveCount(0);
  // Two cards less the deleted one: the card answered with "Yes" stays in the library.
  await expect.poll(ids).toHaveLength(1);
  await expect(tab(page, 'repetition')).toHaveText('Memorizar 1');
  await shot(page, 'undo-after-run');
  await toast.getByRole('button', { name: 'Deshacer' }).click();
  await expect(tab(page, 'repetition')).toHaveText('Memorizar 2');
  expect(await ids()).toContain(last);

  // Unanswered, the offer goes by itself.
  await byTest(page, 'repeat-all').click();
  await currentCard(page).locator('[data-test="card-delete"]').click();
  await expect(toast).toBeVisible();
  // The offer lasts a few seconds, so this wait is longer than Playwright's default of five.
  await expect(toast).toHaveCount(0, { timeout: 9000 });
  // Once the offer has gone the delete stands: of the two cards, one is left.
  await expect.poll(ids).toHaveLength(1);
});
