import type { Db } from './db.js';

/** What one merge moved from the anonymous user to the signed-in one. */
export interface MergeCounts {
  bookmarks: number;
  interactions: number;
  goals: number;
}

export interface AccountMergeStore {
  /**
   * Moves the saved items, interaction lists and goals of `from` to `into`, in one transaction. Where both
   * hold the same entry, the newer view wins and for everything else the one `into` already has stays.
   * `from` keeps none of them afterwards, so running it again moves nothing.
   */
  merge(from: string, into: string): MergeCounts;
}

const listeners = new WeakMap<Db, Set<(from: string, into: string) => void>>();

/** Calls `listener` after each committed merge, so data kept outside this database can follow. */
export function onAccountsMerged(db: Db, listener: (from: string, into: string) => void): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

export function createSqliteAccountMergeStore(db: Db): AccountMergeStore {
  const steps = {
    dropSharedBookmarks: db.prepare(
      `DELETE FROM bookmarks WHERE uid = @from AND item_id IN (SELECT item_id FROM bookmarks WHERE uid = @into)`,
    ),
    moveBookmarks: db.prepare('UPDATE bookmarks SET uid = @into WHERE uid = @from'),
    // Each new view of an item replaces its row, so of two rows of one item the later one is the newer view.
    dropOlderViews: db.prepare(
      `DELETE FROM interactions AS t WHERE t.uid = @into AND t.kind = 'view' AND EXISTS (
         SELECT 1 FROM interactions f WHERE f.uid = @from AND f.kind = t.kind AND f.entry_id = t.entry_id AND f.seq > t.seq)`,
    ),
    dropSharedEntries: db.prepare(
      `DELETE FROM interactions AS f WHERE f.uid = @from AND EXISTS (
         SELECT 1 FROM interactions t WHERE t.uid = @into AND t.kind = f.kind AND t.entry_id = f.entry_id)`,
    ),
    moveEntries: db.prepare('UPDATE interactions SET uid = @into WHERE uid = @from'),
    ensureUser: db.prepare(
      `INSERT INTO users (uid, created_at, updated_at) VALUES (@into, @now, @now) ON CONFLICT(uid) DO NOTHING`,
    ),
    dropSharedGoals: db.prepare(
      `DELETE FROM user_categories WHERE uid = @from AND category_id IN (SELECT category_id FROM user_categories WHERE uid = @into)`,
    ),
    moveGoals: db.prepare('UPDATE user_categories SET uid = @into WHERE uid = @from'),
  };

  const goalsOf = db.prepare('SELECT 1 FROM user_categories WHERE uid = ? LIMIT 1').pluck();
  const hasGoals = (uid: string) => goalsOf.get(uid) !== undefined;

  const run = db.transaction((from: string, into: string): MergeCounts => {
    const p = { from, into };
    steps.dropSharedBookmarks.run(p);
    const bookmarks = steps.moveBookmarks.run(p).changes;
    steps.dropOlderViews.run(p);
    steps.dropSharedEntries.run(p);
    const interactions = steps.moveEntries.run(p).changes;
    steps.dropSharedGoals.run(p);
    let goals = 0;
    if (hasGoals(from)) {
      // Goals belong to a user row; the signed-in user may not have been written yet.
      steps.ensureUser.run({ into, now: new Date().toISOString() });
      goals = steps.moveGoals.run(p).changes;
    }
    return { bookmarks, interactions, goals };
  });

  return {
    merge(from, into) {
      if (from === into) return { bookmarks: 0, interactions: 0, goals: 0 };
      const counts = run(from, into);
      for (const listener of listeners.get(db) ?? []) {
        try {
          listener(from, into);
        } catch (e) {
          console.error('a follower of an account merge failed', e);
        }
      }
      return counts;
    },
  };
}
