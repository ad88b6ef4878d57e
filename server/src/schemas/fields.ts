import { z } from 'zod';

/*
 * Building blocks of the request schemas, each refusing with the message the app and its tests read.
 * Body schemas hold no transforms or defaults: a body is checked, then used as it was sent.
 */

export type JsonRecord = Record<string, unknown>;

/** A JSON object body no bigger than `maxBytes` once written out; unknown members are kept. */
export function jsonRecord<S extends z.core.$ZodLooseShape>(what: string, shape: S, maxBytes = 256 * 1024) {
  return z
    .looseObject(shape, { error: `${what} must be a JSON object` })
    .refine((v) => Buffer.byteLength(JSON.stringify(v)) <= maxBytes, `${what} is larger than ${Math.round(maxBytes / 1024)} KB`);
}

// No control characters: ids end up in file names, logs and other users' screens.
const CONTROL = /\p{Cc}/u;

/**
 * An id given as a text or a whole number. Ids come back in paths to be deleted, and the router takes
 * path parameters of up to 100 characters, hence the default.
 */
export function idText(what: string, max = 100) {
  const notId = `${what} must be a non-empty text or a whole number`;
  return z.union(
    [
      z.int({ error: notId }),
      z
        .string()
        .refine((v) => v.trim() !== '', notId)
        .max(max, `${what} is longer than ${max} characters`)
        .refine((v) => !CONTROL.test(v), `${what} holds control characters`),
    ],
    { error: notId },
  );
}

/** A text member that may be left out or null. */
export function optionalText(what: string, max: number) {
  return z
    .string({ error: `${what} must be a text` })
    .max(max, `${what} is longer than ${max} characters`)
    .nullish();
}

export function requiredText(what: string, max: number) {
  return z
    .string({ error: (iss) => (iss.input == null ? `${what} is required` : `${what} must be a text`) })
    .max(max, `${what} is longer than ${max} characters`)
    .min(1, `${what} is required`);
}

export const LANGUAGE_CODE = /^[a-z]{2,3}(?:[-_][A-Za-z]{2,4})?$/;
export const notLanguage = (what: string) => `${what} must be a language code such as "es" or "en"`;

export function languageCode(what = 'language', opts: { required?: string } = {}) {
  return z
    .string({ error: (iss) => (iss.input === undefined && opts.required ? opts.required : notLanguage(what)) })
    .regex(LANGUAGE_CODE, notLanguage(what));
}

/** A query value: one text (a repeated key is refused). */
export function queryText(key: string, opts: { required: true; max: number }): z.ZodString;
export function queryText(key: string, opts: { required?: false; max: number }): z.ZodOptional<z.ZodString>;
export function queryText(key: string, opts: { required?: boolean; max: number }) {
  let text = z.string({
    error: (iss) =>
      iss.input === undefined ? `query parameter ${key} is required` : `query parameter ${key} must be given once`,
  });
  if (opts.required) text = text.refine((v) => v.trim() !== '', `query parameter ${key} must not be empty`);
  text = text.max(opts.max, `query parameter ${key} is longer than ${opts.max} characters`);
  return opts.required ? text : text.optional();
}

/** A whole number in the query, `fallback` when left out or empty. */
export function queryInt(key: string, opts: { min: number; max: number; fallback: number }) {
  return queryText(key, { max: 12 })
    .refine((v) => v === undefined || /^\d*$/.test(v), `query parameter ${key} must be a whole number`)
    .transform((v, ctx) => {
      if (v === undefined || v === '') return opts.fallback;
      const n = Number(v);
      if (n >= opts.min && n <= opts.max) return n;
      ctx.issues.push({
        code: 'custom',
        input: v,
        message: `query parameter ${key} must be between ${opts.min} and ${opts.max}`,
      });
      return z.NEVER;
    })
    .meta({ description: `a whole number from ${opts.min} to ${opts.max}; ${opts.fallback} when left out` });
}

// Answers.

export const anyRecord = z.record(z.string(), z.unknown());
export const okAnswer = z.object({ ok: z.literal(true) });
export const removedAnswer = z.object({ ok: z.literal(true), removed: z.boolean() });
/** A refusal of the server functions: the app reads `message`. */
export const refusal = z.object({ error: z.string(), message: z.string() }).meta({ description: 'refused' });
/** The answers of a server function: its own on success, a refusal otherwise. */
export const answers = <T extends z.ZodType>(answer: T) => ({ 200: answer, '4xx': refusal });

/** An answer of bytes rather than JSON; only documented, as the route sends the bytes itself. */
export function bytes(mediaType: string, description: string) {
  return z
    .custom<Buffer | NodeJS.ReadableStream>(() => true)
    .meta({ description, contentMediaType: mediaType, type: 'string', format: 'binary' });
}
