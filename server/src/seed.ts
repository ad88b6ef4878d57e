import type { Db } from './store/db.js';
import { getMeta, setMeta } from './store/db.js';
import { serialiseWriters } from './store/postgres/postgresDb.js';

export type CatalogueImporter = (db: Db) => void;

const importers: CatalogueImporter[] = [];

/** Parts of the server that load demo data at seed time register here. */
export function registerImporter(fn: CatalogueImporter): void {
  importers.push(fn);
}

/** Seeds the database the first time only; later starts keep what users wrote. */
export function seedOnce(db: Db, log: (msg: string) => void = console.log): boolean {
  if (getMeta(db, 'seeded_at')) return false;
  const seeded = db.transaction(() => {
    // Servers starting together over one database: the first seeds, the others find it done.
    serialiseWriters(db, 'catalogue');
    if (getMeta(db, 'seeded_at')) return false;
    for (const fn of importers) fn(db);
    setMeta(db, 'seeded_at', new Date().toISOString());
    return true;
  })();
  if (seeded) log('database seeded from the demo catalogue');
  return seeded;
}
