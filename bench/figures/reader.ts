import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, ensureChromium, rootFlags } from '../../scripts/lib/chromium.js';
import type { FigureSource } from '../lib.js';
import { median, round } from '../lib.js';
import { returningReader } from './lighthouse.js';

const CPU_SLOWDOWN = 4;
const CHANGES = 8;

declare global {
  interface Window {
    __benchTimings?: { interactions: number[]; tasks: number[] };
    quietFor?: (ms: number, limit: number) => Promise<void>;
  }
}

/**
 * One chapter change in the reader through a real tap on the arrow, on a phone-sized page with the CPU
 * slowed 4×: the interaction's duration as the browser's event timing sees it (the worst of the changes is
 * the page's INP), the longest main-thread task while changing, and the scripting time of one change.
 */
export function readerChapterChange(postId = 101): FigureSource {
  return async ({ url }) => {
    const browser = await chromium.launch({ executablePath: ensureChromium(), args: [...CHROMIUM_FLAGS, ...rootFlags()] });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      await context.route('**/*', (route) =>
        new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort('blockedbyclient'),
      );
      await context.addInitScript((values) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
        const timings = { interactions: [] as number[], tasks: [] as number[] };
        window.__benchTimings = timings;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as PerformanceEventTiming[])
            if (e.interactionId) timings.interactions.push(e.duration);
        }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
        let lastTaskEnd = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            timings.tasks.push(e.duration);
            lastTaskEnd = Math.max(lastTaskEnd, e.startTime + e.duration);
          }
        }).observe({ type: 'longtask' });
        window.quietFor = (ms: number, limit: number) =>
          new Promise<void>((resolve) => {
            const until = performance.now() + limit;
            const timer = setInterval(() => {
              if (performance.now() - lastTaskEnd < ms && performance.now() < until) return;
              clearInterval(timer);
              resolve();
            }, 100);
          });
      }, returningReader());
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
      const settle = () => page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => r(null)), 50)));
      await settle();
      // What the page loads once its first screen is up (the sign-in SDK, the player's code) is start-up
      // work, not a chapter change's: the taps wait until the page has had a second without a long task.
      await page.evaluate(() => window.quietFor!(1000, 15_000));

      const scriptingSamples: number[] = [];
      const interactions: number[] = [];
      const tasks: number[] = [];
      for (let i = 0; i < CHANGES; i++) {
        const forward = i < CHANGES / 2;
        const from = Number(await page.locator('.post-screen').getAttribute('data-page'));
        const to = forward ? from + 1 : from - 1;
        await page.evaluate(() => {
          window.__benchTimings!.interactions.length = 0;
          window.__benchTimings!.tasks.length = 0;
        });
        const before = await scripting();
        const arrows = page.locator('.post-screen[data-view="reader"] .pagination .prev-next__button');
        await (forward ? arrows.last() : arrows.first()).tap();
        await page.locator(`.post-screen[data-page="${to}"]`).waitFor();
        // Let the change's deferred work (track selection, scroll, swipe set-up) run, and the event entry arrive.
        await settle();
        await settle();
        scriptingSamples.push((await scripting()) - before);
        const t = await page.evaluate(() => window.__benchTimings!);
        interactions.push(Math.max(0, ...t.interactions));
        tasks.push(Math.max(0, ...t.tasks));
      }
      return [
        { name: 'reader_chapter_change_inp_4x_cpu', value: round(Math.max(...interactions), 0), unit: 'ms' },
        { name: 'reader_chapter_change_interaction_median_4x_cpu', value: round(median(interactions), 0), unit: 'ms' },
        { name: 'reader_chapter_change_longest_task_4x_cpu', value: round(Math.max(...tasks), 0), unit: 'ms' },
        { name: 'reader_chapter_change_scripting_4x_cpu', value: round(median(scriptingSamples), 1), unit: 'ms' },
      ];
    } finally {
      await browser.close();
    }
  };
}
