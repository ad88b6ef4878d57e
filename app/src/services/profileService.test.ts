/*
 * Checks how the profile service loads, builds and writes the profile, and the requests it makes
 * for goals, other users and language. Each test that needs the service takes a new identity
 * fixture, sets the HTTP answers it needs, acts, then looks at the config, the recorded requests
 * and the bus events. Answers have to be set before the sign-in, because signing in starts a load
 * through the bus that no caller awaits. `settle` gives such background work time to end before
 * the expectations run.
 */
import { describe, it, expect } from 'vitest';
import { INVALID_FRIEND_ID, profileFromUser } from './profileService';
import { fakeUser } from '@/platform/firebase/fakeFirebaseWebClient';
import { makeIdentity } from './testing/identityFixture';
import { settle } from './testing/fakeHttp';

/**
 * Carries the `photoURL` spelling, which a built profile turns into `photoUrl`.
 */
const google = { uid: 'google-uid', email: 'ana@example.com', displayName: 'Ana Ruiz', photoURL: 'http://127.0.0.1/ana.png' };

/**
 * Returns a fixture whose provider user is signed in and whose profile load has ended. `init`
 * comes before the sign-in because it subscribes to the event that starts the load.
 */
async function signedIn(profileReply?: { status: number; data?: unknown }) {
  const s = makeIdentity();
  s.client.accounts.google = google;
  if (profileReply) s.http.reply('GET users_v2/google-uid/profile', profileReply);
  await s.profile.init();
  await s.auth.log_in('signInWithGoogle');
  await settle();
  return s;
}

describe('loading the profile', () => {
  it('is fetching until the first load has ended; with nobody signed in the profile is anonymous', async () => {
    const s = makeIdentity();
    // Creating the service sets the flag, so it is already true before `init` is called.
    expect(s.config.fetching_user_profile).toBe(true);
    await s.profile.init();
    expect(s.config.fetching_user_profile).toBe(false);
    expect(s.config.user_profile).toEqual({ is_anonymous: true });
    expect(s.bus.count('profile_updated')).toBe(1);
    // Without a uid the load ends before any request is made.
    expect(s.http.calls).toEqual([]);
  });

  it('asks once for a user whose load is under way, and again once it has ended', async () => {
    const s = await signedIn({ status: 200, data: { profile: { uid: 'google-uid', displayName: 'Ana' } } });
    const gets = () => s.http.routes().filter((r) => r === 'GET users_v2/google-uid/profile').length;
    // The sign-in has already fetched the profile, so the counts below are relative to this one.
    const before = gets();
    await Promise.all([s.profile.get_user_profile(), s.profile.get_user_profile()]);
    // The second call receives the promise of the first, so the pair costs one request.
    expect(gets()).toBe(before + 1);
    await s.profile.get_user_profile();
    // The finished load cleared its entry, so a later call asks the server again.
    expect(gets()).toBe(before + 2);
    await Promise.all([s.profile.get_user_profile(), s.profile.get_user_profile(true)]);
    // `true` asks for a fresh load and skips the sharing: two more requests on top of `before +
    // 2`.
    expect(gets()).toBe(before + 4);
  });

  it('a server profile arrives with an empty picture list and its birth date as a date', async () => {
    const s = await signedIn({
      status: 200,
      data: { profile: { uid: 'google-uid', displayName: 'Ana', birthdate: '1990-04-02T00:00:00.000Z', bio: 'hola' } },
    });
    const p = s.config.user_profile;
    // The answer had no `profile_photos`; the loader adds the empty list so that readers can rely
    // on an array.
    expect(p.profile_photos).toEqual([]);
    expect(p.birthdate).toBeInstanceOf(Date);
    expect((p.birthdate as Date).toISOString()).toBe('1990-04-02T00:00:00.000Z');
    expect(p.bio).toBe('hola');
    // The server had a profile, so nothing is written back, and the event that follows a write
    // stays absent.
    expect(s.bus.count('profile_session_updated')).toBe(0);
  });

  // Status 500 and status 0 count as failed answers, while the 200 with an empty body passes that
  // check and fails for lack of a `profile` record. All three end in the profile built from the
  // account.
  it.each([
    { name: 'a refusal', reply: { status: 500, data: { message: 'down' } } },
    { name: 'no connection', reply: { status: 0, data: null } },
    { name: 'an answer without profile', reply: { status: 200, data: {} } },
  ])('after $name a provider user gets a profile built from the account, written back with PATCH', async ({ reply }) => {
    const s = await signedIn(reply);
    s.config.fcm_token = undefined;
    const built = {
      fcm_token: '',
      uid: 'google-uid',
      displayName: 'Ana Ruiz',
      name: 'Ana Ruiz',
      email: 'ana@example.com',
      is_anonymous: false,
      photoUrl: 'http://127.0.0.1/ana.png',
    };
    expect(s.config.user_profile).toEqual(built);
    // Leaving out the reads shows that exactly one write went out, to the signed-in user's own
    // path.
    expect(s.http.routes().filter((r) => r.includes('/profile') && !r.startsWith('GET'))).toEqual([
      'PATCH users_v2/google-uid/profile',
    ]);
    expect(s.http.bodyOf('PATCH users_v2/google-uid/profile')).toEqual(built);
    const order = s.bus.events.filter((e) => e.startsWith('profile_'));
    // The start-up load, then the load after the sign-in and its write.
    expect(order).toEqual(['profile_updated', 'profile_updated', 'profile_session_updated']);
  });

  it('an anonymous user whose profile read fails stays anonymous and nothing is written', async () => {
    const s = makeIdentity();
    s.http.reply('GET users_v2/anonymous-1/profile', { status: 500, data: { message: 'down' } });
    await s.profile.init();
    // Whether the sign-in itself succeeds is not the subject here, so a rejection is swallowed.
    await s.auth.anonymous_log_in().catch(() => undefined);
    await settle();
    expect(s.config.user_profile).toEqual({ is_anonymous: true });
    // Only a provider user's built profile is written back; for an anonymous user the fallback
    // stops at the local record.
    expect(s.http.routes().some((r) => r.startsWith('PATCH') || r.startsWith('POST users_v2/anonymous-1'))).toBe(false);
  });

  it('after a sign-out the profile is exactly the anonymous record, announced once', async () => {
    const s = await signedIn({ status: 200, data: { profile: { uid: 'google-uid', displayName: 'Ana', profile_photos: [] } } });
    // Drops the events of the start-up and sign-in loads, so the count below covers the sign-out
    // alone.
    s.bus.clear();
    s.auth.log_out();
    await settle();
    expect(s.config.user_profile).toEqual({ is_anonymous: true });
    expect(s.bus.count('profile_updated')).toBe(1);
  });

  it("an answer that comes back after a sign-out does not bring the previous user's profile back", async () => {
    const s = makeIdentity();
    s.client.accounts.google = google;
    await s.profile.init();
    // The answer must be held before the sign-in, whose load would otherwise finish before the
    // sign-out. When it is released, the uid that asked is no longer the current one, and the
    // loader discards the answer.
    const held = s.http.hold('GET users_v2/google-uid/profile');
    await s.auth.log_in('signInWithGoogle');
    s.auth.log_out();
    held.release({ status: 200, data: { profile: { uid: 'google-uid', displayName: 'Ana' } } });
    await settle();
    expect(s.config.user_profile).toEqual({ is_anonymous: true });
  });

  it('builds the name from displayName, else name, and the picture from either spelling', () => {
    // With no `displayName` that field stays empty while `name` falls back to the user's `name`;
    // when both picture spellings are present, `photoUrl` wins.
    expect(profileFromUser({ uid: 'u', name: 'Eva', photoUrl: 'p1', photoURL: 'p2' }, 'tok')).toEqual({
      fcm_token: 'tok',
      uid: 'u',
      displayName: '',
      name: 'Eva',
      email: '',
      is_anonymous: false,
      photoUrl: 'p1',
    });
  });
});

describe('writing the profile', () => {
  it('with a user: PATCH of the whole record, changes merged into the same object', async () => {
    const s = await signedIn({ status: 200, data: { profile: { uid: 'google-uid', displayName: 'Ana', extra: 7 } } });
    const before = s.config.user_profile;
    s.bus.clear();
    await expect(s.profile.update_user_profile({ bio: 'nueva' })).resolves.toBe(true);
    // `toBe` compares identity: changes are merged into the existing object, so anything holding a
    // reference to the profile sees them.
    expect(s.config.user_profile).toBe(before);
    // The whole record is sent, including `extra`, which the service does not interpret, and the
    // empty `profile_photos` added while loading.
    expect(s.http.bodyOf('PATCH users_v2/google-uid/profile')).toEqual({
      uid: 'google-uid',
      displayName: 'Ana',
      extra: 7,
      bio: 'nueva',
      profile_photos: [],
    });
    // A write announces only `profile_session_updated`; `profile_updated` belongs to loads.
    expect(s.bus.events.filter((e) => e.startsWith('profile_'))).toEqual(['profile_session_updated']);
  });

  it('with nobody signed in: an anonymous sign-in first, then POST (not PATCH) under the new uid', async () => {
    const s = makeIdentity();
    await s.profile.init();
    await s.profile.update_user_profile({ gender: 'other' });
    await settle();
    const writes = s.http.routes().filter((r) => !r.startsWith('GET'));
    // The uid in the path comes from the user the anonymous sign-in returned, since none existed
    // when the update was called.
    expect(writes).toContain('POST users_v2/anonymous-1/profile');
    expect(writes.some((r) => r.startsWith('PATCH'))).toBe(false);
    expect(s.bus.count('profile_session_updated')).toBe(1);
  });

  it('a failed anonymous sign-in rejects with its message and sends nothing', async () => {
    const s = makeIdentity();
    s.client.failNext('signInAnonymously', new Error('auth/network-request-failed'));
    // The rejection is the bare message string and not an Error, which is why `toBe` can compare
    // it.
    await expect(s.profile.update_user_profile({ gender: 'other' })).rejects.toBe('auth/network-request-failed');
    // The sign-in is awaited before the POST, so its failure leaves no request behind.
    expect(s.http.calls).toEqual([]);
    expect(s.bus.count('profile_session_updated')).toBe(0);
  });
});

describe('goals, friends and language', () => {
  it('adding a goal makes an anonymous user without reloading the profile; removing one uses the category id', async () => {
    const s = makeIdentity();
    await s.profile.init();
    s.bus.clear();
    await s.profile.add_category({ id: 12, name: 'Calma' });
    // `user_authentication` is the event that makes the service reload the profile; its absence
    // shows that adding a goal caused no reload.
    expect(s.bus.events).not.toContain('user_authentication');
    expect(s.http.routes()).toContain('POST users_v2/anonymous-1/user_categories/add');
    expect(s.http.bodyOf('POST users_v2/anonymous-1/user_categories/add')).toEqual({ id: 12, name: 'Calma' });
    await s.profile.remove_category({ id: 'a/b', name: 'Raro' });
    // The slash in the id is encoded, so 'a/b' stays one path segment.
    expect(s.http.routes()).toContain('DELETE users_v2/anonymous-1/user_categories/a%2Fb');
  });

  // The check precedes the request, and as the method is async its throw arrives as a rejection
  // with the constant itself.
  it.each([[''], [undefined], [42], [null]])('get_friend_profile(%j) fails at once without a request', async (id) => {
    const s = makeIdentity();
    await expect(s.profile.get_friend_profile(id)).rejects.toBe(INVALID_FRIEND_ID);
    expect(s.http.calls).toEqual([]);
  });

  // The rejection text follows from the status and not from the body: a 404 carrying the message
  // 'x' still rejects with 'Not Found'.
  it.each([
    { status: 200, outcome: 'resolves', value: { profile: { uid: 'f-1', displayName: 'Leo' } } },
    { status: 404, outcome: 'rejects', value: 'Not Found' },
    { status: 500, outcome: 'rejects', value: 'Internal Server Error' },
    { status: 403, outcome: 'rejects', value: 'Forbidden' },
    { status: 0, outcome: 'rejects', value: 'No connection' },
  ])('get_friend_profile with answer $status $outcome', async ({ status, outcome, value }) => {
    const s = makeIdentity();
    s.http.reply('GET users_v2/f-1/profile', { status, data: status === 200 ? value : { message: 'x' } });
    const p = s.profile.get_friend_profile('f-1');
    if (outcome === 'resolves') await expect(p).resolves.toEqual(value);
    else await expect(p).rejects.toBe(value);
  });

  // Status 200 alone is not enough, as the last case shows: without a `card` record the call
  // rejects. The space in the uid also checks the encoding, 'f 1' becoming `f%201`.
  it.each([
    { status: 200, data: { card: { uid: 'f 1', displayName: 'Leo', profile_photos: [], categories: [] } }, outcome: 'resolves' },
    { status: 404, data: { error: 'Not Found', message: 'no such user' }, outcome: 'rejects' },
    { status: 200, data: {}, outcome: 'rejects' },
  ])("get_user_card reads another user's public card: $status $outcome", async ({ status, data, outcome }) => {
    const s = makeIdentity();
    s.http.reply('GET users_v2/f%201/card', { status, data });
    const p = s.profile.get_user_card('f 1');
    if (outcome === 'resolves') await expect(p).resolves.toEqual(data.card);
    else await expect(p).rejects.toBeTypeOf('string');
    await expect(s.profile.get_user_card('')).rejects.toBe(INVALID_FRIEND_ID);
  });

  it('a language switch is stored for a signed-in user and not sent with nobody signed in', async () => {
    const s = makeIdentity();
    await s.profile.init();
    s.bus.emit('language_switch', 'en');
    expect(s.http.calls).toEqual([]);
    // Setting the user directly, without the sign-in event, starts no profile load, so the list of
    // routes below can be compared exactly.
    s.config.user_authentication = fakeUser({ uid: 'google-uid' });
    s.bus.emit('language_switch', 'en');
    // The language goes to the user's record, one level above the `/profile` path used by the
    // other writes.
    expect(s.http.routes()).toEqual(['PATCH users_v2/google-uid']);
    expect(s.http.bodyOf('PATCH users_v2/google-uid')).toEqual({ current_language: 'en' });
  });
});
