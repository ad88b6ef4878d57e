/*
 * Runs `moveUserFlags` on an in-memory tree with open rules and checks both the posts it reports
 * and the tree it leaves.
 */
import { describe, expect, it } from 'vitest';
import { createRtdbDatabase } from './database.js';
import { createMemoryTreeStore } from './store.js';
import { exportPlain } from './json.js';
import { moveUserFlags } from './mergeUsers.js';
import { inProcessTree } from './summaries.js';
import { openRules } from './testing/harness.js';

describe('moving an anonymous reader’s flags to their account', () => {
  it('keeps every flag either user set, drops the anonymous entries, and a second run touches nothing', async () => {
    const db = createRtdbDatabase({
      store: createMemoryTreeStore({
        posts: {
          p1: { users: { anon: { like: true, metadata: { uid: 'anon' } }, acc: { save: true } }, subscribers: { anon: true } },
          p2: { users: { anon: { like: true } } },
          p3: { users: { other: { like: true } } },
        },
      }),
      rules: openRules({}),
    });
    // In p1 `save` survives beside the moved `like`, and `metadata` is not carried over; p3 has no
    // entry for `anon`, so it is not reported.
    expect(await moveUserFlags(inProcessTree(db), 'anon', 'acc')).toEqual(['p1', 'p2']);
    expect(exportPlain(db.get(['posts']))).toEqual({
      p1: { users: { acc: { save: true, like: true } }, subscribers: { acc: true } },
      p2: { users: { acc: { like: true } } },
      p3: { users: { other: { like: true } } },
    });
    // With the `anon` entries gone, both reads give null for each post and it is skipped.
    expect(await moveUserFlags(inProcessTree(db), 'anon', 'acc')).toEqual([]);
  });
});
