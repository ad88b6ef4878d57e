/*
 * Plays the first level of the demo game as a guest, from the onboarding to the leaderboard. The
 * right answers come from the game's own catalogue file, so the test knows which option to tap and
 * which to avoid. The score read at the end of the level is then looked for in the guest's row of
 * the ranking, and the events gathered on the way are checked last. The steps form one long path,
 * each needing the screen the one before it left.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'yaml';
import { test, expect } from './fixtures.js';
import { seenEvents, watchEvents } from './homeHelpers.js';
import { shotPath } from './shots.js';
import { ROOT } from '../scripts/lib/server.js';

/**
 * Names just the parts of the file read here; the cast does not check the file's shape.
 */
type Source = { modules: { id: number; questions: { correct: string }[] }[] };
const GAME = parse(readFileSync(path.join(ROOT, 'server/catalogue/games/libros/game.yaml'), 'utf8')) as Source;

test('a guest plays the first level of the demo game to its end and finds the score on the leaderboard', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/game/libros');
  // Watching starts before the onboarding is closed, since onboarding_closed is among the events
  // looked for at the end.
  await watchEvents(page);
  // A guest is shown the onboarding a moment after the game has loaded.
  const onboarding = page.locator('[data-card="onboarding"]');
  await expect(onboarding).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('game-loading')).toBeHidden();
  await onboarding.locator('.slide').first().getByRole('button', { name: 'Empezar' }).click();
  await expect(onboarding).toBeHidden();
  const nodes = page.getByTestId('level-node');
  await expect(nodes).toHaveCount(GAME.modules.length);
  // The next-level move ends by bumping the first level's node.
  await expect(nodes.first()).toHaveClass(/next/, { timeout: 10_000 });
  await page.waitForTimeout(1000);
  await page.screenshot({ path: shotPath('game-map.png') });

  // Double tap zooms out from the base scale; a drag moves the map and settles it.
  const layer = page.locator('.map-layer');
  // Reads the zoom from the layer's inline style: "scale(1.2)" gives 1.2. With no scale in it the
  // result is NaN, which matches no expected number.
  const scaleOf = async () => Number(/scale\(([\d.]+)\)/.exec((await layer.getAttribute('style')) ?? '')?.[1]);
  const before = await scaleOf();
  await page.mouse.click(80, 300);
  await page.mouse.click(80, 300);
  // The zoom is divided by 1.5, so a map at 1.2 goes to 0.8; polling lets the change finish.
  await expect.poll(scaleOf).toBeCloseTo(before / 1.5, 3);
  await page.mouse.move(80, 300);
  await page.mouse.down();
  await page.mouse.move(120, 320, { steps: 5 });
  await page.mouse.up();
  // The whole list is compared, so the two clicks must count as one double tap and the drag as one
  // pan, in that order and with no further map event.
  await expect
    .poll(async () => (await seenEvents(page)).filter((e) => e.name === 'map_handling').map((e) => e.payload))
    .toEqual([{ action: 'doubletap' }, { action: 'panend' }]);

  await nodes.first().click();
  const intro = page.locator('[data-card="level-intro"]');
  await expect(intro.getByTestId('level-status')).toContainText('Nivel disponible');
  await intro.getByTestId('level-continue').click();

  const card = page.locator('[data-card="question"]');
  // Taken in file order, so the loop below relies on the game asking its questions in that same
  // order.
  const answers = GAME.modules[0].questions.map((q) => q.correct);
  for (const [i, correct] of answers.entries()) {
    // Also keeps the loop in step: it waits for the new question before an option is chosen, so a
    // tap cannot land on the previous one.
    await expect(card.getByTestId('question-counter')).toHaveText(`Pregunta ${i + 1}/${answers.length}`);
    await expect(card.getByTestId('timer')).toContainText('seg.');
    if (i === 0) await page.screenshot({ path: shotPath('game-question.png') });
    // Every other question is answered wrong on purpose: the right option is then shown.
    const wrong = i % 4 === 3;
    // Indexes 3 and 7, the fourth and eighth questions, take the first option that is not the
    // right one.
    const option = wrong
      ? card.locator(`.option:not([data-option="${correct}"])`).first()
      : card.locator(`[data-option="${correct}"]`);
    await option.click();
    if (wrong) {
      await expect(option).toHaveClass(/incorrect/);
      await expect(card.locator(`[data-option="${correct}"]`)).toHaveClass(/correct/);
    } else {
      await expect(option).toHaveClass(/correct/);
      await expect(card.getByTestId('award')).toContainText(/\+ \d+ pt/);
    }
    // A second tap before the next question changes nothing.
    await card.locator('.option').last().click({ force: true });
  }
  const feedback = page.getByTestId('feedback');
  // Two wrong answers fit a level of 8 to 11 questions: with 8 the text reads 6 right and 2 wrong.
  // A level of another length in the catalogue file needs this line changed.
  await expect(feedback).toContainText(`Respondidas ${answers.length - 2} 🟢 / 2 🔴`);
  await expect(card.getByTestId('question-counter')).toHaveText(`Pregunta ${answers.length}/${answers.length}`);
  await page.getByTestId('small-action').click();
  await expect(page.locator('[data-card]')).toHaveCount(0);
  // Everything but digits is dropped, so "120 pts" gives 120. A missing text gives NaN, which
  // fails the check below.
  const total = Number((await page.getByTestId('game-total').textContent())?.replace(/\D+/g, ''));
  expect(total).toBeGreaterThan(0);

  await page.locator('.menu-button').click();
  await page.getByRole('button', { name: 'Clasificación' }).click();
  const ranking = page.locator('[data-card="ranking"]');
  await expect(ranking.locator('.row.me')).toContainText(`${total} pts`);
  await expect(ranking.getByTestId('my-position')).toHaveText('1');
  await page.screenshot({ path: shotPath('game-leaderboard.png') });

  // Each name must have been seen at least once; other events may come between them and the order
  // is not checked.
  const names = (await seenEvents(page)).map((e) => e.name);
  for (const name of ['onboarding_closed', 'module_started', 'module_finished', 'ranking_requested'])
    expect(names).toContain(name);
});
