import { computed, reactive, type ComputedRef } from 'vue';
import type { LibraryData, LibraryState, RepetitionCard } from '@/services/libraryService';
import { createFlashCardRun, type FlashCardRunDeps } from '@/components/flash_cards/flashCardRun';
import { fillBookmarkProgress, groupRepetitions, type RepetitionGroup } from './libraryGroups';
import type { AppBus } from '@/core/eventBus';

export type PanelName = 'bookmarks' | 'repetition' | 'summary' | (string & {});

export interface TutorialSlide {
  copy?: string;
  cover?: { medium?: string; [size: string]: unknown };
}

type RunLibrary = FlashCardRunDeps['library'];

export interface LibraryLibrary extends RunLibrary {
  state: LibraryState;
  data: LibraryData;
}

export interface LibraryDeps {
  /** The address parameter `view` the screen was entered with. */
  params: { view?: unknown };
  config: {
    library_panels?: unknown;
    library_panels_default_index?: unknown;
    misc?: unknown;
  };
  library: LibraryLibrary;
  bus: Pick<AppBus, 'on' | 'emit'>;
  appState: { view_changing: boolean; hide_nav: boolean };
  /** Writes the panel into the address without entering the screen again. */
  rewrite(view: string): void;
  /** Follows a link record as a tap (a card's post, a saved or viewed item). */
  open(link: unknown, origin: string): void;
}

const DEFAULT_PANELS = ['bookmarks', 'repetition', 'summary'];

function panelsOf(value: unknown): string[] {
  const list = Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
  return list.length ? list : DEFAULT_PANELS;
}

function tutorialOf(misc: unknown): TutorialSlide[] {
  const slides = misc && typeof misc === 'object' ? (misc as { library_tutorial?: unknown }).library_tutorial : undefined;
  return Array.isArray(slides) ? slides.filter((s): s is TutorialSlide => !!s && typeof s === 'object') : [];
}

export interface LibraryScreenState {
  view: PanelName;
  views: string[];
  /** The library's own record, once it has loaded; until then no counts are shown. */
  data: LibraryData | undefined;
  state: LibraryState;
  tutorial: TutorialSlide[];
  ready: boolean;
}

export function createLibraryController(deps: LibraryDeps) {
  const views = panelsOf(deps.config.library_panels);
  const index = Number(deps.config.library_panels_default_index);
  const fallback = views[Number.isInteger(index) && index >= 0 && index < views.length ? index : 0];
  const asked = typeof deps.params.view === 'string' ? deps.params.view : '';

  const s: LibraryScreenState = reactive({
    view: asked && views.includes(asked) ? asked : fallback,
    views,
    data: undefined,
    state: deps.library.state,
    tutorial: tutorialOf(deps.config.misc),
    ready: false,
  }) as LibraryScreenState;

  // Follows the memorize list once the screen has taken it, also when cards come or go while it is shown.
  const grouped_repetitions: ComputedRef<Map<string | number, RepetitionGroup>> = computed(() =>
    s.data ? groupRepetitions(s.data.repetition.content) : new Map(),
  );
  const removers: (() => void)[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;

  function take(): void {
    s.data = deps.library.data;
    fillBookmarkProgress(deps.library.data.bookmarks.content, deps.library.data.summary.content);
  }

  const run = createFlashCardRun({ bus: deps.bus, appState: deps.appState, library: deps.library });

  const screen = {
    s,
    run,
    grouped_repetitions,

    /** Enters the screen: the lists now when they are loaded, else once they are. */
    start(): void {
      removers.push(
        deps.bus.on('libraryService_state', () => {
          s.state = deps.library.state;
          if (deps.library.state !== 'done') return;
          const handle = setTimeout(() => {
            timers.delete(handle);
            if (!stopped) take();
          }, 0);
          timers.add(handle);
        }),
      );
      if (deps.library.state === 'done') take();
      deps.appState.view_changing = false;
      s.ready = true;
    },

    toggle_view(name?: string): void {
      s.view = name || s.view || 'summary';
      deps.rewrite(s.view);
    },

    /** A run over one post's cards, or over the whole memorize list. */
    repetition_start(postId?: string | number): void {
      let cards: readonly RepetitionCard[];
      if (postId === undefined || postId === null || postId === '') cards = deps.library.data.repetition.content;
      else cards = grouped_repetitions.value.get(postId)?.repetitions ?? [];
      run.start(cards);
    },
    repetition_enqueue: () => run.enqueue(),
    repetition_remove: () => run.remove(),
    repetition_delete: () => run.delete(),
    repetition_undo: () => run.undo(),
    repetition_share: () => run.share(),
    repetition_close: () => run.close(),
    unhide_nav: () => run.unhide_nav(),

    /** The card's header: the navigation area back, then the post; the run ends with the screen. */
    open_card_post(card: RepetitionCard): void {
      run.unhide_nav();
      deps.open(card.post_meta?.link, 'flash_cards');
    },

    open(link: unknown): void {
      deps.open(link, 'library');
    },

    /** Leaves the screen; a run still open goes with it and gives the navigation area back. */
    stop(): void {
      if (stopped) return;
      stopped = true;
      run.end();
      run.forget_undo();
      timers.forEach((t) => clearTimeout(t));
      timers.clear();
      removers.splice(0).forEach((remove) => remove());
    },
  };
  return screen;
}

export type LibraryScreen = ReturnType<typeof createLibraryController>;
