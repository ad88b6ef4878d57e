import { afterAll, afterEach, vi } from 'vitest';
import { languages, loadCatalogue, loadScreenTexts } from '@/config/languages';

// jsdom has no media playback: its play/pause/load only print "Not implemented". An element that
// accepts the calls and stays paused is what a test without a real player needs; tests that follow
// playback replace these with their own.
for (const name of ['pause', 'load'] as const) {
  Object.defineProperty(HTMLMediaElement.prototype, name, { configurable: true, writable: true, value() {} });
}
Object.defineProperty(HTMLMediaElement.prototype, 'play', {
  configurable: true,
  writable: true,
  value: () => Promise.resolve(),
});

// Tests read every language's texts at once, as a reader who has already fetched them.
await Promise.all([...Object.keys(languages).map((code) => loadCatalogue(code)), loadScreenTexts()]);

// jsdom lays nothing out, so there is no page to scroll.
window.scrollTo = () => undefined;

// A screen or component may start loading a part of itself (a lazy import) while a test runs; the test
// file must not end while such a load is on its way, or the load fails once the environment is gone.
afterEach(() => vi.dynamicImportSettled());
afterAll(() => vi.dynamicImportSettled());
