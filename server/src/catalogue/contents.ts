/*
 * Checks a content source in two stages and builds the record served for it. `checkContentHead`
 * comes first and needs no language; `buildContent` takes its result, resolves texts and file
 * references for the language of the context, and checks them again in resolved form. Any stage
 * that fails ends in undefined, so no partial record is returned.
 */
import { z } from 'zod';
import type { IssueLog } from './issues.js';
import type { CategoryIndex } from './categories.js';
import { linkRecord } from './links.js';
import { contentKindShapes, CONTENT_TYPES } from './records.js';
import { resolveChecked, type Language, type ResolveContext } from './source.js';
import { reportZod } from './zodIssues.js';

/** What every content source carries besides its kind's `content` (texts may be `{ es, en }`). */
export const contentSource = z.object({
  id: z.number().int().min(200).max(399),
  content_type: z.enum(CONTENT_TYPES as [string, ...string[]]),
  categories: z.array(z.string()).default([]),
  goals: z.array(z.string()).default([]),
  cover: z.string().startsWith('@', 'must name a picture as "@file"'),
  author: z.unknown().optional(),
  title: z.unknown(),
  description: z.unknown(),
  pdf: z.string().optional(),
  descargable: z.string().optional(),
  content: z.unknown(),
  /** The lowest app version that can show it; older apps are asked to update. */
  min_version: z
    .string()
    .regex(/^\d+(\.\d+){0,3}$/)
    .optional(),
  /** The editions that offer it; all when absent. */
  operations: z.array(z.string().regex(/^[a-z0-9_-]+$/)).optional(),
});

export type ContentSource = z.infer<typeof contentSource>;

export interface LoadedContent {
  slug: string;
  file: string;
  source: ContentSource;
}

/**
 * The slug comes from the caller, not from the source, and ends up in the record's link; `file`
 * names the source in later issues.
 */
export function checkContentHead(raw: unknown, slug: string, file: string, issues: IssueLog): LoadedContent | undefined {
  const parsed = contentSource.safeParse(raw);
  if (!parsed.success) {
    reportZod(issues, file, parsed.error);
    return undefined;
  }
  // Passes on the parsed data, not `raw`, so `categories` and `goals` are lists even when the
  // source leaves them out.
  return { slug, file, source: parsed.data };
}

/**
 * Applied after resolving, when each text must be one plain string. The title may not be empty,
 * the description may.
 */
const resolvedHead = z.object({
  title: z.string().min(1),
  description: z.string(),
  author: z.string().min(1).optional(),
  pdf: z.string().optional(),
  descargable: z.string().optional(),
});

/** The content record the content screen reads, in one language; undefined (reported) when anything is wrong. */
export function buildContent(c: LoadedContent, ctx: ResolveContext, categories: CategoryIndex) {
  const src = c.source;
  // Only fields that can hold texts or file references are resolved; id, type, categories and the
  // version and edition limits are read from the source.
  const { value, ok } = resolveChecked(
    {
      title: src.title,
      description: src.description,
      author: src.author,
      cover: src.cover,
      pdf: src.pdf,
      descargable: src.descargable,
      content: src.content,
    },
    ctx,
  );
  if (!ok) return undefined;
  const r = value as Record<string, unknown>;
  const head = resolvedHead.safeParse(r);
  if (!head.success) {
    reportZod(ctx.issues, c.file, head.error);
    return undefined;
  }
  const kind = contentKindShapes[src.content_type].safeParse(r.content);
  if (!kind.success) {
    reportZod(ctx.issues, c.file, kind.error, 'content');
    return undefined;
  }
  // The head schema leaves `pdf` optional for every type, so the one type that cannot do without
  // it is checked here; an empty text counts as missing.
  if (src.content_type === 'pdf' && !head.data.pdf) {
    ctx.issues.error(c.file, 'pdf', 'a pdf content needs the document ("./file.pdf")');
    return undefined;
  }
  const link = linkRecord(src.content_type === 'terms' ? 'main.terms' : 'main.content', src.id, c.slug);
  // Title, description and cover are repeated here because `cardOf` hands `metadata` on whole and
  // takes the card's link from it.
  const metadata: Record<string, unknown> = {
    id: src.id,
    title: head.data.title,
    description: head.data.description,
    cover: r.cover,
    link,
  };
  if (head.data.author) metadata.author = { display_name: head.data.author };
  if (head.data.descargable) metadata.descargable = { url: head.data.descargable };
  const record: Record<string, unknown> = {
    id: src.id,
    content_type: src.content_type,
    title: head.data.title,
    description: head.data.description,
    cover: r.cover,
    categories: categories.records(src.categories, ctx.language as Language),
    metadata,
    content: kind.data,
  };
  if (head.data.pdf) record.pdf = head.data.pdf;
  if (src.min_version) record.min_version = src.min_version;
  // An empty list is truthy and is kept, so it stays distinct from an absent one, which means all
  // editions.
  if (src.operations) record.operations = src.operations;
  return record;
}
