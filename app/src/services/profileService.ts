import { isRecord } from '@/core/isRecord';
import { configService, type SignedInUser } from '@/core/configService';
import { eventBus, type EventBus } from '@/core/eventBus';
import { httpService, type HttpService } from '@/core/httpService';
import { authService, type AuthService } from './authService';
import { exposeForLocalTests } from './debugHandle';
import { statusText } from './statusText';

export const INVALID_FRIEND_ID = 'Invalid friend_id. Expected a string.';

export type ProfileRecord = Record<string, unknown> & { uid?: string; is_anonymous?: boolean | string };

export interface ProfileConfig {
  api: { firebase_functions?: string };
  user_authentication?: SignedInUser | false;
  user_profile: ProfileRecord;
  fetching_user_profile?: boolean;
  fcm_token?: string;
}

export interface ProfileDeps {
  config: ProfileConfig;
  bus: Pick<EventBus, 'emit' | 'on'>;
  http: Pick<HttpService, 'get' | 'post' | 'patch' | 'delete'>;
  auth: Pick<AuthService, 'anonymous_log_in' | 'check_for_uid' | 'on_account_merged'>;
}

/** A profile built from the signed-in user record when the server has none. */
export function profileFromUser(user: SignedInUser, fcmToken: string | undefined): ProfileRecord {
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : '');
  return {
    fcm_token: fcmToken || '',
    uid: user.uid,
    displayName: text(user.displayName),
    name: text(user.displayName) || text(user.name),
    email: text(user.email),
    is_anonymous: user.is_anonymous === true,
    photoUrl: text(user.photoUrl) || text(user.photoURL),
  };
}

/** What any signed-in user may see of another: `users_v2/<uid>/card`. */
export interface UserPublicCard {
  uid: string;
  displayName: string;
  profile_photos: { large: string }[];
  categories: { id: string | number; name: string }[];
}

export function createProfileService(deps: ProfileDeps) {
  const { config, bus, http } = deps;
  const base = () => config.api.firebase_functions ?? '';
  const uidOf = () => (config.user_authentication ? config.user_authentication.uid : undefined);
  const profilePath = (uid: string) => `${base()}users_v2/${encodeURIComponent(uid)}/profile`;

  config.fetching_user_profile = true;
  let listening = false;

  function settle(profile: ProfileRecord): void {
    config.user_profile = profile;
    bus.emit('profile_updated');
  }

  /** Rules a to c: the server's profile, else anonymous, else one built from the signed-in user. */
  function normalise(body: { profile?: unknown } | null): void {
    const user = config.user_authentication;
    if (body && isRecord(body.profile)) {
      const profile = body.profile as ProfileRecord;
      if (typeof profile.birthdate === 'string' && profile.birthdate !== '') {
        const date = new Date(profile.birthdate);
        if (!Number.isNaN(date.getTime())) profile.birthdate = date;
      }
      settle(profile);
    } else if (!user || user.is_anonymous === true) {
      settle({ is_anonymous: true });
    } else {
      settle(profileFromUser(user, config.fcm_token));
      void service.update_user_profile().catch(() => undefined);
    }
  }

  let loading: { uid: string; done: Promise<void> } | undefined;

  async function loadProfile(): Promise<void> {
    const uid = uidOf();
    if (!uid) {
      config.user_profile = { is_anonymous: true };
      config.fetching_user_profile = false;
      bus.emit('profile_updated');
      return;
    }
    const answer = await http.get<{ profile?: unknown }>(profilePath(uid));
    // A later sign-in or sign-out has started its own load; this answer belongs to another user.
    if (uidOf() !== uid) return;
    const ok = answer.status > 0 && answer.status < 400 && isRecord(answer.data);
    if (!ok) {
      config.fetching_user_profile = false;
      normalise(null);
      return;
    }
    const body = answer.data as { profile?: unknown };
    if (isRecord(body.profile) && !Array.isArray(body.profile.profile_photos)) body.profile.profile_photos = [];
    normalise(body);
    config.fetching_user_profile = false;
  }

  const service = {
    init(): Promise<void> {
      if (!listening) {
        listening = true;
        bus.on('user_authentication', () => void service.get_user_profile());
        // The goals and library an anonymous reader brought along are now the account's.
        deps.auth.on_account_merged(() => void service.get_user_profile(true));
        bus.on('language_switch', (code) => service.store_language(code));
      }
      return service.get_user_profile();
    },

    /** Loads the signed-in user's profile; `fresh` asks again even while a load for that user is under way. */
    get_user_profile(fresh = false): Promise<void> {
      // The start-up load and the sign-in that follows it ask for the same user at once: one request serves both.
      const uid = uidOf();
      if (!fresh && uid && loading?.uid === uid) return loading.done;
      const done = loadProfile().finally(() => {
        if (loading?.done === done) loading = undefined;
      });
      if (uid) loading = { uid, done };
      return done;
    },

    async update_user_profile(changes?: Record<string, unknown>): Promise<true> {
      const profile = config.user_profile;
      if (changes) Object.assign(profile, changes);
      const uid = uidOf();
      if (uid) {
        await http.patch(profilePath(uid), config.user_profile);
      } else {
        const user = await deps.auth.anonymous_log_in();
        await http.post(profilePath(user.uid), config.user_profile);
      }
      bus.emit('profile_session_updated');
      return true;
    },

    async add_category(category: { id: string | number; [k: string]: unknown }): Promise<void> {
      const user = await deps.auth.check_for_uid(true);
      await http.post(`${base()}users_v2/${encodeURIComponent(user.uid)}/user_categories/add`, category);
    },

    async remove_category(category: { id: string | number; [k: string]: unknown }): Promise<void> {
      const user = await deps.auth.check_for_uid();
      await http.delete(
        `${base()}users_v2/${encodeURIComponent(user.uid)}/user_categories/${encodeURIComponent(String(category.id))}`,
      );
    },

    async get_friend_profile(friend_id: unknown): Promise<Record<string, unknown>> {
      if (typeof friend_id !== 'string' || friend_id === '') throw INVALID_FRIEND_ID;
      const answer = await http.get<Record<string, unknown>>(profilePath(friend_id));
      // Another user's profile is refused (403), and a refusal is no profile.
      if (answer.status !== 200) throw statusText(answer.status);
      return answer.data;
    },

    /** Another user's public card (name, main picture, goals), which any signed-in user may read. */
    async get_user_card(uid: unknown): Promise<UserPublicCard> {
      if (typeof uid !== 'string' || uid === '') throw INVALID_FRIEND_ID;
      const answer = await http.get<{ card?: UserPublicCard }>(`${base()}users_v2/${encodeURIComponent(uid)}/card`);
      if (answer.status !== 200 || !isRecord(answer.data?.card)) throw statusText(answer.status);
      return answer.data.card;
    },

    /** On a language switch: the user's record on the server keeps the new language. */
    store_language(code: string | undefined): void {
      const uid = uidOf();
      if (!uid || !code) return;
      void http.patch(`${base()}users_v2/${encodeURIComponent(uid)}`, { current_language: code });
    },
  };
  return service;
}

export type ProfileService = ReturnType<typeof createProfileService>;

export const profileService: ProfileService = createProfileService({
  config: configService,
  bus: eventBus,
  http: httpService,
  auth: authService,
});

exposeForLocalTests('profileService', profileService);
