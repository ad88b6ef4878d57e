/*
 * Checks token verification and crash durability against separately started processes instead of
 * fakes. One Auth emulator serves all the tests, and signUp gets each test its own account from
 * it. The durability test starts the server, writes to it until enough writes are answered, kills
 * it, and starts it again on the same data folder to compare what was answered with what is
 * stored.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthEmulator, type RunningProcess } from '../../../scripts/lib/authEmulator.js';
import { startServer } from '../../../scripts/lib/server.js';
import { freePort } from '../../../scripts/lib/ports.js';
import { TokenError, createEmulatorTokenVerifier } from '../auth/tokenVerifier.js';
import { testTempDir } from '../../../scripts/lib/testTemp.js';

let auth: RunningProcess;

/**
 * Signing up without an e-mail or password creates an anonymous account, so each call yields a new
 * uid and a token for it.
 */
async function signUp(): Promise<{ idToken: string; uid: string }> {
  const res = await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=x`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  const body = (await res.json()) as { idToken: string; localId: string };
  return { idToken: body.idToken, uid: body.localId };
}

beforeAll(async () => {
  auth = await startAuthEmulator({ port: await freePort(), quiet: true });
});
// If the emulator failed to start, auth is still undefined; the optional call keeps a second error
// from covering the first.
afterAll(() => auth?.stop());

describe('tokens of the Auth emulator', () => {
  it('accepts a token the emulator issued and refuses forged or foreign ones', async () => {
    const verifier = createEmulatorTokenVerifier({ emulatorUrl: auth.url, projectId: 'demo-velmo' });
    const { idToken, uid } = await signUp();
    expect((await verifier.verify(idToken)).uid).toBe(uid);

    const [head, payload] = idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // Keeps the issued header, overrides the given claims and leaves the signature part empty, as
    // in the emulator's own unsigned tokens. The claims are therefore all that differs from the
    // accepted token.
    const forge = (c: object) => `${head}.${Buffer.from(JSON.stringify({ ...claims, ...c })).toString('base64url')}.`;
    for (const bad of [
      forge({ sub: 'someone-else', user_id: 'someone-else' }),
      forge({ aud: 'other' }),
      forge({ exp: 1 }),
      'garbage',
    ]) {
      await expect(verifier.verify(bad)).rejects.toBeInstanceOf(TokenError);
    }
    // The same token that passed above is refused here, because it was issued for a different
    // project.
    const otherProject = createEmulatorTokenVerifier({ emulatorUrl: auth.url, projectId: 'demo-other' });
    await expect(otherProject.verify(idToken)).rejects.toBeInstanceOf(TokenError);
  });
});

describe('the server process', () => {
  let dataDir: string;
  // Ports are picked anew at each call, but DATA_DIR stays the same, which lets the second server
  // find what the first one left.
  const env = async () => ({
    PORT: String(await freePort()),
    RTDB_PORT: String(await freePort()),
    AUTH_EMULATOR_PORT: String(auth.port),
    MODE: 'local',
    DATA_DIR: dataDir,
  });
  beforeAll(() => {
    dataDir = testTempDir('crash-');
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('loses no answered write when killed mid-stream', async () => {
    const { idToken, uid } = await signUp();
    const headers = { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' };
    let server = await startServer(await env(), { quiet: true });
    const answered: number[] = [];
    let next = 0;
    let stop = false;
    let failure: unknown;
    // Four writers at once, each sending its next write (a view, or a saved item) as soon as the last is answered.
    const writer = async () => {
      while (!stop) {
        // No await lies between reading and raising the shared counter, so the four writers never
        // send the same id.
        const id = next++;
        try {
          // Even ids go to the views and odd ids to the bookmarks, so both kinds of write are
          // under way at the kill.
          const route = id % 2 === 0 ? `users_v2/${uid}/interaction/view` : `bookmarks/${uid}`;
          const res = await fetch(`${server.url}/fn/${route}`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ id, title: `Post ${id}`, progress: 0.5 }),
          });
          if (res.status === 200) answered.push(id);
          else throw new Error(`write refused: ${res.status}`);
        } catch (e) {
          // Once stop is set, a broken connection is the expected result of the kill and isn't
          // recorded. Before that, the first error is kept and ends all the writers.
          if (!stop) failure ??= e;
          stop = true;
        }
      }
    };
    const writers = [writer(), writer(), writer(), writer()];
    while (answered.length < 200 && !failure) await new Promise((r) => setTimeout(r, 5));
    expect(failure).toBeUndefined();
    // Must be set before the kill, or the requests it cuts off would count as failures.
    stop = true;
    const exited = new Promise((r) => server.child.once('exit', r));
    // SIGKILL can't be caught, so the server gets no chance to flush or close anything. The exit
    // listener is attached first so that the event isn't missed.
    server.child.kill('SIGKILL');
    await exited;
    // After this no writer can add to answered any more, so the comparison works on a final list.
    await Promise.allSettled(writers);

    server = await startServer(await env(), { quiet: true });
    try {
      const views = (await (await fetch(`${server.url}/fn/users_v2/${uid}/interaction/view`, { headers })).json()) as {
        id: number;
      }[];
      const saved = (await (await fetch(`${server.url}/fn/bookmarks/${uid}`, { headers })).json()) as Record<string, unknown>;
      // Views come as a list of records with an id, bookmarks as an object keyed by id; the text
      // keys become numbers so that both can be looked up alike.
      const stored = new Set([...views.map((v) => v.id), ...Object.keys(saved).map(Number)]);
      // The check goes one way: a write that was stored but not yet answered at the kill is
      // allowed.
      expect(answered.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      await server.stop();
    }
  }, 120_000);
});
