import { reactive } from 'vue';
import type { EventBus } from '@/core/eventBus';
import type { SignedInUser } from '@/core/configService';
import type { FirebaseWebClient } from '@/platform/firebase/types';
import { askPrompt } from '@/core/prompts';
import { isRecord } from '@/core/isRecord';
import { isDatabaseKey } from './socialService';

/** Shorter texts cannot be posted; counted in UTF-16 code units, as the database rules count them. */
export const COMMENT_MIN_LENGTH = 14;
/** The database refuses longer texts. */
export const COMMENT_MAX_LENGTH = 2000;
export const ANONYMOUS_AUTHOR = 'Anónimo';
export const WRITE_FAILED_ALERT = 'Intenta nuevamente';

/** A comment or a reply as stored under `posts/<post id>/comments`, with its own key in `id` once read. */
export interface CommentRecord {
  author: string;
  dateCreated: string;
  text: string;
  photoUrl: string;
  uid: string;
  post_link?: Record<string, string | number | boolean>;
  post_background: string;
  id?: string;
  likes?: Record<string, true>;
  replies?: Record<string, CommentRecord>;
  /** Screen only: its reply box is open, and what is typed there. */
  reply_textarea?: boolean;
  reply_text?: string;
}

/** The post-information record the block is given (`id`, `link`, `cover`). */
export interface CommentedPost {
  id?: unknown;
  link?: unknown;
  cover?: { medium?: unknown; [size: string]: unknown };
  [member: string]: unknown;
}

export interface CommentsConfig {
  user_profile: Record<string, unknown>;
  user_authentication?: SignedInUser | false;
}

export interface CommentsDeps {
  config: CommentsConfig;
  bus: Pick<EventBus, 'emit' | 'on'>;
  database: Pick<FirebaseWebClient, 'listen' | 'push' | 'remove' | 'transaction'>;
  social: { save_user_post_interaction(kind: string, record: unknown): unknown };
  alert(text: string): void;
  now?: () => Date;
  log?: Pick<Console, 'error'>;
}

export interface CommentThreadState {
  comments: Record<string, CommentRecord>;
  subscribers: Record<string, unknown>;
  user: Record<string, unknown>;
  comment_text: string;
  /** Whether posting, replying and deleting may start: the thread has been read and no write is under way. */
  enabled: boolean;
  /** The first value of the thread has arrived. */
  loaded: boolean;
}

export function canPost(text: string | undefined): boolean {
  return typeof text === 'string' && text.length >= COMMENT_MIN_LENGTH && text.length <= COMMENT_MAX_LENGTH;
}

/** True for the profile before its first load, of an anonymous sign-in, or of nobody. */
export function isAnonymousProfile(profile: Record<string, unknown>): boolean {
  return profile.is_anonymous !== false && (profile.is_anonymous !== undefined || typeof profile.uid !== 'string');
}

/** Day/month/year and the 24-hour time, as the thread has always shown it. */
export function commentDate(at: Date): string {
  return at.toLocaleString('es-AR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Only plain members of the link are kept: the database stores nothing else there. */
function plainLink(link: unknown): CommentRecord['post_link'] {
  if (!isRecord(link)) return undefined;
  const out: Record<string, string | number | boolean> = {};
  for (const [k, v] of Object.entries(link))
    if (isDatabaseKey(k) && (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))))
      out[k] = v;
  return Object.keys(out).length > 0 ? out : undefined;
}

function firstPhoto(profile: Record<string, unknown>): string {
  const photos = profile.profile_photos;
  return Array.isArray(photos) && isRecord(photos[0]) ? text(photos[0].large) : '';
}

/** The thread as read: every comment and reply gets its key as `id`; anything without the shape is left out. */
function readThread(value: unknown): Record<string, CommentRecord> {
  const comments: Record<string, CommentRecord> = {};
  if (!isRecord(value)) return comments;
  for (const [key, raw] of Object.entries(value)) {
    if (!isRecord(raw)) continue;
    const comment = { ...raw, id: key } as unknown as CommentRecord;
    if (isRecord(raw.replies)) {
      const replies: Record<string, CommentRecord> = {};
      for (const [replyKey, reply] of Object.entries(raw.replies))
        if (isRecord(reply)) replies[replyKey] = { ...reply, id: replyKey } as unknown as CommentRecord;
      comment.replies = replies;
    }
    comments[key] = comment;
  }
  return comments;
}

/**
 * The live comment thread of one post: what the comments block shows and the operations it calls. `start`
 * listens to the post in the realtime database; `stop` ends that and the block's listeners.
 */
export function createCommentThread(deps: CommentsDeps, post: CommentedPost) {
  const { config, bus, database } = deps;
  const log = deps.log ?? console;
  const now = deps.now ?? (() => new Date());
  const postId = typeof post.id === 'number' ? String(post.id) : text(post.id);
  const root = `posts/${postId}`;
  const state = reactive<CommentThreadState>({
    comments: {},
    subscribers: {},
    user: config.user_profile,
    comment_text: '',
    enabled: false,
    loaded: false,
  });
  let writing = false;
  const removers: (() => void)[] = [];

  const uid = () => (config.user_authentication ? config.user_authentication.uid : undefined);
  const anonymous = () => isAnonymousProfile(state.user) || !uid();
  const mayWrite = () => state.enabled && !writing && isDatabaseKey(postId) && isDatabaseKey(uid());

  function begin(): void {
    writing = true;
    state.enabled = false;
  }
  function end(failed: boolean): void {
    writing = false;
    state.enabled = state.loaded;
    if (failed) deps.alert(WRITE_FAILED_ALERT);
  }

  function record(body: string): CommentRecord {
    const user = state.user;
    const built: CommentRecord = {
      author: text(user.displayName) || ANONYMOUS_AUTHOR,
      dateCreated: commentDate(now()),
      text: body,
      photoUrl: firstPhoto(user),
      uid: uid() ?? ANONYMOUS_AUTHOR,
      post_background: text(post.cover?.medium),
    };
    const link = plainLink(post.link);
    if (link) built.post_link = link;
    return built;
  }

  function onValue(value: unknown): void {
    if (isRecord(value)) {
      state.comments = readThread(value.comments);
      state.subscribers = isRecord(value.subscribers) ? { ...value.subscribers } : {};
    } else if (state.loaded) {
      // The post's record went away altogether: nothing is left to show.
      state.comments = {};
      state.subscribers = {};
    }
    state.loaded = true;
    // A value that arrives while our own write is under way must not let a second one start.
    if (!writing) state.enabled = true;
  }

  const flip = (map: Record<string, unknown>, key: string) => {
    if (map[key]) delete map[key];
    else map[key] = true;
  };
  const toggleAt = (path: string) =>
    database
      .transaction(path, (current) => (current ? null : true))
      .catch((e: unknown) => log.error(`could not toggle ${path}`, e));

  const thread = {
    state,

    start(): void {
      if (!isDatabaseKey(postId)) return;
      removers.push(
        database.listen(root, onValue, (e) => log.error('the comment thread could not be read', e)),
        bus.on('profile_updated', () => queueMicrotask(() => (state.user = config.user_profile))),
      );
    },

    stop(): void {
      for (const remove of removers.splice(0)) remove();
    },

    is_anonymous: anonymous,

    /** Whether the user has an entry in `subscribers`, under their id or an older one under their push token. */
    is_subscribed(): boolean {
      const token = text(state.user.fcm_token);
      const id = uid();
      return Boolean((id && state.subscribers[id]) || (token && state.subscribers[token]));
    },

    async comment_new(): Promise<void> {
      const body = state.comment_text;
      if (!mayWrite() || anonymous() || !canPost(body)) return;
      begin();
      const comment = record(body);
      bus.emit('trigger_event', { name: 'comment_new' });
      const written = database.push(`${root}/comments`, comment);
      deps.social.save_user_post_interaction('comment', post);
      try {
        const key = await written;
        state.comments[key] = { ...comment, id: key, ...state.comments[key] };
        state.comment_text = '';
        end(false);
      } catch (e) {
        log.error('the comment could not be written', e);
        end(true);
      }
    },

    async comment_reply(commentKey: string, body: string | undefined): Promise<void> {
      const parent = state.comments[commentKey];
      if (!parent || !mayWrite() || anonymous() || !isDatabaseKey(commentKey) || !canPost(body)) return;
      begin();
      const reply = record(body!);
      bus.emit('trigger_event', { name: 'comment_reply' });
      try {
        const key = await database.push(`${root}/comments/${commentKey}/replies`, reply);
        // The thread may have been read anew meanwhile: the comment now shown is the one to change.
        const shown = state.comments[commentKey];
        if (shown) {
          shown.replies ??= {};
          shown.replies[key] = { ...reply, id: key, ...shown.replies[key] };
          shown.reply_text = '';
          shown.reply_textarea = false;
        }
        end(false);
      } catch (e) {
        log.error('the reply could not be written', e);
        end(true);
      }
    },

    /** Removes the comment and its replies with it. */
    async comment_delete(commentKey: string): Promise<void> {
      const comment = state.comments[commentKey];
      if (!comment || !mayWrite() || comment.uid !== uid() || !isDatabaseKey(commentKey)) return;
      begin();
      bus.emit('trigger_event', { name: 'comment_delete' });
      try {
        await database.remove(`${root}/comments/${commentKey}`);
        delete state.comments[commentKey];
        end(false);
      } catch (e) {
        log.error('the comment could not be deleted', e);
        end(true);
      }
    },

    comment_like(commentKey: string, replyKey: string | false): void {
      const id = uid();
      if (anonymous() || !id) {
        askPrompt(bus, 'login');
        return;
      }
      const comment = state.comments[commentKey];
      const target = replyKey === false ? comment : comment?.replies?.[replyKey];
      if (!target || !isDatabaseKey(commentKey) || (replyKey !== false && !isDatabaseKey(replyKey)) || !isDatabaseKey(postId))
        return;
      target.likes ??= {};
      flip(target.likes, id);
      bus.emit('trigger_event', { name: 'comment_like' });
      const path = replyKey === false ? `${commentKey}/likes/${id}` : `${commentKey}/replies/${replyKey}/likes/${id}`;
      void toggleAt(`${root}/comments/${path}`);
    },

    toggle_subscription(): void {
      const id = uid();
      if (anonymous() || !isDatabaseKey(id) || !isDatabaseKey(postId)) return;
      bus.emit('trigger_event', { name: 'comment_subscription_toggle' });
      flip(state.subscribers, id);
      void toggleAt(`${root}/subscribers/${id}`);
    },

    /** Opens that comment's reply box (and closes the others); true when it opened. */
    toggle_reply_textarea(commentKey: string): boolean {
      if (anonymous()) {
        askPrompt(bus, 'login');
        return false;
      }
      for (const comment of Object.values(state.comments)) comment.reply_textarea = false;
      const chosen = state.comments[commentKey];
      if (!chosen) return false;
      chosen.reply_textarea = true;
      return true;
    },

    show_login(): void {
      askPrompt(bus, 'login');
    },
  };
  return thread;
}

export type CommentThread = ReturnType<typeof createCommentThread>;
