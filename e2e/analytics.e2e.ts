/*
 * Checks which analytics events a page hands to its trackers, in the browser, with the native
 * doubles and after a deep link. The tests read the event list kept on the window through one
 * helper, which first lets pending deliveries through, and then keep the screen views of one item
 * type. Globals that the app must find at start-up, such as the onboarding flag and the native
 * double, are set by init scripts, so they have to be registered before the `goto`.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';

interface Delivered {
  name: string;
  params: Record<string, unknown>;
}

/** What the page handed its trackers so far, after letting the hub finish the events already sent. */
async function delivered(page: Page): Promise<Delivered[]> {
  // The callback runs in the page, so it can use nothing from this module, and its result comes
  // back serialised. A page that has not made the list yet gives an empty array instead of an
  // error, which lets callers poll from the start.
  return page.evaluate(async () => {
    // Delivery runs one turn after an event is sent; two turns let every pending one through.
    for (let i = 0; i < 2; i++) await new Promise((r) => setTimeout(r, 0));
    return ((window as unknown as { __velmo_events?: Delivered[] }).__velmo_events ?? []).map((e) => ({ ...e }));
  });
}

// These readers have been through the onboarding already, so the address asked for is the screen they get.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('velmo.onboarding_check', 'true'));
});

/**
 * Views of other screens are dropped here, so the counts below say nothing about them.
 */
const screenViews = async (page: Page, itemType: string) =>
  (await delivered(page)).filter((e) => e.name === 'content_view' && e.params.item_type === itemType);

test('opening the library reports exactly one screen view, to every configured tracker', async ({ page }) => {
  await page.goto('/library');
  await expect(page.locator('body.ready')).toBeAttached();
  // The poll ends as soon as one view is there; the fresh read after it is what catches a second
  // one.
  await expect.poll(async () => (await screenViews(page, 'library')).length).toBeGreaterThan(0);
  const views = await screenViews(page, 'library');
  expect(views).toHaveLength(1);
  expect(views[0].params).toMatchObject({
    item_name: 'library',
    item_id: 'none',
    item_type: 'library',
    previous_item_type: 'none',
    session_referrer: 'no_referrer',
  });
  expect(['anonymous', 'logged_in']).toContain(views[0].params.auth_status);

  // The pixel of the build's tracker list got it as its standard event, with no outside script loaded.
  const pixel = await page.evaluate(() =>
    ((window as unknown as { fbq?: { queue: unknown[][] } }).fbq?.queue ?? []).map((args) =>
      JSON.parse(JSON.stringify([...args])),
    ),
  );
  // The spread and the JSON round trip have turned the queue entries into plain arrays, which
  // compare with a literal one. Other entries may stand beside this one.
  expect(pixel).toContainEqual([
    'track',
    'ViewContent',
    expect.objectContaining({ item_type: 'library', currency: 'USD', value: 1 }),
  ]);
  const scripts = await page.evaluate(() =>
    [...document.scripts].map((s) => s.src).filter((src) => !src.startsWith(location.origin)),
  );
  // Inline scripts have no `src`, so they get past the origin filter as empty strings;
  // `filter(Boolean)` drops them and leaves addresses from other origins.
  expect(scripts.filter(Boolean)).toEqual([]);
});

test('opening a post reports exactly one screen view, the post screen’s own', async ({ page }) => {
  await page.goto('/post/101');
  // The loader leaves once the screen has shown its content (or its error).
  await expect(page.locator('body.ready')).toBeAttached();
  await expect.poll(async () => (await screenViews(page, 'post')).length).toBeGreaterThan(0);
  const views = await screenViews(page, 'post');
  expect(views).toHaveLength(1);
  expect(views[0].params.item_type).toBe('post');
  // Made a string first, so an id of 101 passes as a number or as text.
  expect(String(views[0].params.item_id)).toBe('101');
  expect(views[0].params.item_name).toBe('Meditaciones');
});

test('inside the iOS app the tracking permission is asked once and Firebase Analytics gets the screen views', async ({
  page,
}) => {
  await page.addInitScript(() => {
    (window as unknown as { __VELMO_NATIVE_DOUBLE__: unknown }).__VELMO_NATIVE_DOUBLE__ = {
      platform: 'ios',
      answers: { 'tracking.getStatus': { status: 0, name: 'notDetermined' } },
    };
  });
  await page.goto('/library');
  await expect(page.locator('body.ready')).toBeAttached();
  await expect.poll(async () => (await screenViews(page, 'library')).length).toBe(1);
  const calls = await page.evaluate(() =>
    (window as unknown as { __velmoNativeDouble: { calls: { name: string; args: unknown[] }[] } }).__velmoNativeDouble.calls
      .filter((c) => c.name.startsWith('tracking.') || c.name.startsWith('analytics.'))
      .map((c) => JSON.parse(JSON.stringify(c)) as { name: string; args: unknown[] }),
  );
  // Keeps the order and indexes of `calls`, so a position found here can be used there.
  const names = calls.map((c) => c.name);
  expect(names.filter((n) => n === 'tracking.requestPermission')).toHaveLength(1);
  // The permission is settled before Firebase starts, and Firebase starts before it logs.
  expect(names.indexOf('tracking.requestPermission')).toBeLessThan(names.indexOf('analytics.setEnabled'));
  expect(calls).toContainEqual({ name: 'analytics.setUserId', args: ['test-app-instance'] });
  // `indexOf` gives the first such call; if there were none, -1 would make `calls[screen]`
  // undefined and the next check fail. "The call after it" means the next tracking or analytics
  // call, since the others were filtered out.
  const screen = names.indexOf('analytics.setCurrentScreen');
  expect(calls[screen]).toEqual({ name: 'analytics.setCurrentScreen', args: ['library', 'library'] });
  expect(calls[screen + 1]).toMatchObject({ name: 'analytics.logEvent', args: ['content_view', { item_type: 'library' }] });
});

test('a deep link that opens the app gives the screen it leads to its origin and referrer', async ({ page }) => {
  await page.addInitScript(() => {
    // The page is opened at `/`, but the launch address names `main.library`, so the library is
    // the screen expected. Its `origin_source`, "newsletter", has to come back both as the origin
    // trigger and as the session referrer.
    (window as unknown as { __VELMO_NATIVE_DOUBLE__: unknown }).__VELMO_NATIVE_DOUBLE__ = {
      platform: 'android',
      answers: { 'appState.getLaunchUrl': 'velmo://open?state=main.library&origin_source=newsletter' },
    };
  });
  await page.goto('/');
  await expect(page.locator('body.ready')).toBeAttached();
  await expect.poll(async () => (await screenViews(page, 'library')).length).toBe(1);
  const [view] = await screenViews(page, 'library');
  expect(view.params).toMatchObject({
    origin_trigger_action: 'deep_link',
    origin_trigger: 'newsletter',
    session_referrer: 'newsletter',
  });
});
