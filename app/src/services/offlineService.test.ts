import { describe, expect, it, vi } from 'vitest';
import { OFFLINE_CACHES } from '@/config/offlineCaches';
import { createOfflineService, OFFLINE_POSTS_KEY, postAddresses, type DownloadablePost } from './offlineService';

const contentUrl = (id: string) => `/cms_bridge?action=get_content&id=${id}`;

function post(id: number, chapters: string[], shared = '/media/shared.svg'): DownloadablePost {
  return {
    metadata: { id, title: `Post ${id}`, link: { id: String(id) }, cover: { large: shared } },
    cover: { large: shared, medium: `/media/${id}/cover-m.svg` },
    modules: chapters.map((audio, i) => ({
      audio: { url: audio },
      component: [{ image: { large: `/media/${id}/ch${i}.svg` } }, {}],
    })),
  };
}

/** A downloads cache, a network that can fail some addresses, and persisted storage. */
function rig(failing: string[] = [], stored?: unknown) {
  const cache = new Map<string, string>();
  const caches = {
    open: vi.fn(async (name: string) => {
      expect(name).toBe(OFFLINE_CACHES.downloads);
      return {
        put: async (url: string, answer: Response) => void cache.set(url, await answer.text()),
        delete: async (url: string) => cache.delete(url),
      } as unknown as Cache;
    }),
    delete: vi.fn(async () => true),
  };
  const storage = new Map<string, unknown>(stored ? [[OFFLINE_POSTS_KEY, stored]] : []);
  const service = createOfflineService({
    caches,
    fetch: async (url) => new Response(url, { status: failing.includes(url) ? 404 : 200 }),
    storage: { get: <T>(k: string) => storage.get(k) as T | undefined, set: (k, v) => void storage.set(k, v) },
    contentUrl,
    register: vi.fn(async () => undefined),
    enabled: true,
    log: { error: vi.fn() },
  });
  return { service, cache, caches, storage };
}

describe('offline downloads', () => {
  it('lists the catalogue answer under every id, the pictures and each chapter narration once', () => {
    const urls = postAddresses(post(7, ['/media/7/01.mp3', '']), ['seven', '7'], contentUrl);
    expect(urls).toEqual([
      contentUrl('seven'),
      contentUrl('7'),
      '/media/shared.svg',
      '/media/7/cover-m.svg',
      '/media/7/01.mp3',
      '/media/7/ch0.svg',
      '/media/7/ch1.svg',
    ]);
  });

  it('keeps the whole post, reached by the address id too, and remembers it over a restart', async () => {
    const { service, cache, storage } = rig();
    expect(await service.download(post(7, ['/media/7/01.mp3']), 'seven')).toBe(true);
    expect(cache.has('/media/7/01.mp3')).toBe(true);
    expect(cache.has(contentUrl('seven'))).toBe(true);
    expect(service.status(7)).toBe('downloaded');
    expect(service.status('seven')).toBe('downloaded');
    expect(service.status(8)).toBeNull();
    const again = rig([], storage.get(OFFLINE_POSTS_KEY)).service;
    expect(again.downloaded('7')).toBe(true);
  });

  it('a piece that fails leaves nothing of the post and says the download failed', async () => {
    const { service, cache } = rig(['/media/7/02.mp3']);
    expect(await service.download(post(7, ['/media/7/01.mp3', '/media/7/02.mp3']), 7)).toBe(false);
    expect([...cache.keys()]).toEqual([]);
    expect(service.status(7)).toBe('failed');
    expect(service.downloaded(7)).toBe(false);
  });

  it('removing one download keeps the pieces another download shares', async () => {
    const { service, cache } = rig();
    await service.download(post(7, ['/media/7/01.mp3']), 7);
    await service.download(post(8, ['/media/8/01.mp3']), 8);
    await service.remove('7');
    expect(service.downloaded(7)).toBe(false);
    expect(cache.has('/media/7/01.mp3')).toBe(false);
    expect(cache.has('/media/shared.svg')).toBe(true);
    expect(service.downloaded(8)).toBe(true);
  });

  it('a failed download of a post leaves the pieces another download shares', async () => {
    const { service, cache } = rig(['/media/8/01.mp3']);
    await service.download(post(7, ['/media/7/01.mp3']), 7);
    expect(await service.download(post(8, ['/media/8/01.mp3']), 8)).toBe(false);
    expect(cache.has('/media/shared.svg')).toBe(true);
    expect(service.downloaded(7)).toBe(true);
  });

  it('switched off, it neither registers the worker nor downloads', async () => {
    const register = vi.fn(async () => undefined);
    const service = createOfflineService({
      caches: undefined,
      fetch: vi.fn(),
      storage: { get: () => undefined, set: vi.fn() },
      contentUrl,
      register,
      enabled: false,
    });
    service.init();
    expect(register).not.toHaveBeenCalled();
    expect(service.available).toBe(false);
    expect(await service.download(post(7, []), 7)).toBe(false);
  });

  it('a sign-out empties the reader’s own answers', async () => {
    const { service, caches } = rig();
    await service.forget_user();
    expect(caches.delete).toHaveBeenCalledWith(OFFLINE_CACHES.user);
  });
});
