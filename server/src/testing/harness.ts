import { mkdirSync, writeFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.js';
import { openDatabase, type Db } from '../store/db.js';
import { loadSettings, type ServerSettings } from '../settings.js';
import { TokenError, type TokenVerifier } from '../auth/tokenVerifier.js';
import { useTokenVerifier } from '../auth/verifierFor.js';
import { testTempDir } from '../../../scripts/lib/testTemp.js';
import { makeTestPostgresDb, testPostgres } from './postgresTest.js';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: ServerSettings;
  dataDir: string;
  close(): Promise<void>;
}

/** A server over a fresh database in a temporary folder, for `inject` tests. */
export async function makeTestServer(
  opts: { appDir?: string; env?: Record<string, string>; verifier?: TokenVerifier } = {},
): Promise<TestServer> {
  const dataDir = testTempDir('test-');
  // A production server needs its own secrets; the tests give it one of their own.
  const secrets = opts.env?.MODE === 'production' ? { GAME_TOKEN_SECRET: 'test-production-game-token-secret-00000000' } : {};
  const settings = loadSettings({ DATA_DIR: dataDir, ...secrets, ...opts.env });
  if (opts.verifier) useTokenVerifier(settings, opts.verifier);
  // The run against PostgreSQL gives each server a database of its own.
  const postgres = testPostgres();
  const scratch = postgres ? await makeTestPostgresDb(postgres) : undefined;
  const db = scratch?.db ?? openDatabase(path.join(dataDir, 'velmo.sqlite'));
  const app = await buildServer({ db, settings, appDir: opts.appDir ?? path.join(dataDir, 'no-app') });
  return {
    app,
    db,
    settings,
    dataDir,
    async close() {
      await app.close();
      db.close();
      await scratch?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A tiny built app: index.html and one hashed asset. */
export function makeFakeAppBuild(dir: string): string {
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><title>Velmo</title></head><body></body></html>');
  writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log("velmo");\n'.repeat(200));
  writeFileSync(path.join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dir;
}

/**
 * Accepts `test-token.<uid>` as that user's identity token (signed in with Google), and
 * `test-anon.<uid>` as an anonymous user's; nothing else.
 */
export const fakeTokenVerifier: TokenVerifier = {
  async verify(idToken) {
    const m = /^test-(token|anon)\.([A-Za-z0-9_-]{1,128})$/.exec(idToken);
    if (!m) throw new TokenError('identity token rejected');
    const provider = m[1] === 'anon' ? 'anonymous' : 'google.com';
    return { uid: m[2], claims: { sub: m[2], firebase: { sign_in_provider: provider } } };
  },
};

/** Request headers carrying the fake identity token of a user. */
export function authAs(uid: string, opts: { anonymous?: boolean } = {}): { authorization: string } {
  return { authorization: `Bearer test-${opts.anonymous ? 'anon' : 'token'}.${uid}` };
}
