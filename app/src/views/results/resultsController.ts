/*
 * Runs the results screen for either a search address or a subject's tag. Typed and submitted
 * words go through one live search, whose callbacks fill the shared state and keep the address in
 * step; a tag first asks for its own collection and falls back to that search. An empty outcome, a
 * failure included, leads to a single request for suggestions. Call start once to begin and stop
 * on leaving, after which late collection and suggestion answers are ignored.
 */
import { reactive } from 'vue';
import type { AppBus } from '@/core/eventBus';
import { isRecord } from '@/core/isRecord';
import type { CardRecord } from '@/services/homeRecords';
import type { DiscoveryService } from '@/services/discoveryService';
import { createLiveSearch } from '@/components/search_results/liveSearch';

export interface ResultsDeps {
  /** `main.search` (the words are the slug) or `main.tag` (a subject's slug). */
  state: string;
  params: { slug?: unknown };
  discovery: Pick<DiscoveryService, 'search' | 'related'>;
  content: { get_data(action: string, id?: string): Promise<unknown> };
  bus: Pick<AppBus, 'emit'>;
  appState: { view_changing: boolean };
  /** Writes the words into the address of the search screen, so that it can be shared and reloaded. */
  rewrite(words: string): void;
  alert(text: string): void;
  open(link: unknown, origin: string): void;
}

export interface ResultsState {
  /** The text in the search box. */
  query: string;
  /** What the results shown were found for: the words, or the subject's title. */
  query_string: string;
  /**
   * Undefined until a first outcome is in; an empty array means that nothing was found.
   */
  results: CardRecord[] | undefined;
  fetching: boolean;
  /** What to read instead when nothing was found. */
  suggestions: CardRecord[];
  fetching_suggestions: boolean;
  ready: boolean;
}

/**
 * A numeric slug such as 2024 becomes "2024"; anything else that is not text becomes an empty
 * string.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function createResultsController(deps: ResultsDeps) {
  const isTag = deps.state === 'main.tag';
  const slug = textOf(deps.params.slug).trim();
  const s: ResultsState = reactive({
    query: isTag ? '' : slug,
    query_string: '',
    results: undefined,
    fetching: false,
    suggestions: [],
    fetching_suggestions: false,
    ready: false,
  }) as ResultsState;
  let stopped = false;
  let suggested = false;
  // The words the address holds now. Starting from the slug keeps the first search from rewriting
  // the address it came from.
  let written = slug;
  const suggestAsk = new AbortController();

  function suggest(): void {
    // Suggestions are asked for once per screen, however many searches come back empty.
    if (suggested || stopped) return;
    suggested = true;
    s.fetching_suggestions = true;
    void deps.discovery.related(undefined, suggestAsk.signal).then((answer) => {
      if (stopped) return;
      s.suggestions = answer.ok ? answer.data : [];
      s.fetching_suggestions = false;
    });
  }

  function show(cards: CardRecord[]): void {
    s.results = cards;
    if (cards.length === 0) suggest();
  }

  const live = createLiveSearch({
    discovery: deps.discovery,
    alert: deps.alert,
    started(text) {
      s.query_string = text;
      s.fetching = true;
      // A tag's address names the subject, so a search made there leaves it alone.
      if (!isTag && text !== written) {
        written = text;
        deps.rewrite(text);
      }
    },
    found: show,
    failed: () => show([]),
    ended: () => (s.fetching = false),
  });

  /** A subject's own list, else the posts its words find. */
  async function openTag(): Promise<void> {
    s.fetching = true;
    let body: unknown;
    try {
      body = await deps.content.get_data('get_collection', slug);
    } catch {
      body = undefined;
    }
    if (stopped) return;
    // An empty results array still counts as the subject's own list: it brings suggestions, not a
    // word search.
    if (isRecord(body) && Array.isArray(body.results)) {
      s.query_string = textOf(body.title) || slug;
      s.fetching = false;
      show(body.results.filter((c): c is CardRecord => isRecord(c)));
    } else {
      // Hyphens become spaces, so "vida-breve" is searched as "vida breve".
      void live.now(slug.replace(/-/g, ' '));
    }
  }

  const screen = {
    s,
    isTag,

    start(): void {
      deps.appState.view_changing = false;
      s.ready = true;
      // With no words to look for, the screen goes straight to the empty list and its suggestions.
      if (slug === '') return show([]);
      if (isTag) return void openTag();
      deps.bus.emit('trigger_event', { name: 'search', payload: { search_term: slug, origin: 'results' } });
      void live.now(slug);
    },

    /** Results follow the box while typing; the address follows the results. */
    input(text: string): void {
      s.query = text;
      const words = text.trim();
      // Clearing the box cancels the live search instead of searching for nothing.
      if (words === '') return live.cancel();
      live.debounce(words);
    },

    submit(): void {
      const words = s.query.trim();
      if (words === '') return;
      if (isTag) return deps.open({ state: 'main.search', id: words, slug: words }, 'search');
      deps.bus.emit('trigger_event', { name: 'search', payload: { search_term: words, origin: 'results' } });
      void live.now(words);
    },

    stop(): void {
      if (stopped) return;
      // Set before the abort, so a suggestion answer that still arrives finds it and changes
      // nothing.
      stopped = true;
      live.cancel();
      suggestAsk.abort();
    },
  };
  return screen;
}

export type ResultsScreen = ReturnType<typeof createResultsController>;
