import { reactive } from 'vue';
import type { BusListener } from '@/core/eventBus';
import type { HttpService } from '@/core/httpService';
import { isRecord } from '@/core/isRecord';
import type { PostSocialRecord } from '@/services/socialService';
import type { UserPublicCard } from '@/services/profileService';

export const USER_LIST_BODY_CLASS = 'modal-user-list-body';
export const EMPTY_QUERY_ALERT = 'Ingrese como mínimo 1 caracter en el buscador.';
// As long as the layer's and the pill's leaving animations.
export const CLOSE_MS = 300;
export const REMOVE_FILTER_MS = 220;

/** A person as the list shows them. */
export interface UserCard {
  uid: string;
  displayName: string;
  profile_photos: { large?: string; [member: string]: unknown }[];
}

export interface FilterOption {
  name: string;
  literal_name?: string;
  value: string;
}

export interface FilterSelector {
  type: 'select' | 'content';
  name: string;
  options?: FilterOption[];
}

export const FILTER_SELECTORS: FilterSelector[] = [
  {
    type: 'select',
    name: 'sex',
    options: [
      { name: 'male', value: 'male' },
      { name: 'female', value: 'female' },
    ],
  },
];

export interface UserListState {
  show: boolean;
  closing: boolean;
  loading: boolean;
  users: UserCard[];
  query: { query: string };
  filters_to_apply: Record<string, string>;
  editing_filters: boolean;
  removing_filter_name: string;
  filter_selectors: FilterSelector[];
  /** The public card opened from the list, while it loads (`loading_card`) or when it failed (`card_failed`). */
  card: UserPublicCard | null;
  loading_card: boolean;
  card_failed: boolean;
}

export interface UserListDeps {
  bus: BusListener;
  config: { api: { firebase_functions?: string } };
  http: Pick<HttpService, 'get'>;
  social: { get_post_social_info(post_id: string): Promise<PostSocialRecord> };
  profile: { get_user_card(uid: string): Promise<UserPublicCard> };
  /** Calls the listener at the start of every screen change; answers the remover. */
  onScreenChange(listener: () => void): () => void;
  alert(text: string): void;
  body: () => HTMLElement | null;
}

function initial(): Omit<UserListState, 'filter_selectors'> {
  return {
    show: false,
    closing: false,
    loading: true,
    users: [],
    query: { query: '' },
    filters_to_apply: {},
    editing_filters: false,
    removing_filter_name: '',
    card: null,
    loading_card: false,
    card_failed: false,
  };
}

/** A user card as read from a social record or a search hit; anything without a uid is left out. */
function asCard(value: unknown): UserCard | undefined {
  if (!isRecord(value) || typeof value.uid !== 'string' || value.uid === '') return undefined;
  return {
    uid: value.uid,
    displayName: typeof value.displayName === 'string' ? value.displayName : '',
    profile_photos: Array.isArray(value.profile_photos) ? value.profile_photos.filter(isRecord) : [],
  };
}

/** The layer of people: the users of a post, or those a search finds. Present once in the main view. */
export function createUserList(deps: UserListDeps) {
  const state = reactive<UserListState>({ ...initial(), filter_selectors: FILTER_SELECTORS });
  const removers: (() => void)[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Answers of an opening or a search that the layer has since left behind are dropped.
  let generation = 0;

  const later = (fn: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };

  function open(post: { id?: unknown } | undefined): void {
    const id = typeof post?.id === 'number' ? String(post.id) : typeof post?.id === 'string' ? post.id : '';
    if (state.closing) {
      // Reopened while it was leaving: the leaving is called off and the layer starts afresh.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      Object.assign(state, initial());
    }
    const mine = generation;
    void deps.social.get_post_social_info(id).then((record) => {
      if (mine !== generation) return;
      for (const entry of Object.values(record.users ?? {})) {
        const card = asCard(isRecord(entry) ? entry.metadata : undefined);
        if (card) state.users.push(card);
      }
      state.loading = false;
    });
    state.show = true;
    state.closing = false;
    deps.body()?.classList.add(USER_LIST_BODY_CLASS);
  }

  const list = {
    state,

    start(): void {
      removers.push(
        deps.bus.on('show_modal_user_list', open),
        deps.onScreenChange(() => list.close()),
      );
    },

    stop(): void {
      for (const remove of removers.splice(0)) remove();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },

    /** The search address: the text, then each chosen filter that has a value. */
    search_url(): string {
      let url = `${deps.config.api.firebase_functions ?? ''}users_v2/search?query=${encodeURIComponent(state.query.query)}`;
      for (const [name, value] of Object.entries(state.filters_to_apply))
        if (value) url += `&filter_${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
      return url;
    },

    async run_query(): Promise<void> {
      if (state.query.query.length === 0) {
        deps.alert(EMPTY_QUERY_ALERT);
        return;
      }
      const mine = ++generation;
      state.loading = true;
      state.editing_filters = false;
      state.card = null;
      const answer = await deps.http.get<{ results?: { _source?: unknown }[] }>(list.search_url());
      if (mine !== generation) return;
      const results = isRecord(answer.data) && Array.isArray(answer.data.results) ? answer.data.results : [];
      state.users = results.map((hit) => asCard(isRecord(hit) ? hit._source : undefined)).filter((c) => c !== undefined);
      state.loading = false;
    },

    remove_filter(name: string): void {
      state.removing_filter_name = name;
      later(() => {
        delete state.filters_to_apply[name];
        if (state.removing_filter_name === name) state.removing_filter_name = '';
      }, REMOVE_FILTER_MS);
    },

    show_filter_selectors(): void {
      state.editing_filters = !state.editing_filters;
    },

    hide_filter_selectors(): void {
      state.editing_filters = false;
    },

    /** Opens a person's public card inside the layer. */
    async open_card(uid: string): Promise<void> {
      const mine = generation;
      state.card = { uid, displayName: '', profile_photos: [], categories: [] };
      state.loading_card = true;
      state.card_failed = false;
      try {
        const card = await deps.profile.get_user_card(uid);
        if (mine === generation && state.card?.uid === uid) state.card = card;
      } catch {
        if (mine === generation && state.card?.uid === uid) state.card_failed = true;
      } finally {
        if (mine === generation && state.card?.uid === uid) state.loading_card = false;
      }
    },

    close_card(): void {
      state.card = null;
      state.card_failed = false;
      state.loading_card = false;
    },

    close(): void {
      if (!state.show || state.closing) return;
      generation += 1;
      state.closing = true;
      later(() => {
        deps.body()?.classList.remove(USER_LIST_BODY_CLASS);
        Object.assign(state, initial());
      }, CLOSE_MS);
    },
  };
  return list;
}

export type UserList = ReturnType<typeof createUserList>;
