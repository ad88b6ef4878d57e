/*
 * Checks how a list of home sections is cut into pieces and which sections and cards show after a
 * given number of them. The mixed list in `HOME` is grown one piece at a time, each step compared
 * with the one before. Amounts are written in terms of `CARDS_PER_PIECE`, though the totals assume
 * its present value of 1.
 */
import { describe, expect, it } from 'vitest';
import { CARDS_PER_PIECE, pieceTotal, sectionsBuilt } from './sectionPieces';
import type { SectionRecord } from '@/services/homeRecords';

const cards = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));
/**
 * Takes 8 pieces: 3 for the first section, then one each, since the five posts of `small` are not
 * counted as cards.
 */
const HOME: SectionRecord[] = [
  { type: 'large', content: cards(2 * CARDS_PER_PIECE + 1) },
  { type: 'cover' },
  { type: 'small', posts: cards(5) },
  { type: 'medium', content: cards(CARDS_PER_PIECE) },
  { type: 'large', content: [] },
  { type: 'unknown_kind' },
] as SectionRecord[];

describe('sections built a piece at a time', () => {
  it('takes a piece per few cards of a card section and one for any other, an empty card section included', () => {
    expect(pieceTotal(HOME)).toBe(3 + 1 + 1 + 1 + 1 + 1);
    expect(pieceTotal([])).toBe(0);
  });

  it('shows sections in order, only the last one short of cards, and every section whole at the end', () => {
    const total = pieceTotal(HOME);
    let before = sectionsBuilt(HOME, 0);
    expect(before).toEqual([]);
    for (let n = 1; n <= total; n++) {
      const now = sectionsBuilt(HOME, n);
      expect(now.map((s) => s.section)).toEqual(HOME.slice(0, now.length));
      // What was built stays: a section keeps its cards, and only the newest one may still wait for some.
      before.forEach((s, i) => expect(now[i].cards ?? Infinity).toBeGreaterThanOrEqual(s.cards ?? Infinity));
      now.slice(0, -1).forEach((s) => expect(s.cards).toBeUndefined());
      before = now;
    }
    expect(before).toEqual(HOME.map((section) => ({ section, cards: undefined })));
    // Subtracting from Infinity leaves Infinity, so no section is cut short.
    expect(sectionsBuilt(HOME, Infinity)).toEqual(before);
  });

  it('brings a large section with its first cards, the rest before the next section', () => {
    expect(sectionsBuilt(HOME, 1)).toEqual([{ section: HOME[0], cards: CARDS_PER_PIECE }]);
    expect(sectionsBuilt(HOME, 2)).toEqual([{ section: HOME[0], cards: 2 * CARDS_PER_PIECE }]);
    expect(sectionsBuilt(HOME, 4).map((s) => s.cards)).toEqual([undefined, undefined]);
  });
});
