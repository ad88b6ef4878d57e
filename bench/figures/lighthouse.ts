import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { CHROMIUM_FLAGS, ensureChromium, rootFlags } from '../../scripts/lib/chromium.js';
import type { FigureSource } from '../lib.js';
import { round } from '../lib.js';

/** Lighthouse's mobile performance audit of one app address (its default phone and throttling). */
export function lighthouseMobile(address: string, label: string): FigureSource {
  return async ({ url }) => {
    const chrome = await chromeLauncher.launch({
      chromePath: ensureChromium(),
      chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS, ...rootFlags()],
    });
    try {
      const result = await lighthouse(url + address, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('lighthouse gave no result');
      const score = (lhr.categories.performance.score ?? 0) * 100;
      const lcp = lhr.audits['largest-contentful-paint'].numericValue ?? NaN;
      const cls = lhr.audits['cumulative-layout-shift'].numericValue ?? NaN;
      return [
        { name: `${label}_lighthouse_mobile_performance`, value: round(score, 0), unit: 'score' },
        { name: `${label}_lighthouse_mobile_lcp`, value: round(lcp, 0), unit: 'ms' },
        { name: `${label}_lighthouse_mobile_cls`, value: round(cls, 3), unit: 'score' },
      ];
    } finally {
      chrome.kill();
    }
  };
}
