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

export const test = base.extend<{ blockedRequests: string[] }>({
  baseURL: async ({}, use) => use(process.env.VELMO_BASE_URL),
  blockedRequests: async ({}, use) => use([]),
  context: async ({ context, blockedRequests }, use) => {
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
