/*
 * Turns the parsed contents of categories.yaml and goals.yaml into one index that finds subjects
 * by slug and builds records in a chosen language. Subjects are checked one by one, so a faulty
 * one is reported and dropped while the rest stay; the goals file is checked whole, so one fault
 * of form leaves no goals and the built-in default type. The index keeps both languages, and one
 * is picked only when a record is asked for.
 */
import { z } from 'zod';
import type { IssueLog } from './issues.js';
import { linkRecord, type LinkRecord } from './links.js';
import { mediaAddress, pictureSet, type PictureSet } from './media.js';
import { fileRef, type Language } from './source.js';
import { reportZod } from './zodIssues.js';

const slug = z.string().regex(/^[a-z0-9]+(-[a-z0-9]+)*$/, 'must be a lower-case kebab-case slug');
/**
 * Both texts are required and may not be empty, so `name[lang]` finds a text in either language.
 */
const bilingual = z.object({ es: z.string().min(1), en: z.string().min(1) });

const categorySource = z.object({
  id: z.number().int().min(400).max(499),
  slug,
  name: bilingual,
  description: bilingual,
  illustration: z.string().min(1),
  featured: z.array(z.string()).default([]),
});

/**
 * Goal ids lie in 500–599 and subject ids in 400–499, so the two cannot clash although both end up
 * in a `CategoryRecord`.
 */
const goalSource = z.object({ id: z.number().int().min(500).max(599), slug, name: bilingual });

const goalsFile = z.object({
  goals: z.array(goalSource).min(1),
  default_profile_type: slug,
  profile_types: z.array(z.object({ id: slug, goals: z.array(slug).min(1) })).min(1),
});

export type CategorySource = z.infer<typeof categorySource>;
export type GoalSource = z.infer<typeof goalSource>;

export interface CategoryRecord {
  id: number;
  name: string;
  slug: string;
  link: LinkRecord;
  illustration?: PictureSet;
}

/**
 * Goals are held here as numeric ids, not as the slugs of the YAML. The order of `types` matters:
 * `profileTypeFor` gives a tie to the first one listed.
 */
export interface ProfileTypes {
  default: string;
  types: { id: string; goals: number[] }[];
}

/** The catalogue's subjects (categories) and the goals readers pick, by slug. */
export interface CategoryIndex {
  categories: CategorySource[];
  goals: GoalSource[];
  profileTypes: ProfileTypes;
  has(slug: string): boolean;
  /** Subject records for the slugs, in order; unknown slugs are left out (the loader reports them). */
  records(slugs: string[], lang: Language): CategoryRecord[];
  goalRecord(goal: GoalSource, lang: Language): CategoryRecord;
}

export function loadCategories(rawCategories: unknown, rawGoals: unknown, root: string, issues: IssueLog): CategoryIndex {
  const categories: CategorySource[] = [];
  // Entries stay `unknown` at this point; a full check here would let one bad subject refuse the
  // whole list.
  const list = z.object({ categories: z.array(z.unknown()) }).safeParse(rawCategories);
  if (!list.success) reportZod(issues, 'categories.yaml', list.error);
  (list.success ? list.data.categories : []).forEach((raw, i) => {
    const c = categorySource.safeParse(raw);
    if (!c.success) return reportZod(issues, 'categories.yaml', c.error, `categories[${i}]`);
    const ref = fileRef({ root, file: 'categories.yaml' }, c.data.illustration);
    if ('reason' in ref) return issues.error('categories.yaml', `categories[${i}].illustration`, ref.reason);
    // Compared only with subjects already accepted: the first of two twins stays, and one dropped
    // earlier does not reserve its id or slug.
    if (categories.some((o) => o.slug === c.data.slug || o.id === c.data.id))
      return issues.error('categories.yaml', `categories[${i}]`, `id ${c.data.id} or slug "${c.data.slug}" is used twice`);
    // From here on `illustration` is a media address and no longer the path written in the YAML.
    categories.push({ ...c.data, illustration: mediaAddress(ref.rel) });
  });

  let goals: GoalSource[] = [];
  let profileTypes: ProfileTypes = { default: 'general', types: [] };
  const g = goalsFile.safeParse(rawGoals);
  if (!g.success) reportZod(issues, 'goals.yaml', g.error);
  else {
    goals = g.data.goals;
    const bySlug = new Map(goals.map((x) => [x.slug, x.id]));
    profileTypes = {
      default: g.data.default_profile_type,
      types: g.data.profile_types.map((t, ti) => ({
        id: t.id,
        goals: t.goals.flatMap((s, si) => {
          const id = bySlug.get(s);
          // An unknown goal is reported and skipped, but its profile type stays with the goals
          // that were found.
          if (id === undefined) issues.error('goals.yaml', `profile_types[${ti}].goals[${si}]`, `no goal "${s}"`);
          return id === undefined ? [] : [id];
        }),
      })),
    };
  }

  const bySlug = new Map(categories.map((c) => [c.slug, c]));
  return {
    categories,
    goals,
    profileTypes,
    has: (s) => bySlug.has(s),
    records(slugs, lang) {
      return slugs.flatMap((s) => {
        const c = bySlug.get(s);
        if (!c) return [];
        return [
          {
            id: c.id,
            name: c.name[lang],
            slug: c.slug,
            link: linkRecord('main.category', c.id, c.slug),
            illustration: pictureSet(c.illustration),
          },
        ];
      });
    },
    // The link carries the slug in both places, where a subject's link carries its numeric id
    // first.
    goalRecord(goal, lang) {
      return { id: goal.id, name: goal.name[lang], slug: goal.slug, link: linkRecord('main.collection', goal.slug, goal.slug) };
    },
  };
}
