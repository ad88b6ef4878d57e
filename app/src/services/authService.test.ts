/*
 * Runs the authentication service together with the real web back end, over a fake identity
 * client, fake HTTP and a recording bus. Each test builds its own set with `setup`, prepares
 * replies or accounts, acts, and then compares the recorded events, requests, client calls and the
 * user left in the configuration. Because sign-in does not wait for the account upsert, tests call
 * `settle` before looking at what it did. Background loading moves only when a test calls
 * `runIdle`.
 */
import { describe, it, expect, vi } from 'vitest';
import { createAuthService, LOGIN_ERROR, type AuthConfig } from './authService';
import { createWebAuthService, INVALID_PROVIDER } from './webAuthService';
import { createFakeFirebaseWebClient, fakeUser } from '@/platform/firebase/fakeFirebaseWebClient';
import { createFakeHttp, createRecordingBus, settle } from './testing/fakeHttp';

function setup(opts: { functions?: string; country?: string; authentication_service?: string } = {}) {
  // The service writes the signed-in user into this very object, so tests read the outcome from it
  // and may also set a user directly.
  const config: AuthConfig = {
    authentication_service: opts.authentication_service ?? 'webAuthService',
    api: { firebase_functions: opts.functions ?? '/fn/' },
    current_language: 'es',
    operation: 'app',
    ...(opts.country ? { country: opts.country } : {}),
    user_authentication: false,
  };
  const bus = createRecordingBus();
  const http = createFakeHttp();
  const client = createFakeFirebaseWebClient();
  // Only Google has an account here, which is why the failing cases sign in with Apple.
  client.accounts.google = { uid: 'g-1', email: 'ana@example.com', displayName: 'Ana', photoURL: 'http://127.0.0.1/ana.png' };
  const alerts: string[] = [];
  const log = { log: vi.fn(), error: vi.fn() };
  // Holds the tasks the back end wants to run when idle, so a test decides when that moment comes.
  const idle: (() => void)[] = [];
  const web = createWebAuthService({ client, alert: (t) => alerts.push(t), whenIdle: (task) => idle.push(task), log });
  // No `idToken` is passed, so replacing an anonymous user starts no account merge and adds no
  // request to the expected routes.
  const auth = createAuthService({ config, bus, http, backends: { webAuthService: web }, alert: (t) => alerts.push(t), log });
  // A user the server does not know yet, unless a test says otherwise.
  http.reply('GET users_v2/g-1/profile', { status: 200, data: { profile: {} } });
  http.reply('GET users_v2/anonymous-1/profile', { status: 200, data: { profile: {} } });
  http.reply('POST users_v2/', { status: 200, data: {} });
  // `splice(0)` empties the queue before the first task runs, so no task runs twice and one queued
  // meanwhile waits for the next `runIdle`.
  const runIdle = () => idle.splice(0).forEach((task) => task());
  return { config, bus, http, client, alerts, log, auth, runIdle };
}

describe('authService transitions send their events in order', () => {
  it.each([
    {
      name: 'start-up finds a stored sign-in',
      act: async (s: ReturnType<typeof setup>) => {
        s.client.restored = fakeUser({ uid: 'g-1' });
        await s.auth.init();
      },
      events: ['user_authentication'],
      uid: 'g-1',
    },
    {
      name: 'start-up finds none',
      act: async (s: ReturnType<typeof setup>) => void (await s.auth.init()),
      events: ['user_authentication'],
      uid: undefined,
    },
    {
      name: 'provider sign-in',
      // The `signup_init` event goes out before the back end is asked, so it is present in the
      // failing case too.
      act: async (s: ReturnType<typeof setup>) => void (await s.auth.log_in('signInWithGoogle')),
      events: ['trigger_event:signup_init', 'user_authentication', 'log_in'],
      uid: 'g-1',
    },
    {
      name: 'anonymous sign-in',
      act: async (s: ReturnType<typeof setup>) => void (await s.auth.anonymous_log_in()),
      events: ['user_authentication', 'log_in'],
      uid: 'anonymous-1',
    },
    {
      name: 'check_for_uid(true) with nobody signed in',
      // The argument suppresses only `user_authentication`; `log_in` is still sent, as the shorter
      // list shows.
      act: async (s: ReturnType<typeof setup>) => void (await s.auth.check_for_uid(true)),
      events: ['log_in'],
      uid: 'anonymous-1',
    },
    {
      name: 'failed provider sign-in',
      // The rejection is swallowed because this case is about the events; the rejected value is
      // checked under the sign-in failures.
      act: async (s: ReturnType<typeof setup>) => void (await s.auth.log_in('signInWithApple').catch(() => undefined)),
      events: ['trigger_event:signup_init', 'user_authentication_failed', 'trigger_event:signup_fail'],
      uid: undefined,
    },
    {
      name: 'sign-out with nobody signed in',
      // Signing out does not look at whether anybody was signed in, so all three events go out
      // regardless.
      act: async (s: ReturnType<typeof setup>) => s.auth.log_out(),
      events: ['user_authentication', 'log_out', 'trigger_event:sign_out'],
      uid: undefined,
    },
  ])('$name', async ({ act, events, uid }) => {
    const s = setup();
    await act(s);
    await settle();
    expect(s.bus.events).toEqual(events);
    // The field may be `false` or missing when nobody is signed in; both become `undefined` for
    // the comparison.
    expect(s.config.user_authentication ? s.config.user_authentication.uid : undefined).toBe(uid);
  });

  it('sets the user and broadcasts before the server has answered the upsert', async () => {
    const s = setup();
    // With the profile read left open, the upsert cannot reach its POST, which depends on that
    // answer. That `log_in` resolves all the same shows it does not wait, and the POST appears
    // only after the release.
    const held = s.http.hold('GET users_v2/g-1/profile');
    const user = await s.auth.log_in('signInWithGoogle');
    expect(user.uid).toBe('g-1');
    expect(s.bus.events).toContain('user_authentication');
    expect(s.http.routes()).toEqual(['GET users_v2/g-1/profile']);
    held.release({ status: 200, data: { profile: {} } });
    await settle();
    expect(s.http.routes()).toEqual(['GET users_v2/g-1/profile', 'POST users_v2/']);
  });

  it('a restored sign-in sends no log_in and no upsert, and state becomes done', async () => {
    const s = setup();
    s.client.restored = fakeUser({ uid: 'g-1' });
    // The state leaves `waiting` only when the back end has answered who is signed in, just before
    // the broadcast.
    expect(s.auth.state).toBe('waiting');
    expect(await s.auth.init()).toBe(true);
    expect(s.auth.state).toBe('done');
    expect(s.http.calls).toEqual([]);
  });

  it('signs out: the user record becomes false and the back end signs out', async () => {
    const s = setup();
    await s.auth.log_in('signInWithGoogle');
    s.auth.log_out();
    await settle();
    expect(s.config.user_authentication).toBe(false);
    expect(s.client.current).toBeNull();
  });
});

describe('the account upsert', () => {
  it.each([
    {
      name: 'a new user: the record carries a profile built from the account',
      profile: {},
      country: undefined,
      body: {
        current_language: 'es',
        operation: 'app',
        uid: 'g-1',
        email: 'ana@example.com',
        profile: { uid: 'g-1', email: 'ana@example.com', displayName: 'Ana' },
      },
    },
    {
      name: 'a known user: no profile member, and the country when the configuration has one',
      profile: { uid: 'g-1', displayName: 'Ana' },
      country: 'ar',
      body: { current_language: 'es', country: 'ar', operation: 'app', uid: 'g-1', email: 'ana@example.com' },
    },
  ])('$name', async ({ profile, country, body }) => {
    const s = setup({ country });
    // Replaces the reply from `setup`. The service decides by the profile's `uid`: `{}` has none,
    // so a profile is built from the account, while one holding `g-1` leaves that member out of
    // the record.
    s.http.reply('GET users_v2/g-1/profile', { status: 200, data: { profile } });
    await s.auth.log_in('signInWithGoogle');
    await settle();
    expect(s.http.routes()).toEqual(['GET users_v2/g-1/profile', 'POST users_v2/']);
    expect(s.http.bodyOf('POST users_v2/')).toEqual(body);
  });

  it('an anonymous user is upserted with a null e-mail', async () => {
    const s = setup();
    // Unlike a provider sign-in, this one waits for the upsert, so the POST can be read without
    // settling.
    await s.auth.anonymous_log_in();
    expect(s.http.bodyOf('POST users_v2/')).toMatchObject({ uid: 'anonymous-1', email: null, profile: { displayName: null } });
  });

  it.each([
    { name: 'no connection', reply: { status: 0, data: null } },
    { name: 'a refusal', reply: { status: 500, data: { message: 'store down' } } },
  ])('a profile read ending in $name sends no POST, logs, and fails the anonymous sign-in', async ({ reply }) => {
    const s = setup();
    s.http.reply('GET users_v2/anonymous-1/profile', reply);
    // The service rethrows the message instead of the error object, so callers receive a plain
    // string.
    await expect(s.auth.anonymous_log_in()).rejects.toBeTypeOf('string');
    expect(s.http.routes()).toEqual(['GET users_v2/anonymous-1/profile']);
    // What follows the prefix depends on the reply: `status 0` when there is no data, `store down`
    // when the server sent a message.
    expect(s.log.error.mock.calls[0][0]).toMatch(/^Something went wrong when fetching user\. /);
    // The local sign-in stands.
    expect(s.config.user_authentication).toMatchObject({ uid: 'anonymous-1' });
  });

  it('a provider sign-in still succeeds when the upsert cannot be made', async () => {
    const s = setup();
    s.http.reply('GET users_v2/g-1/profile', { status: 0, data: null });
    // The failed profile read rejects the upsert promise, but `log_in` has attached its own catch
    // to it, so the user is returned and no alert appears.
    await expect(s.auth.log_in('signInWithGoogle')).resolves.toMatchObject({ uid: 'g-1' });
    await settle();
    expect(s.alerts).toEqual([]);
  });

  it('without a server-functions address nothing is requested and both events still go', async () => {
    const s = setup({ functions: '' });
    await s.auth.log_in('signInWithGoogle');
    await settle();
    expect(s.http.calls).toEqual([]);
    expect(s.bus.events).toEqual(['trigger_event:signup_init', 'user_authentication', 'log_in']);
  });
});

describe('check_for_uid', () => {
  it('resolves at once with the signed-in user, without any request', async () => {
    const s = setup();
    const user = fakeUser({ uid: 'g-1' });
    s.config.user_authentication = user;
    // `toBe` asks for the same object: the configured user is handed back as it is, before any
    // back end is consulted.
    await expect(s.auth.check_for_uid()).resolves.toBe(user);
    expect(s.client.calls).toEqual([]);
    expect(s.http.calls).toEqual([]);
    expect(s.bus.events).toEqual([]);
  });

  it('calls at the same moment with nobody signed in share one anonymous user', async () => {
    const s = setup();
    s.http.reply('GET users_v2/anonymous-2/profile', { status: 200, data: { profile: {} } });
    // The second call finds the first one's promise still in flight and gets that one, so its own
    // broadcast argument has no effect. Both callers end up with `anonymous-1`, one client sign-in
    // and one upsert.
    const [a, b] = await Promise.all([s.auth.check_for_uid(true), s.auth.anonymous_log_in()]);
    expect(s.client.calls.filter((c) => c === 'signInAnonymously')).toHaveLength(1);
    expect(b.uid).toBe(a.uid);
    expect(s.http.routes().filter((r) => r === 'POST users_v2/')).toHaveLength(1);
    // once it has settled, a new call is a new sign-in again
    s.config.user_authentication = false;
    // The shared promise is dropped once it settles, so this call signs in afresh and gets
    // `anonymous-2`, the user whose profile reply was added above.
    const c = await s.auth.anonymous_log_in();
    expect(c.uid).not.toBe(a.uid);
  });
});

describe('sign-in failures', () => {
  // `signInWithconstructor` ends in a name that every plain object inherits, so a provider lookup
  // must not accept it; the case expects the same refusal as for an unknown provider.
  it.each([
    { method: 'signInWithTwitter', alerts: ['Error.', INVALID_PROVIDER] },
    { method: 'signInWithconstructor', alerts: ['Error.', INVALID_PROVIDER] },
    { method: 'signInWithApple', alerts: ['Firebase: Error (auth/popup-closed-by-user).'] },
  ])('$method alerts $alerts and rejects with the message', async ({ method, alerts }) => {
    const s = setup();
    // The service alerts its message last and rejects with that same text. For Twitter that is the
    // second of two alerts, the first coming from the back end; for Apple it is the only one.
    await expect(s.auth.log_in(method)).rejects.toBe(alerts[alerts.length - 1]);
    expect(s.alerts).toEqual(alerts);
    expect(s.bus.payloads.filter((p) => p.name === 'trigger_event').map((p) => p.payload)).toEqual([
      { name: 'signup_init', payload: { channel: method } },
      { name: 'signup_fail', payload: { channel: method } },
    ]);
    // Unknown providers are turned away before the client is asked, while the Apple attempt
    // reaches it once and fails there.
    expect(s.client.calls.filter((c) => c === 'signInWithProvider')).toHaveLength(method === 'signInWithApple' ? 1 : 0);
  });

  it('a user record without uid fails the sign-in with the fixed text and sets nobody', async () => {
    const s = setup();
    s.client.accounts.google = { uid: '' };
    await expect(s.auth.log_in('signInWithGoogle')).rejects.toBe(LOGIN_ERROR);
    expect(s.alerts).toEqual([LOGIN_ERROR]);
    // The service checks the `uid` before it stores the user or broadcasts, so the failure leaves
    // no half-made sign-in behind.
    expect(s.config.user_authentication).toBe(false);
    expect(s.bus.events).not.toContain('user_authentication');
  });

  it('an anonymous sign-in that fails rejects with its message and shows nothing', async () => {
    const s = setup();
    s.client.failNext('signInAnonymously', new Error('auth/network-request-failed'));
    // Showing the failure is left to the caller here: unlike `log_in`, the anonymous path neither
    // alerts nor sends failure events.
    await expect(s.auth.anonymous_log_in()).rejects.toBe('auth/network-request-failed');
    expect(s.alerts).toEqual([]);
    expect(s.bus.events).toEqual([]);
  });
});

describe('init', () => {
  it('with no back end named, the app runs without sign-in', async () => {
    const s = setup({ authentication_service: '' });
    expect(await s.auth.init()).toBeNull();
    expect(s.bus.events).toEqual([]);
    expect(s.client.calls).toEqual([]);
  });

  it('an unknown back end name is logged and resolves null', async () => {
    // Every object inherits `toString`, so a plain lookup would find a function. The service
    // accepts only own members of `backends`, throws for this name, and catches that itself to log
    // it and answer null.
    const s = setup({ authentication_service: 'toString' });
    expect(await s.auth.init()).toBeNull();
    expect(s.log.error).toHaveBeenCalledWith('authService.init error: ', expect.any(Error));
  });

  it('a failing start-up query counts as nobody signed in', async () => {
    const s = setup();
    // Without the marker, start-up would answer without asking the client, and the prepared
    // failure would never be met.
    s.client.marker = true;
    s.client.failNext('firstAuthState', new Error('indexedDB unavailable'));
    expect(await s.auth.init()).toBe(true);
    expect(s.config.user_authentication).toBe(false);
    expect(s.bus.events).toEqual(['user_authentication']);
  });
});

describe('delete_user', () => {
  it('deletes the account on the server and at the identity service, without signing out', async () => {
    const s = setup();
    await s.auth.log_in('signInWithGoogle');
    // Forgets the requests made by the sign-in, so that only the deletion is compared.
    s.http.calls.length = 0;
    s.auth.delete_user();
    await settle();
    expect(s.http.routes()).toEqual(['DELETE users_v2/g-1']);
    expect(s.client.calls).toContain('deleteCurrentUser');
    // The record stays because `delete_user` touches neither the configuration nor the bus;
    // clearing them is the work of `log_out`.
    expect(s.config.user_authentication).toMatchObject({ uid: 'g-1' });
  });

  it('with nobody signed in sends nothing', async () => {
    const s = setup();
    s.auth.delete_user();
    await settle();
    expect(s.http.calls).toEqual([]);
    expect(s.client.calls).toEqual([]);
  });
});

/**
 * Gives a promise together with its `resolve`, so a test can hold an answer back. The executor
 * runs synchronously, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('start-up without the sign-in libraries', () => {
  it('with no sign-in noted, answers at once without loading the SDK', async () => {
    const s = setup();
    expect(await s.auth.init()).toBe(true);
    expect(s.auth.state).toBe('done');
    expect(s.bus.events).toEqual(['user_authentication']);
    expect(s.config.user_authentication).toBe(false);
    expect(s.client.calls).toEqual([]);
  });

  it('with a sign-in noted, waits for the SDK and restores its user', async () => {
    const s = setup();
    const answer = deferred<ReturnType<typeof fakeUser> | null>();
    s.client.marker = true;
    s.client.firstAuthState = () => answer.promise;
    const started = s.auth.init();
    // Gives `init` every chance to finish early; still `waiting` with no events means it really
    // depends on the held answer.
    await settle();
    expect(s.auth.state).toBe('waiting');
    expect(s.bus.events).toEqual([]);
    answer.resolve(fakeUser({ uid: 'g-1' }));
    expect(await started).toBe(true);
    expect(s.auth.state).toBe('done');
    expect(s.bus.events).toEqual(['user_authentication']);
    expect(s.config.user_authentication).toMatchObject({ uid: 'g-1' });
    expect(s.http.calls).toEqual([]);
  });

  it('a noted sign-in the SDK no longer holds counts as nobody signed in', async () => {
    const s = setup();
    s.client.marker = true;
    await s.auth.init();
    // The marker only says that asking is worthwhile; the client's answer decides, and here it
    // holds no user.
    expect(s.client.calls).toEqual(['firstAuthState']);
    expect(s.config.user_authentication).toBe(false);
    expect(s.bus.events).toEqual(['user_authentication']);
  });

  it('loads the SDK only when the page is idle after the first screen', async () => {
    const s = setup();
    await s.auth.init();
    s.auth.load_in_background();
    await settle();
    expect(s.client.calls).toEqual([]);
    s.runIdle();
    await settle();
    expect(s.client.calls).toEqual(['firstAuthState']);
    // The second request must not ask the client again, even after another idle moment, so the
    // list keeps its single entry.
    s.auth.load_in_background();
    s.runIdle();
    await settle();
    expect(s.client.calls).toEqual(['firstAuthState']);
  });

  it('after waiting for a noted sign-in, loads nothing more in the background', async () => {
    const s = setup();
    s.client.restored = fakeUser({ uid: 'g-1' });
    await s.auth.init();
    // Start-up has already asked for the first state, so the call list must not grow here.
    s.auth.load_in_background();
    s.runIdle();
    await settle();
    expect(s.client.calls).toEqual(['firstAuthState']);
  });
});

describe('a stored sign-in found only once the SDK has loaded', () => {
  it.each([
    {
      name: 'is restored as at start-up: one more user_authentication, no log_in, no upsert',
      meanwhile: async () => undefined,
      events: ['user_authentication', 'user_authentication'],
      uid: 'g-1',
      routes: [],
    },
    {
      name: 'does not undo a sign-out made meanwhile',
      // A sign-out also counts as a change of sign-in, so the late user is ignored although nobody
      // is signed in. The first event is from start-up, the other three from the sign-out.
      meanwhile: async (s: ReturnType<typeof setup>) => s.auth.log_out(),
      events: ['user_authentication', 'user_authentication', 'log_out', 'trigger_event:sign_out'],
      uid: undefined,
      routes: [],
    },
    {
      name: 'does not replace an anonymous user made meanwhile',
      // Broadcasting is skipped, so the one `user_authentication` in the list is the start-up's; a
      // late restoration would add a second.
      meanwhile: async (s: ReturnType<typeof setup>) => void (await s.auth.anonymous_log_in(true)),
      events: ['user_authentication', 'log_in'],
      uid: 'anonymous-1',
      routes: ['GET users_v2/anonymous-1/profile', 'POST users_v2/'],
    },
  ])('$name', async ({ meanwhile, events, uid, routes }) => {
    const s = setup();
    s.client.restored = fakeUser({ uid: 'g-1' });
    // Set after `restored`, so that start-up reports nobody although the client holds a user; that
    // user is found only by the background load.
    s.client.marker = false;
    await s.auth.init();
    expect(s.config.user_authentication).toBe(false);
    // Acts between start-up's answer and the loading of the SDK, the gap in which a late
    // restoration could overwrite a newer choice.
    await meanwhile(s);
    s.auth.load_in_background();
    s.runIdle();
    await settle();
    expect(s.bus.events).toEqual(events);
    expect(s.config.user_authentication ? s.config.user_authentication.uid : undefined).toBe(uid);
    expect(s.http.routes()).toEqual(routes);
  });

  it('finding nobody sends nothing more', async () => {
    const s = setup();
    await s.auth.init();
    s.auth.load_in_background();
    s.runIdle();
    await settle();
    expect(s.bus.events).toEqual(['user_authentication']);
    expect(s.config.user_authentication).toBe(false);
  });
});
