/*
 * Loads one collection by its slug, splits its contents by the reader's own views and restores the
 * page position kept for it. start subscribes to library changes and sends the request; the answer
 * fills the reactive state, sort derives the lists and the count line from it, and settle scrolls
 * and marks the screen ready. A failed request goes straight to settle, so the loader clears then
 * too. Library events sort the held results again once an answer has loaded. stop keeps the scroll
 * position, cancels pending timers and unsubscribes.
 */
import { reactive } from 'vue';
import type { AppBus } from '@/core/eventBus';
import { isRecord } from '@/core/isRecord';
import type { CardRecord, PictureSet } from '@/services/homeRecords';
import type { LibraryState, ViewRecord } from '@/services/libraryService';

export interface FeaturedItem {
  cover?: PictureSet;
  video?: string;
}

export interface CountEntry {
  copy: string;
  count: number | string;
  icon: string;
}

export interface CollectionDeps {
  params: { slug?: unknown };
  config: { collection_template?: unknown; metadata_collection?: unknown };
  content: { get_data(action: string, id?: string): Promise<unknown> };
  /**
   * The view list can be undefined, which is kept apart from an empty list: the first means views
   * are not known, the second that there are none.
   */
  library: { state: LibraryState; data: { summary: { content: ViewRecord[] | undefined } } };
  storage: { get<T = unknown>(key: string): T | undefined; set(key: string, value: unknown): void };
  bus: Pick<AppBus, 'on'>;
  appState: { view_changing: boolean };
  page: { scrollY(): number; scrollTo(y: number): void };
  /** Resolves once the view has rendered the data just set. */
  afterRender(): Promise<void>;
}

/**
 * The new list holds the collection's cards, while started and completed hold the reader's view
 * records, so the two kinds carry different fields.
 */
export interface CollectionState {
  collection_template: string;
  title: string;
  description: string;
  results: CardRecord[];
  important: FeaturedItem[];
  new: CardRecord[];
  started: ViewRecord[] | undefined;
  completed: ViewRecord[] | undefined;
  metadata: CountEntry[];
  important_index: number;
  ready: boolean;
}

/**
 * Ids are compared as numbers, so "42" matches 42. Number('') and Number(null) are 0, so without
 * the guard a blank view id would match a link id of 0. Text that is not numeric becomes NaN and
 * matches nothing.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && Number(a) === Number(b);
const linkIdOf = (card: CardRecord) => (card.link && typeof card.link === 'object' ? card.link.id : undefined);

/** New, started and completed contents of a collection by the reader's own views, each list last result first. */
export function sortByReading(
  results: readonly CardRecord[],
  viewed: readonly ViewRecord[] | undefined,
): Pick<CollectionState, 'new' | 'started' | 'completed'> {
  // The copy keeps the collection's own order and lets the new list change without touching the
  // results.
  if (!Array.isArray(viewed)) return { new: [...results], started: undefined, completed: undefined };
  const started: ViewRecord[] = [];
  const completed: ViewRecord[] = [];
  const seen = new Set<number>();
  // Walking the cards backwards orders the view records by card, not by view: with cards 1, 2, 3
  // and unfinished views of 1 and 3, started is 3, 1.
  for (let i = results.length - 1; i >= 0; i--) {
    const id = linkIdOf(results[i]);
    for (const view of viewed) {
      if (!sameId(view.id, id)) continue;
      (view.progress === 1 ? completed : started).push(view);
      seen.add(Number(id));
    }
  }
  const fresh: CardRecord[] = [];
  // A card without a link id gives NaN, which is not added to seen, so it stays new.
  for (let i = results.length - 1; i >= 0; i--) if (!seen.has(Number(linkIdOf(results[i])))) fresh.push(results[i]);
  return { new: fresh, started, completed };
}

/** The count line, one entry per configured name that has a meaning. */
export function countLine(names: unknown, results: number, completed: number | undefined): CountEntry[] {
  const list = Array.isArray(names) ? names : [];
  return list.flatMap((name): CountEntry[] => {
    if (name === 'content') return [{ copy: 'collection.content_count', count: results, icon: 'icon-content' }];
    // With three results, an unknown view list gives 0, an empty completed list "0/3" and one
    // completed view "1/3".
    if (name === 'completed')
      return [
        {
          copy: 'collection.completed_count',
          count: completed === undefined ? 0 : `${completed}/${results}`,
          icon: 'icon-complete',
        },
      ];
    return [];
  });
}

/**
 * Positions share one stored record, so the prefix keeps a collection's slug apart from keys of
 * other forms.
 */
export const scrollKey = (slug: string) => `results_${slug}`;

export function createCollectionController(deps: CollectionDeps) {
  // A numeric slug becomes text and a missing one the empty text, so the request and the scroll
  // key use the same string.
  const slug = typeof deps.params.slug === 'string' ? deps.params.slug : String(deps.params.slug ?? '');
  const template = deps.config.collection_template === 'medium' ? 'medium' : 'small';
  const s: CollectionState = reactive({
    collection_template: template,
    title: '',
    description: '',
    results: [],
    important: [],
    new: [],
    started: undefined,
    completed: undefined,
    metadata: [],
    important_index: 0,
    ready: false,
  }) as CollectionState;
  const removers: (() => void)[] = [];
  // Holds the handles of timers still to fire, so stop can cancel them; a timer removes its own
  // handle when it runs.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  // Without this flag a library event arriving before the answer would sort an empty result list
  // and show counts of zero.
  let loaded = false;

  function sort(): void {
    Object.assign(s, sortByReading(s.results, deps.library.data?.summary?.content));
    // Must follow the assignment above, because the count reads the completed list just set.
    s.metadata = countLine(deps.config.metadata_collection, s.results.length, s.completed?.length);
  }

  function scrolls(): Record<string, number> {
    const kept = deps.storage.get<Record<string, number>>('scroll');
    return kept && typeof kept === 'object' ? kept : {};
  }

  /** On the next UI turn, once the screen entered has been put at the top, back where the reader left it. */
  async function settle(): Promise<void> {
    // If stop clears this timer the promise stays pending, so nothing after it runs for a screen
    // that was left.
    await new Promise<void>((resolve) => {
      const handle = setTimeout(() => {
        timers.delete(handle);
        resolve();
      }, 0);
      timers.add(handle);
    });
    // The page needs the rendered content's height before it can scroll down to a kept position.
    await deps.afterRender();
    // The screen may have been left while the render was awaited; scrolling then would move the
    // next screen.
    if (stopped) return;
    const y = scrolls()[scrollKey(slug)];
    deps.page.scrollTo(typeof y === 'number' && Number.isFinite(y) ? y : 0);
    s.ready = true;
    deps.appState.view_changing = false;
  }

  const screen = {
    s,

    start(): void {
      removers.push(
        deps.bus.on('libraryService_state', () => {
          // The sort is put off to a later turn and checks the flags there, since stop may come in
          // between.
          const handle = setTimeout(() => {
            timers.delete(handle);
            if (!stopped && loaded) sort();
          }, 0);
          timers.add(handle);
        }),
      );
      deps.content.get_data('get_collection', slug).then(
        (body) => {
          if (stopped) return;
          const record = isRecord(body) ? body : {};
          s.title = typeof record.title === 'string' ? record.title : '';
          s.description = typeof record.description === 'string' ? record.description : '';
          // Entries that are not records are dropped before counting, so they are not part of N in
          // "1/N".
          s.results = Array.isArray(record.results) ? record.results.filter((c): c is CardRecord => isRecord(c)) : [];
          s.important = Array.isArray(record.important) ? record.important.filter((c): c is FeaturedItem => isRecord(c)) : [];
          loaded = true;
          sort();
          void settle();
        },
        () => void settle(),
      );
    },

    /** Nothing to show: no results, and no list holds anything. */
    get empty(): boolean {
      return s.results.length === 0 && s.new.length === 0 && !s.started?.length && !s.completed?.length;
    },

    stop(): void {
      // A second call would overwrite the kept position with wherever the page stands by then.
      if (stopped) return;
      stopped = true;
      // Spreading the stored record first keeps the positions of other collections.
      deps.storage.set('scroll', { ...scrolls(), [scrollKey(slug)]: deps.page.scrollY() });
      timers.forEach((t) => clearTimeout(t));
      timers.clear();
      removers.splice(0).forEach((remove) => remove());
    },
  };
  return screen;
}

export type CollectionScreen = ReturnType<typeof createCollectionController>;
