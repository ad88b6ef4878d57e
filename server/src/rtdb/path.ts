/** Paths and keys as clients may write them, and the limits of one write. */

export class InvalidInput extends Error {}

const FORBIDDEN_KEY = /[.#$[\]/]/;

function hasControl(key: string): boolean {
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}
const MAX_KEY_BYTES = 768;
/** Levels of a location, counting the path and the value written there. */
export const MAX_DEPTH = 32;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;
/** One write, as the hosted service takes it over a socket. */
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;
/** Leaves one write may carry; beyond it a write would hold the process for seconds. */
export const MAX_WRITE_LEAVES = 100_000;
/** Locations one multi-location update may name. */
export const MAX_UPDATE_PATHS = 10_000;

export function isValidKey(key: string): boolean {
  return key.length > 0 && !FORBIDDEN_KEY.test(key) && !hasControl(key) && Buffer.byteLength(key, 'utf8') <= MAX_KEY_BYTES;
}

/** Splits '/a/b' into keys; rejects keys a client may not use (a trailing '.priority' is allowed). */
export function parsePath(raw: unknown): string[] {
  if (typeof raw !== 'string') throw new InvalidInput('path must be a string');
  const keys = raw.split('/').filter((k) => k !== '');
  if (keys.length > MAX_DEPTH) throw new InvalidInput('path is too deep');
  keys.forEach((k, i) => {
    if (!isValidKey(k) && !(k === '.priority' && i === keys.length - 1)) throw new InvalidInput(`invalid key in path: ${k}`);
  });
  return keys;
}

export function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function pathText(path: readonly string[]): string {
  return '/' + path.join('/');
}

/** Keys never hold control characters, so this joins paths in an order where descendants follow their ancestor. */
export function pathSortKey(path: readonly string[]): string {
  return path.join('\u0001');
}

/** Sorts locations and refuses two where one is at or below the other, in n log n. */
export function sortDisjoint<T extends { path: string[] }>(items: T[]): T[] {
  const keyed = items.map((it) => ({ it, key: pathSortKey(it.path) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  for (let i = 1; i < keyed.length; i++)
    if (isPrefix(keyed[i - 1].it.path, keyed[i].it.path)) throw new InvalidInput('update paths overlap');
  return keyed.map((k) => k.it);
}

/**
 * Whether a JSON text holds more members and elements than a write may: counted outside strings,
 * before parsing, since parsing a text of hundreds of thousands of tiny members alone holds the
 * process for a second.
 */
export function tooManyMembers(text: string, limit = 2 * MAX_WRITE_LEAVES + 1024): boolean {
  // Separators counted natively, strings included, bound the true count from above.
  let raw = 0;
  for (const sep of [',', ':']) for (let i = text.indexOf(sep); i !== -1 && raw <= limit; i = text.indexOf(sep, i + 1)) raw++;
  if (raw <= limit) return false;
  let n = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if ((c === 0x2c || c === 0x3a) && ++n > limit) return true;
  }
  return false;
}
