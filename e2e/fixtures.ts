import { test as base, expect } from '@playwright/test';

/** Only this machine is reachable from a test page: every other request is aborted. */
export function isLocal(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'data:' || u.protocol === 'blob:' || u.protocol === 'about:') return true;
    return u.hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

export const test = base.extend<{ blockedRequests: string[]; startUpToastsAnswered: boolean; onboardingFinished: boolean }>({
  baseURL: async ({}, use) => use(process.env.VELMO_BASE_URL),
  blockedRequests: async ({}, use) => use([]),
  // A reader who has already answered the start-up toasts (cookies, install, follow us) and seen the
  // news; the toasts otherwise stay until the reader answers or moves on. Tests about those prompts turn it off; a test's own
  // stored prompt state wins either way.
  startUpToastsAnswered: [true, { option: true }],
  // A reader who went through the onboarding, so the address asked for is the screen they get. Tests of
  // the onboarding turn it off; a test's own stored `onboarding_check` wins either way.
  onboardingFinished: [true, { option: true }],
  context: async ({ context, blockedRequests, startUpToastsAnswered, onboardingFinished }, use) => {
    if (onboardingFinished)
      await context.addInitScript(() => {
        if (localStorage.getItem('velmo.onboarding_check') === null) localStorage.setItem('velmo.onboarding_check', 'true');
      });
    if (startUpToastsAnswered)
      await context.addInitScript((now) => {
        if (localStorage.getItem('velmo.notification_state') !== null) return;
        const answered = { consented: true, last_active: now };
        // The news too: with the toasts answered it would take their place at the first start.
        const news = { ...answered, news_date: '2999-01-01' };
        // The onboarding's welcome wall is one of them.
        const state = { onboarding: answered, cookies: answered, desktop_install: answered, follow_us: answered, news };
        localStorage.setItem('velmo.notification_state', JSON.stringify(state));
      }, Date.now());
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (isLocal(url)) return route.continue();
      blockedRequests.push(url);
      return route.abort('blockedbyclient');
    });
    await use(context);
  },
});

export { expect };
