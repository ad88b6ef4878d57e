/*
 * Runs the hosted summary work against a local test database, reached through the Admin SDK by its
 * emulator credential. A flag written by a second Admin app reaches the listener on `posts`, which
 * refreshes that post's cards and counts through the tree, and the tests then read the result
 * straight from the server's memory. The server, the listener and the `cards` table are shared by
 * the second group, whose tests build on posts left by earlier ones and so need to run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initializeApp as initializeAdminApp, deleteApp as deleteAdminApp } from 'firebase-admin/app';
import { getDatabase as getAdminDatabase } from 'firebase-admin/database';
import { runTransaction, ref, set } from 'firebase/database';
import { startTestRtdb, type TestRtdb } from '../rtdb/testing/harness.js';
import { connectWire } from '../rtdb/testing/wireClient.js';
import type { UserCard } from '../rtdb/summaries.js';
import { moveUserFlags } from '../rtdb/mergeUsers.js';
import { startHostedSummaries, type HostedSummaries } from './hostedSummaries.js';

const DATABASE_URL = 'https://demo-velmo.firebaseio.com';

describe("the Admin SDK's emulator credential", () => {
  it.each([
    { accept: true, body: { cred: 'owner' }, status: 'ok' },
    { accept: false, body: { cred: 'owner' }, status: 'invalid_token' },
    { accept: true, body: { cred: 'not-the-owner' }, status: 'invalid_token' },
    // A narrowed identity is a feature we do not offer: refused rather than taken as full access.
    { accept: true, body: { cred: 'owner', authvar: { uid: 'alice' } }, status: 'invalid_token' },
  ])('gauth $body when accepted=$accept answers $status', async ({ accept, body, status }) => {
    const t = await startTestRtdb({ acceptOwnerCredential: accept });
    try {
      const c = await connectWire(t.port);
      // `gauth` drops the current identity before it checks the credential, so a refused row
      // leaves the connection signed out and the write below falls to the rules.
      expect((await c.request('gauth', body)).s).toBe(status);
      // The rules keep signed-out clients from writing a post's summary; only the owner passes.
      const write = await c.request('p', { p: 'posts/p1/users_summary', d: { covers: ['/x.jpg'] } });
      expect(write.s).toBe(status === 'ok' ? 'ok' : 'permission_denied');
      await c.close();
    } finally {
      await t.close();
    }
  });
});

describe('summaries written through the Admin SDK', () => {
  let t: TestRtdb;
  let hosted: HostedSummaries;
  let previousHost: string | undefined;
  const cards: Record<string, UserCard> = {
    alice: { uid: 'alice', displayName: 'Alice', profile_photos: [{ large: '/a.jpg' }] },
    bob: { uid: 'bob', displayName: 'Bob', profile_photos: [{ large: '/b.jpg' }] },
  };
  // Likes as the hosted database would see them: written past our own in-process triggers (an owner
  // write), so every card and count below comes from the Admin-SDK path.
  const adminApp = () => initializeAdminApp({ databaseURL: DATABASE_URL }, `writer-${Math.random()}`);
  // An app of its own, apart from the one `startHostedSummaries` creates; the SDK keeps apps by
  // name, hence the random suffix.
  let writerApp: ReturnType<typeof adminApp>;
  const write = (path: string, value: unknown) => getAdminDatabase(writerApp).ref(path).set(value);
  // Idle work alone proves nothing, as a change may still be travelling over the socket and not be
  // queued yet. So each round waits for the work, reads the server's tree, and gives the event
  // loop a turn before trying again. There is no deadline here: a condition that is never met
  // shows up as the test timing out.
  const until = async (path: string[], ok: (v: unknown) => boolean) => {
    for (;;) {
      await hosted.work.idle();
      const v = t.server.database.get(path);
      if (ok(v)) return v;
      await new Promise((r) => setImmediate(r));
    }
  };

  beforeAll(async () => {
    t = await startTestRtdb({ acceptOwnerCredential: true, getUserCard: (uid) => cards[uid] });
    previousHost = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
    // Has to be set before the Admin apps are used, and before `startHostedSummaries`, which reads
    // it to decide whether it needs credentials. The port is known only once the test server runs.
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${t.port}`;
    writerApp = adminApp();
    // A like left while no server was listening is counted when one starts.
    await write('posts/early/users/alice/like', true);
    hosted = startHostedSummaries({ databaseUrl: DATABASE_URL, getUserCard: (uid) => cards[uid] });
  });
  afterAll(async () => {
    // The hosted work goes first, while the server still answers, because closing it waits for
    // writes in progress.
    await hosted.close();
    await deleteAdminApp(writerApp);
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (previousHost === undefined) delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
    else process.env.FIREBASE_DATABASE_EMULATOR_HOST = previousHost;
    await t.close();
  });

  it('catches up on a post changed before it started', async () => {
    expect(await until(['posts', 'early', 'users_summary', 'interactions'], (v) => v !== null)).toEqual({ like_count: 1 });
    expect(t.server.database.get(['posts', 'early', 'users', 'alice', 'metadata'])).toEqual({
      uid: 'alice',
      displayName: 'Alice',
      profile_photos: { 0: { large: '/a.jpg' } },
    });
  });

  it('follows likes and dislikes, and takes the card away with the last flag', async () => {
    await write('posts/p1/users/alice/like', true);
    await write('posts/p1/users/bob/dislike', true);
    const counts = ['posts', 'p1', 'users_summary', 'interactions'];
    // Comparing as text makes key order matter: `dislike_count` has to come first, as the server
    // returns it.
    await until(counts, (v) => JSON.stringify(v) === JSON.stringify({ dislike_count: 1, like_count: 1 }));
    expect(t.server.database.get(['posts', 'p1', 'users_summary', 'covers'])).toEqual({ 0: '/a.jpg', 1: '/b.jpg' });

    await write('posts/p1/users/bob/dislike', null);
    await until(counts, (v) => (v as Record<string, number>).dislike_count === 0);
    // Removing bob's only flag must also remove his card; with nothing left below it, his whole
    // node reads as null.
    expect(t.server.database.get(['posts', 'p1', 'users', 'bob'])).toBeNull();
    expect(t.server.database.get(['posts', 'p1', 'users_summary', 'covers'])).toEqual({ 0: '/a.jpg' });
  });

  it("rewrites a user's cards after a profile change", async () => {
    await write('posts/p2/users/alice/like', true);
    await until(['posts', 'p2', 'users', 'alice', 'metadata'], (v) => v !== null);
    // Both `getUserCard` callbacks look in `cards` at call time, so the new entry is what they
    // return next. Nothing in the database changes by this, so the work has to be told.
    cards.alice = { uid: 'alice', displayName: 'Alice B', profile_photos: [{ large: '/a2.jpg' }] };
    hosted.work.profileChanged('alice');
    // `early` and `p1` still carry alice's like from the tests above.
    for (const post of ['early', 'p1', 'p2']) {
      await until(['posts', post, 'users', 'alice', 'metadata', 'displayName'], (v) => v === 'Alice B');
      expect(t.server.database.get(['posts', post, 'users_summary', 'covers'])).toEqual({ 0: '/a2.jpg' });
    }
  });

  it('counts right when a client SDK user writes under the rules', async () => {
    // Our own triggers also run on a client write here; both paths must agree on the result.
    const carol = t.client('carol');
    await runTransaction(ref(carol, 'posts/p3/users/carol/like'), () => true);
    await set(ref(carol, 'posts/p3/users/carol/dislike'), true);
    await t.server.idle();
    const v = await until(
      ['posts', 'p3', 'users_summary', 'interactions'],
      (x) => (x as Record<string, number> | null)?.dislike_count === 1,
    );
    expect(v).toEqual({ like_count: 1, dislike_count: 1 });
  });

  it("moves a merged account's likes and recounts the post", async () => {
    await write('posts/p4/users/anon/like', true);
    await write('posts/p4/users/bob/like', true);
    await until(['posts', 'p4', 'users_summary', 'interactions', 'like_count'], (v) => v === 2);
    // Both accounts liked the post, so the two likes become one and the count falls from 2 to 1.
    // `moveUserFlags` gets only the tree, so the recount comes from the listener seeing its
    // writes.
    expect(await moveUserFlags(hosted.tree, 'anon', 'bob')).toEqual(['p4']);
    await until(['posts', 'p4', 'users_summary', 'interactions', 'like_count'], (v) => v === 1);
    expect(t.server.database.get(['posts', 'p4', 'users', 'anon'])).toBeNull();
    expect(t.server.database.get(['posts', 'p4', 'users', 'bob', 'like'])).toBe(true);
  });
});
