import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, ensureChromium, rootFlags } from '../../scripts/lib/chromium.js';
import type { FigureSource } from '../lib.js';
import { round } from '../lib.js';

const CPU_SLOWDOWN = 4;
const CHANGES = 8;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Main-thread scripting time of one chapter change in the reader, on a phone-sized page with the CPU slowed 4×. */
export function readerChapterChange(postId = 101): FigureSource {
  return async ({ url }) => {
    const browser = await chromium.launch({ executablePath: ensureChromium(), args: [...CHROMIUM_FLAGS, ...rootFlags()] });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      await context.route('**/*', (route) =>
        new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort('blockedbyclient'),
      );
      await context.addInitScript(() => localStorage.setItem('velmo.onboarding_check', 'true'));
      const page = await context.newPage();
      await page.goto(`${url}/post/${postId}/reader/1`);
      await page.locator('.post-screen[data-view="reader"] [data-swipable]').waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const scripting = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
      };

      const samples: number[] = [];
      for (let i = 0; i < CHANGES; i++) {
        const forward = i < CHANGES / 2;
        const from = Number(await page.locator('.post-screen').getAttribute('data-page'));
        const to = forward ? from + 1 : from - 1;
        const before = await scripting();
        // The arrow's own click, so a prompt over the page cannot swallow it.
        await page.evaluate(
          (label) => {
            document.querySelector<HTMLButtonElement>(`.pagination__arrow[aria-label="${label}"]`)?.click();
          },
          forward ? 'Capítulo siguiente' : 'Capítulo anterior',
        );
        await page.locator(`.post-screen[data-page="${to}"]`).waitFor();
        // Let the change's deferred work (track selection, scroll, swipe set-up) run before reading the clock.
        await page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => r(null)), 50)));
        samples.push((await scripting()) - before);
      }
      return [{ name: 'reader_chapter_change_scripting_4x_cpu', value: round(median(samples), 1), unit: 'ms' }];
    } finally {
      await browser.close();
    }
  };
}
