import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { onboardingDone } from './homeHelpers.js';

// axe-core comes from node_modules and is injected into the page, so the check needs no network.
const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface ContrastNode {
  target: string[];
  failureSummary?: string;
}
interface AxeWindow extends Window {
  axe: {
    run(
      context: Document,
      options: { runOnly: { type: 'rule'; values: string[] } },
    ): Promise<{ violations: { id: string; nodes: ContrastNode[] }[] }>;
  };
}

const SCREENS = [
  { name: 'home', path: '/home', content: '.daily' },
  { name: 'post-preview', path: '/post/101', content: '.post-screen__view' },
  { name: 'post-reader', path: '/post/101/reader/1', content: '.post-screen__view' },
  { name: 'post-player', path: '/post/101/player/1', content: '.player' },
  { name: 'library', path: '/library', content: '.library-screen' },
  { name: 'library-repetition', path: '/library/repetition', content: '.library-screen' },
  { name: 'contact', path: '/contact', content: '.contact-screen' },
  { name: 'dev', path: '/dev', content: '.dev-screen.ready' },
];

/** Waits until the loader has gone, the pictures are in and every finite animation or transition has ended. */
async function settled(page: Page, content: string): Promise<void> {
  await expect(page.locator('body.ready')).toBeAttached();
  await expect(page.locator(content).first()).toBeVisible();
  // Not the network falling quiet: the narration and the push channel keep connections open.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete || img.loading === 'lazy'));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );
}

// The page's content security policy forbids inline scripts, axe's included.
test.use({ bypassCSP: true });

test.beforeEach(async ({ page }) => {
  await onboardingDone(page);
});

for (const screen of SCREENS) {
  test(`${screen.name}: every text has enough contrast with what is behind it`, async ({ page }, testInfo) => {
    await page.goto(screen.path);
    await settled(page, screen.content);
    await page.screenshot({ path: testInfo.outputPath(`${screen.name}.png`), fullPage: true });
    await page.addScriptTag({ path: AXE_PATH });
    const result = await page.evaluate(() =>
      (window as unknown as AxeWindow).axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] } }),
    );
    const failures = result.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`));
    expect(failures).toEqual([]);
  });
}
