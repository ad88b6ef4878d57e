import type { Page } from '@playwright/test';

// Browser tests reach the app's services through the handle it exposes only when it runs against the
// local emulators.

type Service = Record<string, unknown>;
export type VelmoWindow = Window & { __velmo?: { services: Record<string, Service> } };

/** The app's code runs after the page's first paint: its handle is there once the code is. */
const handleReady = (page: Page) => page.waitForFunction(() => (window as VelmoWindow).__velmo !== undefined);

/** Calls an operation of a running service and hands back its (awaited) result, as plain data. */
export async function call<T = unknown>(page: Page, service: string, operation: string, ...args: unknown[]): Promise<T> {
  await handleReady(page);
  return page.evaluate(
    async ([name, op, list]) => {
      const svc = (window as VelmoWindow).__velmo!.services[name as string];
      const result = await (svc[op as string] as (...a: unknown[]) => unknown).apply(svc, list as unknown[]);
      return JSON.parse(JSON.stringify(result ?? null)) as T;
    },
    [service, operation, args] as const,
  );
}

/** Reads members of a running service by a path such as "data.bookmarks.count". */
export async function read<T = unknown>(page: Page, service: string, path: string): Promise<T> {
  await handleReady(page);
  return page.evaluate(
    ([name, p]) => {
      let node: unknown = (window as VelmoWindow).__velmo!.services[name];
      for (const key of p.split('.')) node = node == null ? undefined : (node as Record<string, unknown>)[key];
      return JSON.parse(JSON.stringify(node ?? null)) as T;
    },
    [service, path] as const,
  );
}

/** Waits for the library's first lists: by then the sign-in state the page started with is settled. */
export async function libraryLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as VelmoWindow).__velmo?.services.libraryService?.state === 'done');
}

/** The signed-in user's uid; null while nobody is signed in. */
export const uidOf = (page: Page) => read<string | null>(page, 'configService', 'user_authentication.uid');
