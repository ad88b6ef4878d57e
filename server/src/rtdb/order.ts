import { bareValue, childKeys, isObject, priorityOf, type Json, type Priority } from './json.js';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT_MIN = -2147483648;
const INT_MAX = 2147483647;

/** The number of a key that sorts as an integer, else null. */
export function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= INT_MIN && n <= INT_MAX ? n : null;
}

/** Key order: integer-like keys first by value (shorter text first on a tie), then the rest as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = integerKey(a);
  const ib = integerKey(b);
  if (ia !== null && ib !== null) return ia - ib === 0 ? a.length - b.length : ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

/** Priority order: none first, then numbers ascending, then strings. */
export function comparePriorities(a: Priority, b: Priority): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : 1;
}

function valueRank(v: Json): number {
  if (v === null) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** Order of values for ordering by value or by a child: null, false, true, numbers, strings, objects. */
export function compareValues(a: Json, b: Json): number {
  const va = bareValue(a);
  const vb = bareValue(b);
  const ra = valueRank(va);
  const rb = valueRank(vb);
  if (ra !== rb) return ra - rb;
  if (typeof va === 'number' && typeof vb === 'number') return va - vb;
  if (typeof va === 'string' && typeof vb === 'string') return va === vb ? 0 : va < vb ? -1 : 1;
  return 0;
}

/** Children of a node in the order its hash and priority listens use. */
export function sortedChildren(node: Json): [string, Json][] {
  if (!isObject(node)) return [];
  return childKeys(node)
    .map((k) => [k, node[k]] as [string, Json])
    .sort((x, y) => comparePriorities(priorityOf(x[1]), priorityOf(y[1])) || compareKeys(x[0], y[0]));
}
