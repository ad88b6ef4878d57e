/*
 * Plays whole gestures against createCardDrag and checks which answer fires and how the card's
 * state is left. The drag helper presses at a fixed point, replays the given offsets and releases
 * at the last one. Expectations therefore read the outcome after release, and fresh spies keep the
 * call counts to one gesture.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCardDrag, SWIPE_PX } from './cardDrag';

/**
 * Offsets are added to a fixed press point, and move subtracts that point again, so an offset of
 * 40 reads back as state.x 40.
 */
const at = (x: number, y = 0, pointerId = 1) => ({ pointerId, clientX: 100 + x, clientY: 300 + y });

function drag(moves: [number, number][], pointerId = 1) {
  const answer = { yes: vi.fn(), no: vi.fn() };
  const d = createCardDrag(answer);
  // The press keeps the default pointer 1, so passing 2 makes the moves and the release come from
  // a finger that never took the card.
  d.down(at(0));
  for (const [x, y] of moves) d.move(at(x, y, pointerId));
  d.up(at(...(moves.at(-1) ?? [0, 0]), pointerId));
  return { d, answer };
}

describe('throwing the current card', () => {
  it.each([
    {
      name: 'far to the right answers "Yes"',
      moves: [
        [40, 5],
        [SWIPE_PX + 10, 12],
      ],
      yes: 1,
      no: 0,
      dir: 1,
      settling: false,
    },
    {
      name: 'far to the left answers "No"',
      moves: [
        [-40, 0],
        [-SWIPE_PX, -8],
      ],
      yes: 0,
      no: 1,
      dir: -1,
      settling: false,
    },
    {
      name: 'a short drag springs back',
      moves: [
        [30, 4],
        [SWIPE_PX - 1, 0],
      ],
      yes: 0,
      no: 0,
      dir: -1,
      settling: true,
    },
    {
      name: 'a long drag brought back springs back',
      moves: [
        [SWIPE_PX + 40, 0],
        [10, 0],
      ],
      yes: 0,
      no: 0,
      dir: -1,
      settling: true,
    },
    { name: 'a tap does nothing', moves: [[2, 1]], yes: 0, no: 0, dir: -1, settling: false },
    { name: 'a mostly vertical drag does not answer', moves: [[0, 200]], yes: 0, no: 0, dir: -1, settling: true },
  ] as const)('$name', ({ moves, yes, no, dir, settling }) => {
    const { d, answer } = drag(moves as unknown as [number, number][]);
    expect(answer.yes).toHaveBeenCalledTimes(yes);
    expect(answer.no).toHaveBeenCalledTimes(no);
    // A press already sets -1, so only the thrown cases say anything about direction here.
    expect(d.state.dir).toBe(dir);
    expect(d.state.settling).toBe(settling);
    expect(d.state.active).toBe(false);
  });

  it('follows only the finger that took the card', () => {
    const { d, answer } = drag([[SWIPE_PX * 2, 0]], 2);
    expect(d.state.x).toBe(0);
    expect(answer.yes).not.toHaveBeenCalled();
  });

  it('after springing back the card rests where it started', () => {
    const { d } = drag([[40, 10]]);
    expect(d.state.settling).toBe(true);
    d.rest();
    // rest only zeroes the offsets; settling stays true until the next press or reset.
    expect([d.state.x, d.state.y, d.state.settling]).toEqual([0, 0, true]);
  });

  it('keeps the throw until the card gets its next mark, then starts from rest', () => {
    const { d } = drag([[SWIPE_PX + 20, 30]]);
    expect([d.state.x, d.state.y]).toEqual([SWIPE_PX + 20, 30]);
    d.reset();
    expect([d.state.x, d.state.y, d.state.settling]).toEqual([0, 0, false]);
  });
});
