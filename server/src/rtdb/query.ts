import { childKeys, isLeafWrapper, isObject, priorityOf, valueAt, type Json, type JsonObject } from './json.js';
import { compareKeys, comparePriorities, compareValues } from './order.js';

/** A query as the client sends it with a listen or a get. */
export interface WireQuery {
  sp?: unknown;
  sn?: string;
  sin?: boolean;
  ep?: unknown;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
  i?: string;
}

const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';

function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  return compareKeys(a, b);
}

/** The children of `node` that the query selects, in its order, as one node. */
export function applyQuery(node: Json, q: WireQuery | undefined): Json {
  if (!q || !isObject(node) || isLeafWrapper(node)) return node;
  const hasStart = 'sp' in q;
  const hasEnd = 'ep' in q;
  if (!hasStart && !hasEnd && q.l === undefined) return node;
  const index = q.i;
  const indexValue = (key: string, child: Json): unknown => {
    if (index === '.key') return key;
    if (index === '.value') return child;
    if (index === undefined) return priorityOf(child);
    return valueAt(child, index.split('/').filter(Boolean));
  };
  const cmpIndex = (a: unknown, b: unknown): number => {
    if (index === '.key') return compareNames(String(a), String(b));
    if (index === undefined) return comparePriorities(a as never, b as never);
    return compareValues(a as Json, b as Json);
  };
  const cmp = (av: unknown, ak: string, bv: unknown, bk: string): number => cmpIndex(av, bv) || compareNames(ak, bk);

  let entries = childKeys(node).map((k) => ({ k, v: indexValue(k, node[k]) }));
  entries.sort((a, b) => cmp(a.v, a.k, b.v, b.k));
  // A bound is (index value, key); a missing key sits before or after every key of that value.
  const within = (bound: unknown, name: string | undefined, inclusive: boolean, start: boolean) => {
    const key = name ?? (inclusive === start ? MIN_NAME : MAX_NAME);
    return (e: { k: string; v: unknown }) => {
      const c = index === '.key' ? compareNames(e.k, String(bound)) : cmp(e.v, e.k, bound, key);
      const sign = start ? c : -c;
      return inclusive ? sign >= 0 : sign > 0;
    };
  };
  if (hasStart) entries = entries.filter(within(q.sp, q.sn, q.sin !== false, true));
  if (hasEnd) entries = entries.filter(within(q.ep, q.en, q.ein !== false, false));
  if (typeof q.l === 'number' && q.l >= 0) {
    entries = q.vf === 'r' ? entries.slice(Math.max(0, entries.length - q.l)) : entries.slice(0, q.l);
  }
  const out: JsonObject = {};
  for (const e of entries) out[e.k] = node[e.k];
  return entries.length ? out : null;
}
