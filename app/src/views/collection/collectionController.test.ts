/*
 * Drives the collection screen's controller and its sorting helper against fakes held in plain
 * objects. The sorting cases call sortByReading directly; the others go through setup, which
 * builds the collaborators, starts a screen and hands the fakes back. The controller restores the
 * scroll and sorts again in zero-delay timers, so the tests fake the clock and run the timers
 * before they read the state. The stored record and the page position are ordinary variables,
 * which lets a test leave a screen and check what was kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/core/eventBus';
import type { CardRecord } from '@/services/homeRecords';
import type { LibraryState, ViewRecord } from '@/services/libraryService';
import { createCollectionController, sortByReading, type CollectionDeps } from './collectionController';

/**
 * The card's own id becomes a number while the link keeps the form given: '42' gives id 42 with
 * link id '42', which exercises matching across types.
 */
const item = (id: number | string): CardRecord => ({ id: Number(id), title: `Book ${id}`, link: { state: 'main.post', id } });
/**
 * The cast lets numeric ids through at run time, so views carry numbers while a link may carry
 * text.
 */
const view = (id: number | string, progress: number): ViewRecord => ({ id: id as string, progress, title: `Book ${id}` });
const ids = (list: { id?: unknown }[] | undefined) => list?.map((x) => Number(x.id));

describe('sorting by the reader’s own reading', () => {
  // The last result's link carries its id as a text, as some catalogue links do.
  const results = [item(1), item(2), item(3), item('42')];
  // A progress of exactly 1 counts as completed, so 0.99 stays in started. A view for id 99
  // matches no card and lands in neither list.
  it.each([
    ['progress 0.99 is still being read', [view(2, 0.99)], { new: [42, 3, 1], started: [2], completed: [] }],
    ['progress 1 is read', [view(2, 1)], { new: [42, 3, 1], started: [], completed: [2] }],
    ['a link id "42" matches view 42', [view(42, 0.5)], { new: [3, 2, 1], started: [42], completed: [] }],
    ['views of other contents count for nothing', [view(99, 1)], { new: [42, 3, 2, 1], started: [], completed: [] }],
  ])('%s; every list runs from the last result to the first', (_what, viewed, expected) => {
    const sorted = sortByReading(results, viewed);
    expect({ new: ids(sorted.new), started: ids(sorted.started), completed: ids(sorted.completed) }).toEqual(expected);
  });

  // The sort returns before its backward loops when there is no list, so 1, 2 stays 1, 2 here
  // instead of becoming 2, 1.
  it('without a viewed list every result is new, in the collection’s order', () => {
    expect(sortByReading([item(1), item(2)], undefined)).toEqual({
      new: [item(1), item(2)],
      started: undefined,
      completed: undefined,
    });
  });
});

function setup(
  o: { viewed?: ViewRecord[] | undefined; state?: LibraryState; answer?: unknown; scroll?: Record<string, number> } = {},
) {
  const bus = new EventBus();
  const stored: Record<string, unknown> = { scroll: o.scroll ?? {} };
  // scrollTo writes y back, so a later scrollY reads the restored position as a real page would.
  const page = { y: 0, scrollY: () => page.y, scrollTo: vi.fn((y: number) => (page.y = y)) };
  // The "in" test tells an explicit undefined, a library still without its list, from an omitted
  // option, which gives an empty list.
  const library = { state: o.state ?? 'done', data: { summary: { content: 'viewed' in o ? o.viewed : [] } } };
  const deps: CollectionDeps = {
    params: { slug: 'clasicos' },
    config: { collection_template: 'small', metadata_collection: ['content', 'completed', 'other'] },
    content: {
      get_data: vi.fn(() =>
        'answer' in o ? Promise.resolve(o.answer) : Promise.resolve({ title: 'Clásicos', results: [item(1), item(2), item(3)] }),
      ),
    },
    library,
    storage: { get: <T>(k: string) => stored[k] as T, set: (k, v) => void (stored[k] = v) },
    bus,
    appState: { view_changing: true },
    page,
    afterRender: () => Promise.resolve(),
  };
  const screen = createCollectionController(deps);
  screen.start();
  return { screen, s: screen.s, deps, library, bus, page, stored };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the collection screen', () => {
  it('asks for the slug, sorts, and counts "1/N" read', async () => {
    // View 1 has progress 1 and view 3 has 0.99, so card 2 alone stays new and one of three is
    // read.
    const t = setup({ viewed: [view(1, 1), view(3, 0.99)] });
    await vi.runAllTimersAsync();
    expect(t.deps.content.get_data).toHaveBeenCalledWith('get_collection', 'clasicos');
    expect(ids(t.s.new)).toEqual([2]);
    expect(ids(t.s.started)).toEqual([3]);
    expect(ids(t.s.completed)).toEqual([1]);
    expect(t.s.metadata).toEqual([
      { copy: 'collection.content_count', count: 3, icon: 'icon-content' },
      { copy: 'collection.completed_count', count: '1/3', icon: 'icon-complete' },
    ]);
    expect(t.s.ready).toBe(true);
    expect(t.deps.appState.view_changing).toBe(false);
  });

  it('shows every result as new while the library loads, and sorts again in place when it is done', async () => {
    const t = setup({ state: 'fetching', viewed: undefined });
    await vi.runAllTimersAsync();
    expect(ids(t.s.new)).toEqual([1, 2, 3]);
    // The count is the number 0, not the text "0/3", as long as there is no view list.
    expect(t.s.metadata[1].count).toBe(0);
    t.library.state = 'done';
    t.library.data.summary.content = [view(2, 1)];
    // The new list is in place before the event; the controller reads it when its timer fires.
    t.bus.emit('libraryService_state');
    await vi.runAllTimersAsync();
    expect(ids(t.s.new)).toEqual([3, 1]);
    expect(ids(t.s.completed)).toEqual([2]);
    expect(t.s.metadata[1].count).toBe('1/3');
    // Sorting again works on the results already held, without a second request.
    expect(t.deps.content.get_data).toHaveBeenCalledTimes(1);
  });

  it('keeps the scroll position of each collection when left and restores it when entered again', async () => {
    const first = setup({ scroll: { results_other: 50 } });
    await vi.runAllTimersAsync();
    expect(first.page.scrollTo).toHaveBeenLastCalledWith(0);
    // Stands for the reader scrolling down before leaving.
    first.page.y = 640;
    first.screen.stop();
    expect(first.stored.scroll).toEqual({ results_other: 50, results_clasicos: 640 });

    // The second screen has its own storage, seeded with what the first one left.
    const again = setup({ scroll: first.stored.scroll as Record<string, number> });
    await vi.runAllTimersAsync();
    expect(again.page.scrollTo).toHaveBeenLastCalledWith(640);
  });

  it.each([
    ['an answer without results', { title: 'Nada' }],
    ['an error body', { error: 'not_found', message: 'no collection' }],
  ])('%s is the empty box, and the screen is still marked ready', async (_what, answer) => {
    const t = setup({ answer });
    await vi.runAllTimersAsync();
    expect(t.screen.empty).toBe(true);
    expect(t.s.ready).toBe(true);
  });

  it('a failed request still marks the screen ready, at the top', async () => {
    // setup has already started one screen and used up its request, so the single rejection queued
    // next goes to the second screen built on the same collaborators.
    const t = setup();
    vi.mocked(t.deps.content.get_data).mockRejectedValueOnce('offline');
    const again = createCollectionController(t.deps);
    again.start();
    await vi.runAllTimersAsync();
    expect(again.s.ready).toBe(true);
    expect(again.empty).toBe(true);
    expect(t.page.scrollTo).toHaveBeenLastCalledWith(0);
  });
});
