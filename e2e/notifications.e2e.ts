import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page, Worker } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { call, read, type VelmoWindow, libraryLoaded } from './services.js';
import { addSignInButton, signInOnProviderPage } from './signIn.js';
import { settledForPicture, shotPath } from './shots.js';
import { configWith } from './homeHelpers.js';

const run = promisify(execFile);

// The system notices come from the app's service worker.
test.use({ serviceWorkers: 'allow' });

/** `npm run notify` against this run's stack: its data folder and its server's port. */
async function notify(uid: string, type: string, push = true): Promise<string> {
  const port = new URL(process.env.VELMO_BASE_URL!).port;
  const args = ['run', '--silent', 'notify', '--', '--uid', uid, '--type', type, ...(push ? ['--push'] : [])];
  const { stdout } = await run('npm', args, { env: { ...process.env, DATA_DIR: process.env.VELMO_DATA_DIR!, PORT: port } });
  return stdout;
}

/** What the tests use of the service worker's global scope (the e2e types know pages, not workers). */
type WorkerScope = {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
};

type ShownNotice = { title: string; body: string; data: { url: string; push: Record<string, string> } };
const systemNotices = (worker: Worker) =>
  worker.evaluate(async () => {
    const sw = self as unknown as WorkerScope;
    const shown = await sw.registration.getNotifications();
    return shown.map((n: Notification) => ({ title: n.title, body: n.body, data: n.data as unknown }));
  }) as Promise<ShownNotice[]>;

async function signedInReader(page: Page, email: string): Promise<string> {
  // A bar with the notifications button, whose badge shows the unread count.
  await configWith(page, { nav_bottom: ['home', 'library', 'explore', 'notifications', 'profile'] });
  await page.goto('/home');
  await libraryLoaded(page);
  await addSignInButton(page, 'signInWithGoogle');
  // The channel opens once the reader is signed in.
  const channel = page.waitForEvent('websocket', (ws) => ws.url().includes('/fn/push_channel/'));
  await signInOnProviderPage(page, () => page.click('#e2e-sign-in'), email);
  await (await channel).waitForEvent('framereceived', (frame) => String(frame.payload).includes('"ready"'));
  return (await read<string>(page, 'configService', 'user_authentication.uid'))!;
}

test('a push while the page is in front shows its toast and raises the bar’s count; in the background the service worker shows a system notice whose tap opens the message’s link', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  const workerReady = context.serviceWorkers()[0]
    ? Promise.resolve(context.serviceWorkers()[0])
    : context.waitForEvent('serviceworker');
  let countReads = 0;
  page.on('response', (r) => {
    if (r.request().method() === 'GET' && r.url().includes('/badge_count')) countReads++;
  });
  const uid = await signedInReader(page, `push.${Date.now()}@example.com`);
  const worker = await workerReady;

  expect(await notify(uid, 'progress')).toContain('pushed the newest one to 1 open page(s)');
  const toast = page.locator('.modal-toast');
  await expect(toast).toContainText('¡Sigue así!');
  const badge = page.locator('.nav-bottom .nav-button.notifications .badge');
  await expect(badge).toHaveText('1');
  await expect(page.locator('link[rel~="icon"]')).toHaveAttribute('href', 'img/favicon-badge.svg');
  await settledForPicture(page);
  await page.screenshot({ path: shotPath('push-in-front.png') });
  await toast.click();
  await expect(toast).toBeHidden();
  // The service reads the server's count once more a few seconds after start-up. That read must be over
  // before the next push, or it would count that push as the server does: it came after the sign-in's
  // own read, or before the sign-in, which every page is well past by now.
  await expect
    .poll(async () => countReads >= 2 || (await page.evaluate(() => performance.now())) > 10_000, { timeout: 15_000 })
    .toBe(true);
  await expect(badge).toHaveText('1');

  // The page goes to the background. Headless Chromium keeps every page visible, even in a minimised
  // window or behind another tab, so the page is told so as a browser would tell it.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await notify(uid, 'content');
  await expect.poll(async () => (await systemNotices(worker)).length).toBe(1);
  const [notice] = await systemNotices(worker);
  expect(notice.title).toBe('Nuevo en Velmo');
  const link = (JSON.parse(notice.data.push.actions) as { link: { state: string; id: string } }[])[0].link;
  expect(notice.data.url).toContain(`/post/${link.id}`);
  // No toast for a message shown in the system's list, and the bar's count is unchanged until it is tapped.
  await expect(toast).toBeHidden();
  await expect(badge).toHaveText('1');

  // The tap, as the system delivers it to the worker's click handler.
  await worker.evaluate(async () => {
    const sw = self as unknown as WorkerScope;
    const [shown] = await sw.registration.getNotifications();
    sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: shown }));
  });
  await expect(page).toHaveURL(new RegExp(`/post/${link.id}(/|$|\\?)`));
  await expect.poll(async () => (await systemNotices(worker)).length).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('velmo.session_referrer'))).toBe('"push_notification"');
});

test('the notifications screen shows the inbox in tabs with the unread ones marked, and looking at a tab brings the count down', async ({
  page,
}) => {
  const uid = await signedInReader(page, `inbox.${Date.now()}@example.com`);
  await notify(uid, 'all', false);
  await page.evaluate(async () => {
    const svc = (window as VelmoWindow).__velmo!.services.notificationsService as { get_badge_count(): Promise<number> };
    await svc.get_badge_count();
  });
  const badge = page.locator('.nav-bottom .nav-button.notifications .badge');
  await expect(badge).toHaveText('5');
  await page.goto('/notifications');
  await expect(badge).toHaveText('5');
  const module = page.locator('[data-test="notifications-module"]');
  await expect(module.locator('.tab[data-type="progress"]')).toContainText('Progreso (1)');
  await expect(module.locator('[data-test="notification-card"]')).toHaveCount(1);
  await expect(module.locator('[data-test="notification-new"]')).toHaveCount(1);
  await settledForPicture(page);
  await page.screenshot({ path: shotPath('notifications-screen.png') });

  const saved = page.waitForRequest((r) => r.url().endsWith(`/notifications/${uid}/badge_count`) && r.method() === 'POST');
  await module.locator('.tab[data-type="updates"]').click();
  expect((await saved).postDataJSON()).toEqual({ badge_count: 4 });
  await expect(page.locator('.nav-bottom .nav-button.notifications .badge')).toHaveText('4');

  await module.locator('[data-test="notification-card"] .delete').click();
  await expect(module.locator('[data-test="notification-card"]')).toHaveCount(0);
  await expect(module.locator('.tab[data-type="updates"]')).toContainText('(0)');
  await expect(module.locator('[data-test="notifications-empty"]')).toBeVisible();
  await settledForPicture(page);
  await page.screenshot({ path: shotPath('notifications-empty-tab.png') });

  // Signing out unregisters this device's token for the reader who leaves, before the profile forgets them.
  const token = await read<string>(page, 'configService', 'user_profile.fcm_token');
  expect(token).toMatch(/^local-/);
  const unregistered = page.waitForRequest((r) => r.method() === 'DELETE' && r.url().endsWith(`/fn/fcm_tokens/${uid}/${token}`));
  await call(page, 'authService', 'log_out');
  await unregistered;
  await expect(module.locator('[data-test="notification-card"]')).toHaveCount(0);
  await expect(page.locator('.nav-bottom .nav-button.notifications .badge')).toHaveCount(0);
});
