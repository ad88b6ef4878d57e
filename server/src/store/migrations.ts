import { catalogueMigrations } from './migrations/catalogue.js';
import { userMigrations } from './migrations/users.js';
import { rtdbMigrations } from './migrations/rtdb.js';
import { supportDeskMigrations } from './migrations/supportDesk.js';
import { gameMigrations } from './migrations/games.js';

export interface Migration {
  id: number;
  name: string;
  sql: string;
}

// Append only: a migration that has run on someone's database is never edited. Each area keeps its
// own list in migrations/ with its own range of ids; they run in id order.
export const migrations: Migration[] = [
  { id: 1, name: 'meta', sql: `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);` },
  ...catalogueMigrations,
  ...userMigrations,
  ...rtdbMigrations,
  ...supportDeskMigrations,
  ...gameMigrations,
].sort((a, b) => a.id - b.id);
