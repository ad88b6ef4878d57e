import type { SectionRecord } from '@/services/homeRecords';

/** Cards a section of cards adds per turn: a card takes a slow phone some 20 ms to build. */
export const CARDS_PER_PIECE = 1;

/** The cards of the kinds whose cards are built a few per turn. */
function cardsOf(section: SectionRecord): unknown[] | undefined {
  if (section.type !== 'large' && section.type !== 'medium') return undefined;
  return Array.isArray(section.content) ? section.content : [];
}

export interface SectionStep {
  section: SectionRecord;
  /** How many of its cards show; undefined for a section built whole. */
  cards: number | undefined;
}

/** Pieces a section is built in: one per few cards for sections of cards, else one. */
function piecesOf(section: SectionRecord): number {
  const cards = cardsOf(section);
  return cards ? Math.max(1, Math.ceil(cards.length / CARDS_PER_PIECE)) : 1;
}

/** How many pieces the whole list of sections is built in. */
export function pieceTotal(sections: readonly SectionRecord[]): number {
  return sections.reduce((n, s) => n + piecesOf(s), 0);
}

/**
 * The sections that show once `pieces` pieces are built, in order, each with the cards it shows: a section
 * comes with its first cards, its further cards come before the next section, so nothing built moves.
 */
export function sectionsBuilt(sections: readonly SectionRecord[], pieces: number): SectionStep[] {
  const steps: SectionStep[] = [];
  let left = pieces;
  for (const section of sections) {
    if (left <= 0) break;
    const own = piecesOf(section);
    const cards = cardsOf(section);
    steps.push({ section, cards: cards && left < own ? left * CARDS_PER_PIECE : undefined });
    left -= own;
  }
  return steps;
}
