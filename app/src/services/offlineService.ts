import { reactive } from 'vue';
import { deploymentSetting, switchedOn } from '@/config/deploymentSettings';
import { OFFLINE_CACHES } from '@/config/offlineCaches';
import { registerAppWorker } from '@/platform/appWorker';
import { configService } from '@/core/configService';
import { eventBus } from '@/core/eventBus';
import { storageService } from '@/core/storageService';
import { contentAddress } from './contentService';

/** What a download takes of a post record: its ids, pictures and chapters. */
export interface DownloadablePost {
  metadata?: { id?: unknown; title?: unknown; link?: { id?: unknown } | null; cover?: Record<string, unknown> } | null;
  cover?: Record<string, unknown> | null;
  modules: { audio?: { url?: string } | null; component?: { image?: Record<string, unknown> }[] | null }[];
}

export interface DownloadRecord {
  /** Every id the post is reached by (address, metadata, link). */
  ids: string[];
  title: string;
  urls: string[];
}

/** Persisted key: the posts downloaded for offline use, by post id. */
export const OFFLINE_POSTS_KEY = 'offline_posts';

export interface OfflineDeps {
  caches: Pick<CacheStorage, 'open' | 'delete'> | undefined;
  fetch: (url: string) => Promise<Response>;
  storage: { get<T>(key: string): T | undefined; set(key: string, value: unknown): void };
  /** The catalogue address the post screen asks for this post id. */
  contentUrl(id: string): string;
  /** Registers the app's worker; rejects when the browser has none. */
  register(): Promise<unknown>;
  enabled: boolean;
  log?: Pick<Console, 'error'>;
}

/** Reading offline is a deployment choice (`VITE_OFFLINE`), on in the demo. */
export function offlineEnabled(setting: (key: 'VITE_OFFLINE') => string = deploymentSetting): boolean {
  return switchedOn(setting('VITE_OFFLINE'));
}

const asId = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The addresses a post needs offline: its catalogue answer, its pictures and every chapter's narration. */
export function postAddresses(post: DownloadablePost, ids: string[], contentUrl: (id: string) => string): string[] {
  const pictures = (set: Record<string, unknown> | null | undefined) =>
    Object.values(set ?? {}).filter((v): v is string => typeof v === 'string' && v !== '');
  const urls = [
    ...ids.map(contentUrl),
    ...pictures(post.cover),
    ...pictures(post.metadata?.cover),
    ...post.modules.flatMap((chapter) => [
      chapter?.audio?.url ?? '',
      ...(chapter?.component ?? []).flatMap((block) => pictures(block?.image)),
    ]),
  ];
  return [...new Set(urls.filter(Boolean))];
}

/**
 * Posts kept for reading and listening without a connection. The page puts the whole post in the
 * downloads cache; the app's worker answers from there (ranges included) when the network does not.
 */
export function createOfflineService(deps: OfflineDeps) {
  const log = deps.log ?? console;
  const stored = deps.storage.get<Record<string, DownloadRecord>>(OFFLINE_POSTS_KEY);
  const state = reactive({
    posts: (stored && typeof stored === 'object' ? stored : {}) as Record<string, DownloadRecord>,
    /** Posts being downloaded, and those whose last download failed. */
    busy: {} as Record<string, 'downloading' | 'failed'>,
  });
  const save = () => deps.storage.set(OFFLINE_POSTS_KEY, { ...state.posts });

  /** The key of the download that reaches this id, or null. */
  function keyOf(id: unknown): string | null {
    const wanted = asId(id);
    if (!wanted) return null;
    if (state.posts[wanted]) return wanted;
    return Object.keys(state.posts).find((key) => state.posts[key]!.ids.includes(wanted)) ?? null;
  }

  async function forget(urls: string[], keep: Set<string>): Promise<void> {
    if (!deps.caches) return;
    const cache = await deps.caches.open(OFFLINE_CACHES.downloads);
    await Promise.all(urls.filter((url) => !keep.has(url)).map((url) => cache.delete(url)));
  }

  const others = (key: string) => new Set(Object.entries(state.posts).flatMap(([k, r]) => (k === key ? [] : r.urls)));

  return {
    state,
    available: deps.enabled && Boolean(deps.caches),

    init(): void {
      if (!deps.enabled) return;
      deps.register().catch((e: unknown) => log.error('offline: the worker could not be registered', e));
    },

    downloaded: (id: unknown) => keyOf(id) !== null,
    status(id: unknown): 'downloaded' | 'downloading' | 'failed' | null {
      const key = keyOf(id);
      if (key) return 'downloaded';
      return state.busy[asId(id)] ?? null;
    },

    /** Keeps the whole post; true once every piece is in. A piece that fails leaves nothing half kept. */
    async download(post: DownloadablePost, addressId: unknown): Promise<boolean> {
      const key = asId(post.metadata?.id) || asId(addressId);
      if (!deps.enabled || !deps.caches || !key || state.busy[key] === 'downloading') return false;
      const ids = [...new Set([asId(addressId), key, asId(post.metadata?.link?.id)].filter(Boolean))];
      const urls = postAddresses(post, ids, deps.contentUrl);
      state.busy[key] = 'downloading';
      const put: string[] = [];
      try {
        const cache = await deps.caches.open(OFFLINE_CACHES.downloads);
        for (const url of urls) {
          const answer = await deps.fetch(url);
          if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
          await cache.put(url, answer);
          put.push(url);
        }
        state.posts[key] = { ids, title: typeof post.metadata?.title === 'string' ? post.metadata.title : '', urls };
        save();
        delete state.busy[key];
        return true;
      } catch (e) {
        log.error('offline: the download did not finish', e);
        await forget(put, others(key)).catch(() => undefined);
        state.busy[key] = 'failed';
        return false;
      }
    },

    /** Takes a download off the device; pieces another download shares stay. */
    async remove(id: unknown): Promise<void> {
      const key = keyOf(id);
      if (!key) return;
      const record = state.posts[key]!;
      delete state.posts[key];
      save();
      await forget(record.urls, others(key)).catch((e: unknown) => log.error('offline: removing a download', e));
    },

    /** A sign-out: the previous reader's own answers leave the device. */
    async forget_user(): Promise<void> {
      await deps.caches?.delete(OFFLINE_CACHES.user).catch(() => false);
    },
  };
}

export type OfflineService = ReturnType<typeof createOfflineService>;

export const offlineService: OfflineService = createOfflineService({
  caches: typeof caches !== 'undefined' ? caches : undefined,
  fetch: (url) => fetch(url, { credentials: 'same-origin' }),
  storage: storageService,
  contentUrl: (id) => contentAddress(configService, 'get_content', id),
  register: () =>
    typeof navigator !== 'undefined' && navigator.serviceWorker
      ? registerAppWorker(navigator.serviceWorker)
      : Promise.reject(new Error('no service worker in this browser')),
  enabled: offlineEnabled(),
});
eventBus.on('log_out', () => void offlineService.forget_user());
