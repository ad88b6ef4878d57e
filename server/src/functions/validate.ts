import { badRequest } from './httpError.js';

export type JsonRecord = Record<string, unknown>;

/** A JSON object body no bigger than `maxBytes` once written out. */
export function recordBody(body: unknown, what: string, maxBytes = 256 * 1024): JsonRecord {
  if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body))
    throw badRequest(`${what} must be a JSON object`);
  if (Buffer.byteLength(JSON.stringify(body)) > maxBytes)
    throw badRequest(`${what} is larger than ${Math.round(maxBytes / 1024)} KB`);
  return body as JsonRecord;
}

// No control characters: ids end up in file names, logs and other users' screens.
const CONTROL = /\p{Cc}/u;

/**
 * An id given as a text or a whole number, as text. Ids come back in paths to be deleted, and the
 * router takes path parameters of up to 100 characters, hence the default.
 */
export function idText(v: unknown, what: string, max = 100): string {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  if (typeof v !== 'string' || v.trim() === '') throw badRequest(`${what} must be a non-empty text or a whole number`);
  if (v.length > max) throw badRequest(`${what} is longer than ${max} characters`);
  if (CONTROL.test(v)) throw badRequest(`${what} holds control characters`);
  return v;
}

export function optionalText(rec: JsonRecord, key: string, max: number, what = key): string | undefined {
  const v = rec[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badRequest(`${what} must be a text`);
  if (v.length > max) throw badRequest(`${what} is longer than ${max} characters`);
  return v;
}

export function requiredText(rec: JsonRecord, key: string, max: number, what = key): string {
  const v = optionalText(rec, key, max, what);
  if (v === undefined || v === '') throw badRequest(`${what} is required`);
  return v;
}

const LANGUAGE = /^[a-z]{2,3}(?:[-_][A-Za-z]{2,4})?$/;

export function languageCode(v: unknown, what = 'language'): string {
  if (typeof v !== 'string' || !LANGUAGE.test(v)) throw badRequest(`${what} must be a language code such as "es" or "en"`);
  return v;
}

/** A query value: one text (a repeated key is refused). */
export function queryText(q: unknown, key: string, opts: { required?: boolean; max: number }): string | undefined {
  const v = (q as Record<string, unknown> | undefined)?.[key];
  if (v === undefined) {
    if (opts.required) throw badRequest(`query parameter ${key} is required`);
    return undefined;
  }
  if (typeof v !== 'string') throw badRequest(`query parameter ${key} must be given once`);
  if (opts.required && v.trim() === '') throw badRequest(`query parameter ${key} must not be empty`);
  if (v.length > opts.max) throw badRequest(`query parameter ${key} is longer than ${opts.max} characters`);
  return v;
}

export function queryInt(q: unknown, key: string, opts: { min: number; max: number; fallback: number }): number {
  const v = queryText(q, key, { max: 12 });
  if (v === undefined || v === '') return opts.fallback;
  if (!/^\d+$/.test(v)) throw badRequest(`query parameter ${key} must be a whole number`);
  const n = Number(v);
  if (n < opts.min || n > opts.max) throw badRequest(`query parameter ${key} must be between ${opts.min} and ${opts.max}`);
  return n;
}
