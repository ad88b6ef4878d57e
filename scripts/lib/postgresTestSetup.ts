/*
 * Vitest global setup that starts one PostgreSQL cluster for the run, prepares the template
 * database in it and returns the teardown.
 */
import type { TestProject } from 'vitest/node';
import { openPostgres } from '../../server/src/store/postgres/openPostgres.js';
import { TEMPLATE_DATABASE } from '../../server/src/testing/postgresTest.js';
import { postgresBinDir, startScratchPostgres } from './postgresServer.js';

/** Starts the run's own PostgreSQL with one migrated database that each test server copies. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const server = await startScratchPostgres(bin);
  try {
    openPostgres(await server.createDatabase(TEMPLATE_DATABASE)).close();
  } catch (e) {
    // No teardown has been returned yet, so a failure here has to stop the cluster itself.
    await server.stop();
    throw e;
  }
  project.provide('velmoPostgres', server.url.replace(/\/postgres$/, ''));
  return () => server.stop();
}
