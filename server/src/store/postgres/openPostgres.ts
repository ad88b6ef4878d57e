import type { Db } from '../db.js';
import { postgresMigrations } from './migrations.js';
import { PostgresDb, serialiseWriters } from './postgresDb.js';

/** Connects to the database at `url` and brings its schema up to date, one server at a time. */
export function openPostgres(url: string, opts: { poolSize?: number } = {}): Db {
  const pg = new PostgresDb(url, opts.poolSize);
  try {
    pg.transaction(() => {
      // Servers starting together over one database take turns at the migrations.
      serialiseWriters(pg.asDb(), 'migrations');
      pg.exec(
        'CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
      );
      const done = new Set(pg.prepare('SELECT id FROM schema_migrations').pluck().all() as number[]);
      const record = pg.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)');
      for (const m of postgresMigrations()) {
        if (done.has(m.id)) continue;
        pg.exec(m.sql);
        record.run(m.id, m.name, new Date().toISOString());
      }
    })();
  } catch (e) {
    pg.close();
    throw e;
  }
  return pg.asDb();
}
