/*
 * Exercises the speed memory and its deployment switch against a Map standing in for persistent
 * storage. Each test builds its own memory through `memory`, optionally with a stored value
 * already in place, and reads results through `speed_for` or directly from the Map.
 */
import { describe, expect, it } from 'vitest';
import { createSpeedMemory, POST_SPEEDS_KEY, speedPerPostEnabled } from './postSpeeds';

const SPEEDS = [0.5, 0.75, 1, 1.5, 2];

function memory(start?: unknown) {
  const stored = new Map<string, unknown>(start === undefined ? [] : [[POST_SPEEDS_KEY, start]]);
  const storage = {
    get: <T>(key: string) => stored.get(key) as T | undefined,
    // The JSON round trip stores a separate plain copy, as a persistent store would, so later
    // reads cannot depend on an object shared with the writer.
    set: (key: string, value: unknown) => void stored.set(key, JSON.parse(JSON.stringify(value))),
  };
  return { speeds: createSpeedMemory(storage, SPEEDS), stored };
}

describe('speed per post', () => {
  it('plays a post at its own speed and a new post at the last speed chosen anywhere', () => {
    const { speeds } = memory();
    expect(speeds.speed_for('A')).toBe(1);
    speeds.chose('A', 1.5);
    expect(speeds.speed_for('B')).toBe(1.5);
    speeds.chose('B', 0.75);
    // A keeps its own 1.5 although the last choice is now 0.75; only C, which has no entry,
    // follows the last choice.
    expect(speeds.speed_for('A')).toBe(1.5);
    expect(speeds.speed_for('B')).toBe(0.75);
    expect(speeds.speed_for('C')).toBe(0.75);
  });

  it('outlives a restart: a second memory over the same storage gives the same answers', () => {
    const first = memory();
    first.speeds.chose('A', 2);
    const again = memory(first.stored.get(POST_SPEEDS_KEY)).speeds;
    expect(again.speed_for('A')).toBe(2);
    expect(again.speed_for('Z')).toBe(2);
  });

  it.each([
    ['not a record', 'fast'],
    ['speeds the player does not offer', { last: 3, posts: [['A', 7]] }],
    ['broken entries', { last: null, posts: [['A'], [5, 1.5], 'A'] }],
  ])('reads %s in storage as nothing chosen', (_what, stored) => {
    const { speeds } = memory(stored);
    expect(speeds.speed_for('A')).toBe(1);
  });

  it('ignores a speed the player does not offer and an empty post id', () => {
    const { speeds, stored } = memory();
    speeds.chose('A', 3);
    speeds.chose('', 1.5);
    // Both calls return before writing, so the key is never created.
    expect(stored.has(POST_SPEEDS_KEY)).toBe(false);
  });

  it('keeps the most recent posts only', () => {
    const { speeds } = memory();
    // With 100 posts kept, p20 to p119 remain. p0 alone was given 2, so reading 0.5 for it proves
    // that its entry is gone.
    for (let i = 0; i < 120; i++) speeds.chose(`p${i}`, i === 0 ? 2 : 0.5);
    expect(speeds.speed_for('p119')).toBe(0.5);
    // The oldest post fell out: it now starts at the last speed chosen.
    expect(speeds.speed_for('p0')).toBe(0.5);
  });

  it.each([
    ['on', true],
    ['1', true],
    ['off', false],
    ['', false],
  ])('the setting %j switches it: %s', (value, on) => {
    expect(speedPerPostEnabled(() => value)).toBe(on);
  });
});
