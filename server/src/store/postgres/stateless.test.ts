/*
 * Runs two server processes against one PostgreSQL database behind a round-robin proxy and checks
 * that what one process stores, or an import changes, shows in the other's answers. Setup builds
 * the chain from the bottom up: database, auth emulator, both servers, then the proxy over their
 * URLs; teardown takes it down in reverse. The tests send requests one after another and read the
 * SERVED_BY header to prove that two consecutive answers came from different processes.
 */
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthEmulator, type RunningProcess } from '../../../../scripts/lib/authEmulator.js';
import { freePort } from '../../../../scripts/lib/ports.js';
import { SERVED_BY, startRoundRobinProxy, type RoundRobinProxy } from '../../../../scripts/lib/roundRobinProxy.js';
import { ROOT, startServer } from '../../../../scripts/lib/server.js';
import { testTempDir } from '../../../../scripts/lib/testTemp.js';
import { FIXTURE_DIR } from '../../catalogue/testing/fixtureCopy.js';
import { makeTestPostgresDb, testPostgres } from '../../testing/postgresTest.js';

const HOME = '/cms_bridge?action=get_home&operation=app&language=es&version=9.4.2';

describe.skipIf(!testPostgres())('two server processes over one PostgreSQL behind one port', () => {
  let auth: RunningProcess;
  // Starts empty so that teardown can still map over it when setup fails before the servers are
  // up.
  let servers: RunningProcess[] = [];
  let proxy: RoundRobinProxy;
  let database: Awaited<ReturnType<typeof makeTestPostgresDb>>;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = testTempDir('stateless-');
    database = await makeTestPostgresDb(testPostgres()!);
    // The tests reach the database only through the servers and the import script, so this process
    // gives up its own handle and keeps just the URL and `drop`.
    database.db.close();
    auth = await startAuthEmulator({ port: await freePort(), quiet: true });
    // Ports and DATA_DIR differ per process, so a write can't reach the other one through a shared
    // data folder; the database and the auth emulator are what they have in common.
    const env = async (n: number) => ({
      PORT: String(await freePort()),
      RTDB_PORT: String(await freePort()),
      AUTH_EMULATOR_PORT: String(auth.port),
      MODE: 'local',
      DATA_DIR: path.join(dataDir, String(n)),
      DATABASE_URL: database.url,
    });
    // Started together, so both reach the empty database at once: one seeds it, the other finds it seeded.
    servers = await Promise.all([startServer(await env(1), { quiet: true }), startServer(await env(2), { quiet: true })]);
    proxy = await startRoundRobinProxy(servers.map((s) => s.url));
  }, 120_000);

  afterAll(async () => {
    // The servers stop before the database is dropped, since they work on it. The `?.` covers a
    // setup that failed partway.
    await proxy?.stop();
    await Promise.all(servers.map((s) => s.stop()));
    await auth?.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function signUp() {
    // No email or password is sent, so each call creates a new anonymous account and the tests'
    // bookmarks stay apart.
    const res = await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=x`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    const body = (await res.json()) as { idToken: string; localId: string };
    return { uid: body.localId, headers: { authorization: `Bearer ${body.idToken}`, 'content-type': 'application/json' } };
  }

  /** A request through the proxy, with the instance that answered it. */
  async function send(pathAndQuery: string, init?: RequestInit) {
    const res = await fetch(`${proxy.url}${pathAndQuery}`, init);
    // `by` is null without the header; two nulls are equal, so the different-instance checks then
    // fail instead of passing by accident.
    return { res, by: res.headers.get(SERVED_BY) };
  }

  it('sees a save at once through the next request, which the other instance answers, and a removal the other way', async () => {
    const { uid, headers } = await signUp();
    const saved = await send(`/fn/bookmarks/${uid}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ id: 42, title: 'Hábitos atómicos' }),
    });
    expect(saved.res.status).toBe(200);
    const seen = await send(`/fn/bookmarks/${uid}`, { headers });
    // Without this, the same process could have answered from its own memory and the test would
    // prove nothing.
    expect(seen.by).not.toBe(saved.by);
    expect(((await seen.res.json()) as Record<string, { title: string }>)['42']?.title).toBe('Hábitos atómicos');

    const removed = await send(`/fn/bookmarks/${uid}/42`, { method: 'DELETE', headers });
    expect(removed.res.status).toBe(200);
    const after = await send(`/fn/bookmarks/${uid}`, { headers });
    expect(after.by).not.toBe(removed.by);
    expect(await after.res.json()).toEqual({});
  });

  it('accepts on one instance a token first verified on the other, and refuses another user’s token on both', async () => {
    const { uid, headers } = await signUp();
    const other = await signUp();
    const answers = [];
    // Awaited one by one, so the second process sees the token only after the first has answered.
    for (let i = 0; i < 2; i++) answers.push(await send(`/fn/bookmarks/${uid}`, { headers }));
    expect(answers.map((a) => a.res.status)).toEqual([200, 200]);
    expect(new Set(answers.map((a) => a.by)).size).toBe(2);

    const refused = [];
    // The other user's token is itself valid; the 403 comes from the uid in the path not being
    // theirs.
    for (let i = 0; i < 2; i++) refused.push(await send(`/fn/bookmarks/${uid}`, { headers: other.headers }));
    expect(refused.map((a) => a.res.status)).toEqual([403, 403]);
    expect(new Set(refused.map((a) => a.by)).size).toBe(2);
  });

  it('serves one home ETag whichever instance answers, and moves it on both after a catalogue import through one', async () => {
    const etags = async (ifNoneMatch?: string) => {
      const answers = [];
      for (let i = 0; i < 2; i++)
        answers.push(await send(HOME, ifNoneMatch ? { headers: { 'if-none-match': ifNoneMatch } } : {}));
      expect(new Set(answers.map((a) => a.by)).size).toBe(2);
      return answers.map((a) => ({ status: a.res.status, etag: a.res.headers.get('etag') }));
    };
    const before = await etags();
    // Checked first because two missing ETags would both be null and compare equal.
    expect(before[0].etag).toBeTruthy();
    expect(before[1].etag).toBe(before[0].etag);
    // The ETag one instance gave is honoured by the other.
    expect((await etags(before[0].etag!)).map((a) => a.status)).toEqual([304, 304]);

    // The import runs as its own process and writes to the database by URL, so neither server is
    // told of it. A non-zero exit rejects and fails the test.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/catalogue-import.ts', FIXTURE_DIR], {
      cwd: ROOT,
      env: { ...process.env, MODE: 'local', DATABASE_URL: database.url },
    });
    // Sends the old ETag again: 200 instead of 304 shows that it no longer matches on either
    // instance.
    const after = await etags(before[0].etag!);
    expect(after.map((a) => a.status)).toEqual([200, 200]);
    expect(after[0].etag).not.toBe(before[0].etag);
    expect(after[1].etag).toBe(after[0].etag);
  });
});
