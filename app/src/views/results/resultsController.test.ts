/*
 * Drives the results controller with faked services and a real event bus, on fake timers. Each
 * test starts a screen through setup, lets the pending timers and promises run where it needs
 * their outcome, then checks the state and the calls made. The ids tell where a card came from:
 * 102 from a search, 101 from a subject's own list and 900 from the suggestions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/core/eventBus';
import type { DiscoveryAnswer } from '@/services/discoveryService';
import type { CardRecord } from '@/services/homeRecords';
import { SEARCH_DEBOUNCE_MS } from '@/components/search_results/liveSearch';
import { createResultsController, type ResultsDeps } from './resultsController';

const post = (id: number): CardRecord => ({ id, title: `Post ${id}`, link: { state: 'main.post', id } });
const ok = (data: CardRecord[]): DiscoveryAnswer => ({ ok: true, data });

/**
 * Starts the screen before returning it, so the first search or collection request is already
 * under way. The faked search finds nothing for words containing "nada"; otherwise it gives
 * o.found, or post 102 by default. Leaving out o.collection makes the collection answer undefined.
 */
function setup(state: string, slug: unknown, o: { found?: CardRecord[]; collection?: unknown } = {}) {
  const bus = new EventBus();
  const events: unknown[] = [];
  bus.on('trigger_event', (e) => events.push(e));
  const deps: ResultsDeps = {
    state,
    params: { slug },
    discovery: {
      search: vi.fn((text: string) => Promise.resolve(ok(text.includes('nada') ? [] : (o.found ?? [post(102)])))),
      related: vi.fn(() => Promise.resolve(ok([post(900)]))),
    },
    content: { get_data: vi.fn(() => Promise.resolve(o.collection)) },
    bus,
    appState: { view_changing: true },
    rewrite: vi.fn(),
    alert: vi.fn(),
    open: vi.fn(),
  };
  const screen = createResultsController(deps);
  screen.start();
  return { screen, s: screen.s, deps, events };
}

// Set before each setup, so that the typing delay is scheduled on the fake clock and can be
// advanced without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the results screen', () => {
  it('searches the words of its address at once, and the box holds them', async () => {
    const t = setup('main.search', 'sneca');
    await vi.runAllTimersAsync();
    expect(t.deps.discovery.search).toHaveBeenCalledWith('sneca', expect.any(AbortSignal));
    expect(t.s).toMatchObject({ query: 'sneca', query_string: 'sneca', fetching: false, ready: true });
    expect(t.s.results?.map((c) => c.id)).toEqual([102]);
    // The address already holds these words, so nothing is written to it.
    expect(t.deps.rewrite).not.toHaveBeenCalled();
    expect(t.events).toEqual([{ name: 'search', payload: { search_term: 'sneca', origin: 'results' } }]);
    // Setup begins with true, so false here shows that start lowered it.
    expect(t.deps.appState.view_changing).toBe(false);
  });

  it('follows the box while typing and writes the words into the address', async () => {
    const t = setup('main.search', 'sneca');
    await vi.runAllTimersAsync();
    t.screen.input('medit');
    t.screen.input('meditaciones ');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // "medit" is replaced before its delay runs out and is never searched, and the trailing space
    // of the second text is trimmed.
    expect(vi.mocked(t.deps.discovery.search).mock.calls.map((c) => c[0])).toEqual(['sneca', 'meditaciones']);
    expect(t.deps.rewrite).toHaveBeenCalledExactlyOnceWith('meditaciones');
  });

  it('with nothing found, says so and fetches something to read instead', async () => {
    const t = setup('main.search', 'nada de nada');
    await vi.runAllTimersAsync();
    expect(t.s.results).toEqual([]);
    expect(t.s.suggestions.map((c) => c.id)).toEqual([900]);
    expect(t.s.fetching_suggestions).toBe(false);
  });

  // The last column is the number of searches expected: 0 when the collection supplies the list, 1
  // when the slug "vida-breve" is searched as "vida breve".
  it.each([
    ['a subject’s own list when the bridge has it', { title: 'Estoicismo', results: [post(101)] }, [101], 'Estoicismo', 0],
    ['else the posts its words find', { error: 'not_found' }, [102], 'vida breve', 1],
  ])('a tag shows %s', async (_what, collection, found, title, searches) => {
    const t = setup('main.tag', 'vida-breve', { collection });
    await vi.runAllTimersAsync();
    expect(t.deps.content.get_data).toHaveBeenCalledWith('get_collection', 'vida-breve');
    expect(t.s.results?.map((c) => c.id)).toEqual(found);
    expect(t.s.query_string).toBe(title);
    expect(t.deps.discovery.search).toHaveBeenCalledTimes(searches);
    expect(t.deps.rewrite).not.toHaveBeenCalled();
  });

  it('sending words from a tag’s screen opens the search screen for them', () => {
    const t = setup('main.tag', 'calma', { collection: { results: [] } });
    t.screen.input('seneca');
    // No timer is advanced, since submit opens the search screen synchronously.
    t.screen.submit();
    expect(t.deps.open).toHaveBeenCalledWith({ state: 'main.search', id: 'seneca', slug: 'seneca' }, 'search');
  });
});
