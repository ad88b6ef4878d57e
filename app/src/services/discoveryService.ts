import { configService } from '@/core/configService';
import { httpService, type HttpService } from '@/core/httpService';
import { isRecord } from '@/core/isRecord';
import type { CardRecord } from './homeRecords';
import { createFirstDaily, firstDaily, type FirstDaily } from './firstDaily';

export interface DiscoveryConfig {
  api: { firebase_functions?: string };
  current_language?: string;
}

export interface DiscoveryDeps {
  config: DiscoveryConfig;
  http: Pick<HttpService, 'get'>;
  /** Where the home notes its first featured item; the service's own when not given. */
  daily?: FirstDaily;
}

/** What a search or a recommendation gave: the cards, or why there are none. */
export type DiscoveryAnswer = { ok: true; data: CardRecord[] } | { ok: false; aborted: boolean; status: number; message: string };

export const SEARCH_PAGE_SIZE = 10;
/** The longest search text the server takes; a longer one is cut rather than refused. */
export const MAX_QUERY_LENGTH = 200;
export const EXPLORE_PAGE_SIZE = 30;

function cardsOf(body: unknown): CardRecord[] {
  const data = isRecord(body) ? body.data : undefined;
  return Array.isArray(data) ? data.filter((c): c is CardRecord => isRecord(c)) : [];
}

/** Post search and recommendations of the server functions, and the content recommendations fall back on. */
export function createDiscoveryService(deps: DiscoveryDeps) {
  const { config, http } = deps;
  const daily = deps.daily ?? createFirstDaily();

  async function fetchCards(path: string, query: Record<string, string>, signal?: AbortSignal): Promise<DiscoveryAnswer> {
    const params = new URLSearchParams({ ...query, language: config.current_language ?? 'es' });
    const answer = await http.get(`${config.api.firebase_functions ?? ''}${path}?${params}`, { signal });
    if (signal?.aborted) return { ok: false, aborted: true, status: answer.status, message: 'aborted' };
    if (answer.status === 200) return { ok: true, data: cardsOf(answer.data) };
    const body = answer.data;
    const message = isRecord(body) && typeof body.message === 'string' ? body.message : `status ${answer.status}`;
    return { ok: false, aborted: false, status: answer.status, message };
  }

  return {
    /** The first page of posts matching a search text, best first. */
    search(query: string, signal?: AbortSignal): Promise<DiscoveryAnswer> {
      const text = query.slice(0, MAX_QUERY_LENGTH);
      return fetchCards('search/posts', { page_size: String(SEARCH_PAGE_SIZE), page_number: '1', query: text }, signal);
    },

    /** Posts related to a content; with no usable id, the server's own recommendations. */
    related(contentId: unknown, signal?: AbortSignal): Promise<DiscoveryAnswer> {
      const query: Record<string, string> = { page_size: String(EXPLORE_PAGE_SIZE) };
      const id = contentId ?? daily.id;
      if (typeof id === 'string' || typeof id === 'number') query.content_id = String(id);
      return fetchCards('explore/posts', query, signal);
    },

    /** The home notes the featured item it shows; the first one of the run is what recommendations relate to when nothing was viewed. */
    note_daily(id: unknown): void {
      daily.note(id);
    },

    get fallback_content_id(): string | number | undefined {
      return daily.id;
    },
  };
}

export type DiscoveryService = ReturnType<typeof createDiscoveryService>;

export const discoveryService: DiscoveryService = createDiscoveryService({
  config: configService,
  http: httpService,
  daily: firstDaily,
});
