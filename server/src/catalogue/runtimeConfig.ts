/*
 * Builds the runtime configuration out of three parsed sources (runtime, modals and onboarding)
 * and checks it with zod shapes. buildRuntimeConfig first replaces the goal slugs in onboarding
 * slides with goal records, because the slide shape accepts records and not slugs. It then
 * validates the merged object, sends each zod problem back to the source file it came from, and
 * last checks the editions laid over the base. The shared IssueLog carries the outcome: a single
 * error added along the way means no configuration is returned.
 */
import { z } from 'zod';
import type { CategoryIndex } from './categories.js';
import type { IssueLog } from './issues.js';
import { linkShape, pictureSetShape } from './records.js';
import type { Language } from './source.js';
import { reportZod } from './zodIssues.js';

const html = z.string();
const copyLink = z.object({ copy: html, link: linkShape });
/**
 * Three to eight hex digits after the hash, so #fff and #fdf6ec pass while a name such as red is
 * refused.
 */
const colour = z.string().regex(/^#[0-9a-fA-F]{3,8}$/);

/**
 * The two undefined tests must differ, so an action carrying both members is refused just like one
 * carrying neither.
 */
const actionShape = z
  .object({
    text: z.string().min(1),
    class: z.enum(['primary', 'secondary', 'terciary']),
    link: linkShape.optional(),
    action: z.string().optional(),
  })
  .refine((a) => (a.link === undefined) !== (a.action === undefined), { message: 'an action has either `link` or `action`' });

export const modalShape = z.object({
  name: z.string().min(1),
  type: z.enum(['toast', 'wall']),
  position: z.string().optional(),
  title: html.optional(),
  description: html.optional(),
  background: pictureSetShape.optional(),
  slides: z
    .array(
      z.object({
        background: pictureSetShape,
        title: html.optional(),
        description: html.optional(),
        bullets: z.array(z.object({ bullet: z.string() })).optional(),
      }),
    )
    .optional(),
  actions: z.array(actionShape).optional(),
  automatic: z.boolean().optional(),
});

/**
 * Slides are validated after withGoals has run, so this describes the looked-up record and not the
 * slug written in the source.
 */
const goalRecord = z.object({ id: z.number(), name: z.string(), slug: z.string(), link: linkShape });

export const ONBOARDING_SLIDE_TYPES = [
  'intro',
  'login_success',
  'presentation',
  'categories',
  'goals',
  'image',
  'text',
  'user_age_range',
  'user_gender',
  'notification_settings',
  'notification_engagement_time',
  'notification_engagement_schedule',
  'notification_streak',
  'preferences',
  'user_age',
  'user_sex',
] as const;

/**
 * `state` names the group a slide belongs to, and onboardingShape counts slides by it. The
 * optional members are not tied to `type` here.
 */
const onboardingSlide = z.object({
  type: z.enum(ONBOARDING_SLIDE_TYPES),
  state: z.string(),
  state_order: z.number().int().min(1),
  button_text: z.string().optional(),
  login: z.boolean().optional(),
  cover: pictureSetShape.optional(),
  copy: html.optional(),
  text: html.optional(),
  title: z.string().optional(),
  options: z.array(z.string()).optional(),
  categories: z.array(goalRecord).optional(),
  category_pills: z.array(z.object({ copy: z.string(), categories: z.array(goalRecord).min(1) })).optional(),
  slides: z.array(z.object({ cover: pictureSetShape, copy: html })).optional(),
  login_success_cover: pictureSetShape.optional(),
});

/**
 * Loose because group titles are members named after the groups, such as welcome_title, which
 * cannot be listed beforehand.
 */
export const onboardingShape = z
  .looseObject({
    bg_color: colour,
    text_color: colour,
    button_bg_color: colour,
    button_text_color: colour,
    slides: z.array(onboardingSlide).min(1),
    states: z.record(z.string(), z.object({ order: z.number().int().min(1), count: z.number().int().min(1), ratio: z.number() })),
    states_count: z.number().int().min(1),
  })
  .superRefine((o, ctx) => {
    const groups = Object.entries(o.states);
    if (groups.length !== o.states_count)
      ctx.addIssue({
        code: 'custom',
        path: ['states_count'],
        message: `is ${o.states_count} but there are ${groups.length} groups`,
      });
    for (const [name, g] of groups) {
      // Matches by exact group name: a group with count 2 and three slides under its name gives
      // "is 2 but 3 slides are in it".
      const n = o.slides.filter((s) => s.state === name).length;
      if (n !== g.count)
        ctx.addIssue({ code: 'custom', path: ['states', name, 'count'], message: `is ${g.count} but ${n} slides are in it` });
      if (typeof (o as Record<string, unknown>)[`${name}_title`] !== 'string')
        ctx.addIssue({ code: 'custom', path: [`${name}_title`], message: 'every group needs its title' });
    }
  });

const NAV_BUTTONS = ['home', 'library', 'explore', 'profile', 'notifications', 'search', 'menu', 'back', 'banca'] as const;

/**
 * Unknown top-level members pass through. The experiment's onboarding has the same shape as the
 * main one, so it must be complete by itself and not a set of differences.
 */
export const runtimeConfigShape = z.looseObject({
  nav_bottom: z.array(z.enum(NAV_BUTTONS)).min(1).optional(),
  nav: z.object({ sections: z.array(z.object({ title: z.string(), items: z.array(copyLink).min(1) })), misc: z.array(copyLink) }),
  footer: z.array(copyLink),
  misc: z.looseObject({ library_tutorial: z.array(z.object({ copy: html, cover: pictureSetShape })).min(1) }),
  kids: z.boolean(),
  menu_terms: z.object({ misc: z.array(copyLink).min(1) }),
  modals: z.record(z.string(), modalShape),
  news_enabled: z.boolean(),
  news_date: z.string().regex(/^\d{4}-\d{2}-\d{2}/),
  cookies_enabled: z.boolean(),
  follow_us_enabled: z.boolean(),
  desktop_install_enabled: z.boolean(),
  onboarding_enabled: z.boolean(),
  onboarding: onboardingShape,
  experiments: z.object({ onboarding: onboardingShape }),
  market_urls: z.object({ ios: z.string().min(1), android: z.string().min(1) }),
  no_login_required: z.boolean(),
  country: z.string().regex(/^[A-Z]{2}$/),
  user_interactions: z.array(z.string()),
  social_features_enabled: z.boolean(),
  /** Members that differ for one edition (`operation`), laid over the rest for it. */
  editions: z.record(z.string().regex(/^[a-z0-9_-]+$/), z.record(z.string(), z.unknown())).optional(),
});

type Obj = Record<string, unknown>;
/**
 * typeof gives 'object' for null and for arrays too, hence the two extra tests.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Onboarding slides name goals by slug ("calma"); the app needs the goal records. */
function goalsIn(
  list: unknown,
  categories: CategoryIndex,
  lang: Language,
  file: string,
  field: string,
  issues: IssueLog,
): unknown {
  // Anything but a list goes through untouched, leaving the shape check to report it.
  if (!Array.isArray(list)) return list;
  // flatMap lets an unknown slug drop out. With ["calma", "nope"], where the second is no goal,
  // one record remains and the error names index 1, the position in the source.
  return list.flatMap((slug, i) => {
    const goal = categories.goals.find((g) => g.slug === slug);
    if (!goal) {
      issues.error(file, `${field}[${i}]`, `no goal "${String(slug)}"`);
      return [];
    }
    return [categories.goalRecord(goal, lang)];
  });
}

function withGoals(
  onb: unknown,
  categories: CategoryIndex,
  lang: Language,
  file: string,
  field: string,
  issues: IssueLog,
): unknown {
  // Works on shallow copies, so the parsed source keeps its slugs. Values of an unexpected form
  // are returned as they are for the shape to refuse.
  if (!isObj(onb) || !Array.isArray(onb.slides)) return onb;
  const slides = onb.slides.map((s, i) => {
    if (!isObj(s)) return s;
    const out = { ...s };
    const f = `${field}.slides[${i}]`;
    if (s.categories) out.categories = goalsIn(s.categories, categories, lang, file, `${f}.categories`, issues);
    if (Array.isArray(s.category_pills))
      out.category_pills = s.category_pills.map((p, pi) =>
        isObj(p)
          ? { ...p, categories: goalsIn(p.categories, categories, lang, file, `${f}.category_pills[${pi}].categories`, issues) }
          : p,
      );
    return out;
  });
  return { ...onb, slides };
}

/** The language-independent runtime configuration served by get_config, checked; undefined (reported) when broken. */
export function buildRuntimeConfig(
  parts: { runtime: unknown; modals: unknown; onboarding: unknown },
  categories: CategoryIndex,
  lang: Language,
  issues: IssueLog,
): Obj | undefined {
  // The log may already hold errors from earlier steps, so success is measured by what is added
  // from here on.
  const before = issues.errors.length;
  // A source that is absent or not an object counts as empty, and the shape then reports its
  // required members as missing.
  const runtime = isObj(parts.runtime) ? parts.runtime : {};
  const onb = isObj(parts.onboarding) ? parts.onboarding : {};
  // The named members follow the spread, so they win over members of the same name in the runtime
  // source.
  const config: Obj = {
    ...runtime,
    modals: parts.modals,
    onboarding: withGoals(onb.onboarding, categories, lang, 'config/onboarding.yaml', 'onboarding', issues),
    experiments: { onboarding: withGoals(onb.experiment, categories, lang, 'config/onboarding.yaml', 'experiment', issues) },
  };
  if (isObj(parts.modals))
    for (const [name, m] of Object.entries(parts.modals))
      if (isObj(m) && m.name !== name)
        issues.error('config/modals.yaml', `${name}.name`, `must be "${name}", the prompt's own name`);
  const checked = runtimeConfigShape.safeParse(config);
  if (!checked.success) {
    for (const i of checked.error.issues) {
      const top = String(i.path[0] ?? '');
      // The merged object no longer shows where a member came from, so the first path segment
      // picks the file. An issue about the whole object has no segment and falls to the runtime
      // file.
      const file =
        top === 'modals'
          ? 'config/modals.yaml'
          : top === 'onboarding' || top === 'experiments'
            ? 'config/onboarding.yaml'
            : 'config/runtime.yaml';
      // Undoes the nesting added by the merge: modals.welcome.title becomes welcome.title, and
      // experiments.onboarding.slides becomes experiment.slides.
      const p =
        top === 'modals' || top === 'onboarding'
          ? i.path.slice(1)
          : top === 'experiments'
            ? ['experiment', ...i.path.slice(2)]
            : i.path;
      // Wrapped one at a time because the file can differ per issue. reportZod reads nothing but
      // `issues`, which is what makes the cast work.
      reportZod(issues, file, { issues: [{ ...i, path: p }] } as unknown as z.ZodError);
    }
  }
  // Each edition's answer must be as sound as everyone's.
  if (checked.success && isObj(config.editions))
    for (const [name, edition] of Object.entries(config.editions)) {
      // The overlay is shallow: an edition that sets `nav` replaces the whole `nav`, so it must
      // give the complete member. This runs after the base has passed, which keeps base problems
      // from being repeated per edition.
      const merged = runtimeConfigShape.safeParse({ ...config, ...(isObj(edition) ? edition : {}) });
      if (!merged.success) reportZod(issues, 'config/runtime.yaml', merged.error, `editions.${name}`);
    }
  // Gives back the assembled object and not zod's parsed copy, so members that plain object shapes
  // strip are still in it. An unknown goal slug also ends in undefined, even where the shape
  // passed.
  return issues.errors.length === before ? config : undefined;
}
