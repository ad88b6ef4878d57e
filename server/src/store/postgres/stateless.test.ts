import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthEmulator, type RunningProcess } from '../../../../scripts/lib/authEmulator.js';
import { freePort } from '../../../../scripts/lib/ports.js';
import { ROOT, startServer } from '../../../../scripts/lib/server.js';
import { testTempDir } from '../../../../scripts/lib/testTemp.js';
import { FIXTURE_DIR } from '../../catalogue/testing/fixtureCopy.js';
import { makeTestPostgresDb, testPostgres } from '../../testing/postgresTest.js';

const HOME = '/cms_bridge?action=get_home&operation=app&language=es&version=9.4.2';

describe.skipIf(!testPostgres())('two server processes over one PostgreSQL', () => {
  let auth: RunningProcess;
  let servers: RunningProcess[] = [];
  let database: Awaited<ReturnType<typeof makeTestPostgresDb>>;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = testTempDir('stateless-');
    database = await makeTestPostgresDb(testPostgres()!);
    database.db.close();
    auth = await startAuthEmulator({ port: await freePort(), quiet: true });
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
  }, 120_000);

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await auth?.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function signUp() {
    const res = await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=x`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    const body = (await res.json()) as { idToken: string; localId: string };
    return { uid: body.localId, headers: { authorization: `Bearer ${body.idToken}`, 'content-type': 'application/json' } };
  }

  it('sees a save made through one server at once through the other, and a removal the other way', async () => {
    const [a, b] = servers;
    const { uid, headers } = await signUp();
    const saved = await fetch(`${a.url}/fn/bookmarks/${uid}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ id: 42, title: 'Hábitos atómicos' }),
    });
    expect(saved.status).toBe(200);
    const seen = (await (await fetch(`${b.url}/fn/bookmarks/${uid}`, { headers })).json()) as Record<string, { title: string }>;
    expect(seen['42']?.title).toBe('Hábitos atómicos');

    const removed = await fetch(`${b.url}/fn/bookmarks/${uid}/42`, { method: 'DELETE', headers });
    expect(removed.status).toBe(200);
    expect(await (await fetch(`${a.url}/fn/bookmarks/${uid}`, { headers })).json()).toEqual({});
    // The other user's token is refused by both, whichever of them checked a token before.
    const other = await signUp();
    for (const s of servers) expect((await fetch(`${s.url}/fn/bookmarks/${uid}`, { headers: other.headers })).status).toBe(403);
  });

  it('changes the home ETag on both servers after a catalogue import', async () => {
    const etags = async () => Promise.all(servers.map(async (s) => (await fetch(`${s.url}${HOME}`)).headers.get('etag')));
    const before = await etags();
    expect(before[0]).toBeTruthy();
    expect(before[1]).toBe(before[0]);

    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/catalogue-import.ts', FIXTURE_DIR], {
      cwd: ROOT,
      env: { ...process.env, MODE: 'local', DATABASE_URL: database.url },
    });
    const after = await etags();
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).toBe(after[0]);
    for (const s of servers) {
      const stale = await fetch(`${s.url}${HOME}`, { headers: { 'if-none-match': before[0]! } });
      expect(stale.status).toBe(200);
    }
  });
});
