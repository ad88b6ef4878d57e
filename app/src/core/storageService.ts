import { markRaw, reactive, watch } from 'vue';

/** Start values that start-up puts in when missing. `scroll` is reset at every start. */
export const STORAGE_START_VALUES: Readonly<Record<string, unknown>> = {
  bookmarks: [],
  tracking_authorization: false,
  home: false,
  php_session: false,
  notifications: [],
};

/**
 * Values only ever replaced whole, never changed in place: held without deep change tracking, which for the
 * large home would walk all of it on every replacement and slow every read through it.
 */
export const REPLACED_WHOLE: ReadonlySet<string> = new Set(['home']);

const held = (key: string, value: unknown) =>
  REPLACED_WHOLE.has(key) && value !== null && typeof value === 'object' ? markRaw(value) : value;

export interface StorageService {
  /**
   * The persisted values; any change, also deep inside a value (other than those of `REPLACED_WHOLE`), is
   * written without an explicit save.
   */
  readonly local: Record<string, unknown>;
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Puts in the start values that are missing and empties `scroll`. */
  init(): void;
  /** Writes pending changes now (they are otherwise written at the end of the current turn). */
  flush(): void;
}

export interface StorageDeps {
  backend: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> | null;
  prefix?: string;
  log?: Pick<Console, 'warn'>;
}

export function createStorageService(deps: StorageDeps): StorageService {
  const prefix = deps.prefix ?? 'velmo.';
  const backend = deps.backend;
  const log = deps.log ?? console;
  const local = reactive<Record<string, unknown>>({});
  const dirty = new Set<string>();
  const watched = new Set<string>();
  let scheduled = false;

  if (backend) {
    for (let i = 0; i < backend.length; i++) {
      const name = backend.key(i);
      if (!name?.startsWith(prefix)) continue;
      const raw = backend.getItem(name);
      if (raw === null) continue;
      try {
        const key = name.slice(prefix.length);
        local[key] = held(key, JSON.parse(raw));
      } catch {
        log.warn(`storage: ${name} does not hold JSON; left out`);
      }
    }
  }

  function flush(): void {
    scheduled = false;
    if (!backend) return dirty.clear();
    for (const key of dirty) {
      const value = local[key];
      try {
        if (value === undefined) backend.removeItem(prefix + key);
        else backend.setItem(prefix + key, JSON.stringify(value));
      } catch (e) {
        log.warn(`storage: ${key} could not be written`, e);
      }
    }
    dirty.clear();
  }

  function markDirty(key: string): void {
    dirty.add(key);
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(flush);
  }

  function watchKey(key: string): void {
    if (watched.has(key)) return;
    watched.add(key);
    watch(
      () => local[key],
      () => markDirty(key),
      { deep: !REPLACED_WHOLE.has(key), flush: 'sync' },
    );
  }

  // New keys (also ones assigned directly on `local`) get their own watcher, and their first value is written.
  watch(
    () => Object.keys(local),
    (keys, before) => {
      for (const key of keys) {
        if (!watched.has(key)) {
          watchKey(key);
          if (before) markDirty(key);
        }
      }
      for (const key of before ?? []) if (!(key in local)) markDirty(key);
    },
    { flush: 'sync', immediate: true },
  );

  if (typeof window !== 'undefined') window.addEventListener('pagehide', flush);

  return {
    local,
    get: <T>(key: string) => local[key] as T | undefined,
    set(key, value) {
      local[key] = held(key, value);
    },
    remove(key) {
      delete local[key];
    },
    init() {
      for (const [key, value] of Object.entries(STORAGE_START_VALUES)) {
        if (local[key] === undefined) local[key] = structuredClone(value);
      }
      local.scroll = {};
    },
    flush,
  };
}

function browserStorage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export const storageService = createStorageService({ backend: browserStorage() });
