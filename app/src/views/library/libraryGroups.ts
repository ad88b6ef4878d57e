import type { BookmarkRecord, RepetitionCard, ViewRecord } from '@/services/libraryService';

/** One post's cards in the Memorize panel, described by the first card's post. */
export interface RepetitionGroup {
  id: string | number;
  title?: unknown;
  description?: unknown;
  link?: unknown;
  cover?: { large?: string; [size: string]: unknown };
  repetitions: RepetitionCard[];
}

const hasId = (id: unknown): id is string | number => (typeof id === 'string' && id !== '') || typeof id === 'number';

/** Post ids are whole numbers in the catalogue, sometimes carried as text: numbers compare as numbers. */
export function comparePostIds(a: string | number, b: string | number): number {
  const na = Number(a);
  const nb = Number(b);
  if (a !== '' && b !== '' && Number.isFinite(na) && Number.isFinite(nb) && na !== nb) return na - nb;
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

/** Groups built anew from the memorize list, one per post, in ascending post id; cards of no post are left out. */
export function groupRepetitions(cards: readonly RepetitionCard[]): Map<string | number, RepetitionGroup> {
  const byPost = new Map<string | number, RepetitionGroup>();
  for (const card of cards) {
    const meta = card.post_meta;
    if (!meta || !hasId(meta.id)) continue;
    const group = byPost.get(meta.id);
    if (group) {
      group.repetitions.push(card);
      continue;
    }
    byPost.set(meta.id, {
      id: meta.id,
      title: meta.title,
      description: meta.description,
      link: meta.link,
      cover: meta.cover as RepetitionGroup['cover'],
      repetitions: [card],
    });
  }
  return new Map([...byPost.entries()].sort(([a], [b]) => comparePostIds(a, b)));
}

/** Each saved item that was viewed shows how far the reader got, from its most recent view. */
export function fillBookmarkProgress(bookmarks: Record<string, BookmarkRecord>, views: readonly ViewRecord[]): void {
  if (!views.length) return;
  const progress = new Map<string, unknown>();
  for (const v of views) if (hasId(v.id) && !progress.has(String(v.id))) progress.set(String(v.id), v.progress);
  for (const item of Object.values(bookmarks)) {
    if (item && progress.has(String(item.id))) item.progress = progress.get(String(item.id));
  }
}

/** A progress value fit for a bar: a fraction from 0 to 1, anything else as 0. */
export function progressFraction(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(1, Math.max(0, n));
}
