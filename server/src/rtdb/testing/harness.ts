import { rmSync } from 'node:fs';
import path from 'node:path';
import { decodeJwt } from 'jose';
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';
import { TokenError, type TokenVerifier } from '../../auth/tokenVerifier.js';
import { openDatabase, type Db } from '../../store/db.js';
import { loadRulesFile, createRules, type Rules } from '../rules/rules.js';
import { createRtdbServer, type RtdbServer } from '../server.js';
import type { GetUserCard } from '../summaries.js';
import type { ConnectionLimits } from '../connection.js';
import { ROOT } from '../../settings.js';
import { testTempDir } from '../../../../scripts/lib/testTemp.js';

/**
 * Test double of the identity check: trusts the `user_id` of a client's mock token. Only the tests use
 * it; the real server asks the identity service.
 */
export function createTrustingVerifier(): TokenVerifier {
  return {
    async verify(token) {
      const claims = decodeJwt(token) as Record<string, unknown>;
      const uid = claims.user_id ?? claims.sub;
      if (typeof uid !== 'string' || uid === '' || uid === 'bad') throw new TokenError('identity token rejected');
      // Mock tokens are dated 1970; the double treats them as fresh for an hour.
      return { uid, claims: { ...claims, exp: Math.floor(Date.now() / 1000) + 3600 } };
    },
  };
}

export const productionRules = (): Rules => loadRulesFile(path.join(ROOT, 'database.rules.json'));
export const openRules = (paths: Record<string, unknown>): Rules => createRules({ rules: paths });

export interface TestRtdb {
  server: RtdbServer;
  port: number;
  db: Db;
  dir: string;
  /** A client of the official SDK, signed in as `uid` (or signed out). */
  client(uid?: string): Database;
  /** Stops the server and forgets the clients, keeping the data folder (for restart tests). */
  stop(): Promise<void>;
  close(): Promise<void>;
}

let appCount = 0;
// Refused writes are expected in these tests; the client would warn about each one.
setLogLevel('error');
forceWebSockets();

export async function startTestRtdb(
  opts: {
    rules?: Rules;
    dir?: string;
    getUserCard?: GetUserCard;
    verifier?: TokenVerifier;
    limits?: Partial<ConnectionLimits>;
    acceptOwnerCredential?: boolean;
  } = {},
): Promise<TestRtdb> {
  const dir = opts.dir ?? testTempDir('rtdb-');
  const db = openDatabase(path.join(dir, 'velmo.sqlite'));
  const server = await createRtdbServer({
    db,
    rules: opts.rules ?? productionRules(),
    verifier: opts.verifier ?? createTrustingVerifier(),
    getUserCard:
      opts.getUserCard ?? ((uid) => ({ uid, displayName: `User ${uid}`, profile_photos: [{ large: `/pics/${uid}.jpg` }] })),
    port: 0,
    limits: opts.limits,
    acceptOwnerCredential: opts.acceptOwnerCredential,
  });
  const apps: FirebaseApp[] = [];
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await Promise.all(apps.map((a) => deleteApp(a).catch(() => {})));
    await server.close();
    db.close();
  };
  return {
    server,
    port: server.port,
    db,
    dir,
    client(uid) {
      const app = initializeApp({ projectId: 'demo-velmo', databaseURL: 'https://demo-velmo.firebaseio.com' }, `t${appCount++}`);
      apps.push(app);
      const database = getDatabase(app);
      connectDatabaseEmulator(database, '127.0.0.1', server.port, uid ? { mockUserToken: { user_id: uid } } : {});
      return database;
    },
    stop,
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
