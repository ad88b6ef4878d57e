/*
 * Walks readers who have never seen the onboarding through its slides and checks what each step
 * leaves behind: events, profile fields, stored flags and the address reached. The helpers take
 * the page from the first start past the intro and through the yes/no slides, so that each test
 * begins at the slide it is about. Results are read in three places: the list of delivered events
 * in the page, the requests sent, and the profile fetched again from the server. What counts as a
 * first or a second visit depends on velmo.onboarding_check in localStorage, which the intro sets.
 * The last tests take a picture of every slide at a phone and a desktop size.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { call, read, uidOf } from './services.js';
import { shotPath } from './shots.js';

// Readers who have never been through the onboarding: the demo edition sends a first visit there.
test.use({ onboardingFinished: false });

/**
 * One entry of the list window.__velmo_events, which holds every delivered event, not just the
 * onboarding's.
 */
interface Delivered {
  name: string;
  params: Record<string, unknown>;
}

/**
 * The two selection events lack the onboarding prefix and are named in full; the anchors keep out
 * longer names that merely contain them.
 */
const ONBOARDING_EVENTS = /^onboarding_|^categories_selected$|^property_selected$/;

/** The onboarding's events the page handed its trackers so far, with their own members only. */
async function onboardingEvents(page: Page): Promise<{ name: string; [member: string]: unknown }[]> {
  const list = await page.evaluate(async () => {
    // Delivery runs one turn after an event is sent.
    for (let i = 0; i < 2; i++) await new Promise((r) => setTimeout(r, 0));
    // The list does not exist until something is delivered, so a missing one reads as no events.
    return ((window as unknown as { __velmo_events?: Delivered[] }).__velmo_events ?? []).map((e) => ({ ...e }));
  });
  // Other parameters are dropped, so the tests can compare whole events exactly without listing
  // them.
  const own = ['slide', 'state', 'remaining_slides', 'type', 'property_value'];
  // A member is copied only if the event carries it: onboarding_start comes out as just its name,
  // while onboarding_next keeps slide and state.
  return list
    .filter((e) => ONBOARDING_EVENTS.test(e.name))
    .map((e) => ({ name: e.name, ...Object.fromEntries(own.filter((k) => k in e.params).map((k) => [k, e.params[k]])) }));
}

const screen = (page: Page) => page.locator('.onboarding-screen');
/**
 * Slides are found by type rather than position, so the same helper serves both the demo's and the
 * experiment's onboarding.
 */
const slideOf = (page: Page, type: string) => page.locator(`.onboarding-slide[data-type="${type}"]`);
/**
 * A locator is looked up anew at each use, so this finds the button of whichever slide is showing
 * at that moment.
 */
const nextButton = (page: Page) => screen(page).locator('.next');
const closeButton = (page: Page) => screen(page).getByRole('button', { name: 'Cerrar' });

/**
 * Works for addresses that lead to the intro, such as / or /library. A shared post like /post/101
 * shows itself instead, and this would time out.
 */
async function firstStart(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  await expect(slideOf(page, 'intro')).toBeVisible();
}

/** From the intro, without signing in, to the categories. */
async function pastIntro(page: Page): Promise<void> {
  // Two clicks are needed: the first next stays on the intro and only brings up the sign-in
  // buttons, and Skip then moves on.
  await nextButton(page).click();
  await screen(page).getByRole('button', { name: 'Saltar' }).click();
  await expect(slideOf(page, 'categories')).toBeVisible();
}

/** Answers a yes/no slide and waits for the next one. */
async function answer(page: Page, type: string, yes: boolean, next: string): Promise<void> {
  // Without exact, a name matches as a substring regardless of case, so No would also find any
  // button with those letters in its label.
  await slideOf(page, type)
    .getByRole('button', { name: yes ? 'Sí' : 'No', exact: true })
    .click();
  await expect(slideOf(page, next)).toBeVisible();
}

/** The profile as the server holds it now. */
async function serverProfile(page: Page): Promise<Record<string, unknown>> {
  // The call has to come first: the read takes the page's own copy in configService, which need
  // not match the server until the profile has been fetched.
  await call(page, 'profileService', 'get_user_profile');
  return read<Record<string, unknown>>(page, 'configService', 'user_profile');
}

test('a first start is sent to the intro, reports it and stores the check at once; next offers the sign-in, Skip moves on', async ({
  page,
}) => {
  await firstStart(page, '/library');
  await expect(page).toHaveURL(/\/onboarding$/);
  // Stored as soon as the intro shows, not at the end, so a reader who leaves halfway counts as
  // having started.
  expect(await page.evaluate(() => localStorage.getItem('velmo.onboarding_check'))).toBe('true');
  // The order is part of the check: the arrival on slide 0 is reported before the start itself.
  // The slide number is a string.
  await expect
    .poll(() => onboardingEvents(page))
    .toEqual([{ name: 'onboarding_next', slide: '0', state: 'welcome' }, { name: 'onboarding_start' }]);
  // A first visit offers no way to close; the button appears from the second visit on.
  await expect(closeButton(page)).toHaveCount(0);
  await expect(screen(page).locator('.bind-html', { hasText: 'Bienvenida' })).toBeVisible();

  await nextButton(page).click();
  // The slide stays; the sign-in buttons take the next button's place.
  await expect(slideOf(page, 'intro')).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'Iniciar sesión con Google' })).toBeVisible();
  await expect(nextButton(page)).toHaveCount(0);
  await screen(page).getByRole('button', { name: 'Saltar' }).click();
  await expect(slideOf(page, 'categories')).toBeVisible();
  // Slides are numbered from zero and reported on arrival, so reaching the categories gives slide
  // 1, and the extra click on the intro added no event of its own.
  expect((await onboardingEvents(page)).at(-1)).toEqual({ name: 'onboarding_next', slide: '1', state: 'interests' });
});

test("a sign-in on the emulator's Google page turns the intro into the greeting with the reader's name", async ({ page }) => {
  await firstStart(page);
  await nextButton(page).click();
  // The wait for the popup is set up together with the click; started afterwards, it could miss a
  // window that opens at once.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    screen(page).getByRole('button', { name: 'Iniciar sesión con Google' }).click(),
  ]);
  await popup.waitForURL(/\/emulator\/auth\/handler/);
  await popup.click('.js-new-account');
  await popup.fill('#email-input', 'marta.onboarding@example.com');
  await popup.fill('#display-name-input', 'Marta Ruiz');
  await popup.click('#sign-in');

  const greeting = slideOf(page, 'login_success');
  await expect(greeting.locator('h2')).toHaveText('¡Hola Marta Ruiz, te damos la bienvenida a Velmo!');
  await expect(greeting.locator('p')).toHaveText('Ayúdanos a conocerte mejor.');
  // The name in the record's button colour.
  await expect(greeting.locator('.live-name')).toHaveCSS('color', 'rgb(184, 74, 0)');
  await page.screenshot({ path: shotPath('onboarding-390-1-greeting.png') });
  // Exact again, so that this asks about the plain sign-in button and not the Google one, whose
  // name begins with the same words.
  await expect(screen(page).getByRole('button', { name: 'Iniciar sesión', exact: true })).toHaveCount(0);
  await nextButton(page).click();
  await expect(slideOf(page, 'categories')).toBeVisible();
  expect(await read(page, 'configService', 'user_authentication.is_anonymous')).toBe(false);
});

test('an answer with nobody signed in makes one anonymous user and writes the one field to its profile', async ({ page }) => {
  // Recording starts before the first load, so a profile write made too early would be counted too
  // and break the expected single one.
  const writes: { method: string; url: string; body: Record<string, unknown> }[] = [];
  page.on('request', (r) => {
    // The pattern ends at /profile, so requests to longer paths below it are left out, as are
    // plain reads.
    if (/\/fn\/users_v2\/[^/]+\/profile$/.test(r.url()) && ['POST', 'PATCH'].includes(r.method()))
      writes.push({ method: r.method(), url: r.url(), body: r.postDataJSON() as Record<string, unknown> });
  });
  await firstStart(page);
  await pastIntro(page);
  await nextButton(page).click();
  await answer(page, 'image', false, 'text');
  await answer(page, 'text', false, 'user_age_range');
  // Passing the categories without a choice and answering No twice must not create a user; the
  // first real answer does.
  expect(await uidOf(page)).toBeNull();

  const option = slideOf(page, 'user_age_range').getByRole('button', { name: '25-34' });
  await option.click();
  await expect(option).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => writes.length).toBe(1);
  // Read only after the write was seen, because the user comes into being with the answer. The
  // address of the write must then carry this same uid.
  const uid = (await uidOf(page))!;
  expect(await read(page, 'configService', 'user_authentication.is_anonymous')).toBe(true);
  expect(writes[0]).toMatchObject({ method: 'PATCH', body: { age_range: '25-34' } });
  expect(writes[0].url).toContain(`/users_v2/${uid}/profile`);
  expect(await serverProfile(page)).toMatchObject({ uid, age_range: '25-34' });
  // The slide waits for the next button.
  await expect(slideOf(page, 'user_age_range')).toBeVisible();
  expect(await onboardingEvents(page)).toContainEqual({ name: 'property_selected', type: 'age_range', property_value: '25-34' });
});

test('yes on two slides in a row adds both slides’ goals; a pill tapped twice is removed again; next on the last slide finishes and opens the home', async ({
  page,
}) => {
  await firstStart(page);
  await pastIntro(page);
  const pill = slideOf(page, 'categories').getByRole('button', { name: 'Creatividad' });
  // The wait is prepared before the tap, since a quick answer could otherwise arrive unnoticed.
  // Waiting for it also keeps the second tap from overtaking the first request.
  const added = page.waitForResponse((r) => r.url().includes('/user_categories/add') && r.ok());
  await pill.click();
  await added;
  await expect(pill).toHaveAttribute('aria-pressed', 'true');
  const removed = page.waitForResponse((r) => r.request().method() === 'DELETE' && r.ok());
  await pill.click();
  await removed;
  await expect(pill).toHaveAttribute('aria-pressed', 'false');
  await nextButton(page).click();

  await answer(page, 'image', true, 'text');
  await answer(page, 'text', true, 'user_age_range');
  // Both slides' goals in the order they were added. The comparison is exact, so it also proves
  // that creatividad, switched off again above, has left the profile.
  const expected = ['calma', 'salud', 'gestion-del-tiempo', 'disciplina'];
  // A profile without categories yet gives undefined, which simply makes the poll try again.
  await expect
    .poll(async () => ((await serverProfile(page)).categories as { slug: string }[] | undefined)?.map((c) => c.slug))
    .toEqual(expected);
  // They are the catalogue's own goal records.
  const goals = await page.evaluate(async () => {
    const answer = await fetch('/cms_bridge?action=get_user_goals&language=es');
    return ((await answer.json()) as { categories: { id: unknown; slug: string }[] }).categories;
  });
  const profile = await serverProfile(page);
  // The slug is passed as the message, so a failure names the goal. One missing from the catalogue
  // gives undefined and fails as well.
  for (const c of profile.categories as { id: unknown; slug: string }[])
    expect(goals.find((g) => g.slug === c.slug)?.id, c.slug).toEqual(c.id);

  const selected = (await onboardingEvents(page)).filter((e) => e.name === 'categories_selected');
  // Removing a category sends the same event as adding it, so the pill tapped twice appears twice,
  // followed by the four goals: six events in all.
  expect(selected.map((e) => (e.property_value as { slug: string }).slug)).toEqual(['creatividad', 'creatividad', ...expected]);

  // The age slide is passed without an answer here, so it is not compulsory.
  await nextButton(page).click();
  await expect(slideOf(page, 'notification_engagement_schedule')).toBeVisible();
  await nextButton(page).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.home-view[data-state="main.home"]')).toBeVisible();
  expect((await onboardingEvents(page)).at(-1)).toEqual({ name: 'onboarding_finished' });
});

test('a second visit in the run goes on where the first stopped and may be closed; closing reports the slides left', async ({
  page,
}) => {
  await firstStart(page);
  await pastIntro(page);
  await expect(closeButton(page)).toHaveCount(0);

  // A link in the slide's editorial copy leads away; on the home the welcome prompt leads back.
  await page.evaluate(() => {
    const link = document.createElement('a');
    link.id = 'e2e-away';
    link.textContent = 'Inicio';
    // The link has no href; the app acts on the go_to attribute, which holds the target as JSON
    // text.
    link.setAttribute('go_to', JSON.stringify({ link: { state: 'main.home' }, origin: 'onboarding' }));
    document.querySelector('.onboarding-slide .bind-html')!.appendChild(link);
  });
  await page.click('#e2e-away');
  await expect(page).toHaveURL(/\/home$/);
  await page.evaluate(() => {
    // Sends the event that opens the welcome prompt directly, so the test does not depend on when
    // the app would show it by itself.
    const bus = (window as unknown as { __velmo: { services: { eventBus: { emit(e: string, n: string): void } } } }).__velmo
      .services.eventBus;
    bus.emit('modal', 'onboarding');
  });
  await page.locator('.modal-wall').getByRole('button', { name: 'Continuar' }).click();
  // The first visit was left on the categories, and the second opens on the slide after them
  // rather than repeating them or the intro.
  await expect(slideOf(page, 'image')).toBeVisible();
  await expect(closeButton(page)).toBeVisible();
  await closeButton(page).click();
  await expect(page).toHaveURL(/\/home$/);
  // Left over after the image slide are text, user_age_range and notification_engagement_schedule,
  // which makes 3; the slide being closed is not counted.
  expect((await onboardingEvents(page)).at(-1)).toEqual({ name: 'onboarding_abandoned', remaining_slides: 3, type: 'image' });

  // Once per device: the next start opens what it asks for.
  await page.goto('/library');
  await expect(page.locator('.library-screen[data-state="main.library"]')).toBeVisible();
});

test('a first visit through a shared post shows the post; the onboarding comes at the next plain start', async ({ page }) => {
  // The welcome prompt not answered yet: it does not cover the post either.
  await page.addInitScript(() => {
    // An init script runs on every load of this page, before the app's own code, so the later
    // visits start with the prompt unanswered too. Only that one member is removed, and a missing
    // record becomes an empty one.
    const state = JSON.parse(localStorage.getItem('velmo.notification_state') ?? '{}') as Record<string, unknown>;
    delete state.onboarding;
    localStorage.setItem('velmo.notification_state', JSON.stringify(state));
  });
  await page.goto('/post/101');
  await expect(page.locator('.post-screen')).toBeVisible();
  await expect(screen(page)).toHaveCount(0);
  // Reading a shared post does not use up the first start, which is why the plain start further
  // down still opens the intro.
  expect(await page.evaluate(() => localStorage.getItem('velmo.onboarding_check'))).toBeNull();
  await expect(page.locator('body.ready')).toBeAttached();
  // A check for nothing passes at once, so a prompt that comes late needs this pause to have its
  // chance to appear.
  await page.waitForTimeout(500);
  await expect(page.locator('.modal-host')).toHaveCount(0);
  // Moving on from the post does not trap the reader either, in this run.
  await page.locator('.post-screen .bar').getByRole('button', { name: 'Ir al inicio' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await page.goto('/');
  await expect(slideOf(page, 'intro')).toBeVisible();
  // The intro has now been shown and the check stored, so the reload counts as a second visit and
  // offers the close button.
  await page.reload();
  await expect(closeButton(page)).toBeVisible();
});

// Registers one test per size. The width goes into both the test's name and the file names, so the
// pictures do not overwrite each other.
for (const [width, height] of [
  [390, 844],
  [1280, 800],
]) {
  test(`every slide of the demo onboarding at ${width}×${height}`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    // The short pause lets the slide come to rest before the picture is taken.
    const shot = async (name: string) => {
      await page.waitForTimeout(350);
      await page.screenshot({ path: shotPath(`onboarding-${width}-${name}.png`) });
    };
    await firstStart(page);
    await shot('1-intro');
    await nextButton(page).click();
    await shot('1-intro-sign-in');
    await screen(page).getByRole('button', { name: 'Saltar' }).click();
    await slideOf(page, 'categories').getByRole('button', { name: 'Calma' }).click();
    await slideOf(page, 'categories').getByRole('button', { name: 'Disciplina' }).click();
    await shot('2-categories');
    await nextButton(page).click();
    await expect(slideOf(page, 'image')).toBeVisible();
    await shot('3-image');
    // One yes and one No, so both kinds of answer are walked through on the way.
    await answer(page, 'image', true, 'text');
    await shot('4-text');
    await answer(page, 'text', false, 'user_age_range');
    await slideOf(page, 'user_age_range').getByRole('button', { name: '25-34' }).click();
    await shot('5-age');
    await nextButton(page).click();
    await expect(slideOf(page, 'notification_engagement_schedule')).toBeVisible();
    await shot('6-schedule');
  });
}

test('every slide of the experiment’s onboarding, at both sizes', async ({ page }) => {
  // What the remote configuration's switch does: the experiment's record in place of the demo's.
  await page.route('**/fn/get_config**', async (route) => {
    // The real answer is fetched and only its onboarding member replaced, so the rest of the
    // configuration stays as the server sends it. The route must be in place before the page
    // loads.
    const answer = await route.fetch();
    const body = (await answer.json()) as { experiments: { onboarding: unknown } };
    await route.fulfill({ response: answer, json: { ...body, onboarding: body.experiments.onboarding } });
  });
  // The slides in the order they must appear, each with the answer to give. The presentation has
  // none and is left with the next button alone.
  const steps: [type: string, act?: (page: Page) => Promise<void>][] = [
    ['presentation'],
    ['goals', (p) => slideOf(p, 'goals').getByRole('button', { name: 'Quiero rendir más' }).click()],
    ['user_gender', (p) => slideOf(p, 'user_gender').getByRole('button', { name: 'Otro / Prefiero no decir' }).click()],
    ['notification_settings', (p) => slideOf(p, 'notification_settings').getByRole('button', { name: 'Sí, cada día' }).click()],
    [
      'notification_engagement_time',
      (p) => slideOf(p, 'notification_engagement_time').getByRole('button', { name: '10 minutos' }).click(),
    ],
    ['notification_streak', (p) => slideOf(p, 'notification_streak').getByRole('button', { name: 'Sí, avísame' }).click()],
  ];
  await page.goto('/');
  await expect(slideOf(page, 'presentation')).toBeVisible();
  for (const [i, [type, act]] of steps.entries()) {
    await expect(slideOf(page, type)).toBeVisible();
    await act?.(page);
    // Both sizes are taken during a single walk, after the answer is given, so the pictures show
    // the chosen option. The window keeps the wider size when next is clicked.
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ]) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(350);
      await page.screenshot({ path: shotPath(`onboarding-experiment-${width}-${i + 1}-${type}.png`) });
    }
    await nextButton(page).click();
  }
  await expect(page).toHaveURL(/\/home$/);
  const profile = await serverProfile(page);
  // Most answers are stored as the text on their button, but the gender is stored as a code: Otro
  // / Prefiero no decir becomes other.
  expect(profile).toMatchObject({
    gender: 'other',
    notification_settings: 'Sí, cada día',
    notification_engagement_time: '10 minutos',
    notification_streak: 'Sí, avísame',
  });
  // The single goal chosen, Quiero rendir más, stands for three categories, which are stored in
  // this order.
  expect((profile.categories as { slug: string }[]).map((c) => c.slug)).toEqual([
    'productividad',
    'concentracion',
    'gestion-del-tiempo',
  ]);
});
