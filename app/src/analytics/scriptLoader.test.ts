/*
 * Checks against the test document that the loader adds an address once and refuses what is not a
 * web address.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScriptLoader } from './scriptLoader';

describe('createScriptLoader', () => {
  it('adds each web address once as an async script', () => {
    const load = createScriptLoader(document);
    expect(load('https://tags.test/gtm.js?id=GTM-1')).toBe(true);
    expect(load('https://tags.test/gtm.js?id=GTM-1')).toBe(false);
    // Filtered by host, so other scripts in the shared document do not affect the result.
    const scripts = [...document.querySelectorAll('script')].filter((s) => s.src.includes('tags.test'));
    expect(scripts.map((s) => [s.src, s.async])).toEqual([['https://tags.test/gtm.js?id=GTM-1', true]]);
  });

  // The last address fails to parse, while the two before it parse but have a refused protocol.
  it.each(['', 'javascript:alert(1)', 'data:text/javascript,alert(1)', 'http://[bad'])('adds no script for %j', (src) => {
    const before = document.querySelectorAll('script').length;
    const log = { warn: vi.fn() };
    expect(createScriptLoader(document, log)(src)).toBe(false);
    expect(document.querySelectorAll('script').length).toBe(before);
    // An empty address is skipped silently; the refused ones each give one warning.
    expect(log.warn).toHaveBeenCalledTimes(src ? 1 : 0);
  });
});
