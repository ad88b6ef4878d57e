/*
 * Plays through the app's prompts in a real page, checking what the DOM shows against the state
 * and events of the services the page exposes on `window.__velmo`. Tests open the app through
 * `openHome`, which fills localStorage before the app's code runs: one test leaves the start-up
 * prompts unanswered and walks through the queue, the others pass `ALL_CLOSED` and raise the one
 * prompt they are about. Routes change the config, hold back a script or answer 426, and each must
 * be registered before the request it is meant to catch.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { shotPath } from './shots.js';

// These tests are about the start-up prompts themselves.
test.use({ startUpToastsAnswered: false });

/**
 * `__velmo` is optional because the page can be read before the app has set it. The services are
 * typed loosely, so each use casts to the small shape it needs.
 */
type VelmoWindow = Window & { __velmo?: { services: Record<string, Record<string, unknown>> } };

const host = (page: Page) => page.locator('.modal-host');
const wall = (page: Page) => page.locator('.modal-wall');
const toast = (page: Page) => page.locator('.modal-toast');

/** The name of the prompt on screen, or false. */
function currentPrompt(page: Page): Promise<string | false> {
  return page.evaluate(() => {
    const state = (window as VelmoWindow).__velmo?.services.modalService?.state as
      { current: false | { name?: string }; closing: boolean } | undefined;
    // A prompt marked as closing counts as no prompt, so a poll cannot match the name of one that
    // was already dismissed. A prompt without a name also gives false.
    if (!state || !state.current || state.closing) return false;
    return state.current.name ?? false;
  });
}

/** Waits until every finite animation and transition of the page has played (for screenshots). */
async function settle(page: Page): Promise<void> {
  // `getAnimations` lists only what exists at the moment of the call, so the page first gets a
  // moment to start its transitions.
  await page.waitForTimeout(50);
  // Endless animations never finish and would hang the wait, so they are filtered out. A cancelled
  // animation rejects its `finished` promise; the catch keeps that from failing the whole
  // `Promise.all`.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

async function openHome(page: Page, stored: Record<string, unknown> = {}): Promise<void> {
  // An init script runs again on every later load of this page, so the values in `stored` are
  // written back on each `goto` and reload. Keys not passed here keep what the app saved for
  // itself.
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`velmo.${key}`, JSON.stringify(value));
  }, stored);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  // The services appear some time after the load event. Waiting for them here lets the tests reach
  // into `__velmo` straight afterwards.
  await page.waitForFunction(() => Boolean((window as VelmoWindow).__velmo?.services.modalService));
}

// Every start-up prompt of the demo set-up, closed, so a test about one prompt has the screen to itself.
const ALL_CLOSED: {
  onboarding_check: boolean;
  notification_state: Record<string, { consented: boolean; last_active: number; news_date?: string }>;
} = {
  onboarding_check: true,
  notification_state: Object.fromEntries(
    ['onboarding', 'cookies', 'desktop_install', 'follow_us', 'allow_notifications'].map((n) => [
      n,
      { consented: true, last_active: Date.now() },
    ]),
  ),
};
// The news entry carries a date besides the consent. A date far in the future lies past that of
// the demo's news, 2026-12-01, so that news is not due.
ALL_CLOSED.notification_state.news = { consented: true, last_active: Date.now(), news_date: '2999-01-01' };

test('the start-up prompts come one after another as each is closed and do not return after a reload', async ({ page }) => {
  const events: string[] = [];
  // The list lives in the test process, out of the page's reach; the exposed function is the
  // page's way to append to it.
  await page.exposeFunction('__recordPromptEvent', (name: string) => events.push(name));
  await page.addInitScript(() => {
    const w = window as unknown as { __velmo?: { services: Record<string, unknown> }; __recordPromptEvent(n: string): void };
    // The event bus does not exist yet when the init script runs, so it is looked for every 5 ms.
    // The timer is cleared before subscribing, which gives one listener per page load.
    const timer = setInterval(() => {
      const bus = w.__velmo?.services.eventBus as { on(e: string, l: (x: { name: string }) => void): void } | undefined;
      if (!bus) return;
      clearInterval(timer);
      bus.on('trigger_event', (e) => {
        if (/_(show|close)$/.test(e.name)) w.__recordPromptEvent(e.name);
      });
    }, 5);
  });
  // The prompt queue is tried with the onboarding on, whatever the demo edition says.
  await page.route('**/fn/get_config?**', async (route) => {
    // The real answer is fetched and passed on with a single field overridden, so the rest of the
    // config stays as the server sent it.
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), onboarding_enabled: true } });
  });
  // Only `onboarding_check` is seeded. With no `notification_state` the prompts count as
  // unanswered, and after a reload the init script does not overwrite the answers the app has
  // stored.
  await openHome(page, { onboarding_check: true });

  // The onboarding wall: Escape closes it and the focus stays inside while it is open.
  await expect(wall(page)).toBeVisible();
  await expect(wall(page)).toContainText('Bienvenido a Velmo');
  await expect(page.locator('.modal-wall__bullets li')).toHaveCount(3);
  await expect(page.locator('.modal-wall__close')).toBeFocused();
  // Were the focus able to leave the wall, tabbing on would reach an element outside it, for which
  // `closest` gives null.
  for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.closest('.modal-wall') !== null)).toBe(true);
  await settle(page);
  await page.screenshot({ path: shotPath('prompt-wall-onboarding.png') });
  await page.keyboard.press('Escape');
  await expect(wall(page)).toHaveCount(0);

  // Then the cookies toast: its button closes it.
  await expect(toast(page)).toContainText('Usamos cookies');
  await settle(page);
  await page.screenshot({ path: shotPath('prompt-toast-cookies.png') });
  await toast(page).getByRole('button', { name: 'Aceptar cookies' }).click();
  // The cookies and follow-us prompts share the `.modal-toast` locator, so the name in the
  // service's state tells when one has given way to the other.
  await expect.poll(() => currentPrompt(page)).toBe('follow_us');

  // Then follow us; a tap on the toast sends it away.
  await expect(toast(page)).toContainText('Síguenos');
  await toast(page).locator('.modal-toast__texts').click();
  await expect(host(page)).toHaveCount(0);
  // The exact comparison proves that each prompt closed before the next one showed, and that no
  // other prompt came up in this run.
  expect(events).toEqual([
    'onboarding_show',
    'onboarding_close',
    'cookies_show',
    'cookies_close',
    'follow_us_show',
    'follow_us_close',
  ]);

  // The news had no room in the first run; it is due now and the others are not.
  await page.reload();
  await expect.poll(() => currentPrompt(page)).toBe('news');
  await expect(wall(page)).toContainText('Novedades de diciembre');
  const dots = page.locator('.modal-wall__dots .slide-dots__dot');
  await expect(dots).toHaveCount(2);
  await dots.nth(1).click();
  await expect(dots.nth(1)).toHaveAttribute('aria-current', 'true');
  // The click lands near the underlay's top left corner, because the default click at the centre
  // could hit the wall lying over it.
  await page.locator('.modal-underlay').click({ position: { x: 20, y: 20 } });
  await expect(host(page)).toHaveCount(0);

  await page.reload();
  await page.waitForFunction(() => Boolean((window as VelmoWindow).__velmo?.services.modalService));
  // The absence of a prompt cannot be polled for: the check would pass at once. The pause gives an
  // unwanted prompt time to appear.
  await page.waitForTimeout(500);
  expect(await currentPrompt(page)).toBe(false);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('velmo.notification_state') ?? '{}'));
  expect(stored.news).toMatchObject({ consented: true, news_date: '2026-12-01' });
  // The stored state also has entries for prompts that were not shown here, such as `rate_app`.
  // Both lists are sorted, so the order of the keys does not count.
  expect(Object.keys(stored).sort()).toEqual(
    ['allow_ads', 'allow_notifications', 'cookies', 'desktop_install', 'follow_us', 'news', 'onboarding', 'rate_app'].sort(),
  );
});

test('a share tapped before the prompt host has loaded opens its toast once the host arrives', async ({ page }) => {
  await openHome(page, ALL_CLOSED);
  // The promise executor runs at once, so `release` is the real resolver before anything uses it.
  // The empty function is there because the compiler cannot see that assignment.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(/\/assets\/modalInstance-[\w-]+\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.goto('/post/108/reader/1');
  // Once the script has been requested and is being held, the tap below surely comes before the
  // host's code has arrived.
  await expect.poll(() => asked).toBe(true);
  await page.locator('.velmo .velmo__button').first().click();
  await expect(toast(page)).toHaveCount(0);
  release();
  await expect(toast(page)).toBeVisible();
  await expect(page.locator('.share-button')).toHaveCount(3);
});

test('sharing a velmo opens the share toast, whose WhatsApp button opens the share address with the texts', async ({
  page,
  blockedRequests,
}) => {
  await openHome(page, ALL_CLOSED);
  await page.goto('/post/108/reader/1');
  const share = page.locator('.velmo .velmo__button').first();
  await share.click();
  await expect(toast(page)).toBeVisible();
  await expect(page.locator('.share-button')).toHaveCount(3);
  await settle(page);
  await page.screenshot({ path: shotPath('prompt-toast-share.png') });
  // The title is taken from the open prompt's own state, so the test does not depend on the
  // wording of the catalogue.
  const title = await page.evaluate(
    () => ((window as VelmoWindow).__velmo!.services.modalService.state as { current: { title: string } }).current.title,
  );
  const address = page.url();

  // The wait for the popup has to start before the click, or a popup that opens quickly would be
  // missed.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Compartir en WhatsApp' }).click(),
  ]);
  await expect.poll(() => blockedRequests.find((u) => u.startsWith('https://api.whatsapp.com/send'))).toBeTruthy();
  await popup.close();
  const sent = new URL(blockedRequests.find((u) => u.startsWith('https://api.whatsapp.com/send'))!);
  // The message leaves out `#` and `&`: a title like "Q&A #1" is sent as "QA 1".
  // `searchParams.get` has already decoded the text, so plain strings are compared.
  const plain = title.replace(/[#&]/g, '');
  expect(sent.searchParams.get('text')).toBe(`¿Ya viste *${plain}* en Velmo?\n${address}`);
  // A tap on the toast's buttons sends the toast away too.
  await expect(host(page)).toHaveCount(0);
});

test('a like with nobody signed in opens the login wall; signing in there shows the thank-you prompt', async ({ page }) => {
  await openHome(page, ALL_CLOSED);
  expect(await page.evaluate(() => (window as VelmoWindow).__velmo!.services.configService.user_authentication)).toBeFalsy();
  await page.evaluate(async () => {
    const social = (window as VelmoWindow).__velmo!.services.socialService as {
      toggle(kind: string, id: string): Promise<boolean>;
    };
    // The like may be rejected as nobody is signed in; the test is about the wall it opens, so the
    // rejection is swallowed.
    await social.toggle('like', '105').catch(() => undefined);
  });
  await expect(wall(page)).toContainText('Guarda tu progreso');
  const google = wall(page).getByRole('button', { name: 'Iniciar sesión con Google' });
  await expect(google).toBeVisible();
  // Only the Google button outside iOS.
  await expect(wall(page).locator('.sign-in__apple')).toHaveCount(0);
  await expect(wall(page)).toContainText('Tus datos están seguros');
  await settle(page);
  await page.screenshot({ path: shotPath('prompt-wall-login.png') });

  const [popup] = await Promise.all([page.waitForEvent('popup'), google.click()]);
  await expect(google).toBeDisabled();
  await popup.waitForURL(/\/emulator\/auth\/handler/);
  await popup.click('.js-new-account');
  await popup.fill('#email-input', 'prompt.prueba@example.com');
  await popup.fill('#display-name-input', 'Prompt Prueba');
  await popup.click('#sign-in');

  await expect(wall(page)).toHaveCount(0);
  await expect(toast(page)).toContainText('¡Gracias por unirte!');
  expect(await currentPrompt(page)).toBe('login_thank_you');
  await settle(page);
  await page.screenshot({ path: shotPath('prompt-toast-thanks.png') });
  expect(await page.evaluate(() => (window as VelmoWindow).__velmo!.services.configService.user_authentication)).toMatchObject({
    email: 'prompt.prueba@example.com',
  });
});

test('a cancelled sign-in in the login wall lets the button be pressed again', async ({ page }) => {
  await openHome(page, ALL_CLOSED);
  // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered
  // dialog would block the page.
  page.on('dialog', (d) => void d.dismiss());
  await page.evaluate(() => {
    const bus = (window as VelmoWindow).__velmo!.services.eventBus as { emit(e: string, n?: unknown): void };
    // Emitting `modal` with a prompt's name opens that prompt directly, without a like or a
    // start-up queue.
    bus.emit('modal', 'login');
  });
  const google = wall(page).getByRole('button', { name: 'Iniciar sesión con Google' });
  const [popup] = await Promise.all([page.waitForEvent('popup'), google.click()]);
  await popup.waitForURL(/\/emulator\/auth\/handler/);
  await popup.close();
  // The button is disabled while the sign-in popup is open, so being enabled again shows that the
  // closed popup was noticed.
  await expect(google).toBeEnabled();
  expect(await currentPrompt(page)).toBe('login');
});

test('a 426 answer replaces the prompt on screen with the update prompt', async ({ page }) => {
  await openHome(page, ALL_CLOSED);
  await page.evaluate(() => {
    const bus = (window as VelmoWindow).__velmo!.services.eventBus as { emit(e: string, n?: unknown): void };
    bus.emit('modal', 'login');
  });
  await expect(wall(page)).toContainText('Guarda tu progreso');
  // The route is added only after the login wall is up, so the requests made during start-up are
  // not refused.
  await page.route('**/fn/users_v2/**', (route) => route.fulfill({ status: 426, body: '{"error":"update"}' }));
  await page.evaluate(async () => {
    const profiles = (window as VelmoWindow).__velmo!.services.profileService as {
      get_friend_profile(u: string): Promise<unknown>;
    };
    // The refused read rejects; what matters here is the prompt the 426 brings.
    await profiles.get_friend_profile('someone').catch(() => undefined);
  });
  // This assertion needs the locator to match a single element, so it would fail if the update
  // wall were stacked on the login wall.
  await expect(wall(page)).toContainText('Hay una nueva versión');
  await expect(wall(page).getByRole('button', { name: 'Actualizar' })).toBeVisible();
});
