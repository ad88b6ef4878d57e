/*
 * Drives the library service together with the sign-in and profile services over a fake HTTP
 * layer, and checks the lists, the events sent and the requests made. The usual path is a profile
 * load that makes the library load its three lists, then a change that shows in the lists at once
 * while its write travels separately. Several tests hold one request open to fix the order in
 * which a load, a write and a sign-in finish. `settle` must be awaited before looking at anything
 * that depends on an answer.
 */
import { describe, it, expect, vi } from 'vitest';
import { MERGE_RETRY_MS } from './authService';
import { fakeUser } from '@/platform/firebase/fakeFirebaseWebClient';
import { makeIdentity, type Identity } from './testing/identityFixture';
import { settle } from './testing/fakeHttp';
import type { BookmarkRecord, RepetitionCard, ViewRecord } from './libraryService';

/**
 * Builds a new object on each call, so comparisons in the tests are by value: two calls with the
 * same id are equal but not the same object.
 */
const post = (id: string): BookmarkRecord => ({
  id,
  title: `Post ${id}`,
  link: { state: 'main.post', id, slug: `post-${id}` },
  cover: { large: `/media/${id}.jpg` },
});
/**
 * `state` and `link` come after the spread, so they replace the link that `post` gives. The same
 * `state` goes on the record and on its link.
 */
const view = (id: string, progress: number, state = 'main.post'): ViewRecord => ({
  ...post(id),
  state,
  progress,
  link: { state, id, view: 'reader', page: 1 },
});
/**
 * The id is made of all three arguments, so the same post, page and block always name the same
 * card: `card('a', 0, 1)` has the id `a-0-1`. Toggling relies on that id to find a card already
 * kept.
 */
const card = (postId: string, page: number, block: number): RepetitionCard => ({
  id: `${postId}-${page}-${block}`,
  copy: '<p>Idea</p>',
  post_meta: { id: postId },
  module_title: 'Capítulo',
});

/** Started as at start-up, with a user already signed in. */
async function started(uid = 'u-1', replies: (s: Identity) => void = () => undefined) {
  const s = makeIdentity();
  // The user is set before the services start, so the first profile load already finds a uid and
  // the library fetches lists instead of emptying itself.
  s.config.user_authentication = fakeUser({ uid });
  s.http.reply(`GET users_v2/${uid}/profile`, { status: 200, data: { profile: { uid, profile_photos: [] } } });
  s.http.reply(`GET bookmarks/${uid}`, { status: 200, data: { a: post('a') } });
  s.http.reply(`GET users_v2/${uid}/interaction/view`, { status: 200, data: [view('b', 0.5), view('a', 0.2)] });
  s.http.reply(`GET users_v2/${uid}/interaction/repetition`, { status: 200, data: [card('a', 0, 1)] });
  replies(s);
  await s.library.init();
  await s.profile.init();
  await settle();
  // Forgets the events and requests of the start-up load, so a test can compare whole lists of
  // them with what its own steps caused.
  s.bus.clear();
  s.http.calls.length = 0;
  return s;
}

const counts = (s: Identity) => ({
  bookmarks: s.library.data.bookmarks.count,
  repetition: s.library.data.repetition.count,
  summary: s.library.data.summary.count,
});

describe('loading the library', () => {
  it('follows each profile load: fetching, then done with the three lists and their counts', async () => {
    const s = await started();
    expect(s.library.state).toBe('done');
    expect(Object.keys(s.library.data.bookmarks.content)).toEqual(['a']);
    expect(s.library.data.summary.content.map((v) => v.id)).toEqual(['b', 'a']);
    expect(counts(s)).toEqual({ bookmarks: 1, repetition: 1, summary: 2 });
    // The service listens to this event and sets `fetching` before its first wait, so the state
    // can be read on the next line without settling.
    s.bus.emit('profile_updated');
    expect(s.library.state).toBe('fetching');
    await settle();
    // One event for `fetching` and one for `done`; those of the start-up load were cleared before.
    expect(s.bus.events.filter((e) => e === 'libraryService_state')).toHaveLength(2);
    expect(s.library.state).toBe('done');
  });

  it.each([
    { name: 'bookmarks', route: 'GET bookmarks/u-1', kept: { bookmarks: 1, repetition: 0, summary: 0 } },
    { name: 'viewed', route: 'GET users_v2/u-1/interaction/view', kept: { bookmarks: 0, repetition: 0, summary: 2 } },
    { name: 'memorize', route: 'GET users_v2/u-1/interaction/repetition', kept: { bookmarks: 0, repetition: 1, summary: 0 } },
  ])('a failing $name request keeps that list and the load still ends done', async ({ route, kept }) => {
    const s = await started();
    // The next load brings empty lists, except where its request fails.
    s.http.reply('GET bookmarks/u-1', { status: 200, data: {} });
    s.http.reply('GET users_v2/u-1/interaction/view', { status: 200, data: [] });
    s.http.reply('GET users_v2/u-1/interaction/repetition', { status: 200, data: [] });
    // Registered last, so it takes the place of the empty answer given above for the same route.
    // With bookmarks failing, the one saved item stays while the views and cards become empty,
    // hence 1, 0 and 0.
    s.http.reply(route, { status: 0, data: null });
    await expect(s.library.load_library()).resolves.toBe(true);
    expect(counts(s)).toEqual(kept);
    // Calling `load_library` directly never touches `state`; only `reload`, started by this event,
    // moves it to `fetching` and back to `done`.
    s.bus.emit('profile_updated');
    await settle();
    expect(s.library.state).toBe('done');
  });

  it('after a sign-out all lists are empty, counts 0 and the state done', async () => {
    const s = await started();
    s.auth.log_out();
    await settle();
    expect(s.library.data.bookmarks.content).toEqual({});
    expect(s.library.data.repetition.content).toEqual([]);
    expect(s.library.data.summary.content).toEqual([]);
    expect(counts(s)).toEqual({ bookmarks: 0, repetition: 0, summary: 0 });
    expect(s.library.state).toBe('done');
  });
});

describe('saved items', () => {
  it('toggling one item twice: one POST then one DELETE, save then delete events, unsaved at the end', async () => {
    const s = await started();
    // The return value tells how the item stands after the toggle: true for saved, false for
    // removed. The list changes in the same call, before any answer, which is why the count is
    // already 2 on the next line.
    expect(s.library.toggle_bookmark(post('c'))).toBe(true);
    expect(s.library.data.bookmarks.count).toBe(2);
    expect(s.library.toggle_bookmark(post('c'))).toBe(false);
    await settle();
    expect(s.http.routes()).toEqual(['POST bookmarks/u-1', 'DELETE bookmarks/u-1/c']);
    expect(s.http.bodyOf('POST bookmarks/u-1')).toEqual(post('c'));
    expect(s.bus.payloads.filter((p) => p.name === 'trigger_event').map((p) => p.payload)).toEqual([
      { name: 'bookmark_save', payload: post('c') },
      { name: 'bookmark_delete', payload: post('c') },
    ]);
    expect(Object.keys(s.library.data.bookmarks.content)).toEqual(['a']);
    expect(s.library.data.bookmarks.count).toBe(1);
  });

  it('a first save with nobody signed in returns at once, then signs in anonymously and saves under the new uid', async () => {
    const s = makeIdentity();
    await s.library.init();
    await s.profile.init();
    s.http.calls.length = 0;
    expect(s.library.toggle_bookmark(post('c'))).toBe(true);
    // True was returned, yet nothing is stored so far: the change waits inside `withUser` until
    // the anonymous sign-in yields a uid to save it under.
    expect(s.library.data.bookmarks.count).toBe(0);
    await settle();
    expect(s.http.routes()).toContain('POST bookmarks/anonymous-1');
    // The load that the anonymous sign-in starts does not wipe the item saved meanwhile.
    expect(Object.keys(s.library.data.bookmarks.content)).toEqual(['c']);
    expect(s.library.data.bookmarks.count).toBe(1);
    expect(s.library.state).toBe('done');
  });

  it('a change that waited for the new user is announced, so screens showing marks look again', async () => {
    const s = makeIdentity();
    await s.library.init();
    await s.profile.init();
    // Notes the card count at the moment of each state event. The last entry being 1 proves that
    // an event was sent after the waiting card had been added, not merely that the card got there
    // in the end.
    const countsAtState: number[] = [];
    s.bus.on('libraryService_state', () => countsAtState.push(s.library.data.repetition.count));
    s.http.reply('POST users_v2/', { status: 200, data: {} });
    const upsert = s.http.hold('POST users_v2/');
    s.library.toggle_repetition(card('101', 0, 2));
    // the new user's profile and library load end while the sign-in still waits for its upsert
    await settle();
    expect(s.library.state).toBe('done');
    expect(s.library.data.repetition.count).toBe(0);
    upsert.release({ status: 200, data: {} });
    await settle();
    expect(countsAtState.at(-1)).toBe(1);
  });

  it('changes made while the first anonymous user is still being made keep their order', async () => {
    const s = makeIdentity();
    await s.library.init();
    await s.profile.init();
    s.http.reply('POST users_v2/', { status: 200, data: {} });
    // Keeps the sign-in unfinished for as long as the test likes, although the user record is set
    // earlier.
    const upsert = s.http.hold('POST users_v2/');
    s.library.add_view({ ...view('101', 0.2), link: { state: 'main.post', id: '101', view: 'reader', page: 1 } });
    await settle();
    // the user record is there already, but the sign-in has not finished
    expect(s.config.user_authentication).toMatchObject({ uid: 'anonymous-1' });
    // A uid exists by now, but the service still queues this view behind the pending sign-in. Sent
    // directly, page 2 would go out first and page 1 would then replace it as the latest place
    // read.
    s.library.add_view({ ...view('101', 0.4), link: { state: 'main.post', id: '101', view: 'reader', page: 2 } });
    upsert.release({ status: 200, data: {} });
    await settle();
    // Both views share the id `101`, and adding a view removes the older one with that id, so a
    // single entry with page 2 remains.
    expect(s.library.data.summary.content.map((v) => v.link)).toEqual([
      { state: 'main.post', id: '101', view: 'reader', page: 2 },
    ]);
    const sent = s.http.calls.filter((c) => c.method === 'POST' && c.url.endsWith('/interaction/view'));
    expect(sent.map((c) => (c.body as ViewRecord).link)).toMatchObject([{ page: 1 }, { page: 2 }]);
  });

  it('a change made while a load is on its way stays over the lists that load brings', async () => {
    const s = await started();
    // The load is now under way with its bookmarks answer held back, so both toggles below happen
    // between the request and the answer.
    const held = s.http.hold('GET bookmarks/u-1');
    const load = s.library.load_library();
    s.library.toggle_bookmark(post('c'));
    s.library.toggle_bookmark(post('a'));
    held.release({ status: 200, data: { a: post('a'), d: post('d') } });
    await load;
    // The answer brings `a` and `d`; the two toggles are then applied again, which adds `c` and
    // removes `a`. Sorting makes the check independent of the order in which keys were inserted.
    expect(Object.keys(s.library.data.bookmarks.content).sort()).toEqual(['c', 'd']);
    expect(s.library.data.bookmarks.count).toBe(2);
  });

  it('a change whose write the server has not answered yet stays over a load that started after it', async () => {
    const s = await started();
    // With this write unanswered, the service must keep applying the view over each load that
    // ends. The load below brings `b` and `a`, and `c` is put in front of them again.
    const write = s.http.hold('POST users_v2/u-1/interaction/view');
    s.library.add_view(view('c', 0.6));
    // the server answers the load as it stood before the view reached it
    await s.library.load_library();
    expect(s.library.data.summary.content.map((v) => v.id)).toEqual(['c', 'b', 'a']);
    write.release({ status: 200, data: {} });
    await settle();
    // once answered, the next load is the server's word alone
    s.http.reply('GET users_v2/u-1/interaction/view', { status: 200, data: [view('b', 0.5)] });
    await s.library.load_library();
    expect(s.library.data.summary.content.map((v) => v.id)).toEqual(['b']);
  });

  it('when the anonymous sign-in fails the change is dropped, neither stored nor sent', async () => {
    const s = makeIdentity();
    // The failed sign-in is caught and logged in `withUser`, which then skips the waiting change.
    // The toggle still returns true, because it answers before the sign-in has ended.
    s.client.failNext('signInAnonymously', new Error('auth/network-request-failed'));
    expect(s.library.toggle_bookmark(post('c'))).toBe(true);
    await settle();
    expect(s.library.data.bookmarks.count).toBe(0);
    expect(s.http.routes().filter((r) => r.startsWith('POST bookmarks'))).toEqual([]);
    expect(s.log.error).toHaveBeenCalled();
  });

  // Ids serve as keys of a plain object and as parts of request paths. Assigning to the key
  // `__proto__` would swap the object's prototype instead of adding an entry, which the last check
  // looks for; an empty id would leave a path without its final part.
  it.each(['__proto__', ''])('an item id %j is refused', async (id) => {
    const s = await started();
    expect(s.library.toggle_bookmark({ ...post('x'), id })).toBe(false);
    expect(s.http.calls).toEqual([]);
    expect(Object.getPrototypeOf(s.library.data.bookmarks.content)).toBe(Object.prototype);
  });
});

describe('signing in with a provider after reading anonymously', () => {
  // Leaves an anonymous reader with `c` saved on the server and the answer to the later move
  // already chosen. The request list is emptied at the end, so what a test counts starts with the
  // provider sign-in.
  async function anonymousWithASave(merge: { status: number }) {
    const s = makeIdentity();
    s.client.accounts.google = { uid: 'google-uid', email: 'ana@example.com' };
    await s.library.init();
    await s.profile.init();
    s.http.reply('POST bookmarks/anonymous-1', { status: 200 });
    s.library.toggle_bookmark(post('c'));
    await settle();
    s.http.reply('POST users_v2/google-uid/merge', merge);
    s.http.calls.length = 0;
    return s;
  }

  it("the server is asked, with the anonymous user's token, to move the library to the account, which is then read again", async () => {
    const s = await anonymousWithASave({ status: 200 });
    // The answer is a function so that the account's bookmarks change only when the move is asked
    // for. The read made at sign-in therefore comes before the change, and only the second read
    // can bring `c`.
    s.http.reply('POST users_v2/google-uid/merge', () => {
      // From now on the server answers the account with what the anonymous reader had.
      s.http.reply('GET bookmarks/google-uid', { status: 200, data: { c: post('c') } });
      return { status: 200, data: { ok: true } };
    });
    await s.auth.log_in('signInWithGoogle');
    await settle();
    const routes = s.http.routes();
    // After the account upsert, so the server knows the account it moves things to.
    expect(routes.indexOf('POST users_v2/google-uid/merge')).toBeGreaterThan(routes.indexOf('POST users_v2/'));
    expect(s.http.bodyOf('POST users_v2/google-uid/merge')).toEqual({ anonymous_token: 'token-of-anonymous-1' });
    // One read belongs to the sign-in and one follows the move.
    expect(routes.filter((r) => r === 'GET bookmarks/google-uid')).toHaveLength(2);
    expect(Object.keys(s.library.data.bookmarks.content)).toEqual(['c']);
    expect(s.library.state).toBe('done');
  });

  it('a refused move is reported and the account keeps its own library', async () => {
    const s = await anonymousWithASave({ status: 403 });
    await s.auth.log_in('signInWithGoogle');
    await settle();
    expect(s.log.error).toHaveBeenCalledWith(expect.stringContaining('status 403'));
    // Only the read made at sign-in: a refused move does not cause another.
    expect(s.http.routes().filter((r) => r === 'GET bookmarks/google-uid')).toHaveLength(1);
    expect(s.library.data.bookmarks.count).toBe(0);
  });

  it('a move that found no connection or a failing server is asked for again', async () => {
    const s = await anonymousWithASave({ status: 0 });
    // Switched on only after the setup has run, so the retry delays can be stepped through without
    // real waiting.
    vi.useFakeTimers();
    try {
      await s.auth.log_in('signInWithGoogle');
      // Advancing by zero lets the first attempt run and fail with status 0, without reaching the
      // first retry delay. The next answers are 503 after `MERGE_RETRY_MS[0]` and 200 after
      // `MERGE_RETRY_MS[1]`, which makes three attempts in all.
      await vi.advanceTimersByTimeAsync(0);
      s.http.reply('POST users_v2/google-uid/merge', { status: 503 });
      await vi.advanceTimersByTimeAsync(MERGE_RETRY_MS[0]);
      s.http.reply('POST users_v2/google-uid/merge', { status: 200, data: { ok: true } });
      await vi.advanceTimersByTimeAsync(MERGE_RETRY_MS[1]);
      expect(s.http.routes().filter((r) => r === 'POST users_v2/google-uid/merge')).toHaveLength(3);
      expect(s.http.routes().filter((r) => r === 'GET bookmarks/google-uid')).toHaveLength(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave the following tests on fake
      // timers.
      vi.useRealTimers();
    }
  });

  // With no earlier anonymous user there is no library to carry over, so signing in must not ask
  // for a move.
  it('with nobody signed in before, nothing is moved', async () => {
    const s = makeIdentity();
    s.client.accounts.google = { uid: 'google-uid' };
    await s.auth.log_in('signInWithGoogle');
    await settle();
    expect(s.http.routes()).not.toContain('POST users_v2/google-uid/merge');
  });
});

describe('viewed items', () => {
  it('viewing an item already in the list moves it to the front without duplicating it', async () => {
    const s = await started();
    // The list starts as `b`, `a`. The old `a` is filtered out and the new record goes in front,
    // giving `a`, `b` with the new progress 0.8 and an unchanged count of 2.
    s.library.add_view(view('a', 0.8));
    expect(s.library.data.summary.content.map((v) => [v.id, v.progress])).toEqual([
      ['a', 0.8],
      ['b', 0.5],
    ]);
    expect(s.library.data.summary.count).toBe(2);
    expect(s.bus.events).toEqual(['libraryService_updated']);
    expect(s.http.routes()).toEqual(['POST users_v2/u-1/interaction/view']);
  });

  it.each([
    { name: 'on the record', record: view('t', 1, 'main.terms') },
    { name: 'on its link', record: { ...view('t', 1), link: { state: 'main.terms', id: 't' } } },
  ])('a view of the terms ($name) is not recorded and nothing is broadcast', async ({ record }) => {
    const s = await started();
    s.library.add_view(record);
    expect(s.library.data.summary.count).toBe(2);
    expect(s.bus.events).toEqual([]);
    expect(s.http.calls).toEqual([]);
  });

  it('removing a view deletes it on the server and from the list, without event', async () => {
    const s = await started();
    // Unlike `add_view`, removing sends no `libraryService_updated`, so a screen learns of it only
    // through the reactive list.
    s.library.remove_view(view('b', 0.5));
    expect(s.library.data.summary.content.map((v) => v.id)).toEqual(['a']);
    expect(s.library.data.summary.count).toBe(1);
    expect(s.http.routes()).toEqual(['DELETE users_v2/u-1/interaction/view/b']);
    expect(s.bus.events).toEqual([]);
  });
});

describe('memorize cards', () => {
  it('the same block cannot be there twice: a second toggle removes it', async () => {
    const s = await started();
    // Builds the id `b-2-0`, which is not in the list, so the card is appended after `a-0-1`. The
    // second toggle finds that id and takes the card out again, without waiting for the save to be
    // answered.
    expect(s.library.toggle_repetition(card('b', 2, 0))).toBe(true);
    expect(s.library.data.repetition.content.map((c) => c.id)).toEqual(['a-0-1', 'b-2-0']);
    expect(s.library.toggle_repetition(card('b', 2, 0))).toBe(false);
    expect(s.library.data.repetition.content.map((c) => c.id)).toEqual(['a-0-1']);
    expect(s.library.data.repetition.count).toBe(1);
    // the removal goes out once the save it follows has been answered, so they reach the server in order
    await settle();
    expect(s.http.routes()).toEqual([
      'POST users_v2/u-1/interaction/repetition',
      'DELETE users_v2/u-1/interaction/repetition/b-2-0',
    ]);
    expect(s.bus.events).toEqual(['trigger_event:repetition_save', 'trigger_event:repetition_delete']);
  });
});

describe('start-up', () => {
  it('follows the profile loaded at start-up even though the profile starts before the library', async () => {
    const s = makeIdentity();
    // The library subscribes to `profile_updated` when it is created, not in `init`, so it hears
    // this load. Moving the subscription into `init` would lose the event and leave the state at
    // `waiting`.
    await s.profile.init();
    await s.library.init();
    expect(s.library.state).toBe('done');
    // Two events mean a single load: `init` itself does not start another.
    expect(s.bus.events.filter((e) => e === 'libraryService_state')).toHaveLength(2);
  });
});
