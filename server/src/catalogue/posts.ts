/*
 * Turns a post's parsed source into the record served for one language. checkPost validates the
 * raw data, logs problems to the shared IssueLog and yields a LoadedPost; buildPost then takes
 * that post once per language. Building also reads the disk synchronously: it looks for each
 * chapter's narration and sentence timing beside the post and measures its pictures. Missing
 * narration or timing is not an error, it just leaves those members empty or absent.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { IssueLog } from './issues.js';
import { mediaAddress, pictureSet } from './media.js';
import { linkRecord } from './links.js';
import { fileRef, type Language, LANGUAGES } from './source.js';
import type { CategoryIndex } from './categories.js';
import { reportZod } from './zodIssues.js';
import { mp3Duration } from './mp3Duration.js';
import { pictureSize } from './pictureSize.js';

const ALLOWED_TAGS = new Set(['b', 'i', 'em', 'strong']);

/** Post texts may carry only simple emphasis; anything else is an editing slip. */
const inlineHtml = z
  .string()
  .min(1)
  .superRefine((text, ctx) => {
    // Matches opening and closing tags alike; a "<" with no ">" after it, as in "2 < 3", is plain
    // text. The first forbidden tag ends the scan, so a text adds at most one such issue.
    for (const m of text.matchAll(/<\/?\s*([a-zA-Z0-9]+)[^>]*>/g)) {
      if (!ALLOWED_TAGS.has(m[1].toLowerCase())) {
        ctx.addIssue({ code: 'custom', message: `tag <${m[1]}> is not allowed (only b, i, em, strong)` });
        return;
      }
    }
  });

/**
 * Strict members make a block exactly one kind: with both `text` and `image` it fits none of them.
 * The `in` tests in checkPost and buildPost rely on this.
 */
const blockSource = z.union([
  z.object({ text: inlineHtml }).strict(),
  z.object({ image: z.string().min(1), alt: z.string().min(1) }).strict(),
  z.object({ velmo: inlineHtml }).strict(),
]);

const languageSource = z.object({
  title: z.string().min(1),
  subtitle: z.string().min(1),
  description: z.string().min(1),
  about: z.string().min(1),
  targets: z.array(z.string().min(1)).min(1),
  goals: z.array(z.string().min(1)).min(1),
  chapters: z.array(z.object({ title: z.string().min(1), blocks: z.array(blockSource).min(1) })).min(1),
});

const bilingualName = z.object({ es: z.string().min(1), en: z.string().min(1) });

/**
 * `categories` and `goals` here are lower-case keys, unlike the display texts in each language's
 * own `goals`. `minutes.listen` is the editor's estimate, used when the narration cannot supply a
 * total.
 */
export const postSource = z.object({
  id: z.number().int().min(101).max(199),
  author: bilingualName,
  year: z.number().int(),
  categories: z.array(z.string().regex(/^[a-z0-9-]+$/)).min(1),
  goals: z.array(z.string().regex(/^[a-z0-9-]+$/)).min(1),
  cover: z.string().min(1),
  minutes: z.object({ read: z.number().positive(), listen: z.number().positive() }),
  es: languageSource,
  en: languageSource,
});

export type PostSource = z.infer<typeof postSource>;

/** A post as read from its folder, checked and ready to be built in either language. */
export interface LoadedPost {
  slug: string;
  /**
   * Relative to the catalogue root: buildPost takes its folder and joins that to the root for disk
   * reads.
   */
  file: string;
  source: PostSource;
}

/** Checks a post source; reports every problem and gives undefined when it cannot be served whole. */
export function checkPost(raw: unknown, slug: string, file: string, root: string, issues: IssueLog): LoadedPost | undefined {
  const parsed = postSource.safeParse(raw);
  if (!parsed.success) {
    reportZod(issues, file, parsed.error);
    return undefined;
  }
  const post = parsed.data;
  // The log is shared, so success means no new errors since this point. With 2 errors already
  // there, one bad cover makes 3 and only this post is refused.
  const before = issues.errors.length;
  const ctx = { root, file };
  const cover = fileRef(ctx, post.cover);
  if ('reason' in cover) issues.error(file, 'cover', cover.reason);
  const [es, en] = [post.es, post.en];
  // Only the number of chapters must agree; the same chapter may have different block counts in
  // each language.
  if (es.chapters.length !== en.chapters.length)
    issues.error(file, 'en.chapters', `has ${en.chapters.length} chapters, es has ${es.chapters.length}`);
  for (const lang of LANGUAGES) {
    post[lang].chapters.forEach((ch, ci) =>
      ch.blocks.forEach((b, bi) => {
        if ('image' in b) {
          const ref = fileRef(ctx, b.image);
          if ('reason' in ref) issues.error(file, `${lang}.chapters[${ci}].blocks[${bi}].image`, ref.reason);
        }
      }),
    );
  }
  return issues.errors.length === before ? { slug, file, source: post } : undefined;
}

/** Where each spoken sentence starts in a chapter's narration (audio/<lang>/NN.json, made with the audio). */
const timingShape = z.object({
  duration: z.number().nonnegative(),
  sentences: z
    .array(z.object({ block: z.number().int().min(-1), text: z.string().min(1).max(2000), start: z.number().nonnegative() }))
    .max(1000)
    .refine((list) => list.every((s, i) => i === 0 || s.start >= list[i - 1]!.start), 'sentence starts go backwards'),
});
export type NarrationSentence = z.infer<typeof timingShape>['sentences'][number];

/**
 * Gives a chapter's sentences or undefined, without logging. Block indexes must be below `blocks`:
 * a chapter of 3 accepts -1 to 2, and a single sentence with 3 drops the whole timing.
 */
function timing(file: string, blocks: number): NarrationSentence[] | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const parsed = timingShape.safeParse(JSON.parse(readFileSync(file, 'utf8')));
    // A timing made for other blocks than the chapter's now has (an edit without re-narrating) is left out.
    if (parsed.success && parsed.data.sentences.every((s) => s.block < blocks)) return parsed.data.sentences;
  } catch {
    // An unreadable timing file only turns the read-along off for that chapter.
  }
  return undefined;
}

/** A chapter's narration, when it has been made: its address, its playing time and its sentence timing. */
function narration(
  root: string,
  dir: string,
  lang: Language,
  chapter: number,
  blocks: number,
): { url: string; seconds?: number; sentences?: NarrationSentence[] } {
  // Files are numbered from one, so chapter index 0 reads 01.mp3 and index 11 reads 12.mp3. The
  // path stays relative to the root because mediaAddress needs it that way.
  const rel = path.join(dir, 'audio', lang, `${String(chapter + 1).padStart(2, '0')}.mp3`);
  // The empty address stands for no narration; with `seconds` absent too, buildPost falls back to
  // the estimate.
  if (!existsSync(path.join(root, rel))) return { url: '' };
  const sentences = timing(path.join(root, rel.replace(/\.mp3$/, '.json')), blocks);
  return { url: mediaAddress(rel), seconds: mp3Duration(path.join(root, rel)), ...(sentences && { sentences }) };
}

/** The post record the post screen reads, in one language. */
export function buildPost(post: LoadedPost, lang: Language, root: string, categories: CategoryIndex) {
  const { source: src, slug } = post;
  const dir = path.dirname(post.file);
  const t = src[lang];
  const cover = pictureSet(mediaAddress(path.join(dir, src.cover)));
  const link = linkRecord('main.post', src.id, slug);
  const audio = t.chapters.map((c, ci) => narration(root, dir, lang, ci, c.blocks.length));
  // With every chapter narrated, the listening time is the narration's own; else the editor's estimate.
  const narrated = audio.every((a) => a.seconds !== undefined);
  // Chapters of 50 and 80 seconds make 130, which rounds to 2 minutes; a total of 20 seconds is
  // raised to 1. One chapter without a readable duration switches the whole post to the estimate.
  const listen = narrated ? Math.max(1, Math.round(audio.reduce((n, a) => n + (a.seconds ?? 0), 0) / 60)) : src.minutes.listen;
  const modules = t.chapters.map((ch, ci) => ({
    title: ch.title,
    audio: { url: audio[ci].url, ...(audio[ci].sentences && { sentences: audio[ci].sentences }) },
    component: ch.blocks.map((b) => {
      if ('text' in b) return { type: 'text', text: b.text };
      if ('velmo' in b) return { type: 'data', data: b.velmo };
      // Block images are relative to the post's folder. When pictureSize gives undefined,
      // spreading it adds nothing, so `width` and `height` are left out.
      const image = path.join(dir, b.image);
      return { type: 'image', image: pictureSet(mediaAddress(image)), alt: b.alt, ...pictureSize(path.join(root, image)) };
    }),
  }));
  // Shares the `cover` and `link` objects with the record below, so changing one in place would
  // change both.
  const metadata = {
    id: src.id,
    title: t.title,
    description: t.description,
    cover,
    link,
    author: { display_name: src.author[lang] },
  };
  return {
    id: src.id,
    content_type: 'post',
    metadata,
    title: t.title,
    subtitle: t.subtitle,
    description: t.description,
    cover,
    modules,
    keys: t.chapters.map((c) => c.title),
    keys_count: modules.length,
    time_count: src.minutes.read,
    time_count_audio: listen,
    datas_count: t.chapters.reduce((n, c) => n + c.blocks.filter((b) => 'velmo' in b).length, 0),
    about: t.about,
    targets: t.targets.map((target) => ({ target })),
    goals: t.goals.map((goal) => ({ goal })),
    categories: categories.records(src.categories, lang),
    author: src.author[lang],
    year: src.year,
  };
}
