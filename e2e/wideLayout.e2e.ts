/*
 * Checks in a real browser how the app is laid out at 1280 by 800 and at 390 by 844. The tests
 * open a page, wait for an element that shows it is ready, then compare the boxes the browser drew
 * with the window and with the navigation bar, or save a picture. The laptop group also works
 * through the side bar, the search panel, the menu drawer and the mini player, while the phone
 * group holds the bottom bar and the top bar's logo in place. Both the width test and the picture
 * tests at the end walk the same table of screens.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { onboardingDone } from './homeHelpers.js';
import { libraryReady, POST_ID } from './postHelpers.js';
import { shotPath } from './shots.js';

// The wide layout of a laptop (side bar, wider columns) and the phone layout it must leave alone.

type VelmoWindow = Window & { __velmo?: { services: Record<string, Record<string, unknown>> } };

/**
 * The Playwright config describes a phone by default, so a laptop has to turn off isMobile and
 * hasTouch as well as widen the viewport. The device scale factor of 2 is not overridden, so a
 * 1280x800 picture is 2560 by 1600 pixels.
 */
const LAPTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };
/**
 * These repeat the config's own viewport and touch settings, which keeps the 390 and 844 asserted
 * below true even if those defaults change.
 */
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/**
 * The name goes into picture file names and failure messages. The three post views share
 * .post-screen, so their ready selectors also ask for the data-view; otherwise another view of the
 * same post could pass for the one wanted.
 */
const SCREENS = [
  { name: 'home', path: '/home', ready: '.home-view.ready' },
  { name: 'preview', path: `/post/${POST_ID}/preview/1`, ready: '.post-screen[data-view="preview"] .preview' },
  { name: 'reader', path: `/post/${POST_ID}/reader/1`, ready: '.post-screen[data-view="reader"] .reader__chapter' },
  { name: 'player', path: `/post/${POST_ID}/player/1`, ready: '.post-screen[data-view="player"] .player' },
  { name: 'library', path: '/library/summary', ready: '.library-screen .panel' },
];

/** The navigation bar's buttons: the bottom bar on a phone, the side bar on a wide screen. */
const bar = (page: Page) => page.getByRole('navigation', { name: 'Menú' });

/**
 * Measures in CSS pixels from the window's top left corner, so scrolling changes the answer.
 * Playwright gives null for an element that is not visible; throwing here lets callers do
 * arithmetic without checking.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/**
 * How far the document reaches past the window: 1300 of content in a 1280 window gives 20. The
 * result can be negative, because innerWidth includes a vertical scrollbar, so callers test for at
 * most 0.
 */
async function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

/** Waits for the loader's fade and the pictures, for a screenshot only. */
async function settle(page: Page): Promise<void> {
  await expect(page.locator('body.ready')).toBeAttached();
  await page.waitForTimeout(900);
}

test.beforeEach(async ({ page }) => onboardingDone(page));

test.describe('on a laptop', () => {
  test.use(LAPTOP);

  test('the side bar stands in place of the bottom bar with the logo and every configured button, and each one works', async ({
    page,
  }) => {
    await page.goto('/home');
    await expect(page.locator('.home-view.ready')).toBeVisible();
    const side = bar(page);
    await expect(side).toBeVisible();

    // A column down the left edge, the whole height of the window; no bar along the bottom.
    const s = await box(side);
    // Only the listed fields are compared; the width has its own range below. The height must be
    // exactly the viewport's 800.
    expect(s).toMatchObject({ x: 0, y: 0, height: 800 });
    expect(s.width).toBeGreaterThanOrEqual(180);
    expect(s.width).toBeLessThanOrEqual(280);
    // The top bar's logo is in the side bar and the top bar has stepped aside; the content lies beside the bar.
    await expect(side.getByRole('button', { name: 'Velmo', exact: true })).toBeVisible();
    await expect(page.locator('.nav-top')).toBeHidden();
    const content = await box(page.locator('.home-view'));
    // The bar starts at x 0, so its width is also its right edge.
    expect(content.x).toBeGreaterThanOrEqual(s.width);
    // With y at 0 no strip is kept free for the hidden top bar.
    expect(content.y).toBe(0);
    expect(content.x + content.width).toBeLessThanOrEqual(1280);

    // The configured buttons in order, each with its label shown and as its accessible name, stacked.
    const buttons = side.locator('.nav-button');
    const names = ['Inicio', 'Mis Velmos', 'Explorar', 'Buscar', 'Perfil', 'Menú'];
    // Given an array, toHaveText also checks the number and order of the buttons, which makes it
    // sound to pair names with positions below.
    await expect(buttons).toHaveText(names);
    for (const [i, name] of names.entries()) {
      await expect(buttons.nth(i)).toHaveAccessibleName(name);
      await expect(buttons.nth(i).locator('.label')).toBeVisible();
    }
    // Equality with a sorted copy proves the order but lets ties through: 0, 60, 60 is sorted too.
    // The set's size then rejects two buttons on the same row, as it would be 2 there instead of
    // 3.
    const tops = await Promise.all(names.map(async (_n, i) => (await box(buttons.nth(i))).y));
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    expect(new Set(tops).size).toBe(names.length);

    const button = (kind: string) => side.locator(`.nav-button.${kind}`);
    await expect(button('home')).toHaveClass(/active/);

    await button('library').click();
    await expect(page).toHaveURL(/\/library/);
    await expect(button('library')).toHaveAttribute('aria-current', 'page');
    await expect(side).toBeVisible();

    await button('explore').click();
    await expect(page).toHaveURL(/\/explore/);
    await expect(button('explore')).toHaveAttribute('aria-current', 'page');

    // The search panel opens beside the side bar, its field takes the keys, and the button closes it again.
    await button('search').click();
    // Looked up from the page, not from the side bar, so the test does not depend on where the
    // panel sits in the document.
    const search = page.locator('.search-panel');
    await expect(search).toBeVisible();
    await expect(button('search')).toHaveAttribute('aria-expanded', 'true');
    // The accessible name must stay the same while the panel is open; only aria-expanded tells the
    // state.
    await expect(button('search')).toHaveAccessibleName('Buscar');
    await expect(page.locator('#nav-search-input')).toBeFocused();
    expect((await box(search)).x).toBeGreaterThanOrEqual(s.width);
    await page.locator('#nav-search-input').fill('estoicismo');
    // Scoped to the panel, because the side bar has a button named Buscar as well and a page-wide
    // search would match both.
    await search.getByRole('button', { name: 'Buscar' }).click();
    await expect(page).toHaveURL(/\/search\/estoicismo/);
    // A count of 0 asks for the panel to be gone from the document, which is stricter than hidden.
    await expect(search).toHaveCount(0);

    // The menu opens as a drawer out of the side bar, whose buttons stay in reach: one leads on and closes it.
    await button('menu').click();
    const menu = page.getByRole('dialog', { name: 'Menú' });
    await expect(menu).toBeVisible();
    await expect(button('menu')).toHaveAttribute('aria-expanded', 'true');
    expect((await box(menu)).x).toBeGreaterThanOrEqual(s.width);
    await button('menu').click();
    await expect(menu).toHaveCount(0);
    // Opened a second time to try the other way out, by navigation. Playwright's click needs the
    // button to receive the pointer, so a drawer lying over the side bar would fail the next line.
    await button('menu').click();
    await button('library').click();
    await expect(page).toHaveURL(/\/library/);
    await expect(menu).toHaveCount(0);

    await button('home').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(button('home')).toHaveClass(/active/);
    // Leaves the home first, so the logo has a different page to lead back from.
    await page.locator('.nav-button.library').click();
    await side.getByRole('button', { name: 'Velmo', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the reader’s column is centred with room on both sides and lines of a readable length', async ({ page }) => {
    await page.goto(`/post/${POST_ID}/reader/1`);
    const text = page.locator('.reader__text').first();
    await expect(text).toBeVisible();

    const column = await box(page.locator('.reader'));
    // Compares the left margin with the right one across the whole window. A column at 240 and 800
    // wide leaves 240 on both sides, a difference of 0; one pixel is allowed for rounding.
    expect(Math.abs(column.x - (1280 - column.x - column.width))).toBeLessThanOrEqual(1);
    const t = await box(text);
    expect(t.x).toBeGreaterThanOrEqual(200);
    expect(1280 - t.x - t.width).toBeGreaterThanOrEqual(200);
    expect(t.width).toBeGreaterThanOrEqual(480);
    expect(t.width).toBeLessThanOrEqual(760);

    // Characters per line over the chapter's paragraphs, from the lines the browser drew.
    const perLine = await page.evaluate(() => {
      let chars = 0;
      let lines = 0;
      for (const p of document.querySelectorAll('.reader__text')) {
        const range = document.createRange();
        range.selectNodeContents(p);
        // A range gives at least one rectangle per drawn line, and several where a line holds
        // inline elements. Counting distinct rounded bottoms merges those: 120.2, 120.4 and 148.2
        // are two lines.
        lines += new Set([...range.getClientRects()].map((r) => Math.round(r.bottom))).size;
        // Runs of white space count as one character, as they are drawn, so line breaks and
        // indentation in the markup do not inflate the figure.
        chars += (p.textContent ?? '').replace(/\s+/g, ' ').trim().length;
      }
      // An average over the whole chapter, short last lines included: 600 characters on 10 lines
      // give 60.
      return chars / lines;
    });
    expect(perLine).toBeGreaterThanOrEqual(45);
    expect(perLine).toBeLessThanOrEqual(80);
  });

  test('the post’s cover shows whole at its own shape in the cover page and in the player', async ({ page }) => {
    await page.goto(`/post/${POST_ID}/preview/1`);
    const cover = page.locator('.preview__cover');
    await expect(cover).toBeVisible();
    // Where the background picture is drawn, worked out from its natural size and the box's background-size.
    const drawn = await cover.evaluate(async (el) => {
      const style = getComputedStyle(el);
      const url = /url\("?([^")]+)"?\)/.exec(style.backgroundImage)?.[1];
      // No background picture ends in null, which the first assertion after the evaluate reports.
      if (!url) return null;
      const img = new Image();
      img.src = url;
      // The natural size reads 0 until the picture has loaded, so it must be decoded before the
      // scale is worked out.
      await img.decode();
      const r = el.getBoundingClientRect();
      const [nw, nh] = [img.naturalWidth, img.naturalHeight];
      const size = style.backgroundSize;
      // For a 600 by 400 picture in a 300 by 400 box the factors are 0.5 and 1. Contain takes the
      // smaller and draws 300 by 200; cover takes the larger and draws 600 by 400, which sticks
      // out of the box. Any other background-size gives NaN.
      const scale =
        size === 'contain'
          ? Math.min(r.width / nw, r.height / nh)
          : size === 'cover'
            ? Math.max(r.width / nw, r.height / nh)
            : NaN;
      const [w, h] = Number.isNaN(scale) ? [NaN, NaN] : [nw * scale, nh * scale];
      // background-position: the same fraction of the free room on each axis.
      const [px, py] = style.backgroundPosition.split(' ').map((v) => parseFloat(v) / 100);
      // With a box 300 wide, a picture 200 wide and a position of 50%, the picture starts 50 from
      // the box's left edge. When the picture is wider than the box the free room is negative and
      // it starts outside.
      const x = r.left + (r.width - w) * px;
      const y = r.top + (r.height - h) * py;
      return { ratio: nw / nh, box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom }, x, y, w, h };
    });
    expect(drawn).not.toBeNull();
    const d = drawn!;
    // Both scales keep the picture's proportions, so what fails here is the NaN of another
    // background-size.
    expect(d.w / d.h).toBeCloseTo(d.ratio, 2);
    expect(d.x).toBeGreaterThanOrEqual(d.box.left - 0.5);
    // The top edge must lie inside both the box and the window, and the bottom edge likewise, so a
    // cover that needs scrolling fails. Half a pixel is allowed for fractional layout.
    expect(d.y).toBeGreaterThanOrEqual(Math.max(0, d.box.top) - 0.5);
    expect(d.x + d.w).toBeLessThanOrEqual(d.box.right + 0.5);
    expect(d.y + d.h).toBeLessThanOrEqual(Math.min(800, d.box.bottom) + 0.5);
    // Big enough to be the page's picture, not a thumbnail.
    expect(d.h).toBeGreaterThanOrEqual(300);

    await page.goto(`/post/${POST_ID}/player/1`);
    const art = page.locator('.player__art img');
    await expect(art).toBeVisible();
    // This one is an img element, so its own box is measured; a box stretched by the styles would
    // no longer match the natural ratio.
    const shown = await art.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const r = img.getBoundingClientRect();
      return { ratio: img.naturalWidth / img.naturalHeight, w: r.width, h: r.height, bottom: r.bottom };
    });
    expect(shown.w / shown.h).toBeCloseTo(shown.ratio, 2);
    // Above the screen's own bar at the foot of the window.
    const postBar = await box(page.locator('.post-screen .bar'));
    expect(shown.bottom).toBeLessThanOrEqual(postBar.y);
  });

  test('the home, the three views of a post and the library fit the width', async ({ page }) => {
    for (const screen of SCREENS) {
      await page.goto(screen.path);
      await expect(page.locator(screen.ready).first()).toBeVisible();
      // Every section laid out, carousels included.
      for (let y = 0; y < 8000; y += 600) await page.evaluate((top) => window.scrollTo(0, top), y);
      // The screen's name is the assertion's message, since one loop covers five pages.
      expect(await sidewaysOverflow(page), screen.name).toBeLessThanOrEqual(0);
    }
  });

  test('pictures of a flash-card run, the share toast and a wall', async ({ page }) => {
    await page.goto(`/post/${POST_ID}/reader/1`);
    await libraryReady(page);
    const remember = page.locator('.velmo').first().getByRole('button', { name: 'Recordar' });
    await remember.click();
    // Waits until the button shows the card as kept before leaving the reader, as the run below
    // needs a card to repeat.
    await expect(remember).toHaveAttribute('aria-pressed', 'true');
    // Through the app, so the library in memory holds the card already.
    await page.getByRole('button', { name: 'Volver a la portada' }).click();
    await page.getByRole('button', { name: 'Ir al inicio' }).click();
    await bar(page).locator('.nav-button.library').click();
    await page.getByRole('tab', { name: /Memorizar/ }).click();
    await page.locator('[data-test="repeat-all"]').click();
    const run = page.locator('[data-test="flash-cards"]');
    await expect(run).toBeVisible();
    await settle(page);
    // The deck in the middle of the window, the answers under it.
    const deck = await box(run.locator('.deck'));
    // The deck's centre is held to 640, half of 1280, so it is centred in the window and not in
    // the space beside the side bar.
    expect(Math.abs(deck.x + deck.width / 2 - 640)).toBeLessThanOrEqual(1);
    await expect(run.locator('[data-test="answer-yes"]')).toBeInViewport();
    await page.screenshot({ path: shotPath('wide-flash-cards-1280x800.png') });
    await run.locator('[data-test="run-close"]').click();

    await page.goto(`/post/${POST_ID}/preview/1`);
    await page.getByRole('button', { name: 'Compartir' }).first().click();
    const toast = page.locator('.modal-toast');
    await expect(toast).toBeVisible();
    await settle(page);
    // A ratio of 1 wants the whole toast within the window; by default any visible part would do.
    await expect(toast).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: shotPath('wide-share-toast-1280x800.png') });

    await page.goto('/library');
    await expect(page.locator('.library-screen')).toBeVisible();
    // The page can be visible before its services are published on the window, and the evaluate
    // below would throw without them.
    await page.waitForFunction(() => Boolean((window as VelmoWindow).__velmo?.services.modalService));
    await page.evaluate(() => {
      const prompts = (window as VelmoWindow).__velmo!.services.modalService as unknown as { show(p: unknown): void };
      // Shows the prompt straight through the service, so the test need not bring about whatever
      // normally leads to it.
      prompts.show({
        name: 'rate_app',
        type: 'wall',
        slides: [{ title: '¿Te está gustando Velmo?', description: 'Tu valoración nos ayuda a llegar a más lectores.' }],
        actions: [{ text: 'action.close', class: 'primary', action: 'close' }],
      });
    });
    const wall = page.locator('.modal-wall');
    await expect(wall).toBeVisible();
    await settle(page);
    await expect(wall).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: shotPath('wide-wall-1280x800.png') });
  });
  test('the mini player of a narration that goes on lies over the content beside the side bar', async ({ page }) => {
    await page.goto(`/post/${POST_ID}/player/1`);
    await page.locator('.player .control--main').click();
    // The name Pausar shows that playback has started. The way home then goes through the app's
    // own buttons, because a page load would end the narration.
    await expect(page.locator('.player .control--main')).toHaveAccessibleName('Pausar');
    await page.getByRole('button', { name: 'Volver a la portada' }).click();
    await page.getByRole('button', { name: 'Ir al inicio' }).click();
    const mini = page.locator('.audio-player__bar--narration');
    await expect(mini).toBeVisible();
    await expect(mini).toBeInViewport({ ratio: 1 });
    const m = await box(mini);
    const s = await box(bar(page));
    // Compared with the bar's right edge, so the player may touch the side bar but not cover it.
    expect(m.x).toBeGreaterThanOrEqual(s.x + s.width);
    expect(m.y + m.height).toBeLessThanOrEqual(800);
    await settle(page);
    await page.screenshot({ path: shotPath('wide-mini-player-1280x800.png') });
  });
});

test.describe('on a phone', () => {
  test.use(PHONE);

  test('the bottom bar stays along the bottom, and the logo stays in the top bar', async ({ page }) => {
    await page.goto('/home');
    await expect(page.locator('.home-view.ready')).toBeVisible();
    const b = await box(bar(page));
    expect(b).toMatchObject({ x: 0, width: 390 });
    // The bar's lower edge must meet the window's exactly, with no gap and no part cut off.
    expect(b.y + b.height).toBe(844);
    expect(b.height).toBeLessThanOrEqual(100);
    // toBeHidden also passes when the element does not exist, so the logo may be either hidden or
    // left out of the bar.
    await expect(bar(page).getByRole('button', { name: 'Velmo', exact: true })).toBeHidden();
    await expect(page.locator('.nav-top').getByRole('button', { name: 'Velmo', exact: true })).toBeVisible();
  });
});

// Runs while the file is loaded and registers one group per size. Each group needs its own
// describe, because test.use applies to the scope it is called in.
for (const size of [LAPTOP, PHONE]) {
  const { width, height } = size.viewport;
  test.describe(`${width}x${height}`, () => {
    test.use(size);

    test(`pictures of the home, a post's three views and the library at ${width}x${height}`, async ({ page }) => {
      for (const screen of SCREENS) {
        await page.goto(screen.path);
        await expect(page.locator(screen.ready).first()).toBeVisible();
        await settle(page);
        // Takes the visible window, not the full page. The size in the name keeps the two runs
        // apart, as in wide-home-1280x800.png and wide-home-390x844.png.
        await page.screenshot({ path: shotPath(`wide-${screen.name}-${width}x${height}.png`) });
      }
    });
  });
}
