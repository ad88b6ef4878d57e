/*
 * Sends likes and dislikes from firebase clients and checks what the server derives from them: the
 * user's card beside the flags, and the post's counts and covers. That work is queued after the
 * write is done, so a test waits for a listener or for idle() before it looks at the tree. The
 * cards come from a shared object that one test changes to play a profile edit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onValue, ref, runTransaction, set, type Database } from 'firebase/database';
import { startTestRtdb, type TestRtdb } from './testing/harness.js';
import type { UserCard } from './summaries.js';

function waitFor<T>(db: Database, path: string, ok: (v: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const off = onValue(ref(db, path), (snap) => {
      if (ok(snap.val() as T)) {
        queueMicrotask(() => off());
        resolve(snap.val() as T);
      }
    });
  });
}

/**
 * Null removes the flag. If the SDK first guesses null for a stored true, the server refuses the
 * result and the function runs again on the real value.
 */
const toggle = (v: unknown) => (v ? null : true);
const cards: Record<string, UserCard> = {
  alice: { uid: 'alice', displayName: 'Alice', profile_photos: [{ large: '/a-large.jpg', small: '/a.jpg' }] },
  bob: { uid: 'bob', displayName: 'Bob', profile_photos: [] },
};

describe('server-maintained cards and summaries', () => {
  let t: TestRtdb;
  beforeAll(async () => {
    // Cards come from the profile store, which answers later than the write.
    t = await startTestRtdb({ getUserCard: async (uid) => new Promise((r) => setTimeout(() => r(cards[uid]), 5)) });
  });
  afterAll(() => t.close());

  it("a like moves the post's like count and shows the user's card; taking it back undoes both", async () => {
    const alice = t.client('alice');
    const bob = t.client('bob');
    const reader = t.client();
    await runTransaction(ref(alice, 'posts/p1/users/alice/like'), toggle);
    // The card is written before the summary is counted, so the value that first shows the count
    // of 1 already has the cover.
    const s1 = await waitFor<{ interactions: Record<string, number>; covers: string[] }>(
      reader,
      'posts/p1/users_summary',
      (v) => v?.interactions?.like_count === 1,
    );
    expect(s1.covers).toEqual(['/a-large.jpg']);
    expect((await waitFor(reader, 'posts/p1/users/alice', (v) => !!v)) as unknown).toEqual({ like: true, metadata: cards.alice });

    await runTransaction(ref(bob, 'posts/p1/users/bob/like'), toggle);
    await set(ref(bob, 'posts/p1/users/bob/dislike'), true);
    await t.server.idle();
    // Bob's like and dislike are separate kinds, so he counts once in each; without photos he adds
    // no cover.
    expect(t.server.database.get(['posts', 'p1', 'users_summary', 'interactions'])).toEqual({ like_count: 2, dislike_count: 1 });

    await runTransaction(ref(alice, 'posts/p1/users/alice/like'), toggle);
    await t.server.idle();
    // Once the like is gone the server removes the card too, and a node with no children reads as
    // null.
    expect(t.server.database.get(['posts', 'p1', 'users', 'alice'])).toBeNull();
    // an empty list of covers is no value at all, as the client would store it
    expect(t.server.database.get(['posts', 'p1', 'users_summary'])).toEqual({
      interactions: { like_count: 1, dislike_count: 1 },
    });
  });

  it('counts right when many users like one post at once', async () => {
    const users = Array.from({ length: 12 }, (_, i) => `fan${i}`);
    // Each user writes a path of their own, so the contention is in the shared summary, which the
    // server recounts one job at a time per post.
    await Promise.all(users.map((u) => runTransaction(ref(t.client(u), 'posts/p2/users/' + u + '/like'), toggle)));
    await t.server.idle();
    expect(t.server.database.get(['posts', 'p2', 'users_summary', 'interactions', 'like_count'])).toBe(12);
    for (const u of users) expect(t.server.database.get(['posts', 'p2', 'users', u, 'metadata', 'uid'])).toBe(u);
  });

  it('gives a minimal card to a user the profile store does not know', async () => {
    await set(ref(t.client('stranger'), 'posts/p3/users/stranger/like'), true);
    await t.server.idle();
    // The fallback card also has an empty photo list, which the tree does not store.
    expect(t.server.database.get(['posts', 'p3', 'users', 'stranger', 'metadata'])).toEqual({ uid: 'stranger', displayName: '' });
  });

  it('rewrites the card and the covers on every post the user is on after a profile change', async () => {
    const carol = t.client('carol');
    cards.carol = { uid: 'carol', displayName: 'Carol', profile_photos: [{ large: '/c1.jpg' }] };
    await set(ref(carol, 'posts/p4/users/carol/like'), true);
    await set(ref(carol, 'posts/p5/users/carol/like'), true);
    await t.server.idle();
    cards.carol = { uid: 'carol', displayName: 'Carol B', profile_photos: [{ large: '/c2.jpg' }] };
    // Changing the object alone rewrites nothing; this call queues a refresh for each post that
    // has carol among its users.
    t.server.userProfileChanged('carol');
    // The job that lists the posts queues one more per post, and idle() keeps waiting until those
    // are done as well.
    await t.server.idle();
    for (const post of ['p4', 'p5']) {
      expect(t.server.database.get(['posts', post, 'users', 'carol', 'metadata', 'displayName'])).toBe('Carol B');
      // Read straight from the server's tree, a list is an object with index keys; the client
      // turns it back into an array.
      expect(t.server.database.get(['posts', post, 'users_summary', 'covers'])).toEqual({ 0: '/c2.jpg' });
    }
  });
});
