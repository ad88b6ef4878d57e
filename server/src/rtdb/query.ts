/*
 * Checks a query sent by a client and works out which children of a node it selects. `parseQuery`
 * refuses malformed input with `InvalidInput` and drops an index of `.priority`, because
 * `applyQuery` reads a missing `i` as priority. `applyQuery` sorts the children by index value and
 * then key, cuts them at the bounds and applies the limit last. Neither changes its arguments.
 */
import { childKeys, hasOwn, isLeafWrapper, isObject, priorityOf, record, valueAt, type Json, type JsonObject } from './json.js';
import { InvalidInput, parsePath } from './path.js';
import { compareKeys, comparePriorities, compareValues } from './order.js';

/** A query as the client sends it with a listen or a get. */
export interface WireQuery {
  /**
   * `sp` and `ep` are the bound values, `sn` and `en` optional keys that narrow them. `sin` and
   * `ein` count as true unless they are false.
   */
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

const FIELDS = new Set(['sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf', 'i']);

const isBound = (v: unknown) =>
  v === null || typeof v === 'boolean' || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/** A query as a client sent it, every field checked, so a bad one is refused before anything uses it. */
export function parseQuery(raw: unknown): WireQuery | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new InvalidInput('a query is an object');
  const q = raw as Record<string, unknown>;
  for (const k of Object.keys(q)) if (!FIELDS.has(k)) throw new InvalidInput(`unknown query field ${k}`);
  for (const k of ['sp', 'ep'])
    if (hasOwn(q, k) && !isBound(q[k])) throw new InvalidInput(`query field ${k} must be a plain value`);
  for (const k of ['sn', 'en'])
    if (hasOwn(q, k) && typeof q[k] !== 'string') throw new InvalidInput(`query field ${k} must be a key`);
  for (const k of ['sin', 'ein'])
    if (hasOwn(q, k) && typeof q[k] !== 'boolean') throw new InvalidInput(`query field ${k} must be true or false`);
  if (hasOwn(q, 'l') && !(Number.isSafeInteger(q.l) && (q.l as number) > 0))
    throw new InvalidInput('a query limit is a positive whole number');
  if (hasOwn(q, 'vf') && q.vf !== 'l' && q.vf !== 'r') throw new InvalidInput("query field vf must be 'l' or 'r'");
  if (hasOwn(q, 'i')) {
    if (typeof q.i !== 'string') throw new InvalidInput('query field i must name an index');
    if (!['.key', '.value', '.priority'].includes(q.i)) {
      const keys = parsePath(q.i);
      // A path has to name a child, and priority can be an index only on its own, not inside a
      // path.
      if (keys.length === 0 || keys.includes('.priority')) throw new InvalidInput('query field i must name an index');
    }
  }
  // A copy, so that dropping `i` leaves the caller's object alone.
  const out: WireQuery = {};
  for (const k of Object.keys(q)) (out as Record<string, unknown>)[k] = q[k];
  if (out.i === '.priority') delete out.i;
  return out;
}

/**
 * Database keys cannot contain square brackets, so neither name can clash with a real child.
 */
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
  // Presence decides, not the value: a bound of null is a real bound and still filters.
  const hasStart = hasOwn(q, 'sp');
  const hasEnd = hasOwn(q, 'ep');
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
    // For a start at 3, (3, 'a') comes after (3, MIN_NAME) and is kept. For a start after 3 it
    // comes before (3, MAX_NAME) and is dropped. End bounds mirror this.
    const key = name ?? (inclusive === start ? MIN_NAME : MAX_NAME);
    return (e: { k: string; v: unknown }) => {
      // When ordering by key the bound is itself a key, so `name` plays no part.
      const c = index === '.key' ? compareNames(e.k, String(bound)) : cmp(e.v, e.k, bound, key);
      const sign = start ? c : -c;
      return inclusive ? sign >= 0 : sign > 0;
    };
  };
  if (hasStart) entries = entries.filter(within(q.sp, q.sn, q.sin !== false, true));
  if (hasEnd) entries = entries.filter(within(q.ep, q.en, q.ein !== false, false));
  if (typeof q.l === 'number' && q.l >= 0) {
    // `Math.max` covers a limit above the number of entries: with 3 entries and a limit of 5,
    // slice(-2) would return two instead of all three.
    entries = q.vf === 'r' ? entries.slice(Math.max(0, entries.length - q.l)) : entries.slice(0, q.l);
  }
  const out: JsonObject = record();
  for (const e of entries) out[e.k] = node[e.k];
  return entries.length ? out : null;
}
