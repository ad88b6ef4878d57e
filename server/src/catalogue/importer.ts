import path from 'node:path';
import { ROOT } from '../settings.js';
import type { Db } from '../store/db.js';
import { createSqliteCatalogueStore } from '../store/catalogueStore.js';
import { formatIssue } from './issues.js';
import { loadCatalogue, type LoadedCatalogue } from './loader.js';

export const CATALOGUE_DIR = path.join(ROOT, 'server/catalogue');

/**
 * Loads the catalogue folder and replaces the served catalogue with it, in one transaction; user data is not
 * touched. Broken entries are reported and left out, so a bad file never stops the server.
 */
export function importCatalogue(db: Db, root = CATALOGUE_DIR, log: (msg: string) => void = console.warn): LoadedCatalogue {
  const loaded = loadCatalogue(root);
  for (const i of loaded.issues.errors) log(`catalogue error: ${formatIssue(i)}`);
  for (const i of loaded.issues.warnings) log(`catalogue warning: ${formatIssue(i)}`);
  createSqliteCatalogueStore(db).replaceAll(loaded.entries);
  return loaded;
}
