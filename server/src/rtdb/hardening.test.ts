/*
 * Runs realtime database servers in the test process and drives them mostly with raw wire
 * requests, then checks the reply, the pushes other connections receive and the stored tree.
 * Clients go through the rules, while `server.database` is used directly to seed data past the
 * rules and to look at what was stored. Some blocks share one server among their tests, so those
 * tests keep to paths of their own or leave nothing behind where a later one expects nothing. The
 * restart tests reuse one directory: the first server must settle and stop before a second one
 * opens the same data.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { createMockUserToken } from '@firebase/util';
import { get, ref, serverTimestamp, setWithPriority } from 'firebase/database';
import { openDatabase } from '../store/db.js';
import { testTempDir } from '../../../scripts/lib/testTemp.js';
import { openRules, startTestRtdb, type TestRtdb } from './testing/harness.js';
import { connectWire, type WireClient } from './testing/wireClient.js';
import { createSqliteTreeStore } from './store.js';
import { exportPlain } from './json.js';

const token = (uid: string) => createMockUserToken({ user_id: uid }, 'demo-velmo');

/**
 * The sign-in is asserted here, so a refused token fails at once instead of showing up later as a
 * puzzling `permission_denied`.
 */
async function signedIn(t: TestRtdb, uid: string, extraQuery = ''): Promise<WireClient> {
  const c = await connectWire(t.port, extraQuery);
  expect(await c.request('auth', { cred: token(uid) })).toMatchObject({ s: 'ok' });
  return c;
}

/**
 * A JSON round trip rebuilds the value from ordinary objects. `JSON.parse` defines `__proto__` as
 * an own property, so that key survives the copy instead of changing the prototype.
 */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;
/**
 * A comment that the default rules accept from its own `uid`. Tests spread it and change one thing
 * at a time, so a refusal can be pinned on that change.
 */
const comment = (uid: string, text = 'a comment long enough') => ({ uid, text, author: 'A', dateCreated: '1/1/2026 10:00' });

/** A server open to every read and write, and a client on it, shared by the tests of one block. */
function openServerForBlock() {
  // The object is returned empty and filled by `beforeAll`, so callers must read `open.t` and
  // `open.c` inside a test body. Destructuring the result in the `describe` body would give
  // undefined.
  const open = {} as { t: TestRtdb; c: WireClient };
  beforeAll(async () => {
    open.t = await startTestRtdb({ rules: openRules({ '.read': true, '.write': true }) });
    open.c = await connectWire(open.t.port);
  });
  afterAll(async () => {
    await open.c.close();
    await open.t.close();
  });
  return open;
}

describe('keys that are names of built-in members', () => {
  const dir = testTempDir('rtdb-proto-');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Taken while the tests are being collected, before any server has run, to serve as the baseline
  // for the check after the restart.
  const prototypeNames = Object.getOwnPropertyNames(Object.prototype).sort();

  it('read and write like any other key, refuse what the rules refuse, and load back after a restart unharmed', async () => {
    const first = await startTestRtdb({ dir });
    const me = await signedIn(first, 'me');
    // Puts one real comment in place past the rules. The like on `c1` is then allowed, while the
    // same like under a comment that does not exist is refused.
    first.server.database.set(['posts', 'p1', 'comments', 'c1'], comment('bob'), null, { admin: true });
    // Path, data and expected status. The likes below `__proto__`, `constructor` and `toString`
    // must be refused because no such comment is stored; an inherited member taken for a stored
    // child would blur that. The computed `['__proto__']` creates a real key that is sent, where a
    // plain `__proto__: 1` in the literal would create none.
    const cases: [string, unknown, string][] = [
      ['/posts/__proto__/users/me/saved', true, 'ok'],
      ['/posts/p1/users/me/constructor', true, 'ok'],
      ['/posts/p1/users/me/tostring', true, 'ok'],
      ['/posts/constructor/users/me/like', true, 'ok'],
      ['/posts/p1/comments/__proto__/likes/me', true, 'permission_denied'],
      ['/posts/p1/comments/constructor/likes/me', true, 'permission_denied'],
      ['/posts/p1/comments/toString/likes/me', true, 'permission_denied'],
      ['/posts/p1/comments/c1/likes/me', true, 'ok'],
      ['/posts/p1/users/me/like', { '.value': { '.sv': { '__proto__/.value': 'x' } } }, 'invalid_request'],
      ['/posts/p1/users/me/like', { '.sv': { increment: 1, ['__proto__']: 1 } }, 'invalid_request'],
      ['/posts/p1/users/me/like', { '.sv': 'dice' }, 'invalid_request'],
    ];
    // The path is compared along with the status so that a failure names the case it came from.
    for (const [p, d, status] of cases) expect([p, (await me.request('p', { p, d })).s]).toEqual([p, status]);
    // Sent as text, so the keys arrive as the client wrote them.
    me.sendText(
      '{"t":"d","d":{"r":99,"a":"p","b":{"p":"/posts/p2/comments/c9","d":{"__proto__":{"x":1},"uid":"me","text":"long enough text","author":"A","dateCreated":"x"}}}}',
    );
    // The server adds metadata and summaries of its own after a client's write; this lets that
    // work settle before the stop.
    await first.server.idle();
    await me.close();
    await first.stop();

    const second = await startTestRtdb({ dir });
    try {
      await second.server.idle();
      expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeNames);
      // Had the write to `/posts/__proto__/users/...` landed on the shared prototype, every empty
      // object would now show a `users` member.
      expect(({} as Record<string, unknown>).users).toBeUndefined();
      const posts = plain(exportPlain(second.server.database.get(['posts']))) as Record<string, Record<string, unknown>>;
      // `p2` is missing from the list because the comment sent as text, with its `__proto__`
      // child, was refused whole.
      expect(Object.keys(posts).sort()).toEqual(['__proto__', 'constructor', 'p1']);
      // The descriptor proves that `__proto__` is a stored key: a plain property read would fall
      // back to the inherited accessor if the key were absent. The metadata and the count of 1
      // come from the server's follow-up to the single `saved` write.
      expect(Object.getOwnPropertyDescriptor(posts, '__proto__')?.value).toMatchObject({
        users: { me: { saved: true, metadata: { uid: 'me' } } },
        users_summary: { interactions: { saved_count: 1 } },
      });
      expect(posts.p1.users).toMatchObject({ me: { constructor: true, tostring: true } });
      expect(Object.keys(posts.p1.comments as object)).toEqual(['c1']);
      const reader = await connectWire(second.port);
      // A name that every object inherits must read as null when nothing is stored under it.
      expect(await reader.request('g', { p: '/posts/p1/comments/constructor', q: {} })).toEqual({ s: 'ok', d: null });
      await reader.close();
    } finally {
      await second.close();
    }
  });
});

describe('one message may not hold the process', () => {
  const open = openServerForBlock();

  // Builds `n` keys with one shared value: `many(2, (i) => 'k' + i)` gives `{ k0: true, k1: true
  // }`.
  const many = (n: number, f: (i: number) => string, v: unknown = true) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [f(i), v]));

  // Each row trips a different check. The 20 000 locations are counted before any path is parsed.
  // In plain text order `a!` falls between `a` and `a/b`, because `!` sorts before `/`, so
  // comparing neighbours in that order would miss that `a` contains `a/b`. The 400 000 leaves are
  // a single location, so only the leaf budget can stop them.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['an update naming 20 000 locations', 'm', { p: '/u', d: many(20_000, (i) => `k${i}`) }, 'invalid_request'],
    [
      'overlapping locations with a key between them in text order',
      'm',
      { p: '/u', d: { a: 1, 'a!': 2, 'a/b': 3 } },
      'invalid_request',
    ],
    ['a write of 400 000 leaves', 'p', { p: '/u', d: many(400_000, (i) => `k${i}`, 1) }, 'invalid_request'],
  ])('refuses %s with a clear status and answers the next request', async (_name, action, body, status) => {
    expect(await open.c.request(action, body)).toMatchObject({ s: status, d: expect.any(String) });
    // Checks two things at once: the connection still answers, and the refused write left nothing
    // under `/u`. The rows share that path, so each relies on the one before having stored
    // nothing.
    expect(await open.c.request('g', { p: '/u', q: {} })).toEqual({ s: 'ok', d: null });
  });

  it('applies an update of 10 000 locations whole', async () => {
    // Half the refused count above, so it must pass; together the two tests bracket the limit on
    // locations per update.
    expect(await open.c.request('m', { p: '/big', d: many(10_000, (i) => `k${i}/v`, i0) })).toMatchObject({ s: 'ok' });
    const got = open.t.server.database.get(['big']) as Record<string, { v: number }>;
    expect(Object.keys(got)).toHaveLength(10_000);
    expect(got.k9999.v).toBe(0);
  });
});
/**
 * Declared below its use, which works because the test body runs only after the whole module has
 * been evaluated. Reading it directly in the `describe` body would throw a ReferenceError.
 */
const i0 = 0;

describe('queries', () => {
  let t: TestRtdb;
  afterEach(() => t.close());

  it('refuses a malformed one before listening, and writes under the post still reach other listeners', async () => {
    t = await startTestRtdb();
    const bad = await connectWire(t.port);
    const good = await connectWire(t.port);
    const me = await signedIn(t, 'me');
    // All eight go to the same path with the same `t`, and each must be answered with a status and
    // a text instead of breaking the connection for the next one.
    for (const q of [
      { l: 5, i: 5 },
      { l: -1 },
      { l: 1.5 },
      { vf: 'x', l: 1 },
      { sp: { a: 1 } },
      { i: 'a/.priority' },
      { zz: 1 },
      'x',
    ])
      expect(await bad.request('q', { p: '/posts/p1', h: '', q, t: 1 })).toMatchObject({
        s: 'invalid_request',
        d: expect.any(String),
      });
    expect(
      await good.request('q', { p: '/posts/p1/users', h: '', q: { i: 'like', sp: true, l: 5, vf: 'r' }, t: 2 }),
    ).toMatchObject({ s: 'ok' });
    expect(await me.request('p', { p: '/posts/p1/users/me/like', d: true })).toEqual({ s: 'ok', d: '' });
    // Only the last push is examined, since earlier ones may carry the listen's first data. The
    // path is matched loosely because the server also writes metadata next to the like, so the
    // latest change may lie elsewhere under `users`.
    expect(good.pushes.at(-1)).toMatchObject({ b: { p: expect.stringContaining('posts/p1/users'), t: 2 } });
    await Promise.all([bad.close(), good.close(), me.close()]);
  });

  it('a listener that fails reaches neither the writer nor the others', async () => {
    t = await startTestRtdb({ rules: openRules({ '.read': true, '.write': true }) });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Registered right after the spy is set up, so `console.error` is restored even when an
    // assertion below throws.
    onTestFinished(() => logged.mockRestore());
    // Hooked straight into the database, so it throws inside `commit`, after the value is stored.
    // The writer must still get `ok` and the other connection its push.
    const off = t.server.database.onWrite(() => {
      throw new Error('listener broke');
    });
    const writer = await connectWire(t.port);
    const other = await connectWire(t.port);
    await other.request('q', { p: '/x', h: '' });
    expect(await writer.request('p', { p: '/x', d: 1 })).toEqual({ s: 'ok', d: '' });
    expect(other.pushes.at(-1)).toEqual({ a: 'd', b: { p: 'x', d: 1 } });
    expect(logged).toHaveBeenCalledWith('a realtime database listener failed:', expect.any(Error));
    off();
    await Promise.all([writer.close(), other.close()]);
  });
});

describe('clients that take more than they read', () => {
  let t: TestRtdb;
  afterEach(() => t.close());

  it('are dropped once too much waits unread for them', async () => {
    t = await startTestRtdb({ rules: openRules({ '.read': true, '.write': true }), limits: { maxQueuedBytes: 4 * 1024 * 1024 } });
    const slow = await connectWire(t.port);
    const writer = await connectWire(t.port);
    await slow.request('q', { p: '/big', h: '' });
    let received = 0;
    slow.ws.on('message', (m) => (received += (m as Buffer).length));
    // Registered before the flood starts, so a close that comes early is not missed.
    const closed = new Promise<void>((resolve) => slow.onClose(resolve));
    // Pausing the TCP socket beneath the WebSocket stops all reading. Once the system's buffers
    // are full, the pushes pile up in the server's queue for this client, which is what the 4 MB
    // limit measures.
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const chunk = 'y'.repeat(1024 * 1024);
    // 40 writes of 1 MB make about 40 MB of pushes, ten times the limit. The writer must get `ok`
    // throughout, whatever happens to the slow client.
    for (let i = 0; i < 40; i++) expect(await writer.request('p', { p: `/big/k${i}`, d: chunk })).toMatchObject({ s: 'ok' });
    // Without reading again the client would never notice that the connection has ended, and
    // `closed` would not resolve.
    (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await closed;
    expect(received).toBeLessThan(40 * 1024 * 1024);
    await writer.close();
  });

  it('may hold only so many listens', async () => {
    t = await startTestRtdb({ rules: openRules({ '.read': true }), limits: { maxListens: 3 } });
    const c = await connectWire(t.port);
    // Three listens use up the limit exactly, so the fourth is the first to be refused.
    for (const p of ['/a', '/b', '/c']) expect(await c.request('q', { p, h: '' })).toMatchObject({ s: 'ok' });
    expect(await c.request('q', { p: '/d', h: '' })).toMatchObject({ s: 'too_many_listens', d: expect.any(String) });
    expect(await c.request('q', { p: '/a', h: '' })).toMatchObject({ s: 'ok' }); // the same listen again is no new one
    await c.close();
  });

  it('hear of a change inside a query window as that change alone', async () => {
    t = await startTestRtdb();
    const admin = t.server.database;
    for (const id of ['c1', 'c2', 'c3'])
      admin.set(['posts', 'p1', 'comments', id], comment('bob', `text of ${id} here`), null, { admin: true });
    const reader = await connectWire(t.port);
    await reader.request('q', { p: '/posts/p1/comments', h: '', q: { l: 2, vf: 'r' }, t: 4 });
    const me = await signedIn(t, 'me');
    // Marks where the pushes of the listen itself end, so only those caused by the two likes are
    // compared.
    const before = reader.pushes.length;
    expect(await me.request('p', { p: '/posts/p1/comments/c3/likes/me', d: true })).toMatchObject({ s: 'ok' });
    expect(await me.request('p', { p: '/posts/p1/comments/c1/likes/me', d: true })).toMatchObject({ s: 'ok' });
    // c1 is outside the window of the last two: nothing to tell.
    expect(reader.pushes.slice(before)).toEqual([{ a: 'd', b: { p: 'posts/p1/comments/c3/likes/me', d: true, t: 4 } }]);
    await Promise.all([reader.close(), me.close()]);
  });
});

describe('validation of the locations a write changes', () => {
  let t: TestRtdb;
  let me: WireClient;
  beforeAll(async () => {
    t = await startTestRtdb();
    me = await signedIn(t, 'me');
    t.server.database.set(['posts', 'p1', 'comments', 'c1'], comment('bob'), null, { admin: true });
  });
  afterAll(async () => {
    await me.close();
    await t.close();
  });

  it('judges the ancestors too', async () => {
    // The validation sits on the item, while most of the writes below go to one of its children,
    // so it takes effect only if the ancestors of the written location are judged too.
    const rules = openRules({ items: { $id: { '.write': true, '.validate': "newData.hasChildren(['name'])" } } });
    const open = await startTestRtdb({ rules });
    const c = await connectWire(open.port);
    try {
      expect(await c.request('p', { p: '/items/a/other', d: 1 })).toMatchObject({ s: 'permission_denied' });
      expect(await c.request('p', { p: '/items/a', d: { name: 'A' } })).toMatchObject({ s: 'ok' });
      // The same write that was refused at first passes now, because the item is judged as it will
      // be after the write, and `name` is already stored. Removing `name` next would leave an item
      // holding only `other`, so that is refused.
      expect(await c.request('p', { p: '/items/a/other', d: 1 })).toMatchObject({ s: 'ok' });
      expect(await c.request('p', { p: '/items/a/name', d: null })).toMatchObject({ s: 'permission_denied' });
    } finally {
      await c.close();
      await open.close();
    }
  });

  // Every new comment has its own key, so no row builds on another; the reply and the accepted
  // like hang on the seeded `c1`. The lengths of 2000 and 2001 fix the exact edge. A like below
  // `nope` would create a comment with nothing but likes in it, which lacks the required members.
  it.each<[string, string, unknown, string]>([
    [
      'a comment as the app writes it',
      '/posts/p1/comments/n1',
      { ...comment('me'), photoUrl: '', post_background: '/m.jpg', post_link: { state: 'main.post', id: 7, free_content: true } },
      'ok',
    ],
    ['a comment carrying a push token', '/posts/p1/comments/n2', { ...comment('me'), fcm_token: 'tok' }, 'permission_denied'],
    ['a comment with an unknown member', '/posts/p1/comments/n3', { ...comment('me'), extra: 1 }, 'permission_denied'],
    [
      'a comment without its date',
      '/posts/p1/comments/n4',
      { uid: 'me', text: 'long enough text', author: 'A' },
      'permission_denied',
    ],
    ['a comment of 2000 characters', '/posts/p1/comments/n5', comment('me', 'x'.repeat(2000)), 'ok'],
    ['a comment of 2001 characters', '/posts/p1/comments/n6', comment('me', 'x'.repeat(2001)), 'permission_denied'],
    ['a reply as the app writes it', '/posts/p1/comments/c1/replies/r1', comment('me'), 'ok'],
    [
      'a reply carrying a push token',
      '/posts/p1/comments/c1/replies/r2',
      { ...comment('me'), fcm_token: '' },
      'permission_denied',
    ],
    ['a like on a comment', '/posts/p1/comments/c1/likes/me', true, 'ok'],
    ['a like that makes a comment of nothing', '/posts/p1/comments/nope/likes/me', true, 'permission_denied'],
  ])('%s: %s', async (_name, p, d, status) => {
    expect((await me.request('p', { p, d })).s).toBe(status);
  });
});

describe('the limits of the hosted service', () => {
  const open = openServerForBlock();

  // Nests `n` objects around a leaf: `deep(2)` is `{ k: { k: 1 } }`. Path and value count
  // together, so `/a/b` with `deep(30)` makes 2 + 30 = 32 levels and `/a/b/c` makes 33.
  const deep = (n: number): unknown => (n === 0 ? 1 : { k: deep(n - 1) });
  // The string limit counts UTF-8 bytes, not characters: `é` takes two, so 5 242 881 of them make
  // 10 485 762 bytes, two over the limit, at about half the character count. The commas and colons
  // are one leaf, however much they look like JSON structure.
  it.each<[string, string, unknown, string]>([
    ['a string of 10 MB', '/s', 'x'.repeat(10 * 1024 * 1024), 'ok'],
    ['a string one byte longer', '/s', 'x'.repeat(10 * 1024 * 1024 + 1), 'invalid_request'],
    ['a string of 10 MB once encoded', '/s', 'é'.repeat(5 * 1024 * 1024 + 1), 'invalid_request'],
    ['a string of 300 000 commas and colons', '/s', ',:'.repeat(300_000), 'ok'],
    ['32 levels, path included', '/a/b', deep(30), 'ok'],
    ['33 levels, path included', '/a/b/c', deep(30), 'invalid_request'],
    ['a priority that is an object', '/pr', { '.value': 1, '.priority': { a: 1 } }, 'invalid_request'],
  ])('%s: %s', async (_name, p, d, status) => {
    expect((await open.c.request('p', { p, d })).s).toBe(status);
  });

  it('closes a socket that stays silent, and keeps one that sends keep-alives', async () => {
    // A server of its own: a short idle time would race the large writes above on a busy machine.
    const idle = await startTestRtdb({ rules: openRules({ '.read': true, '.write': true }), limits: { idleTimeoutMs: 1000 } });
    try {
      const talking = await connectWire(idle.port);
      // Ten keep-alives fit into one idle period of 1000 ms, so a delayed timer does not cost this
      // client its connection.
      const keepAlive = setInterval(() => talking.sendText('0'), 100);
      const quiet = await connectWire(idle.port);
      // `talking` connected first, so by the time the silent socket is closed it has been open
      // longer than the idle time, and only its keep-alives can have saved it.
      await new Promise<void>((resolve) => quiet.onClose(resolve));
      expect(await talking.request('g', { p: '/nothing', q: {} })).toEqual({ s: 'ok', d: null });
      clearInterval(keepAlive);
      await talking.close();
    } finally {
      await idle.close();
    }
  });
});

describe('the tree in memory', () => {
  const open = openServerForBlock();

  it('is never held whole: 30 writes of 10 MB leave the heap about where it was', async () => {
    const { setFlagsFromString } = await import('node:v8');
    const { runInNewContext } = await import('node:vm');
    // The flag set at run time only affects contexts created afterwards, so `gc` is fetched from a
    // new one.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const text = 'z'.repeat(10 * 1024 * 1024);
    // Garbage from the tests before is collected first; otherwise it would inflate the baseline
    // and could hide growth.
    gc();
    const start = process.memoryUsage().heapUsed;
    for (let i = 0; i < 30; i++) expect(await open.c.request('p', { p: `/heavy/k${i}`, d: text })).toMatchObject({ s: 'ok' });
    gc();
    // The writes add up to 300 MB, so a tree kept in memory would go far past 80 MB, while a few
    // strings still in use fit below it.
    expect(process.memoryUsage().heapUsed - start).toBeLessThan(80 * 1024 * 1024);
    expect(await open.c.request('g', { p: '/heavy/k29', q: {} })).toEqual({ s: 'ok', d: text });
    // 300 MB through the socket and the store: seconds alone, much longer beside a whole test run.
  }, 180_000);
});

describe('counts a restart may have missed', () => {
  it('are recounted when the server starts', async () => {
    const dir = testTempDir('rtdb-recount-');
    try {
      const first = await startTestRtdb({ dir });
      const me = await signedIn(first, 'me');
      expect(await me.request('p', { p: '/posts/p1/users/me/like', d: true })).toMatchObject({ s: 'ok' });
      await first.server.idle();
      await me.close();
      await first.stop();
      // A like stored just before the process was killed, its summary never run.
      const db = openDatabase(path.join(dir, 'velmo.sqlite'));
      // Saving through the store skips the database's `commit`, so no listener hears of the like
      // and neither summary nor metadata is written.
      createSqliteTreeStore(db).save([{ path: ['posts', 'p1', 'users', 'bob', 'like'], value: true }]);
      // The direct connection is closed before the second server opens the same file.
      db.close();

      const second = await startTestRtdb({ dir });
      await second.server.idle();
      // The count of 2 joins the like sent by a client with the one put straight into the store. A
      // server that merely kept the old summary would still say 1.
      expect(plain(second.server.database.get(['posts', 'p1', 'users_summary']))).toEqual({
        covers: { 0: '/pics/bob.jpg', 1: '/pics/me.jpg' },
        interactions: { like_count: 2 },
      });
      // The start also supplies the metadata that normally follows a like, which the direct save
      // left out.
      expect(second.server.database.get(['posts', 'p1', 'users', 'bob', 'metadata', 'uid'])).toBe('bob');
      await second.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('closer to the hosted service', () => {
  let t: TestRtdb;
  beforeAll(async () => {
    t = await startTestRtdb({ rules: openRules({ '.read': true, '.write': true }) });
  });
  afterAll(() => t.close());

  it('takes server values as a value and as a priority', async () => {
    const db = t.client('alice');
    // The cast is for the type checker only: a priority is typed as a string, number or null, and
    // the server value placeholder is an object.
    await setWithPriority(ref(db, 'stamped'), serverTimestamp(), serverTimestamp() as never);
    const snap = (await get(ref(t.client(), 'stamped'))).exportVal() as { '.value': number; '.priority': number };
    expect(snap['.value']).toEqual(expect.any(Number));
    // Both placeholders are in one write, and a write reads the clock once, so the two numbers
    // must be equal and not merely close.
    expect(snap['.priority']).toBe(snap['.value']);
    const c = await connectWire(t.port);
    expect(await c.request('p', { p: '/wrapped', d: { '.value': { '.sv': 'timestamp' }, '.priority': 5 } })).toMatchObject({
      s: 'ok',
    });
    expect(plain(t.server.database.get(['wrapped']))).toEqual({ '.value': expect.any(Number), '.priority': 5 });
    await c.close();
  });

  it("runs a client's onDisconnect writes as soon as its close frame arrives", async () => {
    const c = await connectWire(t.port);
    expect(await c.request('o', { p: '/presence/c', d: 'gone' })).toMatchObject({ s: 'ok' });
    c.ws.close();
    // The client stops reading: the socket lingers, half closed, but the close frame is in.
    (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // The write has to come from the close frame itself, as the paused client does not finish
    // closing the connection. Polling is needed because nothing tells the test when the server has
    // handled the frame.
    await expect.poll(() => t.server.database.get(['presence', 'c']), { timeout: 5000 }).toBe('gone');
  });

  it('ends the earlier session a reconnecting client names', async () => {
    const first = await connectWire(t.port);
    expect(await first.request('o', { p: '/presence/first', d: 'gone' })).toMatchObject({ s: 'ok' });
    const closed = new Promise<void>((resolve) => first.onClose(resolve));
    // The `s` from the first handshake goes back as `ls`, which names the session to end. The
    // first client never closes itself, so `closed` resolves only if the server does it, and that
    // must also run its onDisconnect write.
    const second = await connectWire(t.port, `&ls=${String(first.handshake.s)}`);
    await closed;
    await expect.poll(() => t.server.database.get(['presence', 'first'])).toBe('gone');
    await second.close();
  });
});
