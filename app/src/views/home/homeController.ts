import { reactive } from 'vue';
import { deep_copy } from '@/config/deepCopy';
import { markerShift, slideBackground } from '@/components/highlights/highlightMarkers';
import {
  homeContentOf,
  isValidHome,
  type HighlightSlide,
  type HomeContent,
  type HomeMain,
  type SectionRecord,
} from '@/services/homeRecords';
import type { AppBus } from '@/core/eventBus';

/** The catalogue text of the blocking alert a failed home load shows. */
export const HOME_ERROR_ALERT = 'home.load_error';
/** After showing, cards and sections check once more whether they are in view. */
export const RECHECK_VIEW_MS = 1000;

export interface HomeScreenData {
  content: HomeContent | false | undefined;
  daily: HomeMain | false;
  important: HighlightSlide[] | false;
  modules: SectionRecord[] | false;
  important_index: number;
  important_large_bg: string;
  important_translate: number;
  ready: boolean;
  /** The last fetch never reached the server (no network, server down); a retry may still bring the home. */
  unreachable: boolean;
}

export interface HomeDeps {
  /** The screen state this screen was entered as (`main.home`, `main.kids`, …). */
  state: string;
  appState: { view_changing: boolean; home: string };
  storage: { get<T = unknown>(key: string): T | undefined; set(key: string, value: unknown): void; remove(key: string): void };
  content: { get_data(action: string): Promise<unknown> };
  bus: Pick<AppBus, 'on' | 'emit'>;
  /** Shows the catalogue text of this key in a blocking alert, in the language of the moment. */
  alert: (key: string) => void;
  page: {
    scrollY(): number;
    scrollTo(y: number): void;
    /** A synthetic window scroll event. */
    dispatchScroll(): void;
  };
  /** Resolves once the view has rendered the data just set. */
  afterRender: () => Promise<void>;
  /** Told the id of the daily featured item each time the daily block shows. */
  noteDaily?: (id: unknown) => void;
  log?: Pick<Console, 'error'>;
}

type Kind = 'home' | 'kids';

export function emptyScreenData(): HomeScreenData {
  return {
    content: undefined,
    daily: false,
    important: false,
    modules: false,
    important_index: 0,
    important_large_bg: '',
    important_translate: 0,
    ready: false,
    unreachable: false,
  };
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function createScreen(kind: Kind, deps: HomeDeps) {
  const log = deps.log ?? console;
  const data = reactive(emptyScreenData()) as HomeScreenData;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const removers: (() => void)[] = [];
  let stopped = false;
  // One fresh fetch after a failed showing; a second failure in the same visit ends in the empty box, not a loop.
  let retried = false;

  function later(fn: () => void, ms: number): void {
    const handle = setTimeout(() => {
      timers.delete(handle);
      if (!stopped) fn();
    }, ms);
    timers.add(handle);
  }

  function settle(): void {
    deps.appState.view_changing = false;
    data.ready = true;
  }

  function fail(unreachable = false): void {
    data.unreachable = unreachable;
    settle();
    deps.alert(HOME_ERROR_ALERT);
  }

  function scrollPositions(): Record<string, number> {
    const kept = deps.storage.get<Record<string, number>>('scroll');
    return kept && typeof kept === 'object' ? kept : {};
  }

  function showingFailed(error: unknown): void {
    deps.bus.emit('trigger_event', { name: 'home_populate_error', payload: { message: messageOf(error) } });
    if (kind === 'home') deps.storage.remove('home');
    if (retried) {
      log.error('home: the fetched home could not be shown either', error);
      data.content = false;
      data.daily = false;
      data.important = false;
      data.modules = false;
      settle();
      return;
    }
    retried = true;
    open();
  }

  function show(content: unknown): void {
    later(() => {
      try {
        const home = content as HomeContent;
        if (kind === 'home') {
          data.daily = false;
          data.important = false;
        }
        data.modules = false;
        data.content = home;
        data.modules = Array.isArray(home.modules) ? home.modules : false;
        const main = home.main;
        if (main?.type === 'daily') {
          data.daily = main;
          const link = main.premium?.link;
          if (link && typeof link === 'object') deps.noteDaily?.(link.id);
        }
        if (main?.type === 'important') {
          const slides = main.important;
          data.important = Array.isArray(slides) ? slides : false;
          data.important_index = 0;
          if (Array.isArray(slides)) {
            data.important_large_bg = slides.length ? (slideBackground(slides[0]) ?? '') : '';
            data.important_translate = markerShift(0, slides.length);
          }
        }
      } catch (e) {
        showingFailed(e);
        return;
      }
      if (kind === 'home') {
        const y = scrollPositions()[deps.state];
        void deps.afterRender().then(() => {
          if (!stopped) deps.page.scrollTo(typeof y === 'number' && Number.isFinite(y) ? y : 0);
        });
      }
      later(() => deps.page.dispatchScroll(), RECHECK_VIEW_MS);
      settle();
    }, 0);
  }

  function fetchHome(): void {
    deps.appState.view_changing = true;
    data.ready = false;
    data.unreachable = false;
    deps.content.get_data('get_home').then(
      (answer) => {
        const content = homeContentOf(answer);
        if (content === undefined) {
          if (!stopped) fail();
          return;
        }
        deps.storage.set('home', deep_copy(content));
        if (stopped) return;
        if (isValidHome(content)) {
          show(deep_copy(content));
        } else {
          data.content = false;
          data.daily = false;
          data.important = false;
          data.modules = false;
          settle();
        }
      },
      () => {
        if (!stopped) fail(true);
      },
    );
  }

  function fetchKids(): void {
    deps.appState.view_changing = true;
    data.ready = false;
    data.unreachable = false;
    deps.content.get_data('get_kids').then(
      (answer) => {
        if (stopped) return;
        const content = homeContentOf(answer);
        if (content !== undefined && content !== null) show(deep_copy(content));
        else fail();
      },
      () => {
        if (!stopped) fail(true);
      },
    );
  }

  function open(): void {
    if (kind === 'kids') return fetchKids();
    const stored = deps.storage.get('home');
    if (stored && deps.state !== 'main.homePreview') {
      if (isValidHome(stored)) show(deep_copy(stored));
      else {
        data.content = false;
        settle();
      }
    } else fetchHome();
  }

  return {
    data,
    /** Enters the screen: listeners, then the stored home or a fetch. */
    start(): void {
      deps.appState.home = kind;
      if (kind === 'home') removers.push(deps.bus.on('update_home', () => fetchHome()));
      open();
    },
    /** Whether showing the home puts back a position further down, which needs every section drawn at once. */
    restoresPosition(): boolean {
      const y = kind === 'home' ? scrollPositions()[deps.state] : undefined;
      return typeof y === 'number' && y > 0;
    },
    /** Fetches again after a fetch that never reached the server. */
    retry(): void {
      if (kind === 'kids') fetchKids();
      else fetchHome();
    },
    /** The slide on screen changed: markers and the blurred background follow it. */
    slideChanged(index: number): void {
      const slides = data.important;
      if (!Array.isArray(slides)) return;
      data.important_index = index;
      data.important_translate = markerShift(index, slides.length);
      const slide = slides[index];
      if (slide) data.important_large_bg = slideBackground(slide) ?? data.important_large_bg;
    },
    /** Leaves the screen: the scroll position is kept for the run, listeners and timers go. */
    stop(): void {
      if (stopped) return;
      if (kind === 'home') deps.storage.set('scroll', { ...scrollPositions(), [deps.state]: deps.page.scrollY() });
      stopped = true;
      timers.forEach((t) => clearTimeout(t));
      timers.clear();
      removers.splice(0).forEach((remove) => remove());
    },
  };
}

export type HomeScreen = ReturnType<typeof createScreen>;

/** Screen logic of `main.home`, `main.banca`, `main.workshops` and `main.homePreview`. */
export function createHomeController(deps: HomeDeps): HomeScreen {
  return createScreen('home', deps);
}

/** Screen logic of the children's home: always fetched, never stored. */
export function createKidsController(deps: HomeDeps): HomeScreen {
  return createScreen('kids', deps);
}
