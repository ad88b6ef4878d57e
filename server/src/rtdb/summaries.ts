import { bareValue, childKeys, childOf, exportPlain, isObject, normalise, record, valueAt, type Json } from './json.js';
import type { RtdbDatabase, WriteEvent } from './database.js';
import { nodeHash } from './hash.js';

/** The short card of a user shown in a post's list of people: `uid`, `displayName`, `profile_photos`. */
export type UserCard = { uid: string; displayName?: unknown; profile_photos?: unknown } & object;
export type GetUserCard = (uid: string) => UserCard | undefined | Promise<UserCard | undefined>;

/**
 * What a back-end trigger may do with the tree: read and write past the rules. Locally that is our own
 * database in this process; in production, the hosted one through the Admin SDK.
 */
export interface AdminTree {
  get(path: string[]): Promise<Json>;
  set(path: string[], value: unknown): Promise<void>;
  childKeys(path: string[]): Promise<string[]>;
}

export function inProcessTree(db: RtdbDatabase): AdminTree {
  return {
    get: async (path) => db.get(path),
    set: async (path, value) => {
      db.set(path, value, null, { admin: true });
    },
    childKeys: async (path) => db.childKeys(path),
  };
}

const MAX_COVERS = 10;

function interactionKinds(userNode: Json): string[] {
  return childKeys(userNode).filter((k) => k !== 'metadata');
}

function hasInteraction(userNode: Json): boolean {
  return interactionKinds(userNode).some((k) => bareValue(childOf(userNode, k)) === true);
}

/**
 * Keeps `posts/<post>/users/<uid>/metadata` equal to the user's card while the user has any interaction
 * with the post, and removes it when none is left.
 */
export async function refreshUserCard(tree: AdminTree, postId: string, uid: string, getUserCard: GetUserCard): Promise<void> {
  const userPath = ['posts', postId, 'users', uid];
  const user = await tree.get(userPath);
  if (!hasInteraction(user)) {
    if (childOf(user, 'metadata') !== null) await tree.set([...userPath, 'metadata'], null);
    return;
  }
  const card = { ...((await getUserCard(uid)) ?? { uid, displayName: '', profile_photos: [] }), uid };
  const now = await tree.get(userPath);
  // The user may have left while the card was being fetched; an unchanged card is not written again.
  if (!hasInteraction(now) || nodeHash(childOf(now, 'metadata')) === nodeHash(normalise(card))) return;
  await tree.set([...userPath, 'metadata'], card);
}

/**
 * Recounts `posts/<post>/users_summary` from the post's users: `interactions.<kind>_count` for every kind
 * (a count that drops to nothing stays as 0) and `covers`, the first pictures of users who interacted.
 */
export async function refreshUsersSummary(tree: AdminTree, postId: string): Promise<void> {
  const users = await tree.get(['posts', postId, 'users']);
  const current = await tree.get(['posts', postId, 'users_summary']);
  const previous = exportPlain(childOf(current, 'interactions'));
  const counts = record<number>();
  if (isObject(previous)) for (const k of Object.keys(previous)) counts[k] = 0;
  const covers: string[] = [];
  for (const uid of childKeys(users)) {
    const user = childOf(users, uid);
    let any = false;
    for (const kind of interactionKinds(user)) {
      if (bareValue(childOf(user, kind)) === true) {
        counts[`${kind}_count`] = (counts[`${kind}_count`] ?? 0) + 1;
        any = true;
      }
    }
    if (any && covers.length < MAX_COVERS) {
      const large = coverOf(exportPlain(childOf(user, 'metadata')));
      if (large) covers.push(large);
    }
  }
  const summary = { covers, interactions: counts };
  if (nodeHash(current) !== nodeHash(normalise(summary))) await tree.set(['posts', postId, 'users_summary'], summary);
}

/** The users of a post whose card is missing, or left without an interaction. */
function staleCards(users: Json): string[] {
  return childKeys(users).filter((uid) => {
    const user = childOf(users, uid);
    return hasInteraction(user) !== (childOf(user, 'metadata') !== null);
  });
}

function coverOf(card: Json): string | undefined {
  if (!isObject(card)) return undefined;
  const large = valueAt(card, ['profile_photos', '0', 'large']);
  return typeof large === 'string' && large !== '' ? large : undefined;
}

/** For each post a client write touched under its users: the users whose flags changed, or 'all'. */
export function touchedInteractions(e: WriteEvent, postIds: () => string[]): Map<string, Set<string> | 'all'> {
  const out = new Map<string, Set<string> | 'all'>();
  const all = (id: string) => out.set(id, 'all');
  for (const p of e.paths) {
    if (p[0] !== 'posts') continue;
    if (p.length === 1) postIds().forEach(all);
    else if (p.length === 2 || (p.length === 3 && p[2] === 'users')) all(p[1]);
    else if (p[2] === 'users' && p.length >= 4 && p[4] !== 'metadata') {
      const cur = out.get(p[1]);
      if (cur !== 'all') out.set(p[1], (cur ?? new Set<string>()).add(p[3]));
    }
  }
  return out;
}

export interface SummaryWork {
  /** Refreshes the cards of these users of the post (all of them, or those whose card is out of step), then its summary. */
  refreshPost(postId: string, uids: Set<string> | 'all' | 'stale'): void;
  /** Rewrites the user's card on every post the user interacted with. */
  profileChanged(uid: string): void;
  /** Every post's stale cards and summary: after a stop between a write and its summary. */
  recount(): void;
  /** Resolves when all queued work is done. */
  idle(): Promise<void>;
}

/** The summary work on a tree, one post at a time so concurrent likes end in the right counts. */
export function createSummaryWork(tree: AdminTree, getUserCard: GetUserCard): SummaryWork {
  const queues = new Map<string, Promise<void>>();
  const enqueue = (postId: string, work: () => Promise<void>) => {
    const prev = queues.get(postId) ?? Promise.resolve();
    const next = prev.then(work).catch((err: unknown) => console.error(`summary of post ${postId} failed:`, err));
    queues.set(postId, next);
    void next.then(() => {
      if (queues.get(postId) === next) queues.delete(postId);
    });
  };
  const forEachPost = (each: (postId: string) => void) =>
    enqueue('', async () => {
      for (const postId of await tree.childKeys(['posts'])) each(postId);
    });
  const work: SummaryWork = {
    refreshPost: (postId, uids) =>
      enqueue(postId, async () => {
        const users = await tree.get(['posts', postId, 'users']);
        const list = uids === 'all' ? childKeys(users) : uids === 'stale' ? staleCards(users) : [...uids];
        for (const uid of list) await refreshUserCard(tree, postId, uid, getUserCard);
        await refreshUsersSummary(tree, postId);
      }),
    profileChanged: (uid) =>
      forEachPost((postId) =>
        enqueue(postId, async () => {
          if ((await tree.get(['posts', postId, 'users', uid])) === null) return;
          await refreshUserCard(tree, postId, uid, getUserCard);
          await refreshUsersSummary(tree, postId);
        }),
      ),
    recount: () => forEachPost((postId) => work.refreshPost(postId, 'stale')),
    async idle() {
      while (queues.size) await Promise.all([...queues.values()]);
    },
  };
  return work;
}

/** Runs the summary work after every client write under a post's users in our own database. */
export function attachSummaryTriggers(db: RtdbDatabase, getUserCard: GetUserCard): SummaryWork & { detach(): void } {
  const work = createSummaryWork(inProcessTree(db), getUserCard);
  const detach = db.onWrite((e) => {
    if (e.admin) return;
    const byPost = touchedInteractions(e, () => db.childKeys(['posts']));
    for (const [postId, uids] of byPost) work.refreshPost(postId, uids);
  });
  return { ...work, detach };
}
