/*
 * Turns the shared migration list into one PostgreSQL can run: `postgresMigrations` takes ids,
 * names and order from the list and swaps in the SQL held in `postgresForms` under the same id.
 * `openPostgres` runs the result inside one transaction and notes the ids it has applied, so a
 * form that has run in a database is not run there again. Changing it reaches only databases that
 * have not run it yet, and a later schema change needs a new id. Later forms lean on earlier ones:
 * `velmo_fold` is created in 200 and used by the search columns of 203 to 205.
 */
import { migrations, type Migration } from '../migrations.js';

// Folds accents as SQLite's remove_diacritics does; unaccent itself is only STABLE, and an index needs IMMUTABLE.
const UNACCENT = `CREATE EXTENSION IF NOT EXISTS unaccent;
  CREATE OR REPLACE FUNCTION velmo_fold(t TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT
    AS $$ SELECT lower(public.unaccent('public.unaccent'::regdictionary, t)) $$;`;

/**
 * Builds the SQL text of one weighted part of a generated tsvector: `words('title', 'A')` gives
 * `setweight(to_tsvector('simple', velmo_fold(title)), 'A')`. Both arguments go into the SQL as
 * they are, so they must be fixed column names and weight letters. The searches in `postSearch.ts`
 * also fold with `velmo_fold` and use the 'simple' configuration; changing either on one side
 * alone would make stored and searched words differ. Parts are joined with `||`, which gives NULL
 * when one part is NULL; the source columns being NOT NULL prevents that.
 */
const words = (column: string, weight: string) => `setweight(to_tsvector('simple', velmo_fold(${column})), '${weight}')`;

/**
 * The PostgreSQL form of every migration, under the same id and run in the same order. Text keys that are
 * compared or sorted use the C collation, so ranges and orders are SQLite's byte order whatever the
 * database's locale; FTS5 tables become tsvector columns with GIN indexes.
 */
export const postgresForms: Record<number, string> = {
  1: `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  100: `CREATE TABLE catalogue_entries (
      -- The order of the import, which SQLite's rowid keeps.
      seq BIGSERIAL UNIQUE,
      kind TEXT NOT NULL,
      key TEXT COLLATE "C" NOT NULL,
      language TEXT NOT NULL,
      profile_type TEXT NOT NULL DEFAULT '',
      record TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (kind, key, language, profile_type)
    );`,
  200: `${UNACCENT}
    CREATE TABLE users (
      uid TEXT PRIMARY KEY,
      email TEXT,
      current_language TEXT,
      country TEXT,
      operation TEXT,
      profile TEXT,
      display_name TEXT NOT NULL DEFAULT '',
      gender TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE users_fts (
      uid TEXT NOT NULL,
      display_name TEXT NOT NULL,
      words tsvector GENERATED ALWAYS AS (to_tsvector('simple', velmo_fold(display_name))) STORED
    );
    CREATE INDEX users_fts_by_uid ON users_fts (uid);
    CREATE INDEX users_fts_words ON users_fts USING GIN (words);
    CREATE TABLE user_categories (
      seq BIGSERIAL PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      category_id TEXT NOT NULL,
      record TEXT NOT NULL,
      UNIQUE (uid, category_id)
    );`,
  201: `CREATE TABLE bookmarks (
      seq BIGSERIAL PRIMARY KEY,
      uid TEXT NOT NULL,
      item_id TEXT NOT NULL,
      record TEXT NOT NULL,
      UNIQUE (uid, item_id)
    );
    CREATE TABLE interactions (
      seq BIGSERIAL PRIMARY KEY,
      uid TEXT NOT NULL,
      kind TEXT NOT NULL,
      entry_id TEXT NOT NULL,
      record TEXT NOT NULL,
      UNIQUE (uid, kind, entry_id)
    );
    CREATE INDEX interactions_by_list ON interactions (uid, kind, seq);`,
  202: `CREATE TABLE fcm_tokens (
      token TEXT PRIMARY KEY,
      uid TEXT NOT NULL DEFAULT '',
      current_language TEXT,
      country TEXT,
      operation TEXT,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX fcm_tokens_by_uid ON fcm_tokens (uid);
    CREATE TABLE notifications (
      seq BIGSERIAL PRIMARY KEY,
      id TEXT NOT NULL UNIQUE,
      uid TEXT NOT NULL,
      record TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX notifications_by_uid ON notifications (uid, seq);
    CREATE TABLE notification_counts (uid TEXT PRIMARY KEY, unread INTEGER NOT NULL);`,
  203: `CREATE TABLE search_posts (
      rowid BIGSERIAL PRIMARY KEY,
      post_key TEXT NOT NULL,
      language TEXT NOT NULL,
      card TEXT NOT NULL,
      UNIQUE (language, post_key)
    );
    CREATE TABLE search_post_categories (
      post_rowid BIGINT NOT NULL REFERENCES search_posts(rowid) ON DELETE CASCADE,
      category TEXT NOT NULL,
      PRIMARY KEY (post_rowid, category)
    );
    CREATE INDEX search_post_categories_by_category ON search_post_categories (category);
    CREATE TABLE search_posts_fts (
      rowid BIGINT PRIMARY KEY REFERENCES search_posts(rowid) ON DELETE CASCADE,
      title TEXT NOT NULL,
      description TEXT NOT NULL,
      chapters TEXT NOT NULL,
      velmos TEXT NOT NULL,
      -- Weights as the ranking's: title A, description B, velmos C, chapter text D.
      words tsvector GENERATED ALWAYS AS (${words('title', 'A')} || ${words('description', 'B')} ||
        ${words('velmos', 'C')} || ${words('chapters', 'D')}) STORED
    );
    CREATE INDEX search_posts_fts_words ON search_posts_fts USING GIN (words);`,
  204: `ALTER TABLE search_posts_fts ADD COLUMN heads tsvector
      GENERATED ALWAYS AS (${words('title', 'A')} || ${words('description', 'B')}) STORED;
    CREATE INDEX search_posts_fts_heads ON search_posts_fts USING GIN (heads);
    CREATE TABLE search_term_variants (variant TEXT NOT NULL, term TEXT NOT NULL, PRIMARY KEY (variant, term));
    DELETE FROM meta WHERE key = 'search_index_version';`,
  205: `ALTER TABLE search_posts_fts ADD COLUMN titles tsvector GENERATED ALWAYS AS (${words('title', 'A')}) STORED;
    CREATE INDEX search_posts_fts_titles ON search_posts_fts USING GIN (titles);`,
  300: `CREATE TABLE rtdb_leaves (path TEXT COLLATE "C" PRIMARY KEY, value TEXT NOT NULL);`,
  400: `CREATE TABLE support_tickets (
      id BIGSERIAL PRIMARY KEY,
      app_id TEXT NOT NULL,
      name TEXT NOT NULL,
      email TEXT NOT NULL,
      msisdn TEXT NOT NULL,
      document TEXT NOT NULL,
      description TEXT NOT NULL,
      created_at TEXT NOT NULL
    );`,
  500: `CREATE TABLE game_users (
      game_id TEXT NOT NULL,
      uid TEXT COLLATE "C" NOT NULL,
      total_score INTEGER NOT NULL DEFAULT 0,
      daily_streak INTEGER NOT NULL DEFAULT 0,
      last_visit_day TEXT NOT NULL DEFAULT '',
      game_finished INTEGER NOT NULL DEFAULT 0,
      onboarding_shown INTEGER NOT NULL DEFAULT 0,
      score_changed_at BIGINT NOT NULL DEFAULT 0,
      PRIMARY KEY (game_id, uid)
    );
    CREATE INDEX game_users_by_score ON game_users (game_id, total_score DESC, score_changed_at);
    CREATE TABLE game_progress (
      game_id TEXT NOT NULL,
      uid TEXT COLLATE "C" NOT NULL,
      module_id TEXT NOT NULL,
      next_question INTEGER NOT NULL DEFAULT 1,
      started INTEGER NOT NULL DEFAULT 0,
      score INTEGER NOT NULL DEFAULT 0,
      correct_count INTEGER NOT NULL DEFAULT 0,
      completed INTEGER NOT NULL DEFAULT 0,
      open_question INTEGER NOT NULL DEFAULT 0,
      open_since BIGINT NOT NULL DEFAULT 0,
      open_jti TEXT NOT NULL DEFAULT '',
      score_changed_at BIGINT NOT NULL DEFAULT 0,
      PRIMARY KEY (game_id, uid, module_id)
    );
    CREATE INDEX game_progress_by_score ON game_progress (game_id, module_id, score DESC, score_changed_at);`,
};

/** Every migration in PostgreSQL's form; one that has none yet stops the start rather than leave a table out. */
export function postgresMigrations(list: readonly Migration[] = migrations): Migration[] {
  // The whole list is translated before `openPostgres` runs the first form and before it checks
  // which ids are already applied. A form must therefore stay in `postgresForms` even after it has
  // run in every database.
  return list.map((m) => {
    // The type promises a string for any number, but an id without an entry gives undefined at run
    // time: id 1 finds the `meta` table, while the test's id 999 finds nothing.
    const sql = postgresForms[m.id];
    // During a start this throws inside the transaction of `openPostgres`, which rolls back,
    // closes the connection and passes the error on to `openServerDatabase`, where this message
    // becomes part of the final one.
    if (sql === undefined)
      throw new Error(`migration ${m.id} (${m.name}) has no PostgreSQL form in store/postgres/migrations.ts`);
    // A new object is made, so the entries of the shared list keep their own SQL. `id` and `name`
    // pass through unchanged because `openPostgres` stores both in `schema_migrations` and skips
    // by id on the next start.
    return { ...m, sql };
  });
}
