import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, ensureChromium, rootFlags } from '../../scripts/lib/chromium.js';
import type { FigureSource } from '../lib.js';
import { median, round } from '../lib.js';

/** Persisted values of a reader who went through the onboarding and closed the start-up prompts. */
export function returningReader(now = Date.now()): Record<string, string> {
  const closed = { consented: true, last_active: now };
  const names = ['onboarding', 'cookies', 'desktop_install', 'follow_us', 'allow_notifications'];
  const state: Record<string, unknown> = Object.fromEntries(names.map((n) => [n, closed]));
  state.news = { ...closed, news_date: '2999-01-01' };
  return { 'velmo.onboarding_check': 'true', 'velmo.notification_state': JSON.stringify(state) };
}

/** Writes the values into the page's storage of the browser on `port`, before the audit opens it. */
async function seedStorage(port: number, origin: string, values: Record<string, string>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    // An empty document of the origin: the app itself must not start before the audit.
    await page.route(`${origin}/__seed`, (route) =>
      route.fulfill({ body: '<!doctype html><title>seed</title>', contentType: 'text/html' }),
    );
    await page.goto(`${origin}/__seed`);
    await page.evaluate((v) => {
      for (const [k, value] of Object.entries(v)) localStorage.setItem(k, value);
    }, values);
    await page.close();
  } finally {
    // Leaves the browser running: only the connection closes.
    await browser.close().catch(() => undefined);
  }
}

const RUNS = 3;

interface Audit {
  score: number;
  lcp: number;
  cls: number;
  tbt: number;
}

/** One audit in a fresh browser; with `storage`, the browser keeps its storage and starts from those values. */
async function auditOnce(url: string, address: string, storage?: Record<string, string>): Promise<Audit> {
  const chrome = await chromeLauncher.launch({
    chromePath: ensureChromium(),
    chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS, ...rootFlags()],
  });
  try {
    if (storage) await seedStorage(chrome.port, new URL(url).origin, storage);
    const result = await lighthouse(url + address, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: storage !== undefined,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('lighthouse gave no result');
    if (storage && !new URL(lhr.finalDisplayedUrl).pathname.startsWith(address)) {
      throw new Error(`the audit ended on ${lhr.finalDisplayedUrl}, not on ${address}`);
    }
    const lcp = lhr.audits['largest-contentful-paint'];
    // Now and then the trace holds no largest paint; such a run says nothing and is taken again.
    if (lcp.numericValue === undefined) throw new Error(`no largest paint: ${lcp.errorMessage ?? lhr.runtimeError?.code ?? '?'}`);
    return {
      score: (lhr.categories.performance.score ?? 0) * 100,
      lcp: lcp.numericValue,
      cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Lighthouse's mobile performance audit of one app address (its default phone and throttling), run three
 * times; each figure is the median of the runs. With `storage`, every audit starts from those persisted
 * values (a returning reader), so the address shows its own screen rather than a first visitor's onboarding.
 */
export function lighthouseMobile(address: string, label: string, storage?: () => Record<string, string>): FigureSource {
  return async ({ url }) => {
    const runs: Audit[] = [];
    for (let tries = 0; runs.length < RUNS; tries++) {
      try {
        runs.push(await auditOnce(url, address, storage?.()));
      } catch (e) {
        if (tries >= RUNS + 1) throw e;
        console.error(`${label}: an audit is taken again (${(e as Error).message})`);
      }
    }
    const pick = (k: keyof Audit) => median(runs.map((r) => r[k]));
    return [
      { name: `${label}_lighthouse_mobile_performance`, value: round(pick('score'), 0), unit: 'score' },
      { name: `${label}_lighthouse_mobile_lcp`, value: round(pick('lcp'), 0), unit: 'ms' },
      { name: `${label}_lighthouse_mobile_cls`, value: round(pick('cls'), 3), unit: 'score' },
      { name: `${label}_lighthouse_mobile_tbt`, value: round(pick('tbt'), 0), unit: 'ms' },
    ];
  };
}
