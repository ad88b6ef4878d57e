import { isRecord } from '@/core/isRecord';
import { configService, type SignedInUser } from '@/core/configService';
import { eventBus, type EventBus } from '@/core/eventBus';
import { httpService, type HttpService } from '@/core/httpService';
import { nativeBridge } from '@/platform/native';
import { firebaseWeb } from './firebaseWeb';
import { createWebAuthService } from './webAuthService';
import { createDeviceAuthService } from './deviceAuthService';
import { exposeForLocalTests } from './debugHandle';
import { webIdToken } from '@/core/webIdToken';

export const LOGIN_ERROR = 'Error al iniciar sesión. Intente nuevamente más tarde.';

/** Pauses before asking again for an account merge that found no connection or a failing server. */
export const MERGE_RETRY_MS = [2000, 8000, 30000];

/** One authentication back end; both offer the same operations. */
export interface AuthBackend {
  init(): void | Promise<void>;
  logIn(method: string): Promise<SignedInUser>;
  anonymousLogIn(): Promise<SignedInUser>;
  logOut(): void;
  /** The restored sign-in, or nothing; never rejects. */
  getCurrentUser(): Promise<SignedInUser | null | false | undefined>;
  deleteUser(): void;
  /** Starts loading the sign-in libraries without anyone waiting for them. */
  loadInBackground?(): void;
  /** A stored sign-in the back end finds only once loaded in the background, after answering none. */
  restoredLater?(): Promise<SignedInUser | null>;
}

export interface AuthConfig {
  authentication_service?: string;
  api: { firebase_functions?: string };
  current_language: string;
  country?: string;
  operation: string;
  user_authentication?: SignedInUser | false;
}

export interface AuthDeps {
  config: AuthConfig;
  bus: Pick<EventBus, 'emit'>;
  http: Pick<HttpService, 'get' | 'post' | 'delete'>;
  backends: Record<string, AuthBackend>;
  alert(text: string): void;
  /** The signed-in user's identity token, or null; what proves to the server who a reader was. */
  idToken?(): Promise<string | null>;
  log?: Pick<Console, 'log' | 'error'>;
}

/** The account upsert record sent after every sign-in. */
export interface AccountUpsert {
  current_language: string;
  country?: string;
  operation: string;
  uid: string;
  email: string | null;
  profile?: { uid: string; email: string | null; displayName: string | null };
}

export function errorMessage(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

export function createAuthService(deps: AuthDeps) {
  const { config, bus, http } = deps;
  const log = deps.log ?? console;

  let anonymousInFlight: Promise<SignedInUser> | undefined;
  const mergeListeners = new Set<(from: string, into: string) => void>();
  const service = {
    state: 'waiting' as 'waiting' | 'done',
    provider: null as AuthBackend | null,

    async init(): Promise<true | null> {
      const name = config.authentication_service;
      if (!name) return null;
      try {
        const backend = Object.prototype.hasOwnProperty.call(deps.backends, name) ? deps.backends[name] : undefined;
        if (!backend) throw new Error(`no authentication back end named ${name}`);
        service.provider = backend;
        await backend.init();
        return await service.getCurrentUser();
      } catch (e) {
        log.error('authService.init error: ', e);
        return null;
      }
    },

    async getCurrentUser(): Promise<true> {
      let user: SignedInUser | null | false | undefined = null;
      let chosen: AuthBackend | null = null;
      try {
        chosen = backend();
        user = await chosen.getCurrentUser();
      } catch {
        user = null;
      }
      if (user) config.user_authentication = user;
      service.state = 'done';
      bus.emit('user_authentication');
      if (!user && chosen) restoreLater(chosen);
      return true;
    },

    /** After the first screen: the sign-in libraries load while the reader looks at it. */
    load_in_background(): void {
      try {
        service.provider?.loadInBackground?.();
      } catch (e) {
        log.error('load_in_background', e);
      }
    },

    /** Sets the user and broadcasts at once; the returned promise is the account upsert's. */
    handle_login_success(user: SignedInUser | null | undefined, skip_broadcast = false): Promise<void> {
      if (!user || !user.uid) throw new Error(LOGIN_ERROR);
      signInChanged = true;
      const upsert = config.api.firebase_functions ? upsertAccount(config.api.firebase_functions, user) : Promise.resolve();
      config.user_authentication = user;
      if (!skip_broadcast) bus.emit('user_authentication');
      bus.emit('log_in', { user });
      return upsert;
    },

    async log_in(method: string): Promise<SignedInUser> {
      bus.emit('trigger_event', { name: 'signup_init', payload: { channel: method } });
      try {
        // Asked before the sign-in replaces the anonymous user, whose token is then no longer to be had.
        const anonymous = anonymousBefore();
        const user = await backend().logIn(method);
        // The sign-in does not wait for the upsert; its failure is only logged.
        const upsert = service.handle_login_success(user).catch(() => undefined);
        if (anonymous && user.uid !== anonymous.uid) void upsert.then(() => mergeInto(anonymous, user.uid));
        return user;
      } catch (e) {
        const message = errorMessage(e);
        deps.alert(message);
        bus.emit('user_authentication_failed');
        bus.emit('trigger_event', { name: 'signup_fail', payload: { channel: method } });
        throw message;
      }
    },

    anonymous_log_in(skip_broadcast = false): Promise<SignedInUser> {
      // Features asking for a user at the same moment share one anonymous user: with one each, what the
      // first stored would belong to a user the second replaces at once, and be lost to the reader.
      anonymousInFlight ??= (async () => {
        try {
          const user = await backend().anonymousLogIn();
          log.log('INFO: User logged in anonymously:', user);
          await service.handle_login_success(user, skip_broadcast);
          return user;
        } catch (e) {
          throw errorMessage(e);
        } finally {
          anonymousInFlight = undefined;
        }
      })();
      return anonymousInFlight;
    },

    check_for_uid(skip_broadcast = false): Promise<SignedInUser> {
      const user = config.user_authentication;
      if (user && user.uid) return Promise.resolve(user);
      return service.anonymous_log_in(skip_broadcast);
    },

    log_out(): void {
      try {
        backend().logOut();
      } catch (e) {
        log.error('log_out', e);
      }
      signInChanged = true;
      config.user_authentication = false;
      bus.emit('user_authentication');
      bus.emit('log_out');
      bus.emit('trigger_event', { name: 'sign_out' });
    },

    /** Calls `listener` once the server has moved an anonymous reader's data to their account. */
    on_account_merged(listener: (from: string, into: string) => void): () => void {
      mergeListeners.add(listener);
      return () => mergeListeners.delete(listener);
    },

    delete_user(): void {
      const user = config.user_authentication;
      if (!user || !user.uid) return;
      const base = config.api.firebase_functions;
      if (base) void http.delete(`${base}users_v2/${encodeURIComponent(user.uid)}`);
      try {
        backend().deleteUser();
      } catch (e) {
        log.error('delete_user', e);
      }
    },
  };

  function anonymousBefore(): { uid: string; token: Promise<string | null> } | undefined {
    const user = config.user_authentication;
    if (!user || !user.uid || !(user.is_anonymous === true || user.isAnonymous === true) || !deps.idToken) return undefined;
    let token: Promise<string | null>;
    try {
      token = deps.idToken().catch(() => null);
    } catch {
      token = Promise.resolve(null);
    }
    return { uid: user.uid, token };
  }

  /**
   * What the anonymous reader saved, memorised, viewed, chose as goals and liked moves to the account
   * they signed in with; the server checks both identities. Then the account's own data is read again.
   */
  async function mergeInto(anonymous: { uid: string; token: Promise<string | null> }, into: string): Promise<void> {
    const base = config.api.firebase_functions;
    const token = await anonymous.token;
    if (!base || !token) return;
    const send = () => http.post(`${base}users_v2/${encodeURIComponent(into)}/merge`, { anonymous_token: token });
    let answer = await send();
    // No connection or trouble on the server's side: the merge is safe to ask again, and worth it.
    for (const pause of MERGE_RETRY_MS) {
      if (answer.status > 0 && answer.status < 500) break;
      await new Promise((resolve) => setTimeout(resolve, pause));
      if (!config.user_authentication || config.user_authentication.uid !== into) return;
      answer = await send();
    }
    if (answer.status !== 200) {
      log.error(`the anonymous reader's library could not be moved to the account (status ${answer.status})`);
      return;
    }
    const current = config.user_authentication;
    if (!current || current.uid !== into) return;
    for (const listener of [...mergeListeners]) {
      try {
        listener(anonymous.uid, into);
      } catch (e) {
        log.error('a follower of the account merge failed', e);
      }
    }
  }

  // Set by every sign-in and sign-out: a late restoration must not undo what the reader did meanwhile.
  let signInChanged = false;

  /** A sign-in found late is restored as the start-up would have: no log_in event, no upsert. */
  function restoreLater(chosen: AuthBackend): void {
    if (!chosen.restoredLater) return;
    chosen
      .restoredLater()
      .then((late) => {
        if (!late || !late.uid || signInChanged) return;
        const current = config.user_authentication;
        if (current && current.uid) return;
        config.user_authentication = late;
        bus.emit('user_authentication');
      })
      .catch((e: unknown) => log.error('restoring the sign-in failed', e));
  }

  function backend(): AuthBackend {
    const chosen = service.provider ?? deps.backends[config.authentication_service ?? ''];
    if (!chosen) throw new Error(LOGIN_ERROR);
    return chosen;
  }

  async function upsertAccount(base: string, user: SignedInUser): Promise<void> {
    const uid = user.uid;
    const answer = await http.get<{ profile?: unknown; message?: string }>(`${base}users_v2/${encodeURIComponent(uid)}/profile`);
    const profile = isRecord(answer.data) ? answer.data.profile : undefined;
    if (!isRecord(profile)) {
      const message =
        isRecord(answer.data) && typeof answer.data.message === 'string' ? answer.data.message : `status ${answer.status}`;
      log.error(`Something went wrong when fetching user. ${message}`);
      throw new Error(message);
    }
    const record: AccountUpsert = {
      current_language: config.current_language,
      ...(config.country ? { country: config.country } : {}),
      operation: config.operation,
      uid,
      email: user.email ?? null,
    };
    if (!profile.uid) record.profile = { uid, email: user.email ?? null, displayName: user.displayName ?? null };
    await http.post(`${base}users_v2/`, record);
  }

  return service;
}

export type AuthService = ReturnType<typeof createAuthService>;

export const authService: AuthService = createAuthService({
  config: configService,
  bus: eventBus,
  http: httpService,
  backends: {
    webAuthService: createWebAuthService({ client: firebaseWeb, alert: (text) => window.alert(text) }),
    deviceAuthService: createDeviceAuthService({ bridge: nativeBridge }),
  },
  alert: (text) => window.alert(text),
  idToken: () => (nativeBridge.isNative ? nativeBridge.auth!.getIdToken().then((answer) => answer.token || null) : webIdToken()),
});

exposeForLocalTests('authService', authService);
exposeForLocalTests('configService', configService);
