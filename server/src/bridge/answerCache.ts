import type { CatalogueKind, CatalogueStore } from '../store/catalogueStore.js';
import { JsonAnswer } from './answer.js';

/**
 * Ready-to-send catalogue answers, kept in memory until the catalogue is imported again (its version changes),
 * so a repeat request costs a lookup rather than a read, a hash and a compression.
 */
export function createAnswerCache(store: CatalogueStore, maxEntries = 5000) {
  let version = '';
  const answers = new Map<string, JsonAnswer | null>();
  return {
    get(kind: CatalogueKind, key: string, language: string, profileType: string): JsonAnswer | undefined {
      const current = store.version();
      if (current !== version) {
        answers.clear();
        version = current;
      }
      const k = `${kind}\u0000${key}\u0000${language}\u0000${profileType}`;
      let a = answers.get(k);
      if (a === undefined) {
        const json = store.getJson(kind, key, language, profileType);
        a = json === undefined ? null : new JsonAnswer(json, kind === 'content');
        // Unknown ids are cheap to look up again; only found answers are worth the memory.
        if (a && answers.size < maxEntries) answers.set(k, a);
      }
      return a ?? undefined;
    },
  };
}
