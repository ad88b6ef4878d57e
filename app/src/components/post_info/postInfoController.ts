import { onScopeDispose, reactive } from 'vue';
import type { AppBus } from '@/core/eventBus';
import type { LinkRecord } from '@/core/navigation';
import { askPrompt, type PictureSet, type ShareRequest } from '@/core/prompts';
import { isSafeExternalAddress } from '@/core/navigation';
import type { PostSocialRecord, SocialService } from '@/services/socialService';
import type { BookmarkRecord, LibraryService } from '@/services/libraryService';

/** The `metadata` of a post, a content or a card. */
export interface PostInfoRecord {
  id?: string | number;
  title?: string;
  description?: string;
  cover?: PictureSet;
  link?: LinkRecord;
  author?: { display_name?: string };
  descargable?: { url?: string };
  [member: string]: unknown;
}

export interface PostInfoConfig {
  user_interactions?: unknown;
  library_panels?: unknown;
  user_profile?: Record<string, unknown>;
  user_authentication?: { uid?: string } | false;
  social_features_enabled?: unknown;
}

export interface PostInfoDeps {
  data: PostInfoRecord | undefined;
  config: PostInfoConfig;
  social: Pick<
    SocialService,
    | 'get_post_social_info'
    | 'posts_social_info'
    | 'follow_post_social_info'
    | 'toggle'
    | 'save_user_post_interaction'
    | 'delete_user_post_interaction'
  >;
  library: Pick<LibraryService, 'state' | 'data' | 'toggle_bookmark'>;
  bus: Pick<AppBus, 'emit' | 'on'>;
  /** Puts the focus in the page's comment field, if the page has one. */
  focusCommentField: () => void;
  log?: Pick<Console, 'error'>;
}

export interface InteractionButton {
  kind: string;
  active: boolean;
  /** The count as shown: "..." when there is none yet. */
  count: string;
}

const COMMENTS = 'comments';
const FOCUS_DELAY_MS = 50;
const MISSING = '...';

function kindsOf(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string' && k !== '') : [];
}

const postAddress: Record<string, (link: LinkRecord) => string> = {
  'main.post': (link) => `/post/${encodeURIComponent(String(link.id))}`,
  'main.content': (link) => `/content/${encodeURIComponent(String(link.id))}/${encodeURIComponent(String(link.slug ?? ''))}`,
};

/**
 * The post-information bar of one post: its likes (and the other configured kinds), saved state, share and
 * download. Made inside the block's effect scope; its listeners, the database follow and its timer end with it.
 */
export function createPostInfoController(deps: PostInfoDeps) {
  const { config, social, library, bus } = deps;
  // A card may come without its metadata.
  const data: PostInfoRecord = deps.data ?? {};
  const log = deps.log ?? console;
  const id = data.id === undefined || data.id === null ? '' : String(data.id);
  const kinds = () => kindsOf(config.user_interactions);
  // The signed-in account, anonymous ones too; the profile's id while the sign-in is not known here.
  const userId = () => {
    const uid = (config.user_authentication ? config.user_authentication.uid : undefined) ?? config.user_profile?.uid;
    return typeof uid === 'string' && uid !== '' ? uid : undefined;
  };
  const savedNow = () => id !== '' && Object.prototype.hasOwnProperty.call(library.data.bookmarks.content, id);

  const state = reactive({
    uid: userId(),
    bookmark_active: savedNow(),
    /** The cached social record, or an empty one while it is read or when it cannot be. */
    record: {} as PostSocialRecord,
  });
  // The last toggle of each kind: an earlier one's answer no longer says what the reader wants.
  const latest = new Map<string, number>();
  const removers: (() => void)[] = [];
  let focusTimer: ReturnType<typeof setTimeout> | undefined;

  const flagOf = (record: PostSocialRecord, uid: string | undefined, kind: string) =>
    uid !== undefined && record.users?.[uid]?.[kind] === true;

  /** Sets the reader's flag of a kind on the shown record, its count and the reader's list with it. */
  function setFlag(record: PostSocialRecord, uid: string, kind: string, on: boolean): void {
    const users = (record.users ??= {});
    const mine = (users[uid] ??= {});
    if ((mine[kind] === true) === on) return;
    const summary = (record.users_summary ??= { covers: [], interactions: {} });
    summary.covers ??= [];
    const counts = (summary.interactions ??= {});
    const key = `${kind}_count`;
    const count = typeof counts[key] === 'number' ? counts[key] : 0;
    if (on) {
      mine[kind] = true;
      counts[key] = count + 1;
      social.save_user_post_interaction(kind, data);
    } else {
      delete mine[kind];
      counts[key] = Math.max(0, count - 1);
      social.delete_user_post_interaction(kind, id);
    }
  }

  function redraw(): void {
    const cached = social.posts_social_info[id];
    if (cached) state.record = cached;
  }

  const controller = {
    state,

    kinds,

    /** Whether there is a post to show the bar for. */
    has_post: () => id !== '',

    buttons(): InteractionButton[] {
      const record = state.record;
      return kinds().map((kind) => {
        const count = record.users_summary?.interactions?.[`${kind}_count`];
        return {
          kind,
          active: flagOf(record, state.uid, kind),
          count: typeof count === 'number' && count > 0 ? String(count) : MISSING,
        };
      });
    },

    show_save(): boolean {
      return Array.isArray(config.library_panels) && config.library_panels.includes('bookmarks');
    },

    show_interactions_strip(): boolean {
      return config.social_features_enabled === true && controller.covers().length > 0;
    },

    covers(): string[] {
      const covers = state.record.users_summary?.covers;
      return Array.isArray(covers) ? covers.filter((c): c is string => typeof c === 'string' && c !== '') : [];
    },

    author(): string | undefined {
      const name = data.author?.display_name;
      return typeof name === 'string' && name.trim() !== '' ? name : undefined;
    },

    /** The downloadable file's address, when it is one a link may open. */
    download_url(): string | undefined {
      const url = data.descargable?.url;
      return isSafeExternalAddress(url) ? url : undefined;
    },

    toggle_interaction(kind: string): void {
      bus.emit('trigger_event', { name: kind });
      if (kind === COMMENTS) {
        clearTimeout(focusTimer);
        focusTimer = setTimeout(deps.focusCommentField, FOCUS_DELAY_MS);
        return;
      }
      const uid = (state.uid = userId());
      if (!uid || id === '') {
        // The social service refuses it and asks the reader to sign in.
        social.toggle(kind, id, false).catch(() => undefined);
        return;
      }
      // The shared record, so every block of this post shows the change at once.
      const record = (social.posts_social_info[id] ??= state.record);
      state.record = social.posts_social_info[id];
      const before = flagOf(record, uid, kind);
      setFlag(state.record, uid, kind, !before);
      const turn = (latest.get(kind) ?? 0) + 1;
      latest.set(kind, turn);
      const settle = (on: boolean) => {
        if (latest.get(kind) !== turn) return;
        setFlag(state.record, uid, kind, on);
        bus.emit(`posts_social_info_${id}`);
      };
      social.toggle(kind, id, !before).then(
        (on) => settle(on === true),
        (e: unknown) => {
          // Refused or failed: the like did not happen, so the bar does not show it.
          log.error(`post info: ${kind} on ${id} was not saved`, e);
          settle(before);
        },
      );
    },

    toggle_bookmark(): void {
      state.bookmark_active = library.toggle_bookmark(typeof data.id === 'string' ? (data as BookmarkRecord) : { ...data, id });
    },

    share(): void {
      const request: ShareRequest = {
        name: 'share',
        background: data.cover,
        title: data.title,
        description: data.description,
        type: 'toast',
        actions: [{ text: 'action.close', class: 'terciary', action: 'close' }],
      };
      // A card shares its post's address, not the screen it sits on.
      const address = data.link?.state ? postAddress[data.link.state] : undefined;
      if (address && data.link?.id !== undefined) request.custom_url = address(data.link);
      askPrompt(bus, 'share', request);
    },
  };

  removers.push(
    bus.on('libraryService_state', () => {
      if (library.state === 'done') state.bookmark_active = savedNow();
    }),
    bus.on('profile_updated', () => (state.uid = userId())),
    bus.on('user_authentication', () => (state.uid = userId())),
  );
  if (kinds().length > 0 && id !== '') {
    removers.push(bus.on(`posts_social_info_${id}`, redraw), social.follow_post_social_info(id));
    social.get_post_social_info(id).then(
      (record) => {
        // An unreadable record is not cached: it shows as no counts and no highlights.
        state.record = social.posts_social_info[id] ?? record;
      },
      (e: unknown) => log.error('post info: social record could not be read', e),
    );
  }

  onScopeDispose(() => {
    clearTimeout(focusTimer);
    for (const remove of removers.splice(0)) remove();
  });

  return controller;
}

export type PostInfoController = ReturnType<typeof createPostInfoController>;

/** The interactions strip's tap: the list of people who interacted with the post opens. */
export function showUserList(bus: Pick<AppBus, 'emit'>, post: PostInfoRecord): void {
  bus.emit('show_modal_user_list', post);
}
