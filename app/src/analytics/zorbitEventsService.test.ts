/*
 * Runs the Matomo adapter against an empty globals object and a loader that keeps the requested
 * addresses in `requested`. Every case builds its own setup, so a queue never carries over, then
 * makes one adapter call and compares the whole `_paq` list. Comparing the list whole pins the
 * order of commands as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { createZorbitEventsService } from './zorbitEventsService';
import { createRecordingScriptLoader } from './scriptLoader';
import type { PageGlobals } from './types';

const tracker = { service: 'zorbitEventsService', datalayer_name: '_paq' };

function setup(trackerUrl: string) {
  const globals: PageGlobals = {};
  const load = createRecordingScriptLoader();
  return { globals, load, zorbit: createZorbitEventsService({ globals, load, trackerUrl }) };
}

describe('zorbitEventsService', () => {
  it('queues the page view, link tracking, tracker address and site, then loads the tracker from the same server', () => {
    const s = setup('https://stats.test/');
    s.zorbit.init(tracker);
    expect(s.globals._paq).toEqual([
      ['trackPageView'],
      ['enableLinkTracking'],
      ['setTrackerUrl', 'https://stats.test/matomo.php'],
      ['setSiteId', '1'],
    ]);
    expect(s.load.requested).toEqual(['https://stats.test/matomo.js']);
  });

  it('loads nothing without a tracking server address', () => {
    const s = setup('');
    s.zorbit.init(tracker);
    expect(s.load.requested).toEqual([]);
    // Only the script load depends on the address; the four commands are queued either way.
    expect(s.globals._paq).toHaveLength(4);
  });

  it.each([
    ['content_view', { item_name: 'habitos' }, ['trackEvent', 'Flujo', 'content_view', 'habitos']],
    ['app_ready', { item_name: 'home' }, ['trackEvent', 'Flujo', 'Carga completa del sitio', '']],
  ])('sends %s as an event of the flow', (name, params, pushed) => {
    const s = setup('https://stats.test/');
    // No `init` comes first: `pushEvent` creates the queue itself, hence exactly one entry.
    s.zorbit.pushEvent(tracker, name, params);
    expect(s.globals._paq).toEqual([pushed]);
  });
});
