import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get, onDisconnect, push, ref, remove, runTransaction, set, update, type Database } from 'firebase/database';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createRules } from './rules/rules.js';
import { startTestRtdb, type TestRtdb } from './testing/harness.js';
import { ROOT } from '../settings.js';

const seed = {
  posts: {
    p1: {
      users: { bob: { like: true, metadata: { uid: 'bob', displayName: 'Bob', profile_photos: [{ large: '/b.jpg' }] } } },
      users_summary: { covers: ['/b.jpg'], interactions: { like_count: 1 } },
      comments: {
        c_bob: {
          uid: 'bob',
          text: 'a comment by bob here',
          author: 'Bob',
          dateCreated: '1/1/2026 09:00',
          likes: { bob: true },
          replies: { r_bob: { uid: 'bob', text: 'reply by bob', author: 'Bob', dateCreated: '1/1/2026 09:30' } },
        },
      },
      subscribers: { bob: true },
    },
  },
  secret: { x: 1 },
};

const toggle = (v: unknown) => (v ? null : true);
const comment = (uid: string) => ({ uid, text: 'a comment long enough', author: 'X', dateCreated: '1/1/2026 10:00' });

type Action = (db: Database) => PromiseLike<unknown>;

describe('the production rules, enforced on the official client', () => {
  let t: TestRtdb;
  let alice: Database;
  let anon: Database;
  beforeAll(async () => {
    t = await startTestRtdb();
    alice = t.client('alice');
    anon = t.client();
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    await t.server.idle();
    t.server.database.set([], seed, null, { admin: true });
  });

  it.each<[string, 'alice' | 'anon', Action]>([
    ['a signed-out like', 'anon', (db) => set(ref(db, 'posts/p1/users/anon/like'), true)],
    ["setting another user's like", 'alice', (db) => set(ref(db, 'posts/p1/users/bob/like'), true)],
    ["removing another user's like", 'alice', (db) => remove(ref(db, 'posts/p1/users/bob/like'))],
    [
      "toggling another user's like in a transaction",
      'alice',
      (db) => runTransaction(ref(db, 'posts/p1/users/bob/like'), toggle),
    ],
    ['a flag that is not true', 'alice', (db) => set(ref(db, 'posts/p1/users/alice/like'), 'yes')],
    ['a flag set to false', 'alice', (db) => set(ref(db, 'posts/p1/users/alice/like'), false)],
    ['a kind that is not a short lowercase name', 'alice', (db) => set(ref(db, 'posts/p1/users/alice/Like'), true)],
    ['a kind name far too long', 'alice', (db) => set(ref(db, 'posts/p1/users/alice/' + 'k'.repeat(41)), true)],
    ['writing its own card', 'alice', (db) => set(ref(db, 'posts/p1/users/alice/metadata'), { uid: 'alice', displayName: 'Me' })],
    ['writing its whole user record', 'alice', (db) => set(ref(db, 'posts/p1/users/alice'), { like: true })],
    ['writing the summary', 'alice', (db) => set(ref(db, 'posts/p1/users_summary/interactions/like_count'), 99)],
    ['writing the whole post', 'alice', (db) => set(ref(db, 'posts/p1'), { users: { alice: { like: true } } })],
    ['writing the root', 'alice', (db) => set(ref(db), null)],
    ['writing outside posts', 'alice', (db) => set(ref(db, 'secret/x'), 2)],
    [
      'an update mixing its own flag and another',
      'alice',
      (db) => update(ref(db, 'posts/p1/users'), { 'alice/like': true, 'bob/like': null }),
    ],
    ['a comment in the name of another', 'alice', (db) => push(ref(db, 'posts/p1/comments'), comment('bob'))],
    ['a comment without a uid', 'alice', (db) => push(ref(db, 'posts/p1/comments'), { text: 'no uid at all here' })],
    ['a comment by a signed-out user', 'anon', (db) => push(ref(db, 'posts/p1/comments'), comment('Anónimo'))],
    [
      'a comment of 13 characters',
      'alice',
      (db) => push(ref(db, 'posts/p1/comments'), { ...comment('alice'), text: 'x'.repeat(13) }),
    ],
    [
      'a reply of 13 characters',
      'alice',
      (db) => push(ref(db, 'posts/p1/comments/c_bob/replies'), { ...comment('alice'), text: 'x'.repeat(13) }),
    ],
    ["removing another user's comment", 'alice', (db) => remove(ref(db, 'posts/p1/comments/c_bob'))],
    ["editing another user's comment", 'alice', (db) => set(ref(db, 'posts/p1/comments/c_bob/text'), 'changed')],
    ["overwriting another user's comment", 'alice', (db) => set(ref(db, 'posts/p1/comments/c_bob'), comment('alice'))],
    [
      'a comment carrying likes of others',
      'alice',
      (db) => push(ref(db, 'posts/p1/comments'), { ...comment('alice'), likes: { bob: true } }),
    ],
    ['liking a comment as another user', 'alice', (db) => set(ref(db, 'posts/p1/comments/c_bob/likes/bob'), true)],
    ["removing another user's like on a comment", 'alice', (db) => remove(ref(db, 'posts/p1/comments/c_bob/likes/bob'))],
    ['liking a comment that does not exist', 'alice', (db) => set(ref(db, 'posts/p1/comments/nope/likes/alice'), true)],
    ['a reply in the name of another', 'alice', (db) => push(ref(db, 'posts/p1/comments/c_bob/replies'), comment('bob'))],
    [
      'a reply to a comment that does not exist',
      'alice',
      (db) => push(ref(db, 'posts/p1/comments/nope/replies'), comment('alice')),
    ],
    ["removing another user's reply", 'alice', (db) => remove(ref(db, 'posts/p1/comments/c_bob/replies/r_bob'))],
    ['subscribing another user', 'alice', (db) => set(ref(db, 'posts/p1/subscribers/carol'), true)],
    ["removing another user's subscription", 'alice', (db) => runTransaction(ref(db, 'posts/p1/subscribers/bob'), toggle)],
    ['an onDisconnect write on another user', 'alice', (db) => onDisconnect(ref(db, 'posts/p1/users/bob/like')).remove()],
  ])('denies %s and changes nothing', async (_name, who, action) => {
    const before = JSON.stringify(t.server.database.get([]));
    await expect(action(who === 'alice' ? alice : anon)).rejects.toThrow(/permission_denied/i);
    await t.server.idle();
    expect(JSON.stringify(t.server.database.get([]))).toBe(before);
  });

  it.each<[string, string]>([
    ['the root', ''],
    ['outside posts', 'secret'],
    ['all posts at once', 'posts'],
  ])('refuses to read %s', async (_name, p) => {
    await expect(get(p ? ref(alice, p) : ref(alice))).rejects.toThrow(/permission.denied/i);
  });

  it('lets anyone read a post', async () => {
    expect((await get(ref(anon, 'posts/p1/comments/c_bob/text'))).val()).toBe('a comment by bob here');
  });

  it.each<[string, Action, string, unknown]>([
    [
      'toggling its own like on',
      (db) => runTransaction(ref(db, 'posts/p1/users/alice/like'), toggle),
      'posts/p1/users/alice/like',
      true,
    ],
    [
      'subscribing itself',
      (db) => runTransaction(ref(db, 'posts/p1/subscribers/alice'), toggle),
      'posts/p1/subscribers/alice',
      true,
    ],
    [
      'liking a comment of another',
      (db) => set(ref(db, 'posts/p1/comments/c_bob/likes/alice'), true),
      'posts/p1/comments/c_bob/likes/alice',
      true,
    ],
    [
      'replying',
      (db) => set(ref(db, 'posts/p1/comments/c_bob/replies/r_a'), comment('alice')),
      'posts/p1/comments/c_bob/replies/r_a/uid',
      'alice',
    ],
    ['commenting', (db) => set(ref(db, 'posts/p1/comments/c_a'), comment('alice')), 'posts/p1/comments/c_a/uid', 'alice'],
    [
      'a comment of exactly 14 code units (7 emoji)',
      (db) => set(ref(db, 'posts/p1/comments/c_e'), { ...comment('alice'), text: '😀'.repeat(7) }),
      'posts/p1/comments/c_e/text',
      '😀'.repeat(7),
    ],
    [
      'several own flags at once',
      (db) => update(ref(db, 'posts/p1/users/alice'), { like: true, dislike: true }),
      'posts/p1/users/alice/dislike',
      true,
    ],
  ])('allows %s', async (_name, action, p, expected) => {
    await action(alice);
    expect(t.server.database.get(p.split('/'))).toEqual(expected);
  });

  it('lets a user remove its own comment with its replies, also those of others, and toggle its like off', async () => {
    await set(ref(alice, 'posts/p1/comments/c_a'), { ...comment('alice'), replies: { r1: comment('alice') } });
    await set(ref(t.client('bob'), 'posts/p1/comments/c_a/replies/r2'), comment('bob'));
    expect(t.server.database.get(['posts', 'p1', 'comments', 'c_a', 'replies', 'r2', 'uid'])).toBe('bob');
    await remove(ref(alice, 'posts/p1/comments/c_a'));
    expect(t.server.database.get(['posts', 'p1', 'comments', 'c_a'])).toBeNull();
    await runTransaction(ref(alice, 'posts/p1/users/alice/like'), toggle);
    await runTransaction(ref(alice, 'posts/p1/users/alice/like'), toggle);
    expect(t.server.database.get(['posts', 'p1', 'users', 'alice', 'like'])).toBeNull();
  });
});

describe('a rules file that opens one counter', () => {
  let t: TestRtdb;
  beforeAll(async () => {
    const production = JSON.parse(readFileSync(path.join(ROOT, 'database.rules.json'), 'utf8')) as { rules: object };
    t = await startTestRtdb({
      rules: createRules({ rules: { ...production.rules, counter: { '.read': true, '.write': true } } }),
    });
  });
  afterAll(() => t.close());

  it('ends at exactly twenty when twenty clients increment it in transactions at once', async () => {
    const clients = Array.from({ length: 20 }, (_, i) => t.client(`u${i}`));
    const results = await Promise.all(clients.map((c) => runTransaction(ref(c, 'counter'), (n: number | null) => (n ?? 0) + 1)));
    expect(results.every((r) => r.committed)).toBe(true);
    expect(t.server.database.get(['counter'])).toBe(20);
    expect((await get(ref(clients[0], 'counter'))).val()).toBe(20);
  });
});
