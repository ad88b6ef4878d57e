import type { Page } from '@playwright/test';
import { test, expect, isLocal } from './fixtures.js';
import { read, libraryLoaded } from './services.js';
import { addSignInButton, signInOnProviderPage } from './signIn.js';

test('a whole session asks no outside host for anything and breaks no rule of the page policy', async ({ page, context }) => {
  const asked: string[] = [];
  const refused: string[] = [];
  // Every request the pages make, also those the test setup aborts, and every policy violation.
  context.on('request', (r) => asked.push(r.url()));
  const watch = (p: Page) => {
    p.on('websocket', (ws) => asked.push(ws.url()));
    p.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(`${p.url()}: ${m.text()}`);
    });
  };
  watch(page);
  context.on('page', watch);

  await page.goto('/');
  await libraryLoaded(page);
  await picturesIn(page);

  await page.goto('/post/108');
  await picturesIn(page);

  await addSignInButton(page, 'signInWithGoogle');
  await signInOnProviderPage(page, () => page.click('#e2e-sign-in'), 'olga.offline@example.com');
  await expect.poll(() => read(page, 'configService', 'user_authentication.email')).toBe('olga.offline@example.com');

  await page.goto('/library');
  await libraryLoaded(page);
  await picturesIn(page);

  expect(asked.filter((u) => u.startsWith('http://127.0.0.1')).length).toBeGreaterThan(10);
  expect(asked.filter((u) => !isLocal(u) && !u.startsWith('ws://127.0.0.1:'))).toEqual([]);
  expect(refused).toEqual([]);
});

/** Every picture the page asked for is in; the network itself never falls quiet while a push channel is open. */
async function picturesIn(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete || img.loading === 'lazy'));
}
