import path from 'node:path';
import { openDatabase, type Db } from './db.js';
import { openPostgres } from './postgres/openPostgres.js';

/** The server's database: PostgreSQL when a `DATABASE_URL` is set, else the SQLite file in the data folder. */
export function openServerDatabase(settings: { dataDir: string; databaseUrl: string }): Db {
  if (settings.databaseUrl !== '') return openPostgres(settings.databaseUrl);
  return openDatabase(path.join(settings.dataDir, 'velmo.sqlite'));
}
