import { bareValue, isObject, valueAt, type Json } from './json.js';
import { InvalidInput } from './path.js';

/**
 * Replaces server-value markers in a client's value: `{'.sv':'timestamp'}` by the server's time and
 * `{'.sv':{increment:n}}` by the number now stored there plus n (n alone when it holds no number).
 * `current` is what the tree holds at the value's own location.
 */
export function resolveServerValues(value: unknown, current: Json, now: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v, i) => resolveServerValues(v, childAt(current, String(i)), now));
  const obj = value as Record<string, unknown>;
  if ('.sv' in obj) {
    const sv = obj['.sv'];
    if (sv === 'timestamp') return now;
    if (isObject(sv) && typeof sv.increment === 'number') {
      const base = bareValue(current);
      return typeof base === 'number' ? base + sv.increment : sv.increment;
    }
    throw new InvalidInput('unknown server value');
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) out[k] = k.startsWith('.') ? v : resolveServerValues(v, childAt(current, k), now);
  return out;
}

function childAt(node: Json, key: string): Json {
  return valueAt(node, [key]);
}
