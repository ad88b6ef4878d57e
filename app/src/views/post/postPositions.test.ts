/*
 * Checks the position store against an in-memory storage: how positions of one chapter merge, what
 * a chapter change discards, and how unreadable or surplus entries drop out.
 */
import { describe, expect, it } from 'vitest';
import { POST_POSITIONS_KEY, createPositionStore } from './postPositions';

/**
 * The start value goes in unchecked, so a test can seed malformed data; values exposes what was
 * really stored.
 */
function memory(start?: unknown) {
  const values = new Map<string, unknown>(start === undefined ? [] : [[POST_POSITIONS_KEY, start]]);
  return {
    get: <T>(key: string) => values.get(key) as T | undefined,
    set: (key: string, v: unknown) => void values.set(key, v),
    values,
  };
}

describe('positions inside a chapter', () => {
  it('the reader place and the narration second of one chapter are kept together; another chapter replaces both', () => {
    const store = createPositionStore(memory());
    store.set('101', { page: 2, block: 4, offset: 30 });
    store.set('101', { page: 2, time: 80 });
    expect(store.get('101')).toEqual({ page: 2, block: 4, offset: 30, time: 80 });
    store.set('101', { page: 3, time: 5 });
    expect(store.get('101')).toEqual({ page: 3, time: 5 });
  });

  it('keeps the most recent 30 posts and ignores what it cannot read', () => {
    // Only the last entry is readable: the others lack a position, name page 0 or are no pair.
    const mem = memory([['bad'], ['7', { page: 0 }], 'x', ['8', { page: 1, time: 3 }]]);
    const store = createPositionStore(mem);
    expect(store.get('7')).toBeUndefined();
    expect(store.get('8')).toEqual({ page: 1, time: 3 });
    // New posts go in front, so p39 to p10 remain and 8 drops out at the thirtieth write.
    for (let i = 0; i < 40; i++) store.set(`p${i}`, { page: 1 });
    expect((mem.values.get(POST_POSITIONS_KEY) as unknown[]).length).toBe(30);
    expect(store.get('p39')).toBeDefined();
    expect(store.get('8')).toBeUndefined();
  });
});
