/*
 * Connects the client SDK and a bare wire client to a test database whose tokens are checked by a
 * running auth emulator. The emulator has to start first, since the verifier needs its address.
 * Writes are then judged by the uid the verifier returns, and the stored tree is read directly to
 * confirm the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInAnonymously, signOut } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, ref, set, type Database } from 'firebase/database';
import { startAuthEmulator, type RunningProcess } from '../../../scripts/lib/authEmulator.js';
import { freePort } from '../../../scripts/lib/ports.js';
import { createEmulatorTokenVerifier } from '../auth/tokenVerifier.js';
import { startTestRtdb, type TestRtdb } from './testing/harness.js';
import { connectWire } from './testing/wireClient.js';
import { createMockUserToken } from '@firebase/util';

describe('identity on the realtime connection, checked with the identity service', () => {
  let auth: RunningProcess;
  let t: TestRtdb;
  const apps: FirebaseApp[] = [];
  beforeAll(async () => {
    auth = await startAuthEmulator({ port: await freePort(), quiet: true });
    t = await startTestRtdb({ verifier: createEmulatorTokenVerifier({ emulatorUrl: auth.url, projectId: 'demo-velmo' }) });
  });
  afterAll(async () => {
    // Client apps go before the servers they are connected to; a failed deletion is ignored so the
    // rest still closes.
    await Promise.all(apps.map((a) => deleteApp(a).catch(() => {})));
    // Either may be unset if `beforeAll` failed halfway.
    await t?.close();
    await auth?.stop();
  });

  // Each app needs its own name, and the emulator has to be connected before the database is first
  // used.
  function app(name: string): { app: FirebaseApp; db: Database } {
    const a = initializeApp(
      { projectId: 'demo-velmo', apiKey: 'demo-key', databaseURL: 'https://demo-velmo.firebaseio.com' },
      name,
    );
    apps.push(a);
    const db = getDatabase(a);
    connectDatabaseEmulator(db, '127.0.0.1', t.port);
    return { app: a, db };
  }

  it('accepts the token of a signed-in user and judges writes by its uid', async () => {
    const { app: a, db } = app('signed-in');
    const fauth = initializeAuth(a, { persistence: inMemoryPersistence });
    connectAuthEmulator(fauth, auth.url, { disableWarnings: true });
    const { user } = await signInAnonymously(fauth);
    await set(ref(db, `posts/p1/users/${user.uid}/like`), true);
    expect(t.server.database.get(['posts', 'p1', 'users', user.uid, 'like'])).toBe(true);
    await expect(set(ref(db, 'posts/p1/users/someone-else/like'), true)).rejects.toThrow(/permission.denied/i);

    await signOut(fauth);
    // After signing out, even the user's own flag can no longer be removed, and the stored like
    // stays.
    await expect(set(ref(db, `posts/p1/users/${user.uid}/like`), null)).rejects.toThrow(/permission.denied/i);
    expect(t.server.database.get(['posts', 'p1', 'users', user.uid, 'like'])).toBe(true);
  });

  it('does not take a made-up token for the user it names', async () => {
    // This helper builds a token without a signature, so the uid in it is only a claim.
    const forged = createMockUserToken({ user_id: 'victim' }, 'demo-velmo');
    const c = await connectWire(t.port);
    try {
      expect(await c.request('auth', { cred: forged })).toMatchObject({ s: 'invalid_token' });
      // A failed `auth` leaves the connection without an identity, so the write is judged as
      // signed out.
      expect(await c.request('p', { p: '/posts/p1/users/victim/like', d: true })).toMatchObject({ s: 'permission_denied' });
      expect(t.server.database.get(['posts', 'p1', 'users', 'victim'])).toBeNull();
    } finally {
      await c.close();
    }
  });
});
