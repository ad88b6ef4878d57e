/*
 * Keeps the reactive state of the explore screen and moves it between three views: main, search
 * and results. Text from the box goes through `input` or `search` to the live search, whose
 * callbacks write the query, the cards and the loading flags back into the shared state.
 * Recommendations run on a separate path, started by the library's state and guarded by their own
 * abort controller. `start` has to run once to read the stored history and subscribe to the bus;
 * `stop` ends timers, requests and subscriptions for good.
 */
import { reactive } from 'vue';
import type { AppBus } from '@/core/eventBus';
import type { LibraryState, ViewRecord } from '@/services/libraryService';
import type { DiscoveryService } from '@/services/discoveryService';
import type { CardRecord } from '@/services/homeRecords';
import { createLiveSearch, SEARCH_DEBOUNCE_MS } from '@/components/search_results/liveSearch';

export { SEARCH_DEBOUNCE_MS };

export const HISTORY_KEY = 'search_history_strings';
export const HISTORY_CONTENT_KEY = 'search_history_content';

export type ExploreView = 'main' | 'search' | 'results';

export interface GoalSubject {
  name?: string;
  slug?: string;
}

export interface ExploreDeps {
  config: { user_profile?: Record<string, unknown> };
  library: { state: LibraryState; data: { summary: { content: ViewRecord[] } } };
  discovery: Pick<DiscoveryService, 'search' | 'related'>;
  storage: { get<T = unknown>(key: string): T | undefined; set(key: string, value: unknown): void };
  bus: Pick<AppBus, 'on' | 'emit'>;
  appState: { view_changing: boolean };
  /** A blocking alert with this text. */
  alert(text: string): void;
  /** Follows a link record or state name as a tap. */
  open(link: unknown, origin: string, params?: Record<string, unknown>): void;
}

export interface ExploreState {
  view: ExploreView;
  search_value: string;
  query_string: string;
  search_history_strings: string[];
  user_profile: Record<string, unknown>;
  last_content: ViewRecord | undefined;
  recommended_content: CardRecord[];
  /**
   * Undefined content means no answer yet, while an empty array means the search failed or found
   * nothing.
   */
  results: { content: CardRecord[] | undefined; related_content: CardRecord[] };
  fetching_recommended_content: boolean;
  fetching_results: boolean;
  fetching_related_content: boolean;
  ready: boolean;
}

/** The goal subjects of a profile that can open a collection. */
export function goalsOf(profile: Record<string, unknown> | undefined): GoalSubject[] {
  // Entries without a string slug are dropped, because `open_goal` uses the slug as both id and
  // slug.
  const list = profile?.categories;
  return Array.isArray(list)
    ? list.filter((c): c is GoalSubject => !!c && typeof c === 'object' && typeof (c as GoalSubject).slug === 'string')
    : [];
}

export function createExploreController(deps: ExploreDeps) {
  const s: ExploreState = reactive({
    view: 'main',
    search_value: '',
    query_string: '',
    search_history_strings: [],
    user_profile: deps.config.user_profile ?? {},
    last_content: undefined,
    recommended_content: [],
    results: { content: undefined, related_content: [] },
    fetching_recommended_content: false,
    fetching_results: false,
    fetching_related_content: false,
    ready: false,
  }) as ExploreState;

  const removers: (() => void)[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let recommendation: AbortController | undefined;
  let stopped = false;

  // Runs `fn` in a later task, after the current synchronous work, and skips it if the screen
  // stopped meanwhile.
  function later(fn: () => void, ms = 0): void {
    const handle = setTimeout(() => {
      timers.delete(handle);
      if (!stopped) fn();
    }, ms);
    timers.add(handle);
  }

  function persistHistory(): void {
    // The spread hands storage a plain array instead of Vue's reactive proxy.
    deps.storage.set(HISTORY_KEY, [...s.search_history_strings]);
  }

  const live = createLiveSearch({
    discovery: deps.discovery,
    alert: deps.alert,
    started(text) {
      // Old cards are cleared as the new search starts, so results of the previous text don't
      // stand under the new query.
      s.view = 'results';
      s.query_string = text;
      s.results = { content: undefined, related_content: [] };
      s.fetching_results = true;
      s.fetching_related_content = false;
    },
    found(cards) {
      s.results.content = cards;
    },
    failed() {
      s.results.content = [];
    },
    ended() {
      s.fetching_results = false;
    },
    related: {
      started: () => (s.fetching_related_content = true),
      found: (cards) => (s.results.related_content = cards),
      ended: () => (s.fetching_related_content = false),
    },
  });

  const screen = {
    s,

    start(): void {
      const stored = deps.storage.get<unknown>(HISTORY_KEY);
      // Non-string entries are dropped in memory: ['a', 3, 'b'] becomes ['a', 'b']. Storage keeps
      // the old array until the next change to the history.
      s.search_history_strings = Array.isArray(stored) ? stored.filter((v): v is string => typeof v === 'string') : [];
      if (!Array.isArray(stored)) persistHistory();
      if (!Array.isArray(deps.storage.get(HISTORY_CONTENT_KEY))) deps.storage.set(HISTORY_CONTENT_KEY, []);
      removers.push(
        deps.bus.on('profile_updated', () => later(() => (s.user_profile = deps.config.user_profile ?? {}))),
        deps.bus.on('libraryService_state', () => {
          if (deps.library.state === 'done') later(() => screen.fetch_last_user_content());
        }),
      );
      deps.appState.view_changing = false;
      s.ready = true;
      s.view = 'main';
      // The library may have finished before the listener above was added, so its present state is
      // checked here too.
      if (deps.library.state === 'done') screen.fetch_last_user_content();
    },

    /** Recommendations from the most recent view, else from the fallback content. */
    fetch_last_user_content(): void {
      const viewed = deps.library.data?.summary?.content;
      // Without a list the earlier recommendations stay. An empty list goes on with an undefined
      // id, which asks for the fallback content.
      if (!Array.isArray(viewed)) return;
      s.last_content = viewed[0];
      s.fetching_recommended_content = true;
      // A newer request replaces the running one, so two answers can't compete for the same list.
      recommendation?.abort();
      const ask = (recommendation = new AbortController());
      void deps.discovery
        .related(s.last_content?.id, ask.signal)
        .then((answer) => {
          if (ask.signal.aborted || stopped) return;
          s.recommended_content = answer.ok ? answer.data : [];
        })
        .finally(() => {
          // An aborted request also ends up here. The identity check keeps it from clearing the
          // flag while its successor is still loading.
          if (recommendation === ask) s.fetching_recommended_content = false;
        });
    },

    check_search_value(): void {
      if (s.view === 'main') s.view = 'search';
    },

    close_search(): void {
      // Cancelling comes first, so a search still waiting for the typing pause can't reopen the
      // results after closing.
      live.cancel();
      s.view = 'main';
      s.search_value = '';
      s.query_string = '';
      s.results = { content: undefined, related_content: [] };
      s.fetching_results = false;
      s.fetching_related_content = false;
    },

    /** The box's text changed: results follow once typing pauses; an emptied box shows the earlier searches. */
    input(text: string): void {
      s.search_value = text;
      // Text of spaces alone counts as empty.
      if (text.trim() === '') {
        live.cancel();
        s.view = 'search';
        s.query_string = '';
        s.results = { content: undefined, related_content: [] };
        s.fetching_results = false;
        return;
      }
      live.debounce(text.trim());
    },

    /** A search sent from the box (enter, the search icon) or again from the list of earlier searches. */
    search(earlier?: string): void {
      // A blank earlier text is treated as a search from the box.
      const fromList = typeof earlier === 'string' && earlier.trim() !== '';
      if (!fromList && s.search_value.trim() === '') return;
      if (fromList) s.search_value = earlier;
      const text = s.search_value.trim();
      if (!fromList) {
        // Newest first, and repeats are kept: sending "cat" twice stores it twice. A search picked
        // from the list isn't added again.
        s.search_history_strings.unshift(text);
        persistHistory();
      }
      deps.bus.emit('trigger_event', {
        name: 'search',
        payload: { search_term: text, origin: fromList ? 'history' : 'explore' },
      });
      // Starts at once, without the typing pause that `input` waits for.
      live.now(text);
    },

    remove_search_string(index: number): void {
      // Without this check an index of -1 would make `splice` remove the last entry.
      if (index < 0 || index >= s.search_history_strings.length) return;
      s.search_history_strings.splice(index, 1);
      persistHistory();
    },

    edit_goals(): void {
      // The navigation rules carry a view only beside an id or a slug.
      deps.open({ state: 'main.profile', slug: 'edit', view: 'edit' }, 'explore');
    },

    open_goal(goal: GoalSubject): void {
      deps.open({ state: 'main.collection', id: goal.slug, slug: goal.slug }, 'explore_goal');
    },

    open(link: unknown, origin = 'explore'): void {
      deps.open(link, origin);
    },

    stop(): void {
      if (stopped) return;
      stopped = true;
      live.cancel();
      recommendation?.abort();
      timers.forEach((t) => clearTimeout(t));
      timers.clear();
      // `splice(0)` empties the list while handing over its functions, so no subscription is
      // removed twice.
      removers.splice(0).forEach((remove) => remove());
    },
  };
  return screen;
}

export type ExploreScreen = ReturnType<typeof createExploreController>;
