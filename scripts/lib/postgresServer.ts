import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './ports.js';
import { testTempDir } from './testTemp.js';

/** The folder of PostgreSQL's programs: POSTGRES_BIN, else the newest of Debian's /usr/lib/postgresql/<version>/bin. */
export function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.POSTGRES_BIN) return existsSync(path.join(env.POSTGRES_BIN, 'initdb')) ? env.POSTGRES_BIN : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

export interface ScratchPostgres {
  /** Superuser address of the cluster's `postgres` database. */
  url: string;
  /** A new empty database, and its address. */
  createDatabase(name: string): Promise<string>;
  dropDatabase(name: string): Promise<void>;
  stop(): Promise<void>;
}

/** PostgreSQL refuses to run as root: as root it runs as the `postgres` account Debian's package makes. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

async function admin<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

const safeName = (name: string) => {
  if (!/^[a-z][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a database name: ${name}`);
  return name;
};

/** A PostgreSQL cluster of its own in the test run's scratch folder, on a free port of 127.0.0.1, tuned for speed over safety. */
export async function startScratchPostgres(bin: string): Promise<ScratchPostgres> {
  const owner = runAs();
  // The `postgres` account may not be able to reach a checkout under a private folder (mktemp's are 0700), so as
  // root the cluster lives in a folder of its own under the system's temporary folder, removed at stop.
  const dir = owner ? mkdtempSync(path.join(os.tmpdir(), 'velmo-postgres-')) : testTempDir('postgres-');
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = path.join(dir, 'data');
  execFileSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'velmo', '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync'],
    { stdio: 'pipe', ...owner },
  );
  const port = await freePort();
  const server: ChildProcess = spawn(
    path.join(bin, 'postgres'),
    ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1'].concat(
      ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off', 'max_connections=300'].flatMap((s) => ['-c', s]),
    ),
    { stdio: ['ignore', 'ignore', 'pipe'], ...owner },
  );
  let log = '';
  server.stderr?.on('data', (b: Buffer) => (log = (log + b.toString()).slice(-4000)));
  const base = `postgres://velmo@127.0.0.1:${port}`;
  const url = `${base}/postgres`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL stopped at start:\n${log}`);
    try {
      await admin(url, (c) => c.query('SELECT 1'));
      break;
    } catch (e) {
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not answer within 30 s: ${(e as Error).message}\n${log}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    async createDatabase(name) {
      await admin(url, (c) => c.query(`CREATE DATABASE ${safeName(name)}`));
      return `${base}/${name}`;
    },
    async dropDatabase(name) {
      await admin(url, (c) => c.query(`DROP DATABASE IF EXISTS ${safeName(name)} WITH (FORCE)`));
    },
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((r) => server.once('exit', r));
        server.kill('SIGINT');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
