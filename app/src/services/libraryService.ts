import type { LinkRecord } from '@/core/navigation';
import { isRecord } from '@/core/isRecord';
import { reactive } from 'vue';
import { configService, type SignedInUser } from '@/core/configService';
import { eventBus, type EventBus } from '@/core/eventBus';
import { httpService, type HttpService } from '@/core/httpService';
import { authService, type AuthService } from './authService';
import { socialService, type SocialService } from './socialService';
import { exposeForLocalTests } from './debugHandle';
import { pendingWrites, type PendingWrite, type PendingWrites } from './pendingWrites';

export interface BookmarkRecord {
  id: string;
  link?: LinkRecord;
  cover?: { large?: string; [size: string]: unknown };
  [member: string]: unknown;
}

export interface ViewRecord extends BookmarkRecord {
  progress?: number;
  state?: string;
}

export interface RepetitionCard {
  id: string;
  copy?: string;
  post_meta?: Record<string, unknown>;
  module_title?: string;
  [member: string]: unknown;
}

export type LibraryState = 'waiting' | 'fetching' | 'done';

export interface LibraryData {
  bookmarks: { count: number; content: Record<string, BookmarkRecord> };
  repetition: { count: number; content: RepetitionCard[] };
  summary: { count: number; content: ViewRecord[] };
}

export interface LibraryConfig {
  api: { firebase_functions?: string };
  user_authentication?: SignedInUser | false;
}

export interface LibraryDeps {
  config: LibraryConfig;
  bus: Pick<EventBus, 'emit' | 'on'>;
  http: Pick<HttpService, 'get' | 'post' | 'delete'>;
  auth: Pick<AuthService, 'anonymous_log_in' | 'on_account_merged'>;
  social: Pick<
    SocialService,
    'get_user_post_interactions' | 'save_user_post_interaction' | 'delete_user_post_interaction' | 'account_merged'
  >;
  /** The writes the server has not confirmed yet, also those of earlier runs. */
  writes: Pick<PendingWrites, 'add' | 'pending' | 'flush' | 'rebase'>;
  log?: Pick<Console, 'error'>;
}

const TERMS_STATE = 'main.terms';

/** A view of the terms is never kept; the state may sit on the record or on its link. */
/** Ids are map keys and path parts: a text (or number) that cannot reach an object's prototype. */
function usableId(id: unknown): boolean {
  return (typeof id === 'string' && id !== '' && id !== '__proto__') || typeof id === 'number';
}

function isTermsView(record: ViewRecord): boolean {
  return record.state === TERMS_STATE || record.link?.state === TERMS_STATE;
}

export function createLibraryService(deps: LibraryDeps) {
  const { config, bus, http, social } = deps;
  const log = deps.log ?? console;
  const base = () => config.api.firebase_functions ?? '';
  const uidOf = () => (config.user_authentication ? config.user_authentication.uid : undefined);
  const bookmarksPath = (uid: string) => `${base()}bookmarks/${encodeURIComponent(uid)}`;

  const data: LibraryData = reactive({
    bookmarks: { count: 0, content: {} },
    repetition: { count: 0, content: [] },
    summary: { count: 0, content: [] },
  });

  function recount(): void {
    data.bookmarks.count = Object.keys(data.bookmarks.content).length;
    data.repetition.count = data.repetition.content.length;
    data.summary.count = data.summary.content.length;
  }

  function setState(next: LibraryState): void {
    service.state = next;
    bus.emit('libraryService_state');
  }

  /** Runs `then` with the user's uid, signing in anonymously first when nobody is signed in. */
  // Changes that wait for the anonymous user keep their turn: a later change must not overtake them
  // just because the user record is set before that sign-in has finished.
  let userComing: Promise<string | undefined> | undefined;
  function withUser(then: (uid: string) => void): void {
    const uid = uidOf();
    if (uid && !userComing) {
      then(uid);
      return;
    }
    userComing ??= deps.auth.anonymous_log_in().then(
      (user) => user.uid,
      (e: unknown) => {
        log.error('the library change was dropped: no user could be made', e);
        return undefined;
      },
    );
    const coming = userComing;
    void coming.then((made) => {
      if (userComing === coming) userComing = undefined;
      if (!made) return;
      then(made);
      // The load the new user started may have ended before this change: screens showing marks look again.
      if (service.state === 'done') bus.emit('libraryService_state');
    });
  }

  // A load brings the lists as the server held them when it answered, which may be before a write of
  // ours reached it. So a change is applied again over the lists of every load that ends while the
  // change's write is still unanswered, or that was on its way when the change was made.
  let loadsInFlight = 0;
  let replays: { apply: () => void; answered: boolean }[] = [];
  const prune = () => {
    if (loadsInFlight === 0) replays = replays.filter((r) => !r.answered);
  };
  function change(apply: () => void, write?: Promise<unknown>): void {
    apply();
    const entry = { apply, answered: !write };
    if (write || loadsInFlight > 0) replays.push(entry);
    void write?.finally(() => {
      entry.answered = true;
      prune();
    });
    recount();
  }

  const putBookmark = (record: BookmarkRecord) => () => void (data.bookmarks.content[record.id] = record);
  const dropBookmark = (id: string) => () => void delete data.bookmarks.content[id];
  const putView = (record: ViewRecord) => () =>
    void (data.summary.content = [record, ...data.summary.content.filter((v) => v.id !== record.id)]);
  const dropView = (id: string) => () => void (data.summary.content = data.summary.content.filter((v) => v.id !== id));
  const putCard = (card: RepetitionCard) => () => {
    if (!data.repetition.content.some((c) => c.id === card.id)) data.repetition.content.push(card);
  };
  const dropCard = (id: string) => () => void (data.repetition.content = data.repetition.content.filter((c) => c.id !== id));

  /** A write still waiting, made in this run or an earlier one, as the change it makes to the lists. */
  function changeOf(w: PendingWrite): (() => void) | undefined {
    const put = w.method === 'POST' && isRecord(w.body);
    if (w.list === 'bookmarks') return put ? putBookmark(w.body as BookmarkRecord) : dropBookmark(w.item);
    if (w.list === 'view') return put ? putView(w.body as ViewRecord) : dropView(w.item);
    if (w.list === 'repetition') return put ? putCard(w.body as RepetitionCard) : dropCard(w.item);
    return undefined;
  }

  const service = reactive({
    state: 'waiting' as LibraryState,
    data,

    init(): Promise<void> {
      return Promise.resolve();
    },

    /** What follows every profile load: the lists of the user, or empty ones with nobody signed in. */
    async reload(): Promise<void> {
      setState('fetching');
      void deps.writes.flush();
      if (uidOf()) await service.load_library();
      else service.reset();
      setState('done');
    },

    reset(): void {
      data.bookmarks.content = {};
      data.repetition.content = [];
      data.summary.content = [];
      replays = [];
      recount();
    },

    async load_library(): Promise<true> {
      const uid = uidOf();
      if (!uid) return true;
      loadsInFlight += 1;
      const bookmarks = http.get<Record<string, BookmarkRecord>>(bookmarksPath(uid)).then((answer) => {
        if (answer.status === 200 && isRecord(answer.data)) data.bookmarks.content = answer.data;
      });
      const views = social.get_user_post_interactions<ViewRecord>('view').then((list) => {
        data.summary.content = list;
      });
      const cards = social.get_user_post_interactions<RepetitionCard>('repetition').then((list) => {
        data.repetition.content = list;
      });
      const outcomes = await Promise.allSettled([bookmarks, views, cards]);
      for (const o of outcomes) if (o.status === 'rejected') log.error('a library list could not be loaded', o.reason);
      // The answers belong to this user only if nobody else signed in meanwhile. What the server does
      // not have yet (changes made offline, in this run or an earlier one) stays over them.
      if (uidOf() === uid) {
        for (const w of deps.writes.pending(uid)) changeOf(w)?.();
        for (const r of replays) r.apply();
      }
      loadsInFlight -= 1;
      prune();
      recount();
      return true;
    },

    add_view(record: ViewRecord): void {
      if (!record || !usableId(record.id) || isTermsView(record)) return;
      withUser(() => {
        change(putView(record), social.save_user_post_interaction('view', record));
        bus.emit('libraryService_updated');
      });
    },

    remove_view(record: ViewRecord): void {
      change(dropView(record.id), social.delete_user_post_interaction('view', record.id));
    },

    toggle_bookmark(record: BookmarkRecord): boolean {
      const id = record.id;
      if (!usableId(id)) return false;
      if (Object.prototype.hasOwnProperty.call(data.bookmarks.content, id)) {
        bus.emit('trigger_event', { name: 'bookmark_delete', payload: record });
        const uid = uidOf();
        change(
          dropBookmark(id),
          uid ? deps.writes.add({ uid, list: 'bookmarks', item: String(id), method: 'DELETE' }) : undefined,
        );
        return false;
      }
      withUser((uid) => service.save_bookmark(record, uid));
      return true;
    },

    save_bookmark(record: BookmarkRecord, uid: string): void {
      if (!usableId(record.id)) return;
      bus.emit('trigger_event', { name: 'bookmark_save', payload: record });
      change(
        putBookmark(record),
        deps.writes.add({ uid, list: 'bookmarks', item: String(record.id), method: 'POST', body: record }),
      );
    },

    toggle_repetition(card: RepetitionCard): boolean {
      if (!usableId(card.id)) return false;
      if (data.repetition.content.some((c) => c.id === card.id)) {
        bus.emit('trigger_event', { name: 'repetition_delete', payload: card });
        change(dropCard(card.id), social.delete_user_post_interaction('repetition', card.id));
        return false;
      }
      withUser(() => service.save_repetition(card));
      return true;
    },

    save_repetition(card: RepetitionCard): void {
      bus.emit('trigger_event', { name: 'repetition_save', payload: card });
      change(putCard(card), social.save_user_post_interaction('repetition', card));
    },

    check_user,
  });

  function check_user(callback: () => void): void {
    withUser(() => callback());
  }

  // From creation on: the profile's first load at start-up may come before `init`.
  bus.on('profile_updated', () => void service.reload());
  // The profile service loads the account again, and this library with it; what still waits goes to the account.
  deps.auth.on_account_merged((from, into) => {
    deps.writes.rebase(from, into);
    social.account_merged(from, into);
  });

  return service;
}

export type LibraryService = ReturnType<typeof createLibraryService>;

export const libraryService: LibraryService = createLibraryService({
  config: configService,
  bus: eventBus,
  http: httpService,
  auth: authService,
  social: socialService,
  writes: pendingWrites,
});

exposeForLocalTests('libraryService', libraryService);
