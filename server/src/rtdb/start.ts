import path from 'node:path';
import { createTokenVerifier } from '../auth/tokenVerifier.js';
import { ROOT, type ServerSettings } from '../settings.js';
import type { Db } from '../store/db.js';
import { getUserCard, onUserCardChanged } from '../store/profileStore.js';
import { onAccountsMerged } from '../store/accountMergeStore.js';
import { moveUserFlags } from './mergeUsers.js';
import { inProcessTree } from './summaries.js';
import { loadRulesFile } from './rules/rules.js';
import { createRtdbServer, type RtdbServer } from './server.js';

/** The realtime database of the server process: the project's rules, the identity service, the profiles. */
export async function startRtdbServer(settings: ServerSettings, db: Db): Promise<RtdbServer> {
  const server = await createRtdbServer({
    db,
    rules: loadRulesFile(path.join(ROOT, 'database.rules.json')),
    verifier: createTokenVerifier(settings),
    getUserCard: (uid) => getUserCard(db, uid),
    port: settings.rtdbPort,
    host: '127.0.0.1',
    acceptOwnerCredential: settings.mode === 'local',
  });
  // A profile edit rewrites the user's cards on the posts they interacted with, as a trigger would.
  const stopFollowing = onUserCardChanged(db, (uid) => server.userProfileChanged(uid));
  // The likes of an anonymous reader follow their library to the account they sign in with.
  const tree = inProcessTree(server.database);
  const stopMerging = onAccountsMerged(db, (from, into) => {
    moveUserFlags(tree, from, into).then(
      (touched) => touched.length > 0 && server.userProfileChanged(into),
      (err: unknown) => console.error('moving the likes of a merged account failed:', err),
    );
  });
  const close = server.close.bind(server);
  server.close = () => {
    stopFollowing();
    stopMerging();
    return close();
  };
  console.log(`realtime database listening on ws://127.0.0.1:${server.port}/.ws`);
  return server;
}
