/*
 * Runs the Firebase web client in real browser pages against this project's own Realtime Database
 * server. The client is bundled once before the tests and injected into each page, where it is
 * reached through `window.fb`. For tests on the running stack, openClient connects the page, signs
 * it in and leaves `window.db` and `window.uid` for later evaluate calls. Those tests share one
 * database and stay apart by using a random post id each. The counter test starts its own
 * in-memory server instead, and its clients do not sign in.
 */
import { build } from 'esbuild';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { createRtdbServer } from '../server/src/rtdb/server.js';
import { createMemoryTreeStore } from '../server/src/rtdb/store.js';
import { createRules } from '../server/src/rtdb/rules/rules.js';
import { freePort } from '../scripts/lib/ports.js';
import { testTempDir } from '../scripts/lib/testTemp.js';

// The official client, bundled for the page the way the app loads it, exposed as `window.fb`.
const ENTRY = `
export * from 'firebase/app';
export * from 'firebase/database';
export { initializeAuth, connectAuthEmulator, inMemoryPersistence, signInAnonymously } from 'firebase/auth';
`;

// The bundle goes into a page of the server inline, which the server's content policy forbids.
test.use({ bypassCSP: true });

let bundle = '';

test.beforeAll(async () => {
  const dir = testTempDir('sdk-');
  try {
    writeFileSync(path.join(dir, 'entry.js'), ENTRY);
    // The entry file sits in a temporary directory, so nodePaths points the lookup of firebase at
    // the project's node_modules. The iife format with a globalName turns the exports into one
    // global variable, which a plain script tag can define.
    await build({
      entryPoints: [path.join(dir, 'entry.js')],
      bundle: true,
      format: 'iife',
      globalName: 'fb',
      platform: 'browser',
      outfile: path.join(dir, 'sdk.js'),
      nodePaths: [path.join(process.cwd(), 'node_modules')],
      logLevel: 'silent',
    });
    bundle = readFileSync(path.join(dir, 'sdk.js'), 'utf8');
  } finally {
    // The directory can go at once, even after a failed build, because the tests use the bundle
    // text held in memory.
    rmSync(dir, { recursive: true, force: true });
  }
});

declare global {
  interface Window {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    fb: any;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    db: any;
    uid: string;
  }
}

/** A page of our own origin with the client connected to the stack's database, signed in anonymously. */
async function openClient(page: Page): Promise<string> {
  await page.goto('/fn/health');
  await page.addScriptTag({ content: bundle });
  return page.evaluate(
    async ({ authUrl, rtdbPort }) => {
      const fb = window.fb;
      const app = fb.initializeApp({
        projectId: 'demo-velmo',
        apiKey: 'demo-key',
        databaseURL: 'https://demo-velmo.firebaseio.com',
      });
      // The identity lives in page memory only: each opened client is a new anonymous user, and a
      // reload would lose it.
      const auth = fb.initializeAuth(app, { persistence: fb.inMemoryPersistence });
      fb.connectAuthEmulator(auth, authUrl, { disableWarnings: true });
      fb.forceWebSockets();
      window.db = fb.getDatabase(app);
      // The emulator address has to be set before the database is first used, since the client
      // refuses to switch hosts after that. The databaseURL given above still supplies the
      // namespace.
      fb.connectDatabaseEmulator(window.db, '127.0.0.1', rtdbPort);
      window.uid = (await fb.signInAnonymously(auth)).user.uid;
      return window.uid;
    },
    { authUrl: process.env.VELMO_AUTH_URL!, rtdbPort: Number(process.env.VELMO_RTDB_PORT) },
  );
}

/**
 * The slice drops the leading "0." of the random number and keeps up to eight base-36 characters,
 * giving ids such as e2e-k3x9a0bq.
 */
const postId = () => `e2e-${Math.random().toString(36).slice(2, 10)}`;

test('the client in the browser reads and writes a post as against the hosted database', async ({ page }) => {
  const uid = await openClient(page);
  const post = postId();
  const result = await page.evaluate(async (post) => {
    const { ref, set, get, update, push, runTransaction, serverTimestamp, increment } = window.fb;
    const db = window.db;
    const base = `posts/${post}`;
    await set(ref(db, `${base}/users/${window.uid}/like`), true);
    const afterSet = (await get(ref(db, `${base}/users/${window.uid}/like`))).val();
    // A null in an update deletes that child, so `like` must be gone afterwards, not false.
    // Children the update does not name are kept.
    await update(ref(db, `${base}/users/${window.uid}`), { dislike: true, like: null });
    const afterUpdate = (await get(ref(db, `${base}/users/${window.uid}`))).val();
    // The pushed comment carries two values the server resolves: increment(2) on a missing number
    // counts from 0 and stores 2, and serverTimestamp becomes the server's time in milliseconds.
    const key = (
      await push(ref(db, `${base}/comments`), {
        uid: window.uid,
        text: 'from the browser, long',
        author: 'Anónimo',
        dateCreated: '1/1/2026 10:00',
        post_link: { state: 'main.post', id: increment(2), page: serverTimestamp() },
      })
    ).key;
    const comment = (await get(ref(db, `${base}/comments/${key}`))).val();
    // The function toggles: a missing value becomes true, and an existing one is removed by
    // returning null. The post is new, so a single run must end at true.
    const tx = await runTransaction(ref(db, `${base}/subscribers/${window.uid}`), (v: unknown) => (v ? null : true));
    let denied = '';
    // Writing under another user's id has to be refused. The error is caught inside the page so
    // that its message comes back with the other results; an empty string would mean the write was
    // accepted.
    await set(ref(db, `${base}/users/someone-else/like`), true).catch((e: Error) => (denied = e.message));
    return { afterSet, afterUpdate, comment, committed: tx.committed, subscribed: tx.snapshot.val(), denied };
  }, post);
  expect(result.afterSet).toBe(true);
  expect(result.afterUpdate).toMatchObject({ dislike: true });
  expect(result.afterUpdate).not.toHaveProperty('like');
  expect(result.comment).toMatchObject({ uid, text: 'from the browser, long', post_link: { id: 2 } });
  // The stored time comes from the server and is read back later, so it is compared with a minute
  // of tolerance.
  expect(Math.abs(result.comment.post_link.page - Date.now())).toBeLessThan(60_000);
  expect(result.committed).toBe(true);
  expect(result.subscribed).toBe(true);
  expect(result.denied).toMatch(/permission.denied/i);
});

test('two browsers see each other’s comments live, and a like moves the summary and shows the card', async ({ browser }) => {
  const post = postId();
  // Separate contexts share no storage, so the two pages act as two independent browsers with a
  // user each.
  const [ctxA, ctxB] = [await browser.newContext(), await browser.newContext()];
  const [a, b] = [await ctxA.newPage(), await ctxB.newPage()];
  const uidA = await openClient(a);
  await openClient(b);
  // onValue reports the current state first and then every change, so the last entry of `seen` is
  // the newest state of the whole post. The listener is attached before the other page writes.
  await a.evaluate((post) => {
    (window as unknown as { seen: unknown[] }).seen = [];
    window.fb.onValue(window.fb.ref(window.db, `posts/${post}`), (s: { val(): unknown }) =>
      (window as unknown as { seen: unknown[] }).seen.push(s.val()),
    );
  }, post);
  await b.evaluate(
    (post) =>
      window.fb.push(window.fb.ref(window.db, `posts/${post}/comments`), {
        uid: window.uid,
        text: 'hello from the other side',
        author: 'B',
        dateCreated: '1/1/2026 10:00',
      }),
    post,
  );
  await expect
    .poll(() => a.evaluate(() => JSON.stringify((window as unknown as { seen: unknown[] }).seen.at(-1))))
    .toContain('hello from the other side');

  await a.evaluate(
    (post) =>
      window.fb.runTransaction(window.fb.ref(window.db, `posts/${post}/users/${window.uid}/like`), (v: unknown) =>
        v ? null : true,
      ),
    post,
  );
  // Reads through the other browser's connection, so a like found here has really passed through
  // the server.
  const latest = () =>
    b.evaluate((post) => window.fb.get(window.fb.ref(window.db, `posts/${post}`)).then((s: { val(): unknown }) => s.val()), post);
  // Neither page writes users_summary; the server derives it from the like. The poll allows for
  // the summary arriving after the transaction itself.
  await expect
    .poll(
      async () =>
        ((await latest()) as { users_summary?: { interactions?: { like_count?: number } } })?.users_summary?.interactions
          ?.like_count,
    )
    .toBe(1);
  const record = (await latest()) as { users: Record<string, { like?: boolean; metadata?: { uid?: string } }> };
  expect(record.users[uidA]).toMatchObject({ like: true, metadata: { uid: uidA } });
  await Promise.all([ctxA.close(), ctxB.close()]);
});

test('a page that goes away runs its onDisconnect writes', async ({ browser }) => {
  const post = postId();
  const [ctxA, ctxB] = [await browser.newContext(), await browser.newContext()];
  const [watcher, leaving] = [await ctxA.newPage(), await ctxB.newPage()];
  await openClient(watcher);
  const uid = await openClient(leaving);
  await leaving.evaluate(async (post) => {
    const r = window.fb.ref(window.db, `posts/${post}/subscribers/${window.uid}`);
    await window.fb.set(r, true);
    // Awaiting this means the server has confirmed the removal order. Without the wait, the
    // context could close before the server knew what to do on disconnect.
    await window.fb.onDisconnect(r).remove();
  }, post);
  const subscribed = () =>
    watcher.evaluate(
      ({ post, uid }) =>
        window.fb.get(window.fb.ref(window.db, `posts/${post}/subscribers/${uid}`)).then((s: { val(): unknown }) => s.val()),
      { post, uid },
    );
  // The entry must be seen first; otherwise the null expected after closing would prove nothing.
  expect(await subscribed()).toBe(true);
  await ctxB.close();
  await expect.poll(subscribed).toBeNull();
  await ctxA.close();
});

test('twenty browser clients incrementing one counter at once end at exactly twenty', async ({ page }) => {
  // A database of its own whose rules open one counter; the stack's database keeps the production rules.
  const production = JSON.parse(readFileSync('database.rules.json', 'utf8')) as { rules: object };
  const rtdb = await createRtdbServer({
    store: createMemoryTreeStore(),
    rules: createRules({ rules: { ...production.rules, counter: { '.read': true, '.write': true } } }),
    verifier: { verify: () => Promise.reject(new Error('no identities here')) },
    getUserCard: () => undefined,
    port: await freePort(),
  });
  try {
    await page.goto('/fn/health');
    await page.addScriptTag({ content: bundle });
    const final = await page.evaluate(async (port) => {
      const fb = window.fb;
      fb.forceWebSockets();
      // Each client needs an app with its own name, c0 to c19, because one app has one database
      // instance and one connection. Twenty apps give twenty connections that really compete.
      const dbs = Array.from({ length: 20 }, (_, i) => {
        const app = fb.initializeApp({ projectId: 'demo-velmo', databaseURL: 'https://demo-velmo.firebaseio.com' }, `c${i}`);
        const db = fb.getDatabase(app);
        fb.connectDatabaseEmulator(db, '127.0.0.1', port);
        return db;
      });
      // The function may run several times. If two clients both start from null and propose 1, the
      // server accepts one; the other is run again with 1 and writes 2. The `?? 0` covers the
      // missing counter at the start.
      await Promise.all(dbs.map((db) => fb.runTransaction(fb.ref(db, 'counter'), (n: number | null) => (n ?? 0) + 1)));
      return (await fb.get(fb.ref(dbs[0], 'counter'))).val();
    }, rtdb.port);
    expect(final).toBe(20);
    // Looks at the server's own tree as well, so the result does not rest on a client's view
    // alone.
    expect(rtdb.database.get(['counter'])).toBe(20);
  } finally {
    await rtdb.close();
  }
});
