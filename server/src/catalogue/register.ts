/*
 * Hooks the catalogue import into the seeding step, handing it the database.
 */
import { registerImporter } from '../seed.js';
import { importCatalogue } from './importer.js';

registerImporter((db) => {
  importCatalogue(db);
});
