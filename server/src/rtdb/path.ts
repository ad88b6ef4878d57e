/** Paths and keys as clients may write them. */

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
export const MAX_DEPTH = 32;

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

/** Checks a value sent by a client: keys, depth, numbers; server-value markers are left in place. */
export function checkValue(value: unknown, depth = 0): void {
  if (depth > MAX_DEPTH) throw new InvalidInput('value is too deep');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new InvalidInput('numbers must be finite');
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((v) => checkValue(v, depth + 1));
    return;
  }
  if (typeof value !== 'object') throw new InvalidInput('unsupported value');
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (k === '.sv' || k === '.value' || k === '.priority') {
      if (k === '.priority' && v !== null && typeof v !== 'number' && typeof v !== 'string')
        throw new InvalidInput('invalid priority');
      if (k !== '.value') continue;
    } else if (!isValidKey(k)) throw new InvalidInput(`invalid key: ${k}`);
    checkValue(v, depth + 1);
  }
}

export function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function pathText(path: readonly string[]): string {
  return '/' + path.join('/');
}
