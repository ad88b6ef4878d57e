import { describe, expect, it, vi } from 'vitest';
import { attachSwipe, createSwipeGesture } from './readerSwipe';

/** A straight gesture from (0, 0) to (dx, dy) in 1 px horizontal steps. */
function run(dx: number, dy: number) {
  const g = createSwipeGesture();
  g.start({ x: 0, y: 0 });
  const steps = Math.max(1, Math.abs(dx));
  const offsets: number[] = [];
  for (let i = 1; i <= steps; i++) offsets.push(g.move({ x: (dx / steps) * i, y: (dy / steps) * i }));
  return { offsets, result: g.end() };
}

describe('reader swipe', () => {
  it.each([
    [-81, 0, 'next'],
    [-80, 0, null],
    [81, 0, 'previous'],
    [80, 0, null],
    [-150, 49, 'next'],
    [-150, 50, null],
    [150, -49, 'previous'],
    [150, -60, null],
    [0, 200, null],
  ])('a move of %d px across and %d px down gives %j', (dx, dy, expected) => {
    expect(run(dx, dy).result).toBe(expected);
  });

  it('the card follows 1 px per move past 80 px, then half that once it is more than 50 px out', () => {
    const { offsets } = run(-200, 0);
    expect(offsets.slice(0, 80).every((o) => o === 0)).toBe(true);
    expect(offsets[80]).toBe(-1);
    expect(offsets[130]).toBe(-51);
    expect(offsets[131]).toBe(-51.5);
    expect(offsets.at(-1)).toBe(-51 - 0.5 * 69);
  });

  it('the direction is that of the last movement', () => {
    const g = createSwipeGesture();
    g.start({ x: 200, y: 0 });
    g.move({ x: 100, y: 0 });
    g.move({ x: 105, y: 0 });
    expect(g.end()).toBe('previous');
  });

  it('on the page: a finished swipe turns the page, a cancelled one springs back only', () => {
    const el = document.createElement('div');
    const onSwipe = vi.fn();
    attachSwipe(el, onSwipe);
    const touch = (type: string, x: number, y = 0) => {
      const e = new Event(type) as Event & { changedTouches: { clientX: number; clientY: number }[] };
      e.changedTouches = [{ clientX: x, clientY: y }];
      el.dispatchEvent(e);
    };
    touch('touchstart', 300);
    for (let x = 290; x >= 150; x -= 10) touch('touchmove', x);
    expect(el.style.transform).toBe('translateX(-7px)');
    touch('touchend', 150);
    expect(el.style.transform).toBe('translateX(0px)');
    expect(el.style.transition).toContain('0.1s');
    touch('touchstart', 300);
    for (let x = 290; x >= 150; x -= 10) touch('touchmove', x);
    touch('touchcancel', 150);
    expect(onSwipe.mock.calls).toEqual([['next']]);
  });
});
