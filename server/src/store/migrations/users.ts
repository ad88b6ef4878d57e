import type { Migration } from '../migrations.js';

// ids 200–299: per-user data (accounts, profiles, goals, library, interactions, devices, inbox) and the
// search index derived from the catalogue.
export const userMigrations: Migration[] = [
  {
    id: 200,
    name: 'users and profiles',
    // `profile` is the whole JSON record the app writes; it stays NULL until the first profile write, so
    // the server can tell a user it knows only from the account upsert.
    sql: `CREATE TABLE users (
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
    CREATE VIRTUAL TABLE users_fts USING fts5(uid UNINDEXED, display_name, tokenize = 'unicode61 remove_diacritics 2');
    CREATE TABLE user_categories (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      category_id TEXT NOT NULL,
      record TEXT NOT NULL,
      UNIQUE (uid, category_id)
    );`,
  },
  {
    id: 201,
    name: 'library and interactions',
    sql: `CREATE TABLE bookmarks (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT NOT NULL,
      item_id TEXT NOT NULL,
      record TEXT NOT NULL,
      UNIQUE (uid, item_id)
    );
    CREATE TABLE interactions (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT NOT NULL,
      kind TEXT NOT NULL,
      entry_id TEXT NOT NULL,
      record TEXT NOT NULL,
      UNIQUE (uid, kind, entry_id)
    );
    CREATE INDEX interactions_by_list ON interactions (uid, kind, seq);`,
  },
  {
    id: 202,
    name: 'devices and inbox',
    sql: `CREATE TABLE fcm_tokens (
      token TEXT PRIMARY KEY,
      uid TEXT NOT NULL DEFAULT '',
      current_language TEXT,
      country TEXT,
      operation TEXT,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX fcm_tokens_by_uid ON fcm_tokens (uid);
    CREATE TABLE notifications (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      uid TEXT NOT NULL,
      record TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX notifications_by_uid ON notifications (uid, seq);
    CREATE TABLE notification_counts (uid TEXT PRIMARY KEY, unread INTEGER NOT NULL);`,
  },
  {
    id: 203,
    name: 'post search index',
    // Rebuilt from catalogue_entries whenever meta catalogue_version moves; never written by requests.
    sql: `CREATE TABLE search_posts (
      rowid INTEGER PRIMARY KEY,
      post_key TEXT NOT NULL,
      language TEXT NOT NULL,
      card TEXT NOT NULL,
      UNIQUE (language, post_key)
    );
    CREATE TABLE search_post_categories (
      post_rowid INTEGER NOT NULL REFERENCES search_posts(rowid) ON DELETE CASCADE,
      category TEXT NOT NULL,
      PRIMARY KEY (post_rowid, category)
    );
    CREATE INDEX search_post_categories_by_category ON search_post_categories (category);
    CREATE VIRTUAL TABLE search_posts_fts USING fts5(title, description, chapters, velmos, tokenize = 'unicode61 remove_diacritics 2');`,
  },
  {
    id: 204,
    name: 'post search: titles first and misspelt words',
    // Titles and descriptions alone rank a search before the chapter text does; the vocabulary's words with
    // one letter dropped find the words one typo away. The index is built again at the next search.
    sql: `CREATE VIRTUAL TABLE search_heads_fts USING fts5(title, description, tokenize = 'unicode61 remove_diacritics 2');
    CREATE VIRTUAL TABLE search_posts_vocab USING fts5vocab(search_posts_fts, 'row');
    CREATE TABLE search_term_variants (variant TEXT NOT NULL, term TEXT NOT NULL, PRIMARY KEY (variant, term)) WITHOUT ROWID;
    DELETE FROM meta WHERE key = 'search_index_version';`,
  },
  {
    id: 205,
    name: 'post search: titles alone',
    // A search ranks the posts whose title holds every word before those whose description does.
    sql: `CREATE VIRTUAL TABLE search_titles_fts USING fts5(title, tokenize = 'unicode61 remove_diacritics 2');`,
  },
];
