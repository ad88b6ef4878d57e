import type { Page } from '@playwright/test';

/** The demo post every reader test opens: five narrated chapters, two velmos in each. */
export const POST_ID = 101;

/** Readers who went through the onboarding already, so the address asked for is the screen they get. */
export async function skipOnboarding(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('velmo.onboarding_check', 'true'));
  // Welcome and news prompts may come up over the post; a reader skips them.
  await page.addLocatorHandler(page.locator('.modal-underlay'), async () => {
    const host = page.locator('.modal-host');
    const skip = host.getByRole('button', { name: /^(Saltar|Cerrar|Skip|Close)$/ }).first();
    if (await skip.isVisible()) await skip.click();
  });
}

/** The chapter the post screen shows now. */
export async function shownPage(page: Page): Promise<number> {
  return Number(await page.locator('.post-screen').getAttribute('data-page'));
}

/** A one-finger horizontal drag on the chapter, as a phone's touch screen sends it. */
export async function swipe(page: Page, dx: number, dy = 0): Promise<void> {
  // An action first, so a prompt that came up over the chapter is skipped before the finger lands.
  await page.locator('[data-swipable]').hover();
  const cdp = await page.context().newCDPSession(page);
  const x0 = dx < 0 ? 320 : 60;
  const y0 = 420;
  const steps = 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / steps, y: y0 + (dy * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the reader's library has loaded, so saving and marking are accepted. */
export async function libraryReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (window as unknown as { __velmo?: { services: { libraryService?: { state: string } } } }).__velmo?.services.libraryService
        ?.state === 'done',
  );
}

/** The narration's audio element (one for the whole app, it outlives the post screen), as the page sees it. */
export async function audioState(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLAudioElement>('audio.narration-audio');
    return el
      ? { src: el.currentSrc || el.src, paused: el.paused, time: el.currentTime, duration: el.duration, rate: el.playbackRate }
      : null;
  });
}

/** A demo post as the library saves it. */
export const SAVED_POST = {
  id: '108',
  title: 'El arte de la guerra',
  link: { state: 'main.post', id: '108', slug: 'arte-de-la-guerra-sun-tzu' },
  cover: { large: '/media/posts/arte-de-la-guerra-sun-tzu/cover.svg' },
};
