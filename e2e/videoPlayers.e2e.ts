/*
 * Places one video player at a time on the app's media lab and checks when it starts, pauses and
 * what it offers afterwards. Each test goes through `place`, which loads a fresh page and records
 * bus events before the player appears; after that the tests scroll, tap or seek and compare the
 * video element's state with the recorded `video` actions. File players are read directly in the
 * page, Vimeo players through their iframe. The last group runs the same player on the real host's
 * addresses, answered locally.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { seenEvents, watchEvents } from './homeHelpers.js';
import type { VelmoWindow } from './services.js';

// The players are placed on the local stack's media lab (below the screen's own content, which it hides)
// until the screens that hold them exist.
const FILE = '/media/shared/video/respira.mp4';
const VIMEO_ID = '76979871';

/**
 * The order counts: recording starts after the navigation, which would wipe it, and before `show`,
 * so that the first autoplay is caught. `spacer` pushes the player down the page, and `vimeoBase`
 * replaces the address the player is loaded from.
 */
async function place(page: Page, kind: string, props: Record<string, unknown>, spacer = 0, vimeoBase?: string): Promise<void> {
  await page.goto('/contact');
  await watchEvents(page);
  await page.waitForFunction(() => Boolean((window as VelmoWindow).__velmo?.services.mediaLab));
  await page.evaluate(
    ([k, p, s, b]) =>
      ((window as VelmoWindow).__velmo!.services.mediaLab.show as (i: unknown) => void)({
        kind: k,
        props: p,
        spacer: s,
        vimeo_base: b,
      }),
    [kind, props, spacer, vimeoBase] as const,
  );
  await expect(page.locator('[data-test="media-lab"]')).toBeVisible();
}

/**
 * Reads all three values in one go inside the page, so they belong to the same moment.
 */
const media = (page: Page, selector: string) =>
  page.locator(selector).evaluate((v: HTMLVideoElement) => ({ paused: v.paused, muted: v.muted, time: v.currentTime }));

/**
 * Keeps the order in which the events were recorded, which the tests compare against.
 */
async function videoActions(page: Page): Promise<string[]> {
  return (await seenEvents(page))
    .filter((e) => e.name === 'video')
    .map((e) => (e.payload as { action: string; origin_trigger_action: string }).action);
}

/** Scrolls the window so that the element's top edge lies `offset` px from the window's top. */
async function scrollTopTo(page: Page, selector: string, offset: number): Promise<void> {
  // `scrollY + box.top` is the element's place in the document. An element at 1500 with an offset
  // of 700 gives a scroll to 800, which leaves its top 700 px below the window's top. `instant`
  // avoids a smooth scroll that would still be moving when the test reads the video.
  await page.evaluate(
    ([sel, off]) => {
      const box = document.querySelector(sel)!.getBoundingClientRect();
      window.scrollTo({ top: window.scrollY + box.top - off, behavior: 'instant' });
    },
    [selector, offset] as const,
  );
}

test.describe('inline file player', () => {
  test('a video in view when the page opens starts by itself, muted', async ({ page }) => {
    await place(page, 'video_inline_url', { data: { src: FILE } });
    await expect.poll(() => media(page, '.video-inline-url__inline')).toMatchObject({ paused: false, muted: true });
    // The exact list shows that the start by itself is reported once, ahead of the play it causes.
    expect(await videoActions(page)).toEqual(['autoplay', 'play']);
  });

  test('below the fold it starts when its top edge reaches the window bottom, pauses once fully out, and stays stopped after a tap', async ({
    page,
  }) => {
    await place(page, 'video_inline_url', { data: { src: FILE } }, 1500);
    const box = '.video-inline-url';
    const inline = '.video-inline-url__inline';
    // A fixed wait, because a poll for "paused" would pass at once and miss a start that comes a
    // little late.
    await page.waitForTimeout(300);
    expect((await media(page, inline)).paused).toBe(true);
    const height = await page.evaluate(() => window.innerHeight);
    // One pixel short of the bottom edge: still out of view.
    await scrollTopTo(page, box, height + 1);
    await page.waitForTimeout(300);
    expect((await media(page, inline)).paused).toBe(true);
    // With a window 720 px high, a top edge at 721 leaves the video paused and one at 720 starts
    // it: touching the bottom edge is enough.
    await scrollTopTo(page, box, height);
    await expect.poll(async () => (await media(page, inline)).paused).toBe(false);
    // Partly above the window: still playing; wholly above: paused.
    await scrollTopTo(page, box, -50);
    await page.waitForTimeout(300);
    expect((await media(page, inline)).paused).toBe(false);
    const boxHeight = await page.locator(box).evaluate((el) => el.getBoundingClientRect().height);
    // A box 200 px high goes to -201, which puts its bottom edge one pixel above the window.
    await scrollTopTo(page, box, -boxHeight - 1);
    await expect.poll(async () => (await media(page, inline)).paused).toBe(true);

    // After a pause caused by scrolling, coming back into view starts the video again; the tap
    // below must change that.
    await scrollTopTo(page, box, 100);
    await expect.poll(async () => (await media(page, inline)).paused).toBe(false);
    await page.locator(inline).click();
    await expect.poll(async () => (await media(page, inline)).paused).toBe(true);
    await expect(page.locator('.video-overlay__play')).toBeVisible();
    // Takes the box out of view and back in. The waits give the player time to notice each move,
    // and the longer one gives an unwanted restart time to show.
    await scrollTopTo(page, box, height + 200);
    await page.waitForTimeout(300);
    await scrollTopTo(page, box, 100);
    await page.waitForTimeout(500);
    expect((await media(page, inline)).paused).toBe(true);
    // The play button still works after the tap, so the stop holds against scrolling but not
    // against the viewer.
    await page.locator('.video-overlay__play').click();
    await expect.poll(async () => (await media(page, inline)).paused).toBe(false);
  });
});

test.describe('standalone file player', () => {
  test('paused part-way it offers to continue with the time left and a restart, and play resumes there in full screen', async ({
    page,
  }) => {
    await place(page, 'video_standalone', { data: { src: FILE } });
    const main = page.locator('.resume-controls__main');
    await expect(main).toHaveText('Reproducir');
    await expect(page.locator('.resume-controls__restart')).toHaveCount(0);
    // A real click is needed, since browsers grant full screen just on a user's action.
    await main.click();
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.className ?? ''))
      .toContain('video-standalone__video');
    // The demo video lasts 4 s: stopped at 40 % of it, 2.4 s are left.
    await page.locator('.video-standalone__video').evaluate((v: HTMLVideoElement) => {
      // The position is set before the pause, so whatever handles the pause already reads 1.6.
      v.currentTime = 1.6;
      v.pause();
    });
    await page.evaluate(() => document.exitFullscreen());
    await expect(main).toHaveText('Seguir viendo');
    // The 2.4 s left are shown in whole seconds.
    await expect(page.locator('.resume-controls__time')).toHaveText('00:00:02');
    await expect(page.locator('.resume-controls__restart')).toHaveText('Desde el principio');
    // 1.6 s of 4 s gives 0.4, so the bar holds a fraction and not a percentage or seconds.
    await expect(page.locator('.resume-controls__progress')).toHaveJSProperty('value', 0.4);

    await main.click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // The lower bound proves that play did not begin again at 0; the upper one allows a second of
    // playback before the reading.
    const resumed = await media(page, '.video-standalone__video');
    expect(resumed.time).toBeGreaterThanOrEqual(1.6);
    expect(resumed.time).toBeLessThan(2.6);
    // Looks at the first three actions and leaves open what follows the second play.
    expect((await videoActions(page)).slice(0, 3)).toEqual(['play', 'pause', 'play']);
  });
});

test.describe('Vimeo players on the local stand-in', () => {
  test('the standalone player left in full screen at 98 % offers to play again, with no progress and no restart', async ({
    page,
  }) => {
    await place(page, 'video_standalone_vimeo', { data: { src: VIMEO_ID } });
    const main = page.locator('.resume-controls__main');
    await expect(main).toHaveText('Reproducir');
    await main.click();
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.className ?? ''))
      .toContain('video-standalone-vimeo__box');
    const frame = page.frameLocator('.video-standalone-vimeo__box iframe');
    // Seeking has to wait until the video plays: before its metadata is loaded `duration` is NaN,
    // and `currentTime` does not accept that.
    await expect.poll(() => frame.locator('video').evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
    // At 98 % the video counts as watched: the button returns to "Reproducir" instead of "Seguir
    // viendo", and neither progress nor restart is offered.
    await frame.locator('video').evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration * 0.98));
    await page.evaluate(() => document.exitFullscreen());
    await expect(main).toHaveText('Reproducir');
    await expect(main).toBeEnabled();
    await expect(page.locator('.resume-controls__restart')).toHaveCount(0);
    await expect(page.locator('.resume-controls__progress')).toHaveCount(0);
    // Leaving full screen must also stop the video inside the iframe, which the labels outside it
    // cannot show.
    await expect.poll(() => frame.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });

  test('left part-way it offers to continue, and restart plays from the start', async ({ page }) => {
    await place(page, 'video_standalone_vimeo', { data: { src: VIMEO_ID } });
    const main = page.locator('.resume-controls__main');
    await expect(main).toHaveText('Reproducir');
    await main.click();
    const frame = page.frameLocator('.video-standalone-vimeo__box iframe');
    await expect.poll(() => frame.locator('video').evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
    // Half-way is not near enough to the end to count as watched, so the player offers to go on
    // from there.
    await frame.locator('video').evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration * 0.5));
    await page.evaluate(() => document.exitFullscreen());
    await expect(main).toHaveText('Seguir viendo');
    await expect(page.locator('.resume-controls__time')).toHaveText('00:00:02');
    await page.locator('.resume-controls__restart').click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // The label above puts the half-way point about 2 s from the end. A reading under 1.5
    // therefore shows that play went back to the start, with some room for the time played since.
    expect(await frame.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(1.5);
    // Checks that the three actions occur, whatever their order and whatever else was recorded.
    expect(await videoActions(page)).toEqual(expect.arrayContaining(['play', 'pause', 'restart']));
  });

  test('the inline player starts muted in view, pauses on a tap, and shows no buttons of ours with its own controls', async ({
    page,
  }) => {
    await place(page, 'video_inline_vimeo', { data: { src: VIMEO_ID } });
    const frame = page.frameLocator('.video-inline-vimeo__inline iframe');
    // Playing and muted are read together, so a video that starts with sound and is muted later
    // does not pass on two separate readings.
    await expect
      .poll(() => frame.locator('video').evaluate((v: HTMLVideoElement) => ({ playing: !v.paused, muted: v.muted })))
      .toEqual({ playing: true, muted: true });
    // The layer belongs to the page and not to the iframe, whose clicks would not reach the page's
    // own handlers.
    await page.locator('[data-test="pause-layer"]').click();
    await expect.poll(() => frame.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await expect(page.locator('.video-overlay__play')).toBeVisible();

    // `place` loads the page anew, so nothing of the first player can be left over in the counts
    // below.
    await place(page, 'video_inline_vimeo', { data: { src: VIMEO_ID, controls_enabled: true } });
    // The iframe has to exist first; before the player is drawn, a count of 0 would pass without
    // meaning anything.
    await expect(page.locator('.video-inline-vimeo iframe').first()).toBeAttached();
    await expect(page.locator('.video-overlay__corner, .video-overlay__play, [data-test="pause-layer"]')).toHaveCount(0);
    expect(await page.locator('.video-inline-vimeo__inline iframe').getAttribute('src')).toContain('controls=1');
  });
});

test.describe('the maintained player library against the stand-in', () => {
  // The library answers only pages on the player's own host: the test serves that host's addresses from
  // this machine's stand-in (nothing leaves the machine), and lets the page frame it.
  test.use({ bypassCSP: true });

  test('plays, seeks to 98 % and, left in full screen, the player offers to play again with no restart', async ({
    page,
    baseURL,
  }) => {
    const asked: string[] = [];
    // The route must stand before `place`, since the player's iframe sends its request as soon as
    // it is shown.
    await page.route('https://player.vimeo.com/**', async (route) => {
      const url = new URL(route.request().url());
      asked.push(url.pathname);
      // Player pages move under the stack's function and other paths stay as they are: `/video/5`
      // becomes `/fn/vimeo/video/5`, while `/a.js` remains `/a.js`. The query goes along in both
      // cases.
      const local = `${baseURL}${url.pathname.startsWith('/video/') ? `/fn/vimeo${url.pathname}` : url.pathname}${url.search}`;
      const answer = await route.fetch({ url: local });
      // Served from the player's host, the page may be framed by any site, as the real one is.
      const headers = Object.fromEntries(
        Object.entries(answer.headers()).filter(([k]) => !['content-security-policy', 'x-frame-options'].includes(k)),
      );
      await route.fulfill({ response: answer, headers });
    });
    // The 0 is the default spacer, written out to reach the last parameter.
    await place(page, 'video_standalone_vimeo', { data: { src: VIMEO_ID } }, 0, 'https://player.vimeo.com/video/');
    const main = page.locator('.resume-controls__main');
    await expect(main).toHaveText('Reproducir');
    // Proves that the player's page was asked for on the outside host and went through this route,
    // with the id at the end of its path.
    expect(asked[0]).toBe(`/video/${VIMEO_ID}`);
    await main.click();
    const frame = page.frameLocator('.video-standalone-vimeo__box iframe');
    await expect.poll(() => frame.locator('video').evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
    // From here the same outcome is expected as for the 98 % test above, this time with the player
    // loaded under its public address.
    await frame.locator('video').evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration * 0.98));
    await page.evaluate(() => document.exitFullscreen());
    await expect(main).toHaveText('Reproducir');
    await expect(page.locator('.resume-controls__restart')).toHaveCount(0);
    await expect.poll(() => frame.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });
});
