/*
 * Drives the account, profile and goal routes over HTTP and then checks the answers, the status
 * codes and, where an answer alone proves too little, the database itself. Cases that write use a
 * uid of their own, so none depends on what another left behind. Refusals are checked twice over:
 * the status must be right and no user card may have appeared. The blocks go from sign-in and
 * profile writes to identity and input checks, and end with the listeners that are told when a
 * card changes.
 */
import { describe, expect, it } from 'vitest';
import { authAs } from '../testing/harness.js';
import { sharedTestServer, type Method } from '../testing/sharedServer.js';
import { getUserCard, getUserGoals, onUserCardChanged } from '../store/profileStore.js';

/**
 * The third argument of `call` is the uid the request is signed in as, and null sends no token.
 * `get()` gives the running server, for requests `call` can't express and for direct database
 * reads.
 */
const { get, call } = sharedTestServer();

describe('account upsert and profile load', () => {
  it('answers 404 with an empty profile for a new user, then the profile the first sign-in sent', async () => {
    const before = await call('GET', '/fn/users_v2/ana/profile', 'ana');
    // The 404 still carries a body the app can read: `toEqual` allows nothing inside `profile`, so
    // not even a uid may slip in for a user with no stored profile.
    expect(before.statusCode).toBe(404);
    expect(before.json()).toEqual({ profile: {}, message: expect.any(String) });

    // The language travels beside the nested profile, not in it, yet the profile read back below
    // must hold both. `categories` was never sent and must come back as an empty list.
    const upsert = { current_language: 'es', country: 'AR', operation: 'app', uid: 'ana', email: 'ana@x.es' };
    await call('POST', '/fn/users_v2/', 'ana', { ...upsert, profile: { uid: 'ana', email: 'ana@x.es', displayName: 'Ana' } });
    const after = (await call('GET', '/fn/users_v2/ana/profile', 'ana')).json();
    expect(after.profile).toMatchObject({
      uid: 'ana',
      email: 'ana@x.es',
      displayName: 'Ana',
      categories: [],
      current_language: 'es',
    });
  });

  it('keeps what the user edited when a later sign-in upserts again', async () => {
    // The edit comes first, so the profile exists before any account upsert. Its empty e-mail
    // counts as not filled in, unlike the nickname.
    await call('PATCH', '/fn/users_v2/beto/profile', 'beto', { uid: 'beto', displayName: 'Beto R.', bio: 'hola', email: '' });
    await call('POST', '/fn/users_v2/', 'beto', {
      uid: 'beto',
      email: 'beto@x.es',
      current_language: 'en',
      operation: 'app',
      profile: { uid: 'beto', email: 'beto@x.es', displayName: 'Roberto' },
    });
    const { profile } = (await call('GET', '/fn/users_v2/beto/profile', 'beto')).json();
    // The edited nickname stays; the empty e-mail is filled in from the identity provider.
    expect(profile).toMatchObject({ displayName: 'Beto R.', bio: 'hola', email: 'beto@x.es' });
  });

  it('a new user known only from an upsert without profile still answers without uid', async () => {
    // Without a `profile` member the upsert hands the store no profile fields, and the answer must
    // then not claim a uid, even though the account itself was created with one.
    await call('POST', '/fn/users_v2/', 'cora', { uid: 'cora', email: null, current_language: 'es', operation: 'app' });
    const res = await call('GET', '/fn/users_v2/cora/profile', 'cora');
    expect(res.json().profile.uid).toBeUndefined();
  });

  // Both columns go into the title, but the callback takes only the flag.
  it.each([
    [true, 'an anonymous sign-in'],
    [false, 'a sign-in with a provider'],
  ])('marks the profile is_anonymous %s after %s', async (anonymous) => {
    // A separate uid for each row, so the second sign-in doesn't meet the profile stored by the
    // first.
    const uid = anonymous ? 'anon1' : 'google1';
    // The anonymous mark sits in the token, not in the body, so the headers are built by hand and
    // sent with both requests.
    const headers = authAs(uid, { anonymous });
    const profile = { uid, email: '', displayName: '' };
    await get().app.inject({
      method: 'POST',
      url: '/fn/users_v2/',
      headers,
      payload: { uid, email: null, current_language: 'es', operation: 'app', profile },
    });
    const res = await get().app.inject({ method: 'GET', url: `/fn/users_v2/${uid}/profile`, headers });
    expect(res.json().profile).toMatchObject({ uid, is_anonymous: anonymous });
  });

  it('refuses an upsert without a token', async () => {
    const res = await call('POST', '/fn/users_v2/', null, { uid: 'nadie', email: null, current_language: 'es' });
    expect(res.statusCode).toBe(401);
    // A 401 alone would not show that the refusal came before the write; the missing card does.
    expect(getUserCard(get().db, 'nadie')).toBeUndefined();
  });

  it('refuses an upsert for another uid', async () => {
    // The token is valid but belongs to dani, so the request passes the sign-in check and is
    // refused by the handler's comparison with the body's uid.
    const res = await call('POST', '/fn/users_v2/', 'dani', { uid: 'eve', email: null, current_language: 'es' });
    expect(res.statusCode).toBe(403);
    expect(getUserCard(get().db, 'eve')).toBeUndefined();
  });
});

describe('profile writes', () => {
  it('stores the whole record, keeps unknown fields and answers it back with goals from their own routes', async () => {
    // Two members are there to test the edges: `custom_flag` is a nested field the schema doesn't
    // know and must survive, while `categories` must be ignored, since goals change only through
    // their own routes.
    const record = {
      uid: 'fede',
      displayName: 'Fede',
      name: 'Federico',
      birthdate: '1990-04-02T00:00:00.000Z',
      gender: 'male',
      profile_photos: [{ path: 'users/fede/profile_photos/fede-1.jpg', large: 'http://x/1.jpg' }],
      custom_flag: { deep: [1, 2] },
      categories: [{ id: 99, name: 'ignored' }],
    };
    expect((await call('POST', '/fn/users_v2/fede/profile', 'fede', record)).statusCode).toBe(200);
    // One goal has a number as id and the other a text; both kinds must come back in the type they
    // were sent in.
    await call('POST', '/fn/users_v2/fede/user_categories/add', 'fede', { id: 12, name: 'Hábitos', slug: 'habitos' });
    await call('POST', '/fn/users_v2/fede/user_categories/add', 'fede', { id: 'liderazgo', name: 'Liderazgo' });
    const { profile } = (await call('GET', '/fn/users_v2/fede/profile', 'fede')).json();
    // The later `categories` key replaces the one spread from `record`. Lists must match in length
    // too, so the goal with id 99 would fail the check if it had been stored.
    expect(profile).toMatchObject({
      ...record,
      categories: [
        { id: 12, name: 'Hábitos', slug: 'habitos' },
        { id: 'liderazgo', name: 'Liderazgo' },
      ],
    });
    // The goal ids are kept as text in the order added, so the number 12 reads back as '12'.
    expect(getUserGoals(get().db, 'fede')).toEqual(['12', 'liderazgo']);
    // The card is a narrower view than the profile. `toEqual` makes the test fail if the
    // birthdate, the gender or the real name ever got into it.
    expect(getUserCard(get().db, 'fede')).toEqual({ uid: 'fede', displayName: 'Fede', profile_photos: record.profile_photos });

    // The path can only carry text, so this removes the goal that was added with the number 12.
    await call('DELETE', '/fn/users_v2/fede/user_categories/12', 'fede');
    expect((await call('GET', '/fn/users_v2/fede/profile', 'fede')).json().profile.categories).toEqual([
      { id: 'liderazgo', name: 'Liderazgo' },
    ]);
  });

  it('PATCH merges over what is stored and the path uid wins over the body', async () => {
    await call('PATCH', '/fn/users_v2/gabi/profile', 'gabi', { displayName: 'Gabi', bio: 'uno' });
    // The second body leaves out `displayName`, which must survive, and names a foreign uid, which
    // must neither rename this profile nor create another one.
    await call('PATCH', '/fn/users_v2/gabi/profile', 'gabi', { uid: 'someone-else', bio: 'dos' });
    const { profile } = (await call('GET', '/fn/users_v2/gabi/profile', 'gabi')).json();
    expect(profile).toMatchObject({ uid: 'gabi', displayName: 'Gabi', bio: 'dos' });
    expect(getUserCard(get().db, 'someone-else')).toBeUndefined();
  });

  it('stores the current language sent on a language switch', async () => {
    await call('PATCH', '/fn/users_v2/hugo/profile', 'hugo', { displayName: 'Hugo' });
    // The switch goes to the account path, without `/profile`, but its effect is read from the
    // profile.
    expect((await call('PATCH', '/fn/users_v2/hugo', 'hugo', { current_language: 'en' })).statusCode).toBe(200);
    expect((await call('GET', '/fn/users_v2/hugo/profile', 'hugo')).json().profile.current_language).toBe('en');
  });

  it('deleting the account removes the profile, goals, library, game progress and pictures', async () => {
    await call('PATCH', '/fn/users_v2/ines/profile', 'ines', { displayName: 'Inés' });
    await call('POST', '/fn/users_v2/ines/user_categories/add', 'ines', { id: 3, name: 'x' });
    await call('POST', '/fn/bookmarks/ines', 'ines', { id: 7, title: 't' });
    const db = get().db;
    // The game rows are written straight into the tables, so this case needs no game route to set
    // them up.
    db.prepare("INSERT INTO game_users (game_id, uid, total_score) VALUES ('quiz', 'ines', 40)").run();
    db.prepare("INSERT INTO game_progress (game_id, uid, module_id) VALUES ('quiz', 'ines', '1')").run();
    // Another reader's rows and pictures stay.
    db.prepare("INSERT INTO game_users (game_id, uid, total_score) VALUES ('quiz', 'otro', 10)").run();
    // Six bytes declared as a JPEG are enough here: the 200 answers below show that the storage
    // route takes them.
    const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64')}`;
    const photo = 'users/ines/profile_photos/ines-1.jpg';
    const other = 'users/otro/profile_photos/otro-1.jpg';
    expect((await call('POST', `/fn/storage?path=${photo}`, 'ines', { file: jpeg })).statusCode).toBe(200);
    expect((await call('POST', `/fn/storage?path=${other}`, 'otro', { file: jpeg })).statusCode).toBe(200);

    expect((await call('DELETE', '/fn/users_v2/ines', 'ines')).statusCode).toBe(200);
    expect((await call('GET', '/fn/users_v2/ines/profile', 'ines')).statusCode).toBe(404);
    expect((await call('GET', '/fn/bookmarks/ines', 'ines')).json()).toEqual({});
    // Goals of a deleted user read as an empty list, not as undefined.
    expect(getUserGoals(db, 'ines')).toEqual([]);
    // A table name can't be bound as an SQL parameter, so it is spliced in from the literals
    // below, while the uid is bound.
    const rows = (table: string, uid: string) => db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE uid = ?`).get(uid);
    expect([rows('game_users', 'ines'), rows('game_progress', 'ines'), rows('game_users', 'otro')]).toEqual([
      { n: 0 },
      { n: 0 },
      { n: 1 },
    ]);
    // Both pictures are asked for without a token. The 200 for the other reader's picture shows
    // that such reads work, so the 404 really means the file is gone.
    expect((await call('GET', `/files/${photo}`, null)).statusCode).toBe(404);
    expect((await call('GET', `/files/${other}`, null)).statusCode).toBe(200);
  });
});

describe('identity and input checks', () => {
  // The bodies are well formed, so a refusal can only come from the identity checks. A new route
  // under a user's path belongs in this list.
  const routes: [Method, string, unknown?][] = [
    ['GET', '/fn/users_v2/owner/profile'],
    ['PATCH', '/fn/users_v2/owner/profile', { displayName: 'x' }],
    ['POST', '/fn/users_v2/owner/profile', { displayName: 'x' }],
    ['PATCH', '/fn/users_v2/owner', { current_language: 'en' }],
    ['DELETE', '/fn/users_v2/owner'],
    ['POST', '/fn/users_v2/owner/user_categories/add', { id: 1, name: 'x' }],
    ['DELETE', '/fn/users_v2/owner/user_categories/1'],
  ];

  it.each(routes)('%s %s: 401 without a token, 401 with a bad one, 403 for another user', async (method, url, body) => {
    expect((await call(method, url, null, body)).statusCode).toBe(401);
    // `call` takes a uid rather than a header, so a malformed token has to be injected directly.
    const bad = await get().app.inject({ method, url, headers: { authorization: 'Bearer nonsense' }, payload: body as object });
    expect(bad.statusCode).toBe(401);
    // The intruder is properly signed in, which is what separates this 403 from the 401s above.
    const other = await call(method, url, 'intruder', body);
    expect(other.statusCode).toBe(403);
    expect(other.json().message).toBeTruthy();
  });

  // The last column is a fragment the error message must contain, so the rest of the wording may
  // change freely. In the DELETE row `%01` decodes to a control character inside the id.
  it.each([
    ['PATCH', '/fn/users_v2/val/profile', [1, 2], 'profile must be a JSON object'],
    ['PATCH', '/fn/users_v2/val/profile', { displayName: 42 }, 'profile.displayName must be a text'],
    ['PATCH', '/fn/users_v2/val/profile', { birthdate: 'not a date' }, 'profile.birthdate'],
    ['PATCH', '/fn/users_v2/val/profile', { profile_photos: 'x' }, 'profile.profile_photos must be a list'],
    ['PATCH', '/fn/users_v2/val/profile', { profile_photos: [{ path: 3 }] }, 'profile_photos[0].path'],
    ['PATCH', '/fn/users_v2/val/profile', { is_anonymous: 'yes' }, 'is_anonymous'],
    ['PATCH', '/fn/users_v2/val/profile', { bio: 'x'.repeat(6000) }, 'profile.bio is longer'],
    ['PATCH', '/fn/users_v2/val', { current_language: 'english please' }, 'current_language'],
    ['PATCH', '/fn/users_v2/val', {}, 'current_language is required'],
    ['POST', '/fn/users_v2/val/user_categories/add', { name: 'no id' }, 'category id'],
    ['POST', '/fn/users_v2/val/user_categories/add', { id: { x: 1 } }, 'category id'],
    ['POST', '/fn/users_v2/', { email: 'x' }, 'uid is required'],
    ['POST', '/fn/users_v2/', { uid: 'val', email: 5 }, 'email must be a text'],
    ['DELETE', '/fn/users_v2/val/user_categories/a%01b', undefined, 'category id holds control characters'],
  ] as [Method, string, unknown, string][])(
    '%s %s with %j: 400 saying what is wrong, nothing written',
    async (method, url, body, message) => {
      // Signed in as the owner of the path, so the request gets past the identity checks and fails
      // on its content.
      const res = await call(method, url, 'val', body);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toContain(message);
      expect(getUserCard(get().db, 'val')).toBeUndefined();
    },
  );

  it('answers 404 for routes that do not exist', async () => {
    expect((await call('GET', '/fn/users_v2/owner/nothing', 'owner')).statusCode).toBe(404);
    // The path exists for GET, PATCH and POST, but a method without a route is answered 404 as
    // well, not 405.
    expect((await call('PUT', '/fn/users_v2/owner/profile', 'owner', {})).statusCode).toBe(404);
  });
});

describe('card changes', () => {
  it('tells listeners after profile writes and deletions, not after refused writes', async () => {
    const seen: string[] = [];
    // Subscribing returns the function that ends the subscription.
    const stop = onUserCardChanged(get().db, (uid) => seen.push(uid));
    try {
      await call('PATCH', '/fn/users_v2/card1/profile', 'card1', { displayName: 'Uno' });
      // A number as nickname is refused with 400, so it must not be reported.
      await call('PATCH', '/fn/users_v2/card1/profile', 'card1', { displayName: 7 });
      await call('POST', '/fn/bookmarks/card1', 'card1', { id: 1 });
      await call('DELETE', '/fn/users_v2/card1', 'card1');
      // Four requests, two reports: the first PATCH and the DELETE. The refused PATCH and the
      // bookmark leave the card alone.
      expect(seen).toEqual(['card1', 'card1']);
    } finally {
      // Runs even when an expectation fails, so the listener doesn't stay on the database.
      stop();
    }
  });
});
