// Re-imports the catalogue folder into the database (DATA_DIR) while leaving users' data as it is.
// A running server picks the new catalogue up at its next request.
import path from 'node:path';
import { loadSettings } from '../server/src/settings.js';
import { openDatabase } from '../server/src/store/db.js';
import { importCatalogue } from '../server/src/catalogue/importer.js';

const settings = loadSettings();
const db = openDatabase(path.join(settings.dataDir, 'velmo.sqlite'));
try {
  const { entries, issues } = importCatalogue(db, undefined, (m) => console.error(m));
  console.log(`imported ${entries.length} catalogue answers into ${settings.dataDir}; ${issues.errors.length} errors, ${issues.warnings.length} warnings`);
  process.exitCode = issues.errors.length > 0 ? 1 : 0;
} finally {
  db.close();
}
