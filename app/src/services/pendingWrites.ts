import { configService, type SignedInUser } from '@/core/configService';
import { httpService, type HttpService, type HttpAnswer } from '@/core/httpService';
import { storageService, type StorageService } from '@/core/storageService';

/** Persisted key: the reader's library changes the server has not confirmed yet, oldest first. */
export const PENDING_WRITES_KEY = 'pending_writes';

/** One change to a user's library: a saved item (`bookmarks`) or an entry of an interaction list. */
export interface PendingWrite {
  seq: number;
  uid: string;
  /** `bookmarks`, or an interaction kind such as "view" or "repetition". */
  list: string;
  item: string;
  method: 'POST' | 'DELETE';
  body?: unknown;
}

export interface PendingWritesDeps {
  config: { api: { firebase_functions?: string }; user_authentication?: SignedInUser | false };
  http: Pick<HttpService, 'post' | 'delete'>;
  storage: Pick<StorageService, 'get' | 'set' | 'flush'>;
  /** Listens to the browser's `online` and `pagehide`; tests leave it out. */
  window?: Pick<Window, 'addEventListener'>;
  /** Schedules a retry; answers nothing. */
  later?: (task: () => void, ms: number) => void;
  log?: Pick<Console, 'warn'>;
}

const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 60000;

/**
 * Whether an answer settles the write for good. No connection, a missing or not yet valid token, and
 * the server's own trouble leave it waiting; any other refusal would be refused again.
 */
function settled(answer: HttpAnswer): boolean {
  const s = answer.status;
  return s > 0 && s !== 401 && s !== 408 && s !== 429 && s < 500;
}

/**
 * The writes of the reader's library, kept in storage until the server has answered them, so a change
 * made offline, or just before the page closed, is sent on the next start or when the connection is
 * back. They go out one at a time in the order they were made, each for the user it was made by.
 */
export function createPendingWrites(deps: PendingWritesDeps) {
  const { config, http, storage } = deps;
  const log = deps.log ?? console;
  const later = deps.later ?? ((task, ms) => void setTimeout(task, ms));
  const base = () => config.api.firebase_functions ?? '';
  const uidOf = () => (config.user_authentication ? config.user_authentication.uid : undefined);
  const waiters = new Map<number, () => void>();
  let sending = false;
  let retryIn = RETRY_FIRST_MS;
  let retryQueued = false;

  const all = (): PendingWrite[] => {
    const stored = storage.get<PendingWrite[]>(PENDING_WRITES_KEY);
    return Array.isArray(stored) ? stored : [];
  };
  const save = (list: PendingWrite[]) => {
    storage.set(PENDING_WRITES_KEY, list);
    // Written at once: the page may close before the end of this turn.
    storage.flush();
  };

  function pathOf(w: PendingWrite): string {
    const uid = encodeURIComponent(w.uid);
    const item = encodeURIComponent(w.item);
    const list =
      w.list === 'bookmarks' ? `${base()}bookmarks/${uid}` : `${base()}users_v2/${uid}/interaction/${encodeURIComponent(w.list)}`;
    return w.method === 'DELETE' ? `${list}/${item}` : list;
  }

  // Writes leave as keep-alive requests (the HTTP layer's choice for small ones), so they outlive the page.
  const send = (w: PendingWrite) => (w.method === 'DELETE' ? http.delete(pathOf(w)) : http.post(pathOf(w), w.body));

  function done(seq: number): void {
    save(all().filter((w) => w.seq !== seq));
    waiters.get(seq)?.();
    waiters.delete(seq);
  }

  function retryLater(): void {
    if (retryQueued) return;
    retryQueued = true;
    later(() => {
      retryQueued = false;
      void service.flush();
    }, retryIn);
    retryIn = Math.min(retryIn * 2, RETRY_MAX_MS);
  }

  const service = {
    /** Keeps the write and sends it in its turn; resolves once the server has answered it for good. */
    add(write: Omit<PendingWrite, 'seq'>): Promise<void> {
      const list = all();
      const seq = Math.max(0, ...list.map((w) => w.seq)) + 1;
      save([...list, { ...write, seq }]);
      const answered = new Promise<void>((resolve) => waiters.set(seq, resolve));
      void service.flush();
      return answered;
    },

    /** The writes of one user still waiting, oldest first. */
    pending(uid: string): PendingWrite[] {
      return all().filter((w) => w.uid === uid);
    },

    /** After an account merge the server holds `from`'s library under `into`: so do its waiting writes. */
    rebase(from: string, into: string): void {
      save(all().map((w) => (w.uid === from ? { ...w, uid: into } : w)));
      void service.flush();
    },

    /** Sends the current user's waiting writes, one after another, until none is left or one must wait. */
    async flush(): Promise<void> {
      if (sending) return;
      sending = true;
      try {
        for (;;) {
          const uid = uidOf();
          const next = uid ? all().find((w) => w.uid === uid) : undefined;
          if (!next) break;
          const answer = await send(next);
          // Someone else signed in while it was on its way, and it went with their token: it waits for its user.
          if ((answer.status === 401 || answer.status === 403) && uidOf() !== next.uid) continue;
          if (!settled(answer)) {
            retryLater();
            break;
          }
          if (answer.status >= 400) log.warn(`a library change was refused (${answer.status})`, next);
          retryIn = RETRY_FIRST_MS;
          done(next.seq);
        }
      } finally {
        sending = false;
      }
    },
  };

  deps.window?.addEventListener('online', () => {
    retryIn = RETRY_FIRST_MS;
    void service.flush();
  });
  // The last change of each item goes out as the page leaves, with requests that outlive it; all of
  // them stay kept, so the next start sends them again in order whatever reached the server.
  deps.window?.addEventListener('pagehide', () => {
    const uid = uidOf();
    if (!uid) return;
    const last = new Map<string, PendingWrite>();
    for (const w of service.pending(uid)) last.set(`${w.list}/${w.item}`, w);
    for (const w of last.values()) void send(w);
  });

  return service;
}

export type PendingWrites = ReturnType<typeof createPendingWrites>;

export const pendingWrites: PendingWrites = createPendingWrites({
  config: configService,
  http: httpService,
  storage: storageService,
  window: typeof window === 'undefined' ? undefined : window,
});
