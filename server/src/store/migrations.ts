export interface Migration {
  id: number;
  name: string;
  sql: string;
}

// Append only: a migration that has run on someone's database is never edited.
export const migrations: Migration[] = [
  {
    id: 1,
    name: 'meta',
    sql: `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  },
];
