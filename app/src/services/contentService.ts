import { slugToWords } from '@/core/navigationSlug';
import type { GoTo } from '@/core/navigation';
import { configService } from '@/core/configService';
import { runtimeConfig } from './runtimeConfig';
import { httpService } from '@/core/httpService';
import { storageService } from '@/core/storageService';
import { eventBus, type BusEmitter } from '@/core/eventBus';
import { appRouter, screenNavigation } from '@/core/screenRouter';

/** The content bridge actions the app asks for. */
export type ContentAction = 'get_home' | 'get_kids' | 'get_collection' | 'get_content' | (string & {});

/** An answer as the HTTP layer hands it on: failures come back as answers with their status. */
export interface HttpAnswer<T = unknown> {
  status: number;
  data: T;
}

/** The members of the live configuration that the content client reads, at the moment it reads them. */
export interface ContentConfig {
  api: { content: string };
  operation: string;
  current_language: string;
  version: string;
  avatar?: string;
}

export interface ScreenState {
  name: string;
  params: Record<string, unknown>;
}

export interface CurrentRecord {
  state?: string;
  title?: string;
}

export interface ContentDeps {
  config: ContentConfig;
  http: { get(url: string): Promise<HttpAnswer> };
  storage: { get<T = unknown>(key: string): T | undefined; set(key: string, value: unknown): void };
  bus: BusEmitter;
  /** The screen state that is current now. */
  screen: () => ScreenState;
  /** The runtime configuration request; `init` hands over to it. */
  runtimeConfig: { init(): Promise<void> };
  /** The navigation rules; every move between screens goes through `go_to`. */
  navigation: { go_to: GoTo };
  now?: () => Date;
  log?: Pick<Console, 'log'>;
}

export type AnswerListener = (screen: ScreenState, body: unknown) => void;

export interface SessionState {
  contents: number;
  session: string | number;
}

const OFFLINE_LINE = '🚧 show toast warning with no connection and a retry button.';

function isFailed(answer: HttpAnswer): boolean {
  return answer.status === 0 || answer.status === -1 || answer.status >= 400;
}

function sameCalendarDay(stored: unknown, now: Date): boolean {
  const date = new Date(stored as string | number);
  // A stored date that cannot be read counts as today.
  if (typeof stored !== 'string' && typeof stored !== 'number') return true;
  if (Number.isNaN(date.getTime())) return true;
  return date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
}

/** The request address of a bridge action, in the order the bridge reads it. */
export function contentAddress(config: ContentConfig, action: string, id?: string | number | null): string {
  const base = config.api.content;
  let url = base + action + (base.includes('?') ? '&' : '?');
  // The id may come from an address; encoding keeps it one query value.
  if (id !== undefined && id !== null && id !== '') url += 'id=' + encodeURIComponent(String(id));
  url += `&operation=${config.operation}&language=${config.current_language}&version=${config.version}`;
  if (config.avatar) url += `&profile_type=${config.avatar}`;
  return url;
}

export function createContentService(deps: ContentDeps) {
  const now = deps.now ?? (() => new Date());
  const log = deps.log ?? console;
  const cache = new Map<string, Promise<HttpAnswer>>();
  let current: CurrentRecord = {};

  startCountingDay();

  // The day's count starts again only here, at app start.
  function startCountingDay(): void {
    const today = now();
    if (!Array.isArray(deps.storage.get('user_session_contents'))) deps.storage.set('user_session_contents', []);
    const state = deps.storage.get<SessionState>('user_session_state');
    if (!state || typeof state !== 'object') {
      deps.storage.set('user_session_state', { contents: 0, session: today.toISOString() });
    } else if (!sameCalendarDay(state.session, today)) {
      deps.storage.set('user_session_state', { contents: 0, session: today.toISOString() });
      deps.storage.set('user_session_contents', []);
    }
  }

  function rebuildCurrent(body: unknown): void {
    const screen = deps.screen();
    const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    const slug = screen.params?.slug;
    const fromSlug = typeof slug === 'string' ? slugToWords(slug) : '';
    const title =
      typeof record.title === 'string' && record.title !== '' ? record.title : fromSlug || screen.name.replace(/^main\./, '');
    current = { state: screen.name, title };
  }

  function countContentView(): void {
    const screen = deps.screen();
    if (screen.name !== 'main.content') return;
    const viewed = deps.storage.get<unknown[]>('user_session_contents');
    deps.storage.set('user_session_contents', [...(Array.isArray(viewed) ? viewed : []), screen.params?.id]);
    const state = deps.storage.get<SessionState>('user_session_state') ?? { contents: 0, session: now().toISOString() };
    const contents = Number(state.contents) || 0;
    if (contents === 0) deps.bus.emit('trigger_event', { name: 'first_content_view', payload: {} });
    deps.storage.set('user_session_state', { ...state, contents: contents + 1 });
  }

  /** One request per address for the run; a request still on its way is shared. */
  function fetchCached(url: string): Promise<HttpAnswer> {
    const kept = cache.get(url);
    if (kept) return kept;
    const pending = deps.http.get(url).then(
      (answer) => {
        if (isFailed(answer)) cache.delete(url);
        return answer;
      },
      (error: unknown) => {
        cache.delete(url);
        throw error;
      },
    );
    cache.set(url, pending);
    return pending;
  }

  const answerListeners = new Set<AnswerListener>();

  const service = {
    /** The answer body of a bridge action; rejects with "offline" when there is no connection. */
    async get_data<T = unknown>(action: ContentAction, id?: string | number | null): Promise<T> {
      const answer = await fetchCached(contentAddress(deps.config, action, id));
      if (answer.status === 0 || answer.status === -1) {
        log.log(OFFLINE_LINE);
        rebuildCurrent(undefined);
        throw 'offline';
      }
      rebuildCurrent(answer.data);
      // Only the content itself counts: not a refusal (not found, too new for this version), nor another
      // request that happens to be answered while the content screen is current.
      if (action === 'get_content' && !isFailed(answer)) countContentView();
      const screen = deps.screen();
      answerListeners.forEach((listener) => listener(screen, answer.data));
      return answer.data as T;
    },
    /** Calls back with the screen current and the body of every answer that arrives; returns the remover. */
    on_answer(listener: AnswerListener): () => void {
      answerListeners.add(listener);
      return () => answerListeners.delete(listener);
    },
    /** A summary of the screen the last answer belongs to. */
    get current(): CurrentRecord {
      return current;
    },
    /** Fetches and merges the runtime configuration. */
    init(): Promise<void> {
      return deps.runtimeConfig.init();
    },
    go_to: ((...args) => deps.navigation.go_to(...args)) as GoTo,
    /** The same move, named for callers that handle incoming links. */
    deep_link: ((...args) => service.go_to(...args)) as GoTo,
  };
  return service;
}

export type ContentService = ReturnType<typeof createContentService>;

/** The one content client of the run, wired to the shell. */
export const contentService: ContentService = createContentService({
  config: configService,
  http: httpService,
  storage: storageService,
  bus: eventBus,
  screen: () => {
    const route = appRouter().currentRoute.value;
    return { name: typeof route.name === 'string' ? route.name : '', params: route.params };
  },
  runtimeConfig,
  navigation: screenNavigation,
});
