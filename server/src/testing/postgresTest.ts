import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { Db } from '../store/db.js';
import { openPostgres } from '../store/postgres/openPostgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test run's PostgreSQL (its address without a database), when the tests run against PostgreSQL. */
    velmoPostgres?: string;
  }
}

/** The migrated database every test database is copied from. */
export const TEMPLATE_DATABASE = 'velmo_template';

/** Whether this test run's stores are PostgreSQL ones. */
export function testPostgres(): string | undefined {
  return inject('velmoPostgres') || undefined;
}

async function admin(base: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: `${base}/postgres` });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A fresh, migrated database of the run's PostgreSQL for one test server; `drop` removes it. */
export async function makeTestPostgresDb(base: string): Promise<{ db: Db; url: string; drop(): Promise<void> }> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  await admin(base, `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
  const url = `${base}/${name}`;
  return { db: openPostgres(url, { poolSize: 2 }), url, drop: () => admin(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
