import { rmSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { test, expect, isLocal } from './fixtures.js';
import { call, read, libraryLoaded, uidOf } from './services.js';
import { SAVED_POST } from './postHelpers.js';
import { addSignInButton, signInOnProviderPage } from './signIn.js';
import { startStackProcess, type StackProcess } from '../scripts/lib/stackProcess.js';
import { testTempDir } from '../scripts/lib/testTemp.js';

const email = 'rita.reinicio@example.com';

/** A browser that has never seen the app, on one stack; it signs in on the emulator's Google page. */
async function signIn(browser: Browser, stack: StackProcess, existing: boolean): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ baseURL: stack.url });
  await context.route('**/*', (route) => (isLocal(route.request().url()) ? route.continue() : route.abort('blockedbyclient')));
  const page = await context.newPage();
  await page.goto('/');
  await libraryLoaded(page);
  await addSignInButton(page, 'signInWithGoogle');
  await signInOnProviderPage(page, () => page.click('#e2e-sign-in'), email, existing);
  await expect.poll(() => read(page, 'configService', 'user_authentication.email')).toBe(email);
  await expect.poll(() => read(page, 'libraryService', 'state')).toBe('done');
  return { page, close: () => context.close() };
}

test('an account made on the sign-in page keeps its uid and its saved post over a restart and over a crash', async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const dataDir = testTempDir('restart-');
  let stack = await startStackProcess('start', dataDir);
  try {
    const first = await signIn(browser, stack, false);
    const uid = await uidOf(first.page);
    expect(await call(first.page, 'libraryService', 'toggle_bookmark', SAVED_POST)).toBe(true);
    // The save is kept on the device until the server has it; only then may this browser go.
    await expect.poll(() => first.page.evaluate(() => localStorage.getItem('velmo.pending_writes') ?? '[]')).toBe('[]');
    await first.close();

    /** Another browser signing in to the same account finds the same user and the saved post. */
    const sameAccountElsewhere = async () => {
      const again = await signIn(browser, stack, true);
      expect(await uidOf(again.page)).toBe(uid);
      await expect.poll(() => read(again.page, 'libraryService', 'data.bookmarks.content.108.title')).toBe(SAVED_POST.title);
      await again.close();
    };
    // The server has the post before the stack goes down.
    await sameAccountElsewhere();
    for (const stop of ['SIGTERM', 'crash'] as const) {
      if (stop === 'crash') stack.crash();
      else stack.npm.kill(stop);
      await stack.ended();
      stack = await startStackProcess('start', dataDir, [...stack.ports, 0]);
      await sameAccountElsewhere();
    }
  } finally {
    stack.crash();
    await stack.ended().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
