/*
 * Runs the storage service against an in-memory backend and checks what ends up there. A change to
 * the reactive values marks its key as dirty, and one microtask later the dirty keys are written
 * together, so the tests wait a turn between changing a value and reading the backend. A second
 * service over the same backend stands for the next start of the app.
 */
import { describe, it, expect, vi } from 'vitest';
import { isReactive } from 'vue';
import { createStorageService, STORAGE_START_VALUES } from './storageService';
import { MemoryStorage } from '../../test/memoryStorage';

/**
 * A timer fires after the pending microtasks, so the queued write is done when this resolves.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));
/**
 * Reads the backend directly under the default prefix; a missing key gives null.
 */
const stored = (b: Storage, key: string) => JSON.parse(b.getItem(`velmo.${key}`) ?? 'null');

describe('storageService', () => {
  it('persists a change deep inside a value without an explicit save', async () => {
    const backend = new MemoryStorage();
    const s = createStorageService({ backend });
    s.set('notification_state', { rate_app: { retry: 0 } });
    // Lets the first write finish, so the retry count of 3 can only reach the backend through the
    // deep watcher.
    await turn();
    (s.local.notification_state as { rate_app: { retry: number } }).rate_app.retry = 3;
    // The key is new and assigned without set, so it is the watcher on the list of keys that picks
    // it up and writes its first value.
    (s.local.search_history_strings as unknown) = ['b', 'a'];
    await turn();
    expect(stored(backend, 'notification_state')).toEqual({ rate_app: { retry: 3 } });
    expect(stored(backend, 'search_history_strings')).toEqual(['b', 'a']);
  });

  it('holds the home, only ever replaced whole, as a plain record: written at each replacement, read back plain', async () => {
    const backend = new MemoryStorage();
    const first = createStorageService({ backend });
    first.set('home', { modules: [{ type: 'large' }] });
    expect(isReactive(first.get('home'))).toBe(false);
    await turn();
    // The home has no deep tracking, so it is the replacement of the whole object that triggers
    // the write.
    first.set('home', { modules: [{ type: 'small' }] });
    await turn();
    expect(stored(backend, 'home')).toEqual({ modules: [{ type: 'small' }] });
    const second = createStorageService({ backend });
    expect(second.get('home')).toEqual({ modules: [{ type: 'small' }] });
    expect(isReactive(second.get('home'))).toBe(false);
    // The mark that keeps Vue from wrapping the object must not show up among its keys or in the
    // JSON written to storage.
    expect(Object.keys(second.get('home') as object)).toEqual(['modules']);
    expect(JSON.stringify(second.get('home'))).toBe('{"modules":[{"type":"small"}]}');
  });

  it('reads the values back at the next start, and removes a deleted key', async () => {
    const backend = new MemoryStorage();
    const first = createStorageService({ backend });
    first.set('preferred_language', 'en');
    first.set('session_referrer', 'deep_link');
    await turn();
    // Deleting the key makes it dirty, and the write step removes a dirty key whose value is
    // undefined instead of storing it.
    first.remove('session_referrer');
    await turn();
    const second = createStorageService({ backend });
    expect(second.get('preferred_language')).toBe('en');
    expect(second.get('session_referrer')).toBeUndefined();
    expect(backend.getItem('velmo.session_referrer')).toBeNull();
  });

  it('writes many changes in one turn once per key', async () => {
    const backend = new MemoryStorage();
    const setItem = vi.spyOn(backend, 'setItem');
    const s = createStorageService({ backend });
    s.set('scroll', {});
    for (let i = 0; i < 50; i++) (s.local.scroll as Record<string, number>)['main.home'] = i;
    await turn();
    // The first change queues the write and the other changes only find the key already dirty, so
    // just the last value, 49, is stringified.
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(stored(backend, 'scroll')).toEqual({ 'main.home': 49 });
  });

  it('init puts in the missing start values, keeps present ones, and always empties scroll', async () => {
    const backend = new MemoryStorage();
    backend.setItem('velmo.home', JSON.stringify({ sections: [1] }));
    backend.setItem('velmo.scroll', JSON.stringify({ 'main.home': 900, content_12: 40 }));
    const s = createStorageService({ backend });
    s.init();
    await turn();
    expect(s.get('home')).toEqual({ sections: [1] });
    expect(s.get('scroll')).toEqual({});
    expect(stored(backend, 'scroll')).toEqual({});
    // These keys were absent from the backend, so init fills them in; home was present and is
    // checked above.
    for (const key of ['bookmarks', 'tracking_authorization', 'php_session', 'notifications']) {
      expect(s.get(key)).toEqual(STORAGE_START_VALUES[key]);
      expect(stored(backend, key)).toEqual(STORAGE_START_VALUES[key]);
    }
  });

  it('gives every start its own copy of the start lists', () => {
    const s = createStorageService({ backend: new MemoryStorage() });
    s.init();
    // init clones each start value; with a shared list this push would change the constant for
    // every later start.
    (s.local.bookmarks as unknown[]).push(1);
    expect(STORAGE_START_VALUES.bookmarks).toEqual([]);
  });

  it('leaves out a stored value that is not JSON and a key of another app', () => {
    const backend = new MemoryStorage();
    backend.setItem('velmo.home', '{broken');
    backend.setItem('other.key', '1');
    const warn = vi.fn();
    const s = createStorageService({ backend, log: { warn } });
    expect(s.get('home')).toBeUndefined();
    expect(Object.keys(s.local)).toEqual([]);
    // One warning comes from the broken JSON; the key without the prefix is skipped silently
    // before it is parsed.
    expect(warn).toHaveBeenCalledOnce();
  });

  it('keeps working in memory when the storage refuses writes', async () => {
    const backend = new MemoryStorage();
    // The write step catches this error for each key, so the value in memory is untouched by the
    // failed write.
    vi.spyOn(backend, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const s = createStorageService({ backend, log: { warn: () => undefined } });
    s.set('home', { big: true });
    await turn();
    expect(s.get('home')).toEqual({ big: true });
  });
});
