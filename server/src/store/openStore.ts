import path from 'node:path';
import { openDatabase, type Db } from './db.js';
import { openPostgres } from './postgres/openPostgres.js';

/** The server's database: PostgreSQL when a `DATABASE_URL` is set, else the SQLite file in the data folder. */
export function openServerDatabase(settings: { dataDir: string; databaseUrl: string }): Db {
  if (settings.databaseUrl !== '') {
    try {
      return openPostgres(settings.databaseUrl);
    } catch (e) {
      // Said in one line and without the address, which may hold a password.
      throw new Error(`PostgreSQL of DATABASE_URL could not be opened: ${(e as Error).message}`);
    }
  }
  return openDatabase(path.join(settings.dataDir, 'velmo.sqlite'));
}
