import type { ProfileTypes } from './categories.js';

/**
 * A reader's profile type from their goals: the type that shares most of them (the first listed wins a tie);
 * the default type when they share none.
 */
export function profileTypeFor(goalIds: readonly (string | number)[], types: ProfileTypes): string {
  const mine = new Set(goalIds.map(String));
  let best = types.default;
  let bestCount = 0;
  for (const t of types.types) {
    const n = t.goals.filter((g) => mine.has(String(g))).length;
    if (n > bestCount) {
      best = t.id;
      bestCount = n;
    }
  }
  return best;
}
