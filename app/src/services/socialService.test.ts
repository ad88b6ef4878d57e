/*
 * Exercises the social service on the fixture from `makeIdentity`, whose fake database client,
 * HTTP service and event bus record what reaches them. Post records are read through a cache and
 * kept current by a shared listen, while toggles go to the database as transactions. Interaction
 * lists take another path: saves and deletes pass through the queue of pending writes to the
 * server, and reads go straight over HTTP. Many cases therefore check the recorded calls as well
 * as the answer, since a refused operation must leave no trace there.
 */
import { describe, it, expect } from 'vitest';
import { NOT_LOGGED_IN, NO_USER_YET } from './socialService';
import { fakeUser } from '@/platform/firebase/fakeFirebaseWebClient';
import { makeIdentity } from './testing/identityFixture';
import { settle } from './testing/fakeHttp';

/**
 * The service looks up the user at the time of each call, so signing in after the fixture is built
 * is enough.
 */
function withUser(uid = 'u-1') {
  const s = makeIdentity();
  s.config.user_authentication = fakeUser({ uid });
  return s;
}

describe('post social records', () => {
  it('a post without a record reads as an empty one, and every later read comes from the cache', async () => {
    const s = makeIdentity();
    s.client.tree = { posts: { p2: { users_summary: { interactions: { like_count: 3 } } } } };
    // The empty record is cached like a full one; otherwise a post nobody has reacted to would be
    // read again each time.
    await expect(s.social.get_post_social_info('p1')).resolves.toEqual({});
    await expect(s.social.get_post_social_info('p2')).resolves.toEqual({ users_summary: { interactions: { like_count: 3 } } });
    await s.social.get_post_social_info('p1');
    await s.social.get_post_social_info('p2');
    expect(s.client.reads).toEqual(['posts/p1', 'posts/p2']);
  });

  it('blocks asking at the same time share one read', async () => {
    const s = makeIdentity();
    const [a, b] = await Promise.all([s.social.get_post_social_info('p1'), s.social.get_post_social_info('p1')]);
    // Both callers get the very same object, since the second is handed the promise of the read
    // already under way.
    expect(a).toBe(b);
    expect(s.client.reads).toEqual(['posts/p1']);
  });

  it('with the database out of reach the answer is an empty record that is not cached', async () => {
    const s = makeIdentity();
    s.client.databaseDown = true;
    await expect(s.social.get_post_social_info('p1')).resolves.toEqual({});
    s.client.databaseDown = false;
    await s.social.get_post_social_info('p1');
    // A failed read is dropped from both the cache and the reads under way, so the next call asks
    // the database again; the failed attempt is not in this list.
    expect(s.client.reads).toEqual(['posts/p1']);
  });

  it.each(['a/b', '../x', 'p.1', 'a#b', ''])('an id that is no database key (%j) is never read', async (id) => {
    const s = makeIdentity();
    // The key check comes before the path is built; an id such as `a/b` would otherwise address a
    // child of another post.
    await expect(s.social.get_post_social_info(id)).resolves.toEqual({});
    expect(s.client.calls).toEqual([]);
  });
});

describe('following a post while it is shown', () => {
  const summary = (n: number) => ({ covers: [], interactions: { like_count: n } });

  it("another reader's like reaches the cached record and is announced; one listen serves every block", async () => {
    const s = makeIdentity();
    s.client.tree = { posts: { p1: { users: { a: { like: true } }, users_summary: summary(1) } } };
    const stopA = s.social.follow_post_social_info('p1');
    const stopB = s.social.follow_post_social_info('p1');
    const record = await s.social.get_post_social_info('p1');
    s.client.writeAt('posts/p1/users_summary', summary(2));
    // The record handed out earlier is the cached one, so the new summary shows in it without
    // another read.
    expect(record.users_summary?.interactions?.like_count).toBe(2);
    // The reader's own flags are not taken from the follow: only the server's summary is.
    expect(record.users).toEqual({ a: { like: true } });
    expect(s.bus.events).toContain('posts_social_info_p1');
    expect(s.client.listening()).toBe(1);
    stopA();
    // Calling the same remover twice must count once: two blocks go to one, stay at one, and only
    // `stopB` brings the count to zero and ends the listen.
    stopA();
    expect(s.client.listening()).toBe(1);
    stopB();
    expect(s.client.listening()).toBe(0);
  });

  it('a summary that arrives before the first read does not stand in for the whole record', async () => {
    const s = makeIdentity();
    s.client.tree = { posts: { p1: { users: { a: { like: true } }, users_summary: summary(1) } } };
    s.social.follow_post_social_info('p1');
    await Promise.resolve();
    // A record made from the summary alone would count as cached, and the read that brings `users`
    // and `comments` would never happen.
    expect(s.social.posts_social_info.p1).toBeUndefined();
    await expect(s.social.get_post_social_info('p1')).resolves.toMatchObject({ users: { a: { like: true } } });
  });

  it('a toggle made while the record was read keeps its flag; the read brings the rest', async () => {
    const s = makeIdentity();
    s.client.tree = { posts: { p1: { users: { a: { like: true }, me: { dislike: true } }, comments: { c: { text: 'hola' } } } } };
    const reading = s.social.get_post_social_info('p1');
    // Set before the pending read can resolve, as a toggle would do, so the read finds a record
    // already there and must merge into it.
    s.social.posts_social_info.p1 = { users: { me: { like: true } }, users_summary: summary(1) };
    const record = await reading;
    // Flags merge per user with the newer record winning: `me` keeps `like` and gains the stored
    // `dislike`, while `a` and `comments` are filled in from the database.
    expect(record).toEqual({
      users: { a: { like: true }, me: { like: true, dislike: true } },
      users_summary: summary(1),
      comments: { c: { text: 'hola' } },
    });
  });

  it('an id that is no database key is not followed', () => {
    const s = makeIdentity();
    // The remover handed back for a refused id does nothing, so callers can call it without a
    // check.
    s.social.follow_post_social_info('a/b')();
    expect(s.client.calls).toEqual([]);
  });
});

describe('toggling a flag', () => {
  it('like twice: set, then removed from the database; the post record is announced each time', async () => {
    const s = withUser();
    await expect(s.social.toggle('like', 'p1', true)).resolves.toBe(true);
    expect(s.client.valueAt('posts/p1/users/u-1/like')).toBe(true);
    await expect(s.social.toggle('like', 'p1', false)).resolves.toBe(false);
    expect(s.client.valueAt('posts/p1/users/u-1/like')).toBeNull();
    // Removing the only flag leaves its parents empty, and the realtime database keeps no empty
    // nodes, so the whole post is gone.
    expect(s.client.valueAt('posts/p1')).toBeNull();
    expect(s.bus.events).toEqual(['posts_social_info_p1', 'posts_social_info_p1']);
    // `toggle` creates an empty cached record if there is none and announces it before the
    // transaction; the flag itself is written only to the database.
    expect(s.social.posts_social_info.p1).toEqual({});
  });

  it('another flag of the same user stays as it was', async () => {
    const s = withUser();
    s.client.tree = { posts: { p1: { users: { 'u-1': { comment: true, like: true } } } } };
    // The direction comes from the stored value: `like` is true, so the transaction answers null
    // and removes it. Its path ends at that one flag, which leaves `comment` out of reach.
    await s.social.toggle('like', 'p1');
    expect(s.client.valueAt('posts/p1/users/u-1')).toEqual({ comment: true });
  });

  it('with nobody signed in: refused, the sign-in prompt opens and nothing is written', async () => {
    const s = makeIdentity();
    await expect(s.social.toggle('like', 'p1', true)).rejects.toBe(NOT_LOGGED_IN);
    expect(s.bus.payloads).toEqual([{ name: 'modal', payload: 'login', extra: undefined }]);
    expect(s.client.calls).toEqual([]);
    // The refusal is thrown before the cached record is created, so no empty entry is left to pass
    // for a read one.
    expect(s.social.posts_social_info.p1).toBeUndefined();
  });
});

describe('interaction lists on the server', () => {
  it('saves and deletes under the user, and sends nothing with nobody signed in', async () => {
    const nobody = makeIdentity();
    nobody.social.save_user_post_interaction('like', { id: 'p1' });
    nobody.social.delete_user_post_interaction('like', 'p1');
    // Without a uid there is no list to address, so both calls return undefined before anything
    // joins the queue.
    expect(nobody.http.calls).toEqual([]);

    const s = withUser();
    s.social.save_user_post_interaction('view', { id: 'p1', progress: 0.5 });
    s.social.delete_user_post_interaction('repetition', 'p1-0-3');
    await settle();
    expect(s.http.routes()).toEqual(['POST users_v2/u-1/interaction/view', 'DELETE users_v2/u-1/interaction/repetition/p1-0-3']);
    expect(s.http.bodyOf('POST users_v2/u-1/interaction/view')).toEqual({ id: 'p1', progress: 0.5 });
  });

  // Rows with `outcome` must resolve and the others reject. Statuses 0 and -1 both mean that no
  // answer came, so they share one message.
  it.each([
    { status: 200, data: [{ id: 'p1' }], outcome: [{ id: 'p1' }] },
    { status: 404, data: { message: 'x' }, error: 'Not Found' },
    { status: 0, data: null, error: 'No connection' },
    { status: -1, data: null, error: 'No connection' },
  ])('reading a list answered $status', async ({ status, data, outcome, error }) => {
    const s = withUser();
    s.http.reply('GET users_v2/u-1/interaction/view', { status, data });
    const p = s.social.get_user_post_interactions('view');
    // The service throws plain strings rather than Error objects, which is why the rejection can
    // be compared with `toBe`.
    if (outcome) await expect(p).resolves.toEqual(outcome);
    else await expect(p).rejects.toBe(error);
  });

  it('reading a list with nobody signed in is refused without a request', async () => {
    const s = makeIdentity();
    await expect(s.social.get_user_post_interactions('view')).rejects.toBe(NO_USER_YET);
    expect(s.http.calls).toEqual([]);
  });
});

describe('writes', () => {
  it('go out one after another in the order they were made, so the server keeps the newest', async () => {
    const s = withUser();
    const sent = () => s.http.calls.filter((c) => c.method === 'POST').map((c) => c.body);
    const first = s.http.hold('POST users_v2/u-1/interaction/view');
    s.social.save_user_post_interaction('view', { id: '101', page: 1 });
    s.social.save_user_post_interaction('view', { id: '101', page: 2 });
    s.social.save_user_post_interaction('view', { id: '102', page: 1 });
    // While the first answer is held back, even the write for another item (`102`) waits; the
    // order spans the whole queue.
    expect(sent()).toEqual([{ id: '101', page: 1 }]);
    first.release({ status: 200, data: {} });
    await settle();
    // Had page 2 overtaken page 1, the server would end with the older page for `101`.
    expect(sent()).toEqual([
      { id: '101', page: 1 },
      { id: '101', page: 2 },
      { id: '102', page: 1 },
    ]);
  });

  it('still waiting when the page goes away, go out at once', () => {
    const s = withUser();
    const sent = () => s.http.calls.filter((c) => c.method === 'POST').map((c) => c.body);
    s.http.hold('POST users_v2/u-1/interaction/view');
    s.social.save_user_post_interaction('view', { id: '101', page: 1 });
    s.social.save_user_post_interaction('view', { id: '101', page: 3 });
    expect(sent()).toEqual([{ id: '101', page: 1 }]);
    window.dispatchEvent(new Event('pagehide'));
    // The handler has to send synchronously, as a page going away may run no later callbacks. Page
    // 3 leaves although page 1 is still unanswered, and page 1 is not sent twice.
    expect(sent()).toEqual([
      { id: '101', page: 1 },
      { id: '101', page: 3 },
    ]);
  });
});
