import type { Migration } from '../migrations.js';

// The realtime tree, one row per leaf: `path` is '/a/b/c' (priorities are the leaf '<node>/.priority',
// a leaf with a priority keeps its value under '<node>/.value'); `value` is the leaf's JSON.
export const rtdbMigrations: Migration[] = [
  {
    id: 300,
    name: 'rtdb_leaves',
    sql: `CREATE TABLE rtdb_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;`,
  },
];
