import path from 'node:path';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { z } from 'zod';
import type { CatalogueEntry } from '../store/catalogueStore.js';
import type { IssueLog } from './issues.js';
import type { LinkIndex } from './links.js';
import { LANGUAGES, readYaml, resolveChecked } from './source.js';
import { reportZod } from './zodIssues.js';

const picture = z.object({ large: z.string() }).loose();
const text = z.string().min(1);
const css = z.record(z.string(), z.union([z.string(), z.number()]));

const card = z.object({
  type: z.enum(['reward', 'feedback', 'time_out', 'exit_warning']).optional(),
  title: text,
  description: z.string(),
  background_image: picture.optional(),
  action_button: text.optional(),
  cancel_button: text.optional(),
});

const question = z
  .object({
    question: text,
    answers: z
      .record(z.string().regex(/^[a-z0-9]{1,8}$/), text)
      .refine((a) => Object.keys(a).length >= 2, 'needs two options or more'),
    correct: z.string(),
  })
  .refine((q) => q.correct in q.answers, { message: 'names no option of answers', path: ['correct'] });

const moduleShape = z.object({
  id: z.union([z.string().regex(/^[A-Za-z0-9_-]{1,40}$/), z.int().positive()]),
  title: text,
  location: z.string(),
  description: z.string(),
  background_image: picture,
  position: z.object({ x: z.number().min(0).max(100), y: z.number().min(0).max(100) }),
  questions: z.array(question).min(1),
});

/** A game as one language shows it, once its texts and pictures are resolved. */
export const gameShape = z.object({
  id: z.string().regex(/^[a-z0-9][a-z0-9_-]{0,40}$/, 'must be a short lowercase id such as "libros"'),
  /** Whether anonymous users may play (else they are asked to sign in). */
  no_login_required: z.boolean(),
  time_per_question: z.int().min(5).max(300),
  /** Points of a right answer with all the time left; less as the clock runs down, never below `min_points`. */
  max_points: z.int().positive(),
  min_points: z.int().min(0),
  /** The reward per day in a row of play, counted up to `streak_cap` days. */
  daily_reward_points: z.int().min(0),
  streak_cap: z.int().min(1).max(365),
  background: picture,
  background_overflow: picture,
  background_overflow_size: z.string(),
  background_color: z.string(),
  loader: z.object({ background_color: z.string(), image_top: picture }),
  game_logo: picture,
  rules: z.string(),
  rules_background: picture,
  terms: z.string(),
  terms_background: picture,
  animations: z.array(z.object({ layer: z.string(), src: picture, css })),
  modals: z.object({
    onboarding: z.array(card.extend({ action_button: text, cancel_button: text })).min(1),
    exit_warning: z.array(card).min(1),
    time_out: z.array(card).min(1),
    feedback: z.array(card).min(1),
    ranking: z.array(card).min(1),
    game_finished: z.array(card).min(1),
    reward: z.array(card).min(1),
  }),
  modules: z.array(moduleShape).min(1),
});

export type GameRecord = z.infer<typeof gameShape>;

/** The games the catalogue holds, by the folder each lives in, so links can name them before they load. */
export function gameSlugs(root: string): string[] {
  const dir = path.join(root, 'games');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .filter((slug) => existsSync(path.join(dir, slug, 'game.yaml')));
}

/** Every `games/<slug>/game.yaml`: one record per game and language; a game broken in one language is left out. */
export function loadGames(root: string, links: LinkIndex, issues: IssueLog): CatalogueEntry[] {
  const dir = path.join(root, 'games');
  if (!existsSync(dir)) return [];
  const out: CatalogueEntry[] = [];
  for (const slug of readdirSync(dir).sort()) {
    const file = path.join('games', slug, 'game.yaml');
    if (!statSync(path.join(dir, slug)).isDirectory() || !existsSync(path.join(root, file))) continue;
    const raw = readYaml(root, file, issues);
    if (raw === undefined) continue;
    const built: CatalogueEntry[] = [];
    for (const language of LANGUAGES) {
      const { value, ok } = resolveChecked(raw, { root, file, language, links, issues });
      const parsed = gameShape.safeParse(value);
      if (!parsed.success) reportZod(issues, file, parsed.error, language);
      if (!ok || !parsed.success) break;
      const ids = parsed.data.modules.map((m) => String(m.id));
      const twice = ids.find((id, i) => ids.indexOf(id) !== i);
      if (twice) {
        issues.error(file, 'modules', `module id ${twice} is used twice`);
        break;
      }
      built.push({ kind: 'game', key: parsed.data.id, language, profileType: '', record: parsed.data });
    }
    if (built.length === LANGUAGES.length) out.push(...built);
  }
  return out;
}
