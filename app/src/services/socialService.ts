import { isRecord } from '@/core/isRecord';
import { reactive } from 'vue';
import { configService, type SignedInUser } from '@/core/configService';
import { eventBus, type EventBus } from '@/core/eventBus';
import { httpService, type HttpService } from '@/core/httpService';
import { firebaseWeb } from './firebaseWeb';
import type { FirebaseWebClient } from '@/platform/firebase/types';
import { statusText } from './statusText';
import { pendingWrites, type PendingWrites } from './pendingWrites';
import { exposeForLocalTests } from './debugHandle';
import { askPrompt } from '@/core/prompts';

export const NOT_LOGGED_IN = 'Not logged in...';
export const NO_USER_YET = 'No user_authentication detected yet';

/** The record kept at `posts/<post id>` in the realtime database. */
export interface PostSocialRecord {
  users?: Record<string, Record<string, unknown>>;
  users_summary?: { covers?: string[]; interactions?: Record<string, number> };
  comments?: Record<string, unknown>;
  subscribers?: Record<string, unknown>;
  [member: string]: unknown;
}

export interface SocialConfig {
  api: { firebase_functions?: string };
  user_authentication?: SignedInUser | false;
}

export interface SocialDeps {
  config: SocialConfig;
  bus: Pick<EventBus, 'emit'>;
  http: Pick<HttpService, 'get' | 'post' | 'delete'>;
  database: Pick<FirebaseWebClient, 'readOnce' | 'transaction' | 'listen'>;
  /** Where the list writes wait until the server has them. */
  writes: Pick<PendingWrites, 'add'>;
  log?: Pick<Console, 'error'>;
}

/** Database keys cannot hold these characters; an id that does is refused rather than sent. */
const DATABASE_KEY = /^[^./#$[\]\s]+$/;

export function isDatabaseKey(v: unknown): v is string {
  return typeof v === 'string' && DATABASE_KEY.test(v);
}

/**
 * A toggle made the post's record while it was being read: the read fills in everything else (other
 * readers' flags, the comments), while the toggled flags and the counts shown with them stay.
 */
function keepToggledOver(made: PostSocialRecord, stored: PostSocialRecord): void {
  for (const [member, value] of Object.entries(stored)) if (!(member in made)) made[member] = value;
  if (!stored.users || !made.users) return;
  for (const [uid, flags] of Object.entries(stored.users)) made.users[uid] = { ...flags, ...made.users[uid] };
}

export function createSocialService(deps: SocialDeps) {
  const { config, bus, http, database } = deps;
  const log = deps.log ?? console;
  const base = () => config.api.firebase_functions ?? '';
  const uidOf = () => (config.user_authentication ? config.user_authentication.uid : undefined);

  const interactionPath = (uid: string, kind: string) =>
    `${base()}users_v2/${encodeURIComponent(uid)}/interaction/${encodeURIComponent(kind)}`;
  // One read per post for the run, also when several blocks ask at once.
  const reading = new Map<string, Promise<PostSocialRecord>>();
  // One listen per post however many blocks show it.
  const following = new Map<string, { blocks: number; stop: () => void }>();

  const service = {
    posts_social_info: reactive({}) as Record<string, PostSocialRecord>,

    init(): Promise<void> {
      return Promise.resolve();
    },

    get_post_social_info(post_id: string): Promise<PostSocialRecord> {
      const cached = service.posts_social_info[post_id];
      if (cached) return Promise.resolve(cached);
      if (!isDatabaseKey(post_id)) return Promise.resolve({});
      const pending = reading.get(post_id);
      if (pending) return pending;
      const read = database
        .readOnce(`posts/${post_id}`)
        .then((value) => {
          const stored = isRecord(value) ? (value as PostSocialRecord) : {};
          const made = service.posts_social_info[post_id];
          if (made) keepToggledOver(made, stored);
          else service.posts_social_info[post_id] = stored;
          return service.posts_social_info[post_id];
        })
        .catch((e: unknown) => {
          log.error('post social record could not be read', e);
          return {} as PostSocialRecord;
        })
        .finally(() => reading.delete(post_id));
      reading.set(post_id, read);
      return read;
    },

    /**
     * While a block shows the post, the cached record's `users_summary` (kept by the server) follows the
     * database, so counts and faces that other readers change arrive without a new read. Answers the remover.
     */
    follow_post_social_info(post_id: string): () => void {
      if (!isDatabaseKey(post_id)) return () => {};
      let follow = following.get(post_id);
      if (!follow) {
        const stop = database.listen(
          `posts/${post_id}/users_summary`,
          (summary) => {
            // Until the first read has cached the record, that read brings the summary with the rest.
            const record = service.posts_social_info[post_id];
            if (!record || !isRecord(summary)) return;
            record.users_summary = summary as PostSocialRecord['users_summary'];
            bus.emit(`posts_social_info_${post_id}`);
          },
          (e) => log.error('post social summary could not be followed', e),
        );
        follow = { blocks: 0, stop };
        following.set(post_id, follow);
      }
      const mine = follow;
      mine.blocks += 1;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        mine.blocks -= 1;
        if (mine.blocks > 0) return;
        mine.stop();
        following.delete(post_id);
      };
    },

    /** Toggles the user's flag of that kind on the post; resolves with the flag as it ends up. */
    async toggle(kind: string, post_id: string, _state?: boolean): Promise<boolean> {
      const uid = uidOf();
      if (!config.user_authentication || !uid) {
        askPrompt(bus, 'login');
        throw NOT_LOGGED_IN;
      }
      if (!isDatabaseKey(kind) || !isDatabaseKey(post_id) || !isDatabaseKey(uid))
        throw `Invalid interaction ${kind} on ${post_id}`;
      service.posts_social_info[post_id] ??= {};
      bus.emit(`posts_social_info_${post_id}`);
      let first: boolean | undefined;
      const outcome = await database.transaction(`posts/${post_id}/users/${uid}/${kind}`, (current) => {
        const next = current === true ? null : true;
        first ??= next === true;
        return next;
      });
      return outcome.committed ? outcome.value === true : first === true;
    },

    /** Sends the write without waiting; the promise settles once the server has answered it. */
    save_user_post_interaction(kind: string, record: unknown): Promise<unknown> | undefined {
      const uid = uidOf();
      if (!uid) return undefined;
      const id = (record as { id?: unknown } | null)?.id;
      return deps.writes.add({ uid, list: kind, item: String(id), method: 'POST', body: record });
    },

    delete_user_post_interaction(kind: string, id: string): Promise<unknown> | undefined {
      const uid = uidOf();
      if (!uid) return undefined;
      return deps.writes.add({ uid, list: kind, item: id, method: 'DELETE' });
    },

    /** The server moved `from`'s flags to `into`: so do the post records read in this run. */
    account_merged(from: string, into: string): void {
      for (const [postId, record] of Object.entries(service.posts_social_info)) {
        const flags = record.users?.[from];
        if (!record.users || !flags) continue;
        const { metadata: _card, ...set } = flags;
        record.users[into] = { ...set, ...record.users[into] };
        delete record.users[from];
        bus.emit(`posts_social_info_${postId}`);
      }
    },

    async get_user_post_interactions<T = unknown>(kind: string): Promise<T[]> {
      const uid = uidOf();
      if (!config.user_authentication || !uid) throw NO_USER_YET;
      const answer = await http.get<T[]>(interactionPath(uid, kind));
      if (answer.status !== 200) throw statusText(answer.status);
      return Array.isArray(answer.data) ? answer.data : [];
    },
  };
  return service;
}

export type SocialService = ReturnType<typeof createSocialService>;

export const socialService: SocialService = createSocialService({
  config: configService,
  bus: eventBus,
  http: httpService,
  database: firebaseWeb,
  writes: pendingWrites,
});

exposeForLocalTests('socialService', socialService);
