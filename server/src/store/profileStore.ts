import type { Db } from './db.js';
import { postgresOf } from './postgres/postgresDb.js';

export type JsonRecord = Record<string, unknown>;

/** The short card other users see of someone (user lists, comment and like metadata). */
export interface UserCard {
  uid: string;
  displayName: string;
  profile_photos: unknown[];
}

/** What the account upsert sends: the app's language and edition, and a starter profile for a new user. */
export interface AccountUpsert {
  uid: string;
  email: string | null;
  current_language?: string;
  country?: string;
  operation?: string;
  profile?: JsonRecord;
}

export interface ProfileStore {
  /** The stored profile with its goals in `categories`, or undefined while the user has none. */
  getProfile(uid: string): JsonRecord | undefined;
  /** Merges the record over the stored profile (creating user and profile when missing). */
  saveProfile(uid: string, record: JsonRecord): void;
  upsertAccount(account: AccountUpsert): void;
  setLanguage(uid: string, language: string): void;
  addGoal(uid: string, categoryId: string, record: JsonRecord): void;
  removeGoal(uid: string, categoryId: string): boolean;
  /** Removes the account and everything stored for it, in one transaction. */
  deleteAccount(uid: string): void;
  searchUsers(query: string, filters: { sex?: string }, limit: number): UserCard[];
}

// Goals live in their own table; a profile write never carries them.
const MANAGED_FIELDS = ['categories'];

function parse(text: string | null | undefined): JsonRecord | undefined {
  if (text === null || text === undefined) return undefined;
  return JSON.parse(text) as JsonRecord;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

const cardListeners = new WeakMap<Db, Set<(uid: string) => void>>();

/**
 * Calls `listener` with the uid after each committed write that may change a user's card (profile
 * saves, account upserts, deletions), so copies of the card kept elsewhere can follow. Answers the remover.
 */
export function onUserCardChanged(db: Db, listener: (uid: string) => void): () => void {
  let set = cardListeners.get(db);
  if (!set) cardListeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

function cardChanged(db: Db, uid: string): void {
  for (const listener of cardListeners.get(db) ?? []) {
    try {
      listener(uid);
    } catch {
      // A listener's failure must not turn a stored write into an error answer.
    }
  }
}

export function getUserCard(db: Db, uid: string): UserCard | undefined {
  const row = db.prepare('SELECT profile FROM users WHERE uid = ?').get(uid) as { profile: string | null } | undefined;
  if (!row) return undefined;
  const profile = parse(row.profile) ?? {};
  return {
    uid,
    displayName: textOf(profile.displayName) || textOf(profile.name),
    profile_photos: Array.isArray(profile.profile_photos) ? profile.profile_photos : [],
  };
}

/** The ids of the user's goals (categories), in the order they were added. */
export function getUserGoals(db: Db, uid: string): string[] {
  return db.prepare('SELECT category_id FROM user_categories WHERE uid = ? ORDER BY seq').pluck().all(uid) as string[];
}

/** Turns free text into an FTS5 query of word prefixes, all required; undefined when no word is left. */
export function prefixQuery(text: string): string | undefined {
  const words = text
    .normalize('NFKC')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0)
    .slice(0, 12);
  if (words.length === 0) return undefined;
  return words.map((w) => `"${w}"*`).join(' ');
}

/** The same words as PostgreSQL's tsquery of prefixes; only letters and digits are left, so no operator gets in. */
function postgresPrefixQuery(text: string): string {
  return text
    .normalize('NFKC')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0)
    .slice(0, 12)
    .map((w) => `'${w}':*`)
    .join(' & ');
}

export function createSqliteProfileStore(db: Db): ProfileStore {
  const now = () => new Date().toISOString();
  const ensureUser = db.prepare(`INSERT INTO users (uid, created_at, updated_at) VALUES (?, ?, ?) ON CONFLICT(uid) DO NOTHING`);
  const getRow = db.prepare('SELECT profile, current_language FROM users WHERE uid = ?');
  const writeProfile = db.prepare('UPDATE users SET profile = ?, display_name = ?, gender = ?, updated_at = ? WHERE uid = ?');
  const ftsDelete = db.prepare('DELETE FROM users_fts WHERE uid = ?');
  const ftsInsert = db.prepare('INSERT INTO users_fts (uid, display_name) VALUES (?, ?)');
  const goalsOf = db.prepare('SELECT record FROM user_categories WHERE uid = ? ORDER BY seq').pluck();

  function storeProfile(uid: string, profile: JsonRecord) {
    const name = textOf(profile.displayName) || textOf(profile.name);
    writeProfile.run(JSON.stringify(profile), name, textOf(profile.gender), now(), uid);
    ftsDelete.run(uid);
    if (name) ftsInsert.run(uid, name);
  }

  function clean(record: JsonRecord): JsonRecord {
    const out: JsonRecord = {};
    for (const [k, v] of Object.entries(record)) if (!MANAGED_FIELDS.includes(k)) out[k] = v;
    return out;
  }

  return {
    getProfile(uid) {
      const row = getRow.get(uid) as { profile: string | null; current_language: string | null } | undefined;
      const profile = parse(row?.profile);
      if (!row || !profile) return undefined;
      const categories = (goalsOf.all(uid) as string[]).map((t) => JSON.parse(t) as JsonRecord);
      const answer: JsonRecord = { ...profile, uid, categories };
      if (answer.current_language === undefined && row.current_language) answer.current_language = row.current_language;
      return answer;
    },

    saveProfile(uid, record) {
      db.transaction(() => {
        const t = now();
        ensureUser.run(uid, t, t);
        const stored = parse((getRow.get(uid) as { profile: string | null }).profile) ?? {};
        storeProfile(uid, { ...stored, ...clean(record), uid });
      })();
      cardChanged(db, uid);
    },

    upsertAccount(a) {
      db.transaction(() => {
        const t = now();
        ensureUser.run(a.uid, t, t);
        db.prepare(
          `UPDATE users SET email = COALESCE(?, email), current_language = COALESCE(?, current_language),
             country = COALESCE(?, country), operation = COALESCE(?, operation), updated_at = ? WHERE uid = ?`,
        ).run(a.email, a.current_language ?? null, a.country ?? null, a.operation ?? null, t, a.uid);
        if (a.profile) {
          // The starter profile only fills gaps: what the user already edited is kept.
          const stored = parse((getRow.get(a.uid) as { profile: string | null }).profile) ?? {};
          const merged: JsonRecord = { ...clean(a.profile), ...stored, uid: a.uid };
          for (const [k, v] of Object.entries(a.profile)) {
            if (!MANAGED_FIELDS.includes(k) && (merged[k] === '' || merged[k] === null || merged[k] === undefined)) merged[k] = v;
          }
          storeProfile(a.uid, merged);
        }
      })();
      if (a.profile) cardChanged(db, a.uid);
    },

    setLanguage(uid, language) {
      db.transaction(() => {
        const t = now();
        ensureUser.run(uid, t, t);
        db.prepare('UPDATE users SET current_language = ?, updated_at = ? WHERE uid = ?').run(language, t, uid);
      })();
    },

    addGoal(uid, categoryId, record) {
      db.transaction(() => {
        const t = now();
        ensureUser.run(uid, t, t);
        db.prepare(
          `INSERT INTO user_categories (uid, category_id, record) VALUES (?, ?, ?)
           ON CONFLICT(uid, category_id) DO UPDATE SET record = excluded.record`,
        ).run(uid, categoryId, JSON.stringify(record));
      })();
    },

    removeGoal(uid, categoryId) {
      return db.prepare('DELETE FROM user_categories WHERE uid = ? AND category_id = ?').run(uid, categoryId).changes > 0;
    },

    deleteAccount(uid) {
      db.transaction(() => {
        for (const table of [
          'user_categories',
          'bookmarks',
          'interactions',
          'fcm_tokens',
          'notifications',
          'notification_counts',
          'users_fts',
          'game_users',
          'game_progress',
        ])
          db.prepare(`DELETE FROM ${table} WHERE uid = ?`).run(uid);
        db.prepare('DELETE FROM users WHERE uid = ?').run(uid);
      })();
      cardChanged(db, uid);
    },

    searchUsers(query, filters, limit) {
      const match = prefixQuery(query);
      if (!match) return [];
      const rows = postgresOf(db)
        ? (db
            .prepare(
              `SELECT u.uid FROM users_fts f JOIN users u ON u.uid = f.uid, (SELECT to_tsquery('simple', velmo_fold(?)) AS query) q
               WHERE f.words @@ q.query AND (?::text IS NULL OR u.gender = ?) ORDER BY ts_rank(f.words, q.query, 1) DESC, u.uid LIMIT ?`,
            )
            .pluck()
            .all(postgresPrefixQuery(query), filters.sex ?? null, filters.sex ?? null, limit) as string[])
        : (db
            .prepare(
              `SELECT u.uid FROM users_fts f JOIN users u ON u.uid = f.uid
           WHERE users_fts MATCH ? AND (? IS NULL OR u.gender = ?) ORDER BY f.rank LIMIT ?`,
            )
            .pluck()
            .all(match, filters.sex ?? null, filters.sex ?? null, limit) as string[]);
      return rows.map((uid) => getUserCard(db, uid)).filter((c): c is UserCard => c !== undefined);
    },
  };
}
