import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'yaml';
import { IssueLog, joinField } from './issues.js';
import { mediaAddress, pictureSet, isMediaFile } from './media.js';
import { resolveLinkRef, type LinkIndex } from './links.js';

export const LANGUAGES = ['es', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Reads one YAML source file; a file that does not parse is reported and gives undefined. */
export function readYaml(root: string, rel: string, issues: IssueLog): unknown {
  try {
    return parse(readFileSync(path.join(root, rel), 'utf8'));
  } catch (e) {
    issues.error(rel, '', `cannot be read as YAML: ${(e as Error).message.split('\n')[0]}`);
    return undefined;
  }
}

export interface ResolveContext {
  root: string;
  /** The source file, relative to the catalogue folder. */
  file: string;
  language: Language;
  links: LinkIndex;
  issues: IssueLog;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isBilingual(v: Record<string, unknown>): boolean {
  const keys = Object.keys(v);
  return keys.length > 0 && keys.every((k) => (LANGUAGES as readonly string[]).includes(k));
}

/** Path relative to the catalogue folder of a file named in a source, or an error reason. */
export function fileRef(ctx: Pick<ResolveContext, 'root' | 'file'>, name: string): { rel: string } | { reason: string } {
  const fromRoot = name.startsWith('/');
  const rel = path.normalize(fromRoot ? name.slice(1) : path.join(path.dirname(ctx.file), name));
  if (rel.startsWith('..') || path.isAbsolute(rel)) return { reason: `"${name}" is outside the catalogue folder` };
  if (!isMediaFile(rel)) return { reason: `"${name}" is not a picture, audio, video, PDF or page file` };
  const abs = path.join(ctx.root, rel);
  if (!existsSync(abs) || !statSync(abs).isFile()) return { reason: `file "${name}" not found` };
  return { rel };
}

/**
 * Turns a source value into the value a record carries, for one language:
 * - `{ es: …, en: … }` becomes the text of the language (both must be there);
 * - "@name" becomes a picture set of the file (next to the source file; "@/path" from the catalogue folder);
 * - "./name" (or "~/path") becomes the address of the file;
 * - a text under a `link` key becomes a link record ("post:101", "collection:calma", "main.home", …).
 * Problems are reported with the field's path; the value is then undefined.
 */
export function resolveValue(value: unknown, ctx: ResolveContext, field = '', key = ''): unknown {
  if (Array.isArray(value)) return value.map((v, i) => resolveValue(v, ctx, joinField(field, i), ''));
  if (isRecord(value)) {
    if (isBilingual(value)) {
      if (!(ctx.language in value)) {
        ctx.issues.error(ctx.file, field, `missing the ${ctx.language} text`);
        return undefined;
      }
      return resolveValue(value[ctx.language], ctx, joinField(field, ctx.language), key);
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = resolveValue(v, ctx, joinField(field, k), k);
    return out;
  }
  if (typeof value !== 'string') return value;
  if (value.startsWith('@')) {
    const ref = fileRef(ctx, value.slice(1));
    if ('reason' in ref) return ctx.issues.error(ctx.file, field, ref.reason);
    return pictureSet(mediaAddress(ref.rel));
  }
  if (value.startsWith('./') || value.startsWith('~/')) {
    const ref = fileRef(ctx, value.startsWith('~/') ? value.slice(1) : value);
    if ('reason' in ref) return ctx.issues.error(ctx.file, field, ref.reason);
    return mediaAddress(ref.rel);
  }
  if (key === 'link') {
    try {
      return resolveLinkRef(value, ctx.links);
    } catch (e) {
      return ctx.issues.error(ctx.file, field, (e as Error).message);
    }
  }
  return value;
}

/** Resolves a value and tells whether it resolved without any new error. */
export function resolveChecked(value: unknown, ctx: ResolveContext, field = ''): { value: unknown; ok: boolean } {
  const before = ctx.issues.errors.length;
  const out = resolveValue(value, ctx, field);
  return { value: out, ok: ctx.issues.errors.length === before };
}
