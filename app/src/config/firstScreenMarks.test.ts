/*
 * Checks that withoutFirstScreen cuts from the opening mark through the closing one, and gives a
 * page back unchanged when it has no drawing or one that is never closed.
 */
import { describe, it, expect } from 'vitest';
import { FIRST_SCREEN_CLOSE, FIRST_SCREEN_OPEN, withoutFirstScreen } from './firstScreenMarks';

describe('a page kept without its drawn first screen', () => {
  it.each([
    ['cuts the drawing out', `<b>a</b>${FIRST_SCREEN_OPEN}<div>drawn</div>${FIRST_SCREEN_CLOSE}<i>b</i>`, '<b>a</b><i>b</i>'],
    ['leaves a page without one', '<b>a</b>', '<b>a</b>'],
    ['leaves a page whose drawing never ends', `<b>a</b>${FIRST_SCREEN_OPEN}<div>`, `<b>a</b>${FIRST_SCREEN_OPEN}<div>`],
  ])('%s', (_, page, kept) => {
    expect(withoutFirstScreen(page)).toBe(kept);
  });
});
