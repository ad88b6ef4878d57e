/*
 * Checks the app's screens for accessibility in a real browser, in three ways: axe scans at phone
 * and laptop size, walks through the interface with the keyboard alone, and a measurement of touch
 * areas. One table of screens drives both the axe scans and the touch checks. Comments and the
 * user list are layers with no path in that table, so helpers sign a reader in, create fresh
 * content and open them. Tests that write data use ids and accounts made for that run, so they do
 * not meet each other's comments or likes.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { test, expect, isLocal } from './fixtures.js';
import { call, read, libraryLoaded, type VelmoWindow } from './services.js';
import { addSignInButton, signInOnProviderPage } from './signIn.js';
import { shotPath, settledForPicture } from './shots.js';

interface Screen {
  name: string;
  path: string;
  /** What shows once the screen has its content. */
  shown: string;
  /** A first visit, sent to the onboarding. */
  firstVisit?: boolean;
}

/**
 * A row added here gets an axe test at each size and a touch target test. `shown` must match
 * something that appears only once the content is there, or the checks run on a half-drawn screen.
 */
const SCREENS: Screen[] = [
  { name: 'home', path: '/home', shown: '.daily' },
  { name: 'explore', path: '/explore', shown: '[data-test="recommended"] li' },
  { name: 'search-results', path: '/search/estoicismo', shown: '.results-screen [data-test="results-title"]' },
  { name: 'collection', path: '/collection/clasicos-para-empezar', shown: '.collection-screen[data-ready]' },
  { name: 'category', path: '/category/meditaciones-marco-aurelio', shown: '.collection-screen[data-ready]' },
  { name: 'library-bookmarks', path: '/library/bookmarks', shown: '.library-screen[data-view="bookmarks"]' },
  { name: 'library-repetition', path: '/library/repetition', shown: '.library-screen[data-view="repetition"]' },
  { name: 'library-summary', path: '/library/summary', shown: '.library-screen[data-view="summary"]' },
  { name: 'post-preview', path: '/post/101', shown: '.post-screen[data-view="preview"] .post-screen__view' },
  { name: 'post-reader', path: '/post/101/reader/1', shown: '.post-screen[data-view="reader"] .post-screen__view' },
  { name: 'post-velmos', path: '/post/101/reader/2', shown: '.post-screen[data-view="reader"] .velmo' },
  { name: 'post-listen', path: '/post/101/player/1', shown: '.post-screen[data-view="player"] .player' },
  { name: 'notifications', path: '/notifications', shown: '[data-test="notifications-module"]' },
  { name: 'onboarding', path: '/', shown: '.onboarding-slide[data-type="intro"]', firstVisit: true },
  { name: 'game', path: '/game/libros', shown: '[data-card="onboarding"]' },
  { name: 'contact', path: '/contact', shown: '.contact-screen form' },
  { name: 'content-gallery', path: '/content/201/galeria-jardines-del-mundo', shown: '[data-test="gallery-thumbnails"]' },
  { name: 'content-article', path: '/content/205/guia-de-la-manana', shown: '.content-screen[data-ready]' },
  { name: 'content-playlist', path: '/content/207/sonidos-para-concentrarse', shown: '[data-test="tracks"] .audio-track' },
  { name: 'content-quiz', path: '/content/211/test-estoicismo', shown: '.content-screen[data-ready]' },
  { name: 'content-colouring', path: '/content/215/mandala-flor', shown: '.content-screen[data-ready]' },
  { name: 'profile', path: '/profile', shown: '.profile-screen' },
];

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'laptop', viewport: { width: 1280, height: 800 } },
];

const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
// WCAG 2.2 AA and the levels below it.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

async function shown(page: Page, screen: Screen): Promise<void> {
  // The order matters: the content has to be visible before waiting for the page to settle, and
  // the pictures are checked last. `first` is needed because several selectors can match more than
  // one element, which Playwright's strict mode would reject.
  await page.goto(screen.path);
  await expect(page.locator(screen.shown).first()).toBeVisible();
  await settledForPicture(page);
  // Lazy pictures below the fold are left to load when they are reached.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete || img.loading === 'lazy'));
}

/** The serious and critical faults axe finds on the page as it stands, after logging every fault's count. */
async function graveFaults(page: Page, label: string): Promise<string[]> {
  // Typed from the app's own axe-core: the builder's copy is one minor version behind.
  const violations: Result[] = (await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze()).violations;
  // Counts are logged for the four impact levels, but only serious and critical faults are
  // returned, so moderate and minor ones show in the output without failing a test.
  const counts = IMPACTS.map((impact) => `${impact} ${violations.filter((v) => v.impact === impact).length}`);
  const ids = violations.map((v) => `${v.id} (${v.impact})`).join(', ') || 'none';
  console.log(`axe ${label}: ${counts.join(', ')}; violations: ${ids}`);
  // One line per failing element, not per rule, so a failed comparison with the empty list prints
  // each selector and what axe found there.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary ?? ''}`));
}

for (const size of SIZES) {
  test.describe(`${size.name} size`, () => {
    test.use({ viewport: size.viewport });

    for (const screen of SCREENS) {
      test.describe(screen.name, () => {
        // `test.use` applies to the whole enclosing describe, so each screen has a describe of its
        // own to keep the first-visit options off the others.
        if (screen.firstVisit) test.use({ onboardingFinished: false, startUpToastsAnswered: false });

        test(`${screen.name} has no serious or critical accessibility fault`, async ({ page }) => {
          await shown(page, screen);
          // Taken before the assertion, so the picture exists when the scan fails.
          await page.screenshot({ path: shotPath(`a11y-${screen.name}-${size.name}.png`) });
          expect(await graveFaults(page, `${screen.name} (${size.name})`)).toEqual([]);
        });
      });
    }

    // The comments under a content and the user list are layers over a screen, so each is opened first.
    test.describe('layers', () => {
      for (const signedIn of [false, true]) {
        const who = signedIn ? 'signed-in' : 'anonymous';
        test(`the comments, ${who}, have no serious or critical fault and no control under 44 px`, async ({ page }) => {
          await openApp(page);
          if (signedIn) await signIn(page, 'Lectora');
          const block = await showComments(page, signedIn);
          await block.scrollIntoViewIfNeeded();
          await page.screenshot({ path: shotPath(`a11y-comments-${who}-${size.name}.png`) });
          expect(await graveFaults(page, `comments ${who} (${size.name})`)).toEqual([]);
          expect(await smallTargets(page)).toEqual([]);
        });
      }

      test('the user list with people has no serious or critical fault and no control under 44 px', async ({ page, browser }) => {
        const postId = await likedPost(browser);
        await openApp(page);
        await signIn(page, 'Visitante');
        await openUserList(page, postId);
        // The layer can open before its people have loaded; waiting for the row makes sure the
        // scan covers a filled list.
        await expect(page.locator('[data-test="user-list-user"]')).toHaveCount(1);
        await settledForPicture(page);
        await page.screenshot({ path: shotPath(`a11y-user-list-${size.name}.png`) });
        expect(await graveFaults(page, `user list (${size.name})`)).toEqual([]);
        expect(await smallTargets(page)).toEqual([]);
      });
    });
  });
}

/**
 * Time in base 36 plus up to six random characters, so ids made in the same millisecond by
 * parallel tests still differ.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

async function openApp(page: Page): Promise<void> {
  await page.goto('/home');
  await libraryLoaded(page);
}

/**
 * Signs in through the provider page with a new address each time, so each call gets an account
 * with no earlier activity. It expects the app to be loaded already, as `openApp` leaves it, and
 * returns the uid that database paths are built with.
 */
async function signIn(page: Page, name: string): Promise<string> {
  await addSignInButton(page, 'signInWithGoogle');
  await signInOnProviderPage(page, () => page.click('#e2e-sign-in'), `a11y.${unique()}@example.com`);
  // The profile is filled in some time after the provider page is done, and the name can only be
  // updated once it is there.
  await expect.poll(() => read<string>(page, 'configService', 'user_profile.uid')).toBeTruthy();
  await call(page, 'profileService', 'update_user_profile', { displayName: `${name} ${unique()}` });
  return (await read<string>(page, 'configService', 'user_authentication.uid'))!;
}

/**
 * The comments block of a content of its own, with one comment of the reader's when signed in (so that like,
 * Reply and delete all show).
 */
async function showComments(page: Page, withComment: boolean) {
  // Borrows the metadata of a real content, then overrides its id with a new one below, so the
  // block opens with valid data and no comments.
  const answer = await page.request.get('/cms_bridge?action=get_content&id=205&operation=app&language=es');
  expect(answer.status()).toBe(200);
  const { metadata } = (await answer.json()) as { metadata: Record<string, unknown> };
  await page.evaluate(
    (p) =>
      ((window as VelmoWindow).__velmo!.services.mediaLab.show as (i: unknown) => void)({ kind: 'comments', props: { post: p } }),
    { ...metadata, id: `a11y${unique()}` },
  );
  const block = page.locator('[data-test="comments-block"]');
  // The block is in the page before it can be used; typing waits for the ready state.
  await expect(block).toHaveAttribute('data-state', 'ready');
  if (withComment) {
    await page.locator('[data-test="comment-box"]').fill('Un comentario para leer con calma');
    await page.locator('[data-test="comment-send"]').click();
    // Waiting for the comment to appear means callers scan or measure the block with its like,
    // Reply and delete buttons drawn.
    await expect(page.locator('[data-test="comment"]')).toHaveCount(1);
  }
  return block;
}

/** A post of its own that another reader, in a browser of their own, likes: its user list has one person. */
async function likedPost(browser: Browser): Promise<string> {
  // A separate context has its own storage, so this reader's sign-in does not affect the page
  // under test. The onboarding flag is set before the app's scripts run, and requests that
  // `isLocal` turns down are aborted.
  const context = await browser.newContext({ baseURL: process.env.VELMO_BASE_URL, locale: 'es-ES' });
  await context.addInitScript(() => localStorage.setItem('velmo.onboarding_check', 'true'));
  await context.route('**/*', (route) => (isLocal(route.request().url()) ? route.continue() : route.abort('blockedbyclient')));
  const page = await context.newPage();
  const postId = `a11y${unique()}`;
  try {
    await openApp(page);
    const uid = await signIn(page, 'Lectora');
    await call(page, 'socialService', 'toggle', 'like', postId);
    // The like and the reader's details may not be stored at the same moment. This reads the
    // database over its REST interface until the display name is there; a null answer becomes
    // undefined and is simply tried again.
    await expect
      .poll(async () => {
        const answer = await page.request.get(
          `http://127.0.0.1:${process.env.VELMO_RTDB_PORT}/posts/${postId}/users/${uid}/metadata.json`,
        );
        return ((await answer.json()) as { displayName?: string } | null)?.displayName;
      })
      .toBeTruthy();
  } finally {
    // The like stays in the database after the context is closed, and the context is closed even
    // when signing in fails.
    await context.close();
  }
  return postId;
}

/**
 * Emits the app's own event instead of clicking a control. It returns without waiting for the
 * layer, so callers wait for its contents themselves.
 */
const openUserList = (page: Page, postId: string) =>
  page.evaluate(
    (id) =>
      ((window as VelmoWindow).__velmo!.services.eventBus.emit as (...a: unknown[]) => void)('show_modal_user_list', { id }),
    postId,
  );

/** What has the keyboard focus, and whether it shows a ring at least two pixels wide. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The body is the active element when nothing has the focus, so that case is reported as null.
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    // Only a CSS outline counts as a ring; a focus style made with a shadow or border would be
    // reported as missing.
    const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    const box = el.getBoundingClientRect();
    return {
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      test: el.getAttribute('data-test'),
      inBar: Boolean(el.closest('.nav-bottom')),
      ring,
      size: Math.min(box.width, box.height),
    };
  });
}

/** Presses Tab until the focus is on what `found` picks, and returns that element's description. */
async function tabTo(page: Page, found: (f: NonNullable<Awaited<ReturnType<typeof focused>>>) => boolean, most = 150) {
  // Tab is pressed before looking, so the element focused at the start is not considered first.
  // Calls therefore chain: each goes on from where the last one stopped, and the limit ends a walk
  // that would otherwise circle the page.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (f && found(f)) return f;
  }
  throw new Error('the keyboard never reached it');
}

test.describe('keyboard', () => {
  test('the bottom bar is reached with Tab, every button shows its focus ring, and Enter opens its screen', async ({ page }) => {
    await page.goto('/home');
    await expect(page.locator('.daily').first()).toBeVisible();
    const buttons = page.locator('.nav-bottom .nav-button');
    // Built by the same rule as `name` in `focused`, so the two lists can be compared directly.
    const names = await buttons.evaluateAll((list) =>
      list.map((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim()),
    );
    expect(names.length).toBeGreaterThan(1);
    const first = await tabTo(page, (f) => f.inBar);
    const seen = [first];
    // The first button is already in `seen`, so one Tab per remaining button follows. Comparing
    // the names afterwards proves that the order matches the page and that no other stop lies
    // between two buttons.
    for (let i = 1; i < names.length; i++) {
      await page.keyboard.press('Tab');
      seen.push((await focused(page))!);
    }
    expect(seen.map((f) => f.name)).toEqual(names);
    await page.screenshot({ path: shotPath('keyboard-bar.png') });
    for (const f of seen) {
      expect(f.ring, `${f.name} shows where the focus is`).toBe(true);
      expect(f.size, `${f.name} is large enough to tap`).toBeGreaterThanOrEqual(44);
    }
    const library = names.findIndex((n) => /mis velmos/i.test(n));
    expect(library).toBeGreaterThanOrEqual(0);
    // The walk ended on the last button, so the focus is put back on the library one before Enter.
    await buttons.nth(library).focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/library/);
  });

  test('the reader: Tab to the next chapter, Enter and the arrow keys turn chapters, and the change is announced', async ({
    page,
  }) => {
    await page.goto('/post/101/reader/1');
    const screen = page.locator('.post-screen[data-view="reader"]');
    await expect(screen.locator('.reader__title')).toBeVisible();
    const live = page.locator('[data-test="chapter-shown"]');
    // The live region must be in the page and empty before the first change: screen readers
    // announce changes to a region they already know, and nothing has been turned yet.
    await expect(live).toHaveAttribute('aria-live', 'polite');
    await expect(live).toHaveText('');

    const next = await tabTo(page, (f) => f.name === 'Capítulo siguiente');
    expect(next.ring).toBe(true);
    await page.screenshot({ path: shotPath('keyboard-reader-next.png') });
    expect(next.size).toBeGreaterThanOrEqual(44);
    await page.keyboard.press('Enter');
    await expect(screen).toHaveAttribute('data-page', '2');
    // Read only after `data-page` is 2, otherwise it could still be the title of the first
    // chapter. Its special characters are escaped for the pattern, so a title such as "¿Por qué?"
    // is matched literally.
    const second = (await screen.locator('.reader__title').textContent())!.trim();
    await expect(live).toHaveText(new RegExp(`^Capítulo 2 de \\d+: ${second.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    // The button keeps the focus, so Enter again goes on.
    await page.keyboard.press('Enter');
    await expect(screen).toHaveAttribute('data-page', '3');
    await expect(live).toHaveText(/^Capítulo 3 de \d+: /);

    await page.keyboard.press('ArrowLeft');
    await expect(screen).toHaveAttribute('data-page', '2');
    await expect(live).toHaveText(new RegExp(`^Capítulo 2 de \\d+: `));
  });

  test('the comments: the box, Post, like, Reply and delete are reached with Tab, show the ring and work from the keyboard', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, 'Teclado');
    // Opened without a ready-made comment, because this test writes its own from the keyboard.
    await showComments(page, false);
    // Moves on from the current focus to the control with this `data-test`, so the calls below
    // also depend on the controls' order in the page.
    const reached = async (name: string) => {
      const f = await tabTo(page, (x) => x.test === name);
      expect(f.ring, `${name} shows where the focus is`).toBe(true);
      expect(f.size, `${name} is large enough to tap`).toBeGreaterThanOrEqual(44);
    };

    const commentBox = page.locator('[data-test="comment-box"]');
    const height = () => commentBox.evaluate((el) => el.getBoundingClientRect().height);
    // The height of the empty box is the reference for both later checks: one line of text must
    // not change it, and sending must bring it back. The second is polled, since the box may
    // shrink a moment after it is emptied.
    const empty = await height();
    await reached('comment-box');
    await page.keyboard.type('Sin tocar nada.');
    // One line of text keeps the box as it was: it grows only when the text needs more room.
    expect(await height()).toBe(empty);
    await reached('comment-send');
    await page.keyboard.press('Enter');
    const item = page.locator('[data-test="comment"]');
    await expect(item).toHaveCount(1);
    await expect(commentBox).toHaveValue('');
    await expect.poll(height).toBe(empty);

    await reached('comment-like');
    await page.keyboard.press('Space');
    await expect(item.locator('[data-test="comment-likes"]')).toHaveText('1');
    await expect(item.locator('[data-test="comment-like"]')).toHaveAttribute('aria-pressed', 'true');

    await reached('comment-reply');
    await page.screenshot({ path: shotPath('keyboard-comments-reply.png') });
    await page.keyboard.press('Enter');
    // Opening the reply box has to move the focus into it, which is what lets the typing below go
    // there without another Tab.
    await expect(page.locator('[data-test="reply-box"]')).toBeFocused();
    await page.keyboard.type('Respondo también con el teclado');
    await reached('reply-send');
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-test="reply"]')).toHaveCount(1);

    // Goes back to the top of the block, so the search for the delete button starts ahead of the
    // comment instead of after the reply.
    await page.locator('[data-test="comment-box"]').focus();
    await reached('comment-delete');
    await page.keyboard.press('Enter');
    // A single press must remove the comment together with its reply.
    await expect(page.locator('[data-test="comment"], [data-test="reply"]')).toHaveCount(0);
  });

  test('the user list takes the focus, closes with Escape and gives the focus back to what opened it', async ({
    page,
    browser,
  }) => {
    const postId = await likedPost(browser);
    await openApp(page);
    // The layer is opened by an event, not a click, so whatever has the focus at that moment plays
    // the part of the opener. Parking it on a bar button gives the last check a known name to
    // compare with.
    const opener = await tabTo(page, (f) => f.inBar);
    await openUserList(page, postId);
    const layer = page.locator('[data-test="user-list"]');
    await expect(layer).toBeVisible();
    await expect(page.locator('[data-test="user-list-query"]')).toBeFocused();
    await expect(page.locator('[data-test="user-list-user"]')).toHaveCount(1);
    // Escape works from anywhere in the layer, also from a person's button.
    await page.locator('[data-test="user-list-user"]').focus();
    await page.keyboard.press('Escape');
    // Zero matches means the layer has left the page, not merely been hidden; only then is the
    // returned focus read.
    await expect(layer).toHaveCount(0);
    expect((await focused(page))?.name).toBe(opener.name);
  });
});

/**
 * Controls on the screen whose touch area (the element, or a see-through ::before or ::after laid around it)
 * is smaller than a fingertip, 44 × 44 px. Left aside: links inside running text, and carousel dots, which
 * stay at 28 px so that a row of twelve fits a phone (each carousel also moves with a swipe).
 */
function smallTargets(page: Page) {
  return page.evaluate(() => {
    const area = (el: Element, box: DOMRect) => {
      let [w, h] = [box.width, box.height];
      for (const pseudo of ['::before', '::after']) {
        const cs = getComputedStyle(el, pseudo);
        // A pseudo-element without content is not drawn, and one that is not absolutely positioned
        // has no offsets that describe an area around the control.
        if (cs.content === 'none' || cs.position !== 'absolute') continue;
        const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : 0);
        // Negative offsets enlarge the area: a control 28 px wide with left and right at -8px
        // gives 28 + 8 + 8 = 44. Values not in px, such as auto, count as 0, and the max keeps the
        // element's own size when the pseudo-element is smaller.
        w = Math.max(w, box.width - px(cs.left) - px(cs.right));
        h = Math.max(h, box.height - px(cs.top) - px(cs.bottom));
      }
      return [w, h];
    };
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [tabindex="0"]',
    );
    const small: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      // Elements with no box or hidden by visibility cannot be tapped, and those inside an inert
      // or aria-hidden part are not offered as controls, so neither group is measured.
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (el.matches('.slide-dots__dot') || (el.matches('a') && getComputedStyle(el).display === 'inline')) continue;
      const [w, h] = area(el, box);
      // The exact sizes are compared while the message rounds them, so a control 43.6 px wide is
      // listed although it prints as 44.
      if (w < 44 || h < 44) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        small.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(w)}×${Math.round(h)}`);
      }
    }
    return small;
  });
}

test.describe('touch targets', () => {
  for (const screen of SCREENS) {
    // Unlike the axe scans, these run once per screen in the viewport the project is set up with,
    // not in each of the two sizes.
    test(`${screen.name}: every control is at least 44 px each way`, async ({ page }) => {
      // An init script runs on each load before the page's own scripts, so the flag is gone by the
      // time the app looks for it.
      if (screen.firstVisit) await page.addInitScript(() => localStorage.removeItem('velmo.onboarding_check'));
      await shown(page, screen);
      const small = await smallTargets(page);
      // Logged before the assertion, so the count for each screen is in the output on passing runs
      // too.
      console.log(`targets ${screen.name}: ${small.length} under 44 px${small.length ? `: ${small.join('; ')}` : ''}`);
      expect(small).toEqual([]);
    });
  }
});
