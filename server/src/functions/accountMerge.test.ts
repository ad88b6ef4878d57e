/*
 * Drives the merge route over HTTP on the shared test server. A test stores data as an anonymous
 * reader and as an account, posts the reader's token under the account's uid, then reads back
 * through the ordinary routes what each side holds. The third argument of `call` is the user the
 * request is made as. The tests work on separate uids, so what one leaves on the shared server
 * doesn't disturb the next.
 */
import { describe, expect, it } from 'vitest';
import { sharedTestServer } from '../testing/sharedServer.js';
import { onAccountsMerged } from '../store/accountMergeStore.js';

const { get, call } = sharedTestServer();

const meta = (id: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Post ${id}`,
  link: { state: 'main.post', id, slug: '' },
  ...extra,
});

const anonToken = (uid: string) => `test-anon.${uid}`;
/**
 * The account is both the uid in the path and the caller, so the owner guard lets the request
 * through and the outcome depends on the token alone.
 */
const merge = (into: string, token: unknown) => call('POST', `/fn/users_v2/${into}/merge`, into, { anonymous_token: token });
const ids = (list: { id: unknown }[]) => list.map((e) => e.id);

describe('merging an anonymous reader into the account they signed in with', () => {
  it('moves saved items, velmos, views (the newer view of an item winning) and goals; running it again changes nothing', async () => {
    const post = (uid: string, path: string, body: unknown) => call('POST', `/fn/${path}`, uid, body);
    // The account already has item 1 viewed, then the anonymous reader views 1 again (newer) and 2.
    await post('acc1', 'users_v2/acc1/interaction/view', meta(1, { progress: 0.2 }));
    await post('acc1', 'users_v2/acc1/interaction/view', meta(9, { progress: 0.5 }));
    await post('anon1', 'users_v2/anon1/interaction/view', meta(2, { progress: 0.4 }));
    await post('anon1', 'users_v2/anon1/interaction/view', meta(1, { progress: 0.9 }));
    // The account's view of 3 is newer than the anonymous one: it stays.
    await post('anon1', 'users_v2/anon1/interaction/view', meta(3, { progress: 0.1 }));
    await post('acc1', 'users_v2/acc1/interaction/view', meta(3, { progress: 0.7 }));
    await post('anon1', 'bookmarks/anon1', meta(1));
    // Both users have saved item 1; the title shows afterwards whose copy survived.
    await post('acc1', 'bookmarks/acc1', meta(1, { title: 'kept' }));
    await post('anon1', 'bookmarks/anon1', meta(2));
    for (const id of ['1-0-1', '1-0-2']) await post('anon1', 'users_v2/anon1/interaction/repetition', { id, copy: id });
    await post('anon1', 'users_v2/anon1/user_categories/add', { id: 7, name: 'Hábitos' });

    const first = await merge('acc1', anonToken('anon1'));
    expect(first.statusCode).toBe(200);
    // Only what really moved is counted. Bookmark 1 was already in the account, so 2 is the one
    // saved item; the four interactions are the views of 1 and 2 plus two cards, since the older
    // view of 3 lost to the account's.
    expect(first.json().merged).toEqual({ bookmarks: 1, interactions: 4, goals: 1 });

    const read = async (uid: string) => ({
      views: (await call('GET', `/fn/users_v2/${uid}/interaction/view`, uid)).json(),
      cards: ids((await call('GET', `/fn/users_v2/${uid}/interaction/repetition`, uid)).json()),
      saved: (await call('GET', `/fn/bookmarks/${uid}`, uid)).json(),
    });
    const account = await read('acc1');
    // Newest first by the time each surviving view was made, not by the time of the merge: the
    // account's 3 came last, before it the reader's 1 and 2, and 9 is the oldest.
    expect(ids(account.views)).toEqual([3, 1, 2, 9]);
    expect(account.views.find((v: { id: number }) => v.id === 1).progress).toBe(0.9);
    expect(account.views.find((v: { id: number }) => v.id === 3).progress).toBe(0.7);
    expect(account.cards).toEqual(['1-0-1', '1-0-2']);
    expect(Object.keys(account.saved)).toEqual(['1', '2']);
    expect(account.saved['1'].title).toBe('kept');
    // The reader ends up empty, including the copies that lost: bookmark 1 and the view of 3 are
    // gone too.
    expect(await read('anon1')).toEqual({ views: [], cards: [], saved: {} });

    const again = await merge('acc1', anonToken('anon1'));
    expect(again.json().merged).toEqual({ bookmarks: 0, interactions: 0, goals: 0 });
    expect(await read('acc1')).toEqual(account);
  });

  it('tells followers (the realtime database) which users merged', async () => {
    const seen: string[][] = [];
    // The anonymous user of this test stored nothing, yet followers must still hear of the merge,
    // with the old uid first and the account second.
    const stop = onAccountsMerged(get().db, (from, into) => seen.push([from, into]));
    await merge('acc2', anonToken('anon2'));
    stop();
    expect(seen).toEqual([['anon2', 'acc2']]);
  });

  it.each([
    ['a token that is not an identity token', 'not a token!', 400],
    ['no token at all', undefined, 400],
    ['a token the identity service refuses', 'forged.token', 403],
    ['the token of an account signed in with a provider', 'test-token.victim', 403],
  ])('refuses %s', async (_name, token, status) => {
    // The first two cases fail the body's pattern and get 400. The other two fit it and are
    // refused later with 403: one by the verifier, the other because its sign-in provider isn't
    // anonymous. In each case the victim's bookmark must stay where it was.
    await call('POST', '/fn/bookmarks/victim', 'victim', meta(5));
    expect((await merge('thief', token)).statusCode).toBe(status);
    expect(Object.keys((await call('GET', '/fn/bookmarks/victim', 'victim')).json())).toEqual(['5']);
  });

  it('only the signed-in account itself can pull data into it', async () => {
    // `merge` can't be used here, because it makes the caller and the uid in the path the same.
    const res = await call('POST', '/fn/users_v2/acc3/merge', 'someone-else', { anonymous_token: anonToken('anon3') });
    expect(res.statusCode).toBe(403);
    expect((await call('POST', '/fn/users_v2/acc3/merge', null, { anonymous_token: anonToken('anon3') })).statusCode).toBe(401);
  });
});
