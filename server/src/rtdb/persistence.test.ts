/*
 * Checks that the tree comes back unchanged after being stored on disk. The first suite writes
 * through the Firebase client, stops the server, starts another on the same directory and compares
 * both the whole tree and what a client reads. The second leaves the server out: it replays
 * pseudo-random writes on a SQLite store and compares its rows with a tree kept in memory after
 * each write.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { get, ref, set, setWithPriority, update, remove } from 'firebase/database';
import { openRules, startTestRtdb } from './testing/harness.js';
import { openDatabase } from '../store/db.js';
import { createSqliteTreeStore } from './store.js';
import { normalise, setAt, valueAt, type Json } from './json.js';
import { testTempDir } from '../../../scripts/lib/testTemp.js';

describe('keeping the tree across restarts', () => {
  const dir = testTempDir('rtdb-keep-');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const rules = openRules({ '.read': true, '.write': true });

  it('serves after a restart what was acknowledged before it', async () => {
    const first = await startTestRtdb({ dir, rules });
    const c = first.client('alice');
    await set(ref(c, 'docs/d1'), { users: { alice: { like: true } }, title: 'x', list: [1, 2, 3] });
    await update(ref(c, 'docs/d1'), { title: 'y', 'users/bob/like': true });
    await remove(ref(c, 'docs/d1/list/1'));
    await setWithPriority(ref(c, 'ranked/a'), 'first', 5);
    await set(ref(c, 'leaf'), 7);
    await set(ref(c, 'leaf/now/nested'), true); // a leaf that becomes a parent
    await first.server.idle();
    // Taken once the server is idle and before it stops, so it is the exact state the second
    // server has to show.
    const before = first.server.database.get([]);
    await first.stop();

    const second = await startTestRtdb({ dir, rules });
    try {
      expect(second.server.database.get([])).toEqual(before);
      const v = (await get(ref(second.client(), 'docs/d1'))).val();
      // Removing list/1 left the keys 0 and 2. The client still reads such dense number keys as an
      // array, with a hole at 1.
      expect(v).toEqual({ users: { alice: { like: true }, bob: { like: true } }, title: 'y', list: [1, undefined, 3] });
      expect((await get(ref(second.client(), 'ranked/a'))).exportVal()).toEqual({ '.value': 'first', '.priority': 5 });
      expect((await get(ref(second.client(), 'leaf'))).val()).toEqual({ now: { nested: true } });
    } finally {
      await second.stop();
    }
  });
});

describe('the leaf rows of the tree', () => {
  // Random writes replayed on the store must load back as the tree they built.
  it('load back exactly the tree built by any sequence of writes', () => {
    const dir = testTempDir('rtdb-rows-');
    const db = openDatabase(path.join(dir, 'velmo.sqlite'));
    try {
      const store = createSqliteTreeStore(db);
      let root: Json = null;
      // The fixed seed gives the same writes on each run, so a failure can be repeated.
      let seed = 7;
      const r = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      const keys = ['a', 'b', 'c', '1', '10'];
      // One to three keys out of five names, so writes often land above, below or on top of
      // earlier ones.
      const randomPath = () => Array.from({ length: 1 + Math.floor(r() * 3) }, () => keys[Math.floor(r() * keys.length)]);
      const randomValue = (): unknown => {
        const x = r();
        if (x < 0.2) return null;
        if (x < 0.4) return Math.floor(r() * 100);
        if (x < 0.5) return { '.value': 'p', '.priority': Math.floor(r() * 3) };
        if (x < 0.7) return { [keys[Math.floor(r() * 5)]]: 'v', '.priority': 'k' };
        return { [keys[Math.floor(r() * 5)]]: { x: r() < 0.5, y: 'z' } };
      };
      for (let i = 0; i < 400; i++) {
        const p = randomPath();
        root = setAt(root, p, normalise(randomValue()));
        // Saves the value as the tree now holds it, after normalising, not the raw random one.
        store.save([{ path: p, value: valueAt(root, p) }]);
        expect(store.read([])).toEqual(root);
        expect(store.read(p.slice(0, 1))).toEqual(valueAt(root, p.slice(0, 1)));
      }
    } finally {
      // Closed first, because the directory about to be removed holds the open database file.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
