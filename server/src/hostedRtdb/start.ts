import type { ServerSettings } from '../settings.js';
import type { Db } from '../store/db.js';
import { getUserCard, onUserCardChanged } from '../store/profileStore.js';
import { onAccountsMerged } from '../store/accountMergeStore.js';
import { moveUserFlags } from '../rtdb/mergeUsers.js';
import { startHostedSummaries } from './hostedSummaries.js';

/**
 * In production the realtime data lives in the hosted database: this instance keeps its posts' cards and
 * summaries there, follows profile edits and moves a merged account's likes, as our own database does
 * locally. Answers how to stop, or nothing when this instance is not the one to do it.
 */
export function startHostedRtdbWork(settings: ServerSettings, db: Db): (() => Promise<void>) | undefined {
  if (!settings.summaryTriggers) return undefined;
  if (!settings.firebaseDatabaseUrl) {
    console.warn('FIREBASE_DATABASE_URL is not set: the posts’ user cards and summaries are not kept up to date');
    return undefined;
  }
  const hosted = startHostedSummaries({ databaseUrl: settings.firebaseDatabaseUrl, getUserCard: (uid) => getUserCard(db, uid) });
  const stopFollowing = onUserCardChanged(db, (uid) => hosted.work.profileChanged(uid));
  const stopMerging = onAccountsMerged(db, (from, into) => {
    moveUserFlags(hosted.tree, from, into).then(
      (touched) => touched.length > 0 && hosted.work.profileChanged(into),
      (err: unknown) => console.error('moving the likes of a merged account failed:', err),
    );
  });
  console.log(`keeping the posts' cards and summaries in ${settings.firebaseDatabaseUrl}`);
  return async () => {
    stopFollowing();
    stopMerging();
    await hosted.close();
  };
}
