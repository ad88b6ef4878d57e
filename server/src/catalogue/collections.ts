import { cardOf, itemId, type CardSourceRecord } from './cards.js';
import { cardsFor } from './homes.js';
import type { IssueLog } from './issues.js';
import { collectionShape } from './records.js';
import { reportZod } from './zodIssues.js';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Featured items: a post or content reference shows its cover; a record gives its own picture and video. */
function featured(list: unknown, records: Map<number, CardSourceRecord>, file: string, issues: IssueLog): Obj[] {
  if (list === undefined) return [];
  if (!Array.isArray(list)) {
    issues.error(file, 'featured', 'must be a list');
    return [];
  }
  return list.flatMap((f, i) => {
    if (typeof f === 'string') {
      const id = itemId(f);
      const rec = id === undefined ? undefined : records.get(id);
      if (!rec) {
        issues.warn(file, `featured[${i}]`, `"${f}" names nothing served; left out`);
        return [];
      }
      return [{ cover: rec.cover, video: '' }];
    }
    return isObj(f) ? [{ cover: f.cover, video: f.video ?? '' }] : [];
  });
}

export interface CollectionInput {
  title: unknown;
  description: unknown;
  cover?: unknown;
  /** Explicit items, in order. */
  items?: unknown;
  /** Records tagged with this collection, added after the explicit items. */
  tagged?: CardSourceRecord[];
  featured?: unknown;
}

/** The collection record of a collection, subject or goal; undefined (reported) when it cannot be served whole. */
export function buildCollection(input: CollectionInput, records: Map<number, CardSourceRecord>, file: string, issues: IssueLog) {
  const results = input.items === undefined ? [] : cardsFor(input.items, records, file, 'items', issues);
  for (const r of input.tagged ?? []) if (!results.some((c) => c.id === r.id)) results.push(cardOf(r));
  const record: Obj = {
    title: input.title,
    description: input.description ?? '',
    results,
    important: featured(input.featured, records, file, issues),
  };
  if (input.cover) record.cover = input.cover;
  const checked = collectionShape.safeParse(record);
  if (!checked.success) {
    reportZod(issues, file, checked.error);
    return undefined;
  }
  return record;
}
