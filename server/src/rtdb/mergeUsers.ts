import { bareValue, childKeys, exportPlain, isObject } from './json.js';
import type { AdminTree } from './summaries.js';

/**
 * Moves the flags `from` set on posts (`posts/<post>/users/<from>/<kind>`, and its `subscribers` entry)
 * to `into`, and removes `from`'s entries. A flag either user set stays set. Answers the posts touched,
 * whose cards and counts the caller refreshes.
 */
export async function moveUserFlags(tree: AdminTree, from: string, into: string): Promise<string[]> {
  const touched: string[] = [];
  if (from === into) return touched;
  for (const postId of await tree.childKeys(['posts'])) {
    const node = await tree.get(['posts', postId, 'users', from]);
    const subscribed = await tree.get(['posts', postId, 'subscribers', from]);
    if (node === null && subscribed === null) continue;
    touched.push(postId);
    if (isObject(node)) {
      for (const kind of childKeys(node)) {
        if (kind === 'metadata' || bareValue(node[kind]) !== true) continue;
        await tree.set(['posts', postId, 'users', into, kind], true);
      }
    }
    if (node !== null) await tree.set(['posts', postId, 'users', from], null);
    if (subscribed !== null) {
      if ((await tree.get(['posts', postId, 'subscribers', into])) === null)
        await tree.set(['posts', postId, 'subscribers', into], exportPlain(subscribed));
      await tree.set(['posts', postId, 'subscribers', from], null);
    }
  }
  return touched;
}
