import type { Db } from './db.js';
import type { JsonRecord } from './profileStore.js';

/** Saved items and interaction lists of one user. */
export interface LibraryStore {
  /** Saved items keyed by item id, in the order they were saved. */
  getBookmarks(uid: string): Record<string, JsonRecord>;
  saveBookmark(uid: string, itemId: string, record: JsonRecord): void;
  deleteBookmark(uid: string, itemId: string): boolean;
  /** One kind's entries: "view" most recent first, every other kind in the order first saved. */
  getInteractions(uid: string, kind: string): JsonRecord[];
  saveInteraction(uid: string, kind: string, entryId: string, record: JsonRecord): void;
  deleteInteraction(uid: string, kind: string, entryId: string): boolean;
}

// A new view of an item moves it to the front; the other kinds keep their place when saved again.
const MOST_RECENT_FIRST = new Set(['view']);

export function createSqliteLibraryStore(db: Db): LibraryStore {
  const bookmarksOf = db.prepare('SELECT item_id, record FROM bookmarks WHERE uid = ? ORDER BY seq');
  const putBookmark = db.prepare(
    `INSERT INTO bookmarks (uid, item_id, record) VALUES (?, ?, ?)
     ON CONFLICT(uid, item_id) DO UPDATE SET record = excluded.record`,
  );
  const dropBookmark = db.prepare('DELETE FROM bookmarks WHERE uid = ? AND item_id = ?');
  const listAsc = db.prepare('SELECT record FROM interactions WHERE uid = ? AND kind = ? ORDER BY seq').pluck();
  const listDesc = db.prepare('SELECT record FROM interactions WHERE uid = ? AND kind = ? ORDER BY seq DESC').pluck();
  const dropEntry = db.prepare('DELETE FROM interactions WHERE uid = ? AND kind = ? AND entry_id = ?');
  const putEntry = db.prepare(
    `INSERT INTO interactions (uid, kind, entry_id, record) VALUES (?, ?, ?, ?)
     ON CONFLICT(uid, kind, entry_id) DO UPDATE SET record = excluded.record`,
  );

  return {
    getBookmarks(uid) {
      const out: Record<string, JsonRecord> = {};
      for (const r of bookmarksOf.all(uid) as { item_id: string; record: string }[])
        out[r.item_id] = JSON.parse(r.record) as JsonRecord;
      return out;
    },
    saveBookmark(uid, itemId, record) {
      putBookmark.run(uid, itemId, JSON.stringify(record));
    },
    deleteBookmark(uid, itemId) {
      return dropBookmark.run(uid, itemId).changes > 0;
    },
    getInteractions(uid, kind) {
      const stmt = MOST_RECENT_FIRST.has(kind) ? listDesc : listAsc;
      return (stmt.all(uid, kind) as string[]).map((t) => JSON.parse(t) as JsonRecord);
    },
    saveInteraction(uid, kind, entryId, record) {
      db.transaction(() => {
        if (MOST_RECENT_FIRST.has(kind)) dropEntry.run(uid, kind, entryId);
        putEntry.run(uid, kind, entryId, JSON.stringify(record));
      })();
    },
    deleteInteraction(uid, kind, entryId) {
      return dropEntry.run(uid, kind, entryId).changes > 0;
    },
  };
}
