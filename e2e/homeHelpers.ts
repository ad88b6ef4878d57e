import type { Page } from '@playwright/test';

type PageWindow = Window & {
  __velmo?: { services: Record<string, unknown> };
  __seen?: { name: string; payload?: unknown }[];
};
interface Bus {
  on(event: string, listener: (payload: unknown) => void): void;
}

/**
 * A reader who went through the onboarding and closed the start-up prompts: these tests are about the home
 * and the bar, so they have the screen to themselves.
 */
export async function onboardingDone(page: Page): Promise<void> {
  await page.addInitScript((now) => {
    localStorage.setItem('velmo.onboarding_check', 'true');
    const closed = { consented: true, last_active: now };
    const names = ['onboarding', 'cookies', 'desktop_install', 'follow_us', 'allow_notifications'];
    const state: Record<string, unknown> = Object.fromEntries(names.map((n) => [n, closed]));
    state.news = { ...closed, news_date: '2999-01-01' };
    localStorage.setItem('velmo.notification_state', JSON.stringify(state));
  }, Date.now());
}

/** Every blocking alert the page shows, dismissed and kept in order. */
export function collectAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  return alerts;
}

/** The back end out of reach: the content bridge and the server functions refuse every connection. */
export async function backEndDown(page: Page): Promise<void> {
  await page.route('**/cms_bridge**', (route) => route.abort('connectionrefused'));
  await page.route('**/fn/**', (route) => route.abort('connectionrefused'));
}

/** Answers the runtime configuration with some members changed. */
export async function configWith(page: Page, members: Record<string, unknown>): Promise<void> {
  await page.route('**/fn/get_config**', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as Record<string, unknown>;
    await route.fulfill({ response: answer, json: { ...body, ...members } });
  });
}

/** Starts recording the analytics events of the app's bus (reachable on the local stack only). */
export async function watchEvents(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as PageWindow).__velmo?.services.eventBus));
  await page.evaluate(() => {
    const w = window as PageWindow;
    w.__seen = [];
    (w.__velmo!.services.eventBus as Bus).on('trigger_event', (e) => w.__seen!.push(e as { name: string }));
  });
}

export function seenEvents(page: Page): Promise<{ name: string; payload?: unknown }[]> {
  return page.evaluate(() => (window as PageWindow).__seen ?? []);
}
