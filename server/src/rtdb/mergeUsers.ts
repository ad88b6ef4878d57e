import { bareValue, childKeys, exportPlain, isObject } from './json.js';
import type { RtdbDatabase } from './database.js';

/**
 * Moves the flags `from` set on posts (`posts/<post>/users/<from>/<kind>`, and its `subscribers` entry)
 * to `into`, and removes `from`'s entries. A flag either user set stays set. Answers the posts touched,
 * whose cards and counts the caller refreshes.
 */
export function moveUserFlags(db: RtdbDatabase, from: string, into: string): string[] {
  const touched: string[] = [];
  if (from === into) return touched;
  const admin = { admin: true };
  for (const postId of db.childKeys(['posts'])) {
    const node = db.get(['posts', postId, 'users', from]);
    const subscribed = db.get(['posts', postId, 'subscribers', from]);
    if (node === null && subscribed === null) continue;
    touched.push(postId);
    if (isObject(node)) {
      for (const kind of childKeys(node)) {
        if (kind === 'metadata' || bareValue(node[kind]) !== true) continue;
        db.set(['posts', postId, 'users', into, kind], true, null, admin);
      }
    }
    if (node !== null) db.set(['posts', postId, 'users', from], null, null, admin);
    if (subscribed !== null) {
      if (db.get(['posts', postId, 'subscribers', into]) === null)
        db.set(['posts', postId, 'subscribers', into], exportPlain(subscribed), null, admin);
      db.set(['posts', postId, 'subscribers', from], null, null, admin);
    }
  }
  return touched;
}
