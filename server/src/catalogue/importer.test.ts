/*
 * Imports a catalogue twice into one SQLite database, saving a profile and a goal in between, to
 * show that an import replaces the catalogue and leaves user rows alone. The second import reads a
 * copy without one content: its disappearance proves that the replacement took place.
 */
import { afterEach, expect, it } from 'vitest';
import path from 'node:path';
import { rmSync } from 'node:fs';
import { openDatabase, type Db } from '../store/db.js';
import { createSqliteCatalogueStore } from '../store/catalogueStore.js';
import { createSqliteProfileStore, getUserGoals } from '../store/profileStore.js';
import { importCatalogue } from './importer.js';
import { FIXTURE_DIR, fixtureCopy } from './testing/fixtureCopy.js';
import { testTempDir } from '../../../scripts/lib/testTemp.js';

let db: Db | undefined;
let dir: string | undefined;
afterEach(() => {
  // Closing comes before the removal, since Windows refuses to delete a file that is still open.
  db?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('re-imports the catalogue without touching what users wrote', () => {
  dir = testTempDir('import-');
  db = openDatabase(path.join(dir, 'velmo.sqlite'));
  importCatalogue(db, FIXTURE_DIR, () => {});
  const profiles = createSqliteProfileStore(db);
  profiles.saveProfile('reader1', { displayName: 'Ana' });
  profiles.addGoal('reader1', '550', { id: 550, name: 'Calma' });

  const copy = fixtureCopy();
  try {
    copy.remove('contents/galeria-de-prueba');
    importCatalogue(db, copy.dir, () => {});
  } finally {
    copy.dispose();
  }
  const store = createSqliteCatalogueStore(db);
  expect(store.get('content', '250', 'es')).toBeUndefined();
  expect(store.get('content', '150', 'es')).toBeDefined();
  expect(getUserGoals(db, 'reader1')).toEqual(['550']);
  expect(profiles.getProfile('reader1')).toMatchObject({ displayName: 'Ana' });
});
