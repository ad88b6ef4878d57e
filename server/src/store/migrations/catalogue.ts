import type { Migration } from '../migrations.js';

// ids 100–199
export const catalogueMigrations: Migration[] = [
  {
    id: 100,
    name: 'catalogue entries',
    // One row per answer the content bridge serves: `record` is the JSON the app reads.
    // kind: home | kids | collection | content | goals; key: numeric id, slug or profile type.
    sql: `CREATE TABLE catalogue_entries (
      kind TEXT NOT NULL,
      key TEXT NOT NULL,
      language TEXT NOT NULL,
      profile_type TEXT NOT NULL DEFAULT '',
      record TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (kind, key, language, profile_type)
    );`,
  },
];
