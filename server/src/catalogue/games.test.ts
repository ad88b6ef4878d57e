/*
 * Runs the game loader on the demo catalogue, first as it stands and then with single edits that
 * must each drop the game and name the faulty field. The edits go to a scratch copy, whose path is
 * shared through `dir` so that it can be removed after the test.
 */
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testTempDir } from '../../../scripts/lib/testTemp.js';
import { ROOT } from '../settings.js';
import { loadGames, type GameRecord } from './games.js';
import { IssueLog } from './issues.js';
import { emptyLinkIndex } from './links.js';

const DEMO = path.join(ROOT, 'server/catalogue');
const load = (root: string) => {
  const issues = new IssueLog();
  return { entries: loadGames(root, emptyLinkIndex(), issues), issues };
};

let dir: string | undefined;
// `dir` keeps its old value after a removal; `force` lets a later pass accept a folder that is
// already gone.
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

/** The demo game alone in a scratch folder, with one edit to its game.yaml. */
function brokenCopy(from: string | RegExp, to: string): string {
  dir = testTempDir('games-');
  for (const rel of ['games', 'shared/art', 'shared/logo.svg'])
    cpSync(path.join(DEMO, rel), path.join(dir, rel), { recursive: true });
  const file = path.join(dir, 'games/libros/game.yaml');
  const before = readFileSync(file, 'utf8');
  const after = before.replace(from, to);
  // A pattern that no longer matches would leave the game intact, and the case would fail for a
  // misleading reason.
  if (after === before) throw new Error('the edit found nothing to replace');
  writeFileSync(file, after);
  return dir;
}

describe('the demo game', () => {
  it('loads in both languages with six levels of eight questions or more, placed on the map', () => {
    const { entries, issues } = load(DEMO);
    expect(issues.errors).toEqual([]);
    expect(entries.map((e) => `${e.kind}:${e.key}:${e.language}`)).toEqual(['game:libros:es', 'game:libros:en']);
    const [es, en] = entries.map((e) => e.record as GameRecord);
    expect(es.modules.length).toBeGreaterThanOrEqual(6);
    for (const [i, m] of es.modules.entries()) {
      expect(m.questions.length).toBeGreaterThanOrEqual(8);
      // Translation may change the texts but not the option keys, so the right answers must agree
      // in both languages.
      expect(en.modules[i].questions.map((q) => q.correct)).toEqual(m.questions.map((q) => q.correct));
      expect(m.questions[0].question).not.toBe(en.modules[i].questions[0].question);
    }
    expect(es.background.large).toBe('/media/games/libros/map.svg');
  });
});

describe('a broken game', () => {
  // Each edit changes the first match only, hence the index 0 in the expected fields. The second
  // case removes just the English text, yet the Spanish record must go too.
  it.each([
    [/correct: a/, 'correct: z', 'modules[0].questions[0].correct', 'names no option'],
    [/ en: "Marcus Aurelius" \}/, ' }', 'modules[0].location', 'missing the en text'],
    [/background: "@map.svg"/, 'background: "@nothing.svg"', 'background', 'not found'],
    ['  - id: 2\n', '  - id: 1\n', 'modules', 'used twice'],
  ])('is left out, naming the field: %s', (from, to, field, reason) => {
    const { entries, issues } = load(brokenCopy(from, to));
    expect(entries).toEqual([]);
    expect(
      issues.errors.some((e) => e.field.includes(field) && e.reason.includes(reason)),
      JSON.stringify(issues.errors),
    ).toBe(true);
  });
});
