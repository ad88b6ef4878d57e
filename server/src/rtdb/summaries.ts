import { bareValue, childKeys, childOf, exportPlain, isObject, normalise, record, valueAt, type Json } from './json.js';
import type { RtdbDatabase, WriteEvent } from './database.js';
import { nodeHash } from './hash.js';

/** The short card of a user shown in a post's list of people: `uid`, `displayName`, `profile_photos`. */
export type UserCard = { uid: string; displayName?: unknown; profile_photos?: unknown } & object;
export type GetUserCard = (uid: string) => UserCard | undefined | Promise<UserCard | undefined>;

/** What a back-end trigger may do with the tree: read and write past the rules. */
export interface AdminTree {
  get(path: string[]): Json;
  set(path: string[], value: unknown): void;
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
  if (!hasInteraction(tree.get(userPath))) {
    if (tree.get([...userPath, 'metadata']) !== null) tree.set([...userPath, 'metadata'], null);
    return;
  }
  const card = (await getUserCard(uid)) ?? { uid, displayName: '', profile_photos: [] };
  // The user may have left while the card was being fetched.
  if (!hasInteraction(tree.get(userPath))) return;
  tree.set([...userPath, 'metadata'], { ...card, uid });
}

/**
 * Recounts `posts/<post>/users_summary` from the post's users: `interactions.<kind>_count` for every kind
 * (a count that drops to nothing stays as 0) and `covers`, the first pictures of users who interacted.
 */
export function refreshUsersSummary(tree: AdminTree, postId: string): void {
  const users = tree.get(['posts', postId, 'users']);
  const previous = exportPlain(tree.get(['posts', postId, 'users_summary', 'interactions']));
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
  if (nodeHash(tree.get(['posts', postId, 'users_summary'])) !== nodeHash(normalise(summary)))
    tree.set(['posts', postId, 'users_summary'], summary);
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

/**
 * Runs the summary triggers after every client write under a post's users, one post at a time so
 * concurrent likes end in the right counts. Returns a function that resolves when all queued work is done.
 */
export function attachSummaryTriggers(
  db: RtdbDatabase,
  getUserCard: GetUserCard,
): { idle(): Promise<void>; detach(): void; profileChanged(uid: string): void; recount(): void } {
  const tree: AdminTree = {
    get: (path) => db.get(path),
    set: (path, value) => {
      db.set(path, value, null, { admin: true });
    },
  };
  const queues = new Map<string, Promise<void>>();
  const enqueue = (postId: string, work: () => Promise<void>) => {
    const prev = queues.get(postId) ?? Promise.resolve();
    const next = prev.then(work).catch((err: unknown) => console.error(`summary of post ${postId} failed:`, err));
    queues.set(postId, next);
    void next.then(() => {
      if (queues.get(postId) === next) queues.delete(postId);
    });
  };
  const run = (postId: string, uids: Set<string> | 'all') =>
    enqueue(postId, async () => {
      const list = uids === 'all' ? childKeys(db.get(['posts', postId, 'users'])) : [...uids];
      for (const uid of list) await refreshUserCard(tree, postId, uid, getUserCard);
      refreshUsersSummary(tree, postId);
    });
  const detach = db.onWrite((e) => {
    if (e.admin) return;
    const byPost = touchedInteractions(e, () => db.childKeys(['posts']));
    for (const [postId, uids] of byPost) run(postId, uids);
  });
  return {
    async idle() {
      while (queues.size) await Promise.all([...queues.values()]);
    },
    detach,
    recount() {
      for (const postId of db.childKeys(['posts']))
        enqueue(postId, async () => {
          for (const uid of staleCards(db.get(['posts', postId, 'users']))) await refreshUserCard(tree, postId, uid, getUserCard);
          refreshUsersSummary(tree, postId);
        });
    },
    profileChanged(uid) {
      for (const postId of db.childKeys(['posts'])) {
        if (db.get(['posts', postId, 'users', uid]) !== null) run(postId, new Set([uid]));
      }
    },
  };
}
