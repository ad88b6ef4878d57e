/*
 * Starts the realtime database as the server process does, on an in-memory SQLite database and a
 * free port, and checks that saving a profile reaches the tree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../store/db.js';
import { createSqliteProfileStore } from '../store/profileStore.js';
import { loadSettings } from '../settings.js';
import { freePort } from '../../../scripts/lib/ports.js';
import { startRtdbServer } from './start.js';
import type { RtdbServer } from './server.js';

describe('the server process realtime database', () => {
  let db: Db;
  let rtdb: RtdbServer;
  beforeAll(async () => {
    db = openDatabase(':memory:');
    rtdb = await startRtdbServer(loadSettings({ RTDB_PORT: String(await freePort()) }), db);
  });
  afterAll(async () => {
    // Closing waits for queued summary work, which still uses the database, so the database closes
    // last.
    await rtdb.close();
    db.close();
  });

  it("rewrites a user's card on the posts they liked when their profile is saved", async () => {
    const profiles = createSqliteProfileStore(db);
    profiles.saveProfile('dana', { displayName: 'Dana', profile_photos: [] });
    // The summary trigger ignores admin writes, so the old card stays until the profile save
    // changes it.
    rtdb.database.set(['posts', '101', 'users', 'dana'], { like: true, metadata: { uid: 'dana', displayName: 'Dana' } }, null, {
      admin: true,
    });
    profiles.saveProfile('dana', { displayName: 'Dana Ruiz' });
    await rtdb.idle();
    expect(rtdb.database.get(['posts', '101', 'users', 'dana', 'metadata', 'displayName'])).toBe('Dana Ruiz');
  });
});
