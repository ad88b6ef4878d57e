// Re-imports the catalogue folder (or the folder given as argument) into the database (DATA_DIR), leaving
// users' data as it is. A running server picks the new catalogue up at its next request.
import path from 'node:path';
import { loadSettings } from '../server/src/settings.js';
import { openServerDatabase } from '../server/src/store/openStore.js';
import { CATALOGUE_DIR, importCatalogue } from '../server/src/catalogue/importer.js';

const root = process.argv[2] ? path.resolve(process.argv[2]) : CATALOGUE_DIR;
const settings = loadSettings();
const db = openServerDatabase(settings);
try {
  const { entries, issues } = importCatalogue(db, root, (m) => console.error(m));
  console.log(
    `imported ${entries.length} catalogue answers from ${root} into ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir}; ${issues.errors.length} errors, ${issues.warnings.length} warnings`,
  );
  process.exitCode = issues.errors.length > 0 ? 1 : 0;
} finally {
  db.close();
}
