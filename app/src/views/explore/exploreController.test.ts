/*
 * Runs the explore screen's controller on fake timers with a real event bus, a fake library and a
 * discovery service whose searches the test answers by hand. Holding each search open lets a test
 * decide when and in which order answers arrive, which the abort and late-answer cases depend on.
 * Related content answers at once with post 900, so that id marks the recommended and related
 * sections in the checks. The tests cover search history, results and recommendations, mostly
 * through the screen state and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/core/eventBus';
import type { DiscoveryAnswer } from '@/services/discoveryService';
import type { CardRecord } from '@/services/homeRecords';
import type { LibraryState, ViewRecord } from '@/services/libraryService';
import { SEARCH_ERROR_ALERT } from '@/components/search_results/liveSearch';
import { createExploreController, HISTORY_KEY, SEARCH_DEBOUNCE_MS, type ExploreDeps } from './exploreController';

/**
 * Passing false leaves the link key out altogether, which is the case where no related content is
 * requested.
 */
const post = (id: number, link = true): CardRecord => ({
  id,
  title: `Post ${id}`,
  cover: { large: `/media/${id}.svg` },
  ...(link ? { link: { state: 'main.post', id } } : {}),
});
const ok = (data: CardRecord[]): DiscoveryAnswer => ({ ok: true, data });

/** Persisted values as the device keeps them: JSON text that outlives one screen, or one run. */
function deviceStorage(initial: Record<string, unknown> = {}) {
  // Values are kept as JSON text so that a read yields a fresh copy, and changing an array in
  // memory does not alter what was stored.
  const disk = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    disk,
    // A missing key answers undefined, as on a first run, instead of failing in JSON.parse.
    get: <T>(key: string) => (disk.has(key) ? (JSON.parse(disk.get(key)!) as T) : undefined),
    set: (key: string, value: unknown) => void disk.set(key, JSON.stringify(value)),
  };
}

/**
 * The library counts as loaded unless a test says otherwise, so recommendations are requested as
 * soon as the screen starts.
 */
function setup(o: { viewed?: ViewRecord[]; state?: LibraryState; storage?: ReturnType<typeof deviceStorage> } = {}) {
  const bus = new EventBus();
  const events: unknown[] = [];
  bus.on('trigger_event', (e) => events.push(e));
  // Each search adds its text, its abort signal and the function that answers it; the promise
  // stays pending until a test calls that function.
  const searches: { text: string; signal?: AbortSignal; resolve(a: DiscoveryAnswer): void }[] = [];
  const discovery = {
    search: vi.fn(
      (text: string, signal?: AbortSignal) => new Promise<DiscoveryAnswer>((resolve) => searches.push({ text, signal, resolve })),
    ),
    related: vi.fn((_id: unknown, _signal?: AbortSignal) => Promise.resolve(ok([post(900)]))),
  };
  const library = { state: o.state ?? 'done', data: { summary: { content: o.viewed ?? [] } } };
  const deps: ExploreDeps = {
    config: { user_profile: { categories: [{ name: 'Calma', slug: 'calma' }] } },
    library,
    discovery,
    storage: o.storage ?? deviceStorage(),
    bus,
    appState: { view_changing: true },
    alert: vi.fn(),
    open: vi.fn(),
  };
  const screen = createExploreController(deps);
  screen.start();
  // Answers the newest search, then runs the remaining timers and promise callbacks so that the
  // state has settled before the checks.
  const answerLast = async (a: DiscoveryAnswer) => {
    searches.at(-1)!.resolve(a);
    await vi.runAllTimersAsync();
  };
  return { screen, s: screen.s, deps, discovery, library, bus, events, searches, answerLast };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('earlier searches', () => {
  // Without a text this searches for what is in the box; with one it acts as a tap on an earlier
  // search.
  async function send(t: ReturnType<typeof setup>, text?: string) {
    if (text === undefined) t.screen.search();
    else t.screen.search(text);
    await t.answerLast(ok([post(1)]));
  }

  it('puts a typed search at the front; searching it again from the list adds nothing; typing it again does', async () => {
    const t = setup();
    t.screen.input('seneca');
    await send(t);
    t.screen.input('calma');
    await send(t);
    expect(t.s.search_history_strings).toEqual(['calma', 'seneca']);
    // Passing the text marks it as coming from the history, so the order stays the same, though
    // the box now shows that word.
    await send(t, 'seneca');
    expect(t.s.search_history_strings).toEqual(['calma', 'seneca']);
    expect(t.s.search_value).toBe('seneca');
    t.screen.input('seneca');
    await send(t);
    // Typed searches are not deduplicated: seneca goes to the front and its older row stays.
    expect(t.s.search_history_strings).toEqual(['seneca', 'calma', 'seneca']);
    expect(t.events).toContainEqual({ name: 'search', payload: { search_term: 'seneca', origin: 'history' } });
  });

  it('does nothing with an empty box', () => {
    const t = setup();
    // Spaces alone count as empty, so neither a request nor a history row results.
    t.screen.input('   ');
    t.screen.search();
    expect(t.discovery.search).not.toHaveBeenCalled();
    expect(t.s.search_history_strings).toEqual([]);
  });

  it('survive a restart, and removing one of two equal rows removes only that one', async () => {
    const storage = deviceStorage();
    const first = setup({ storage });
    // New searches go to the front, so the three words end up as calma, seneca, calma.
    for (const word of ['calma', 'seneca', 'calma']) {
      first.screen.input(word);
      await send(first);
    }
    first.screen.stop();

    // A second screen on the same storage plays the part of the app after a restart.
    const again = setup({ storage });
    expect(again.s.search_history_strings).toEqual(['calma', 'seneca', 'calma']);
    // Removal goes by position: index 2 is the older calma, and the equal row at index 0 must
    // survive.
    again.screen.remove_search_string(2);
    expect(again.s.search_history_strings).toEqual(['calma', 'seneca']);
    expect(JSON.parse(storage.disk.get(HISTORY_KEY)!)).toEqual(['calma', 'seneca']);
    expect(storage.get('search_history_content')).toEqual([]);
  });
});

describe('results', () => {
  it('follow the box once typing pauses, aborting the request of the text typed before', async () => {
    const t = setup();
    // The first pause is long enough to send sen. The text sene is replaced one millisecond before
    // its wait ends, so it is never requested and seneca is the second search.
    t.screen.input('sen');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    t.screen.input('sene');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    t.screen.input('seneca');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(t.searches.map((q) => q.text)).toEqual(['sen', 'seneca']);
    expect(t.searches[0].signal?.aborted).toBe(true);
    // The answer of the abandoned request comes late and changes nothing.
    t.searches[1].resolve(ok([post(102)]));
    // Resolved after the newer answer on purpose: if late answers were accepted, post 7 would
    // replace post 102.
    t.searches[0].resolve(ok([post(7)]));
    await vi.runAllTimersAsync();
    expect(t.s.results.content?.map((c) => c.id)).toEqual([102]);
    expect(t.s.query_string).toBe('seneca');
    expect(t.s.view).toBe('results');
    // Searches triggered by a pause in typing are not written to the history; only submitted ones
    // are.
    expect(t.s.search_history_strings).toEqual([]);
  });

  it.each([
    ['has a link', post(102), [900], 102],
    ['has no link', post(102, false), [], undefined],
  ])('when the first result %s, the related section is %j', async (_what, first, related, relatedTo) => {
    const t = setup();
    // Starting the screen has already asked for recommendations, and clearing that call leaves
    // only the one made for the search result.
    t.discovery.related.mockClear();
    t.screen.input('seneca');
    t.screen.search();
    await t.answerLast(ok([first, post(5)]));
    expect(t.s.results.related_content.map((c) => c.id)).toEqual(related);
    expect(t.s.fetching_related_content).toBe(false);
    // Related content is looked up from the first result alone, so post 5 never appears among the
    // calls even though it has a link.
    expect(t.discovery.related.mock.calls.map((c) => c[0])).toEqual(relatedTo === undefined ? [] : [relatedTo]);
  });

  it('a failed search alerts with the reason and shows the empty message', async () => {
    const t = setup();
    t.screen.input('seneca');
    t.screen.search();
    await t.answerLast({ ok: false, aborted: false, status: 500, message: 'boom' });
    expect(t.deps.alert).toHaveBeenCalledWith(`${SEARCH_ERROR_ALERT}boom`);
    // An empty list means a search that found nothing or failed, unlike undefined, which the
    // closing test expects when there is no search to show.
    expect(t.s.results.content).toEqual([]);
    expect(t.s.fetching_results).toBe(false);
  });

  it('a search made while typing fails quietly', async () => {
    const t = setup();
    t.screen.input('seneca');
    // Waiting out the pause instead of calling search makes this a search the reader did not
    // submit, which is why its failure raises no alert.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await t.answerLast({ ok: false, aborted: false, status: 0, message: 'status 0' });
    expect(t.deps.alert).not.toHaveBeenCalled();
    expect(t.s.results.content).toEqual([]);
  });

  it('closing the search goes back to the goals and forgets the results', async () => {
    const t = setup();
    // With the box still empty this opens the search view, before any request has been made.
    t.screen.check_search_value();
    expect(t.s.view).toBe('search');
    t.screen.input('seneca');
    t.screen.search();
    await t.answerLast(ok([post(102)]));
    t.screen.close_search();
    expect(t.s).toMatchObject({ view: 'main', search_value: '', results: { content: undefined, related_content: [] } });
  });
});

describe('recommendations', () => {
  it('relate to the most recent view, else to nothing in particular', async () => {
    // The first entry counts as the most recent view, so 42 is the id sent and 7 is ignored.
    const withViews = setup({ viewed: [{ id: '42', title: 'Last read', progress: 0.5 }, { id: '7' }] });
    await vi.runAllTimersAsync();
    expect(withViews.discovery.related.mock.calls[0][0]).toBe('42');
    expect(withViews.s.last_content?.title).toBe('Last read');

    const none = setup({ viewed: [] });
    await vi.runAllTimersAsync();
    expect(none.s.last_content).toBeUndefined();
    // With no views the request is still made, only without an id, and the recommendations are
    // filled all the same.
    expect(none.discovery.related.mock.calls[0][0]).toBeUndefined();
    expect(none.s.recommended_content.map((c) => c.id)).toEqual([900]);
    expect(none.s.fetching_recommended_content).toBe(false);
  });

  it('wait for the library and are fetched again each time it finishes loading', async () => {
    const t = setup({ state: 'fetching' });
    // While the library is still fetching, its views are not known, so nothing is requested yet.
    expect(t.discovery.related).not.toHaveBeenCalled();
    t.library.state = 'done';
    t.bus.emit('libraryService_state');
    await vi.runAllTimersAsync();
    // The event is repeated with the state still done, and each one brings a new request, which
    // makes two in total.
    t.bus.emit('libraryService_state');
    await vi.runAllTimersAsync();
    expect(t.discovery.related).toHaveBeenCalledTimes(2);
    // Stopping detaches the screen from the library event, so the third emit leaves the count at
    // two.
    t.screen.stop();
    t.bus.emit('libraryService_state');
    await vi.runAllTimersAsync();
    expect(t.discovery.related).toHaveBeenCalledTimes(2);
  });

  it('goal pills open their collection and the edit icon the profile editor', () => {
    const t = setup();
    t.screen.open_goal({ name: 'Calma', slug: 'calma' });
    t.screen.edit_goals();
    // The goal's slug serves as both the id and the slug of the collection link.
    expect(t.deps.open).toHaveBeenNthCalledWith(1, { state: 'main.collection', id: 'calma', slug: 'calma' }, 'explore_goal');
    expect(vi.mocked(t.deps.open).mock.calls[1][0]).toMatchObject({ state: 'main.profile', view: 'edit' });
    // Setup begins with this flag true, so false here shows that the screen ended the change.
    expect(t.deps.appState.view_changing).toBe(false);
  });
});
