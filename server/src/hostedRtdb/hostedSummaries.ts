import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase, type Database, type DataSnapshot } from 'firebase-admin/database';
import { normalise } from '../rtdb/json.js';
import { createSummaryWork, type AdminTree, type GetUserCard, type SummaryWork } from '../rtdb/summaries.js';

let appCount = 0;
const wirePath = (path: string[]) => path.join('/');

/** The hosted Realtime Database as the summaries' tree, through the Admin SDK (past the rules). */
export function adminSdkTree(database: Database): AdminTree {
  return {
    get: async (path) => normalise((await database.ref(wirePath(path)).get()).exportVal()),
    // The SDK expects ordinary objects; the tree's own nodes have no prototype.
    set: (path, value) => database.ref(wirePath(path)).set(JSON.parse(JSON.stringify(value))),
    async childKeys(path) {
      const keys: string[] = [];
      (await database.ref(wirePath(path)).get()).forEach((child: DataSnapshot) => {
        if (child.key) keys.push(child.key);
      });
      return keys;
    },
  };
}

export interface HostedSummaries {
  work: SummaryWork;
  tree: AdminTree;
  close(): Promise<void>;
}

/**
 * Keeps the posts' cards and summaries in the hosted database: a listener on `posts` sees every change a
 * client makes (the first load of each post counts as one, which catches up on what happened while no
 * server ran) and refreshes that post's out-of-step cards and its summary. The writes it makes come back
 * as changes too, and end there, as nothing is then out of step.
 */
export function startHostedSummaries(opts: { databaseUrl: string; getUserCard: GetUserCard }): HostedSummaries {
  // The credentials are the runtime's: GOOGLE_APPLICATION_CREDENTIALS or the service account it runs as.
  // With FIREBASE_DATABASE_EMULATOR_HOST set, the SDK talks to that emulator instead and needs none.
  const credential = process.env.FIREBASE_DATABASE_EMULATOR_HOST ? {} : { credential: applicationDefault() };
  const app: App = initializeApp({ ...credential, databaseURL: opts.databaseUrl }, `summaries-${process.pid}-${appCount++}`);
  const database = getDatabase(app);
  const tree = adminSdkTree(database);
  const work = createSummaryWork(tree, opts.getUserCard);
  const posts = database.ref('posts');
  const changed = (snap: DataSnapshot) => {
    if (snap.key) work.refreshPost(snap.key, 'stale');
  };
  const onError = (err: Error) => console.error('listening to the hosted posts failed:', err.message);
  posts.on('child_added', changed, onError);
  posts.on('child_changed', changed, onError);
  return {
    work,
    tree,
    async close() {
      posts.off();
      await work.idle();
      await deleteApp(app);
    },
  };
}
