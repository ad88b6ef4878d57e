/*
 * Pins down when postponed work runs relative to a frame, in which order, and that it runs once.
 * Each test gets a window from `screen` whose frames come only on `draw`, while fake timers move
 * the zero-delay turns and the `FRAME_WAIT_MS` fallback. Waiting pieces are kept per window
 * object, so a fresh window starts with an empty line.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { FRAME_WAIT_MS, afterNextPaint, inNextFrame } from './afterPaint';

afterEach(() => vi.useRealTimers());

/** A window whose frames are drawn by hand. */
function screen(visibilityState: DocumentVisibilityState = 'visible') {
  vi.useFakeTimers();
  const frames: FrameRequestCallback[] = [];
  const win = {
    document: { visibilityState } as { visibilityState: DocumentVisibilityState },
    requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
    setTimeout: ((fn: () => void, ms?: number) => setTimeout(fn, ms)) as unknown as Window['setTimeout'],
  };
  // The queue is emptied before its callbacks run, so a frame asked for while drawing waits for
  // the next `draw`.
  const draw = () => frames.splice(0).forEach((cb) => cb(0));
  return { win, draw };
}

describe('afterNextPaint', () => {
  it('runs on the turn after the next frame, and once only', async () => {
    const { win, draw } = screen();
    const fn = vi.fn();
    afterNextPaint(fn, win);
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS / 2);
    expect(fn).not.toHaveBeenCalled();
    // The frame callback only notes the waiting pieces and sets a zero-delay timer, so `fn` runs
    // when the timers next advance.
    draw();
    expect(fn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(fn).toHaveBeenCalledTimes(1);
    // Reaches the 250 ms fallback of the same ask, which must find its frame already handled.
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('still runs when no frame comes', async () => {
    const { win } = screen();
    const fn = vi.fn();
    afterNextPaint(fn, win);
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs what was asked for before one frame in order, also past a failing piece; later asks wait for the next frame', async () => {
    const { win, draw } = screen();
    const order: string[] = [];
    const reported: unknown[] = [];
    const onError = (e: unknown) => reported.push(e);
    // The failing piece's error is thrown again in a microtask, where no caller can catch it, so
    // it is collected at process level.
    process.on('uncaughtException', onError);
    afterNextPaint(() => {
      order.push('first');
      afterNextPaint(() => order.push('next frame'), win);
      throw new Error('broken');
    }, win);
    afterNextPaint(() => order.push('second'), win);
    draw();
    // Each piece takes a turn of its own; 5 ms covers both and stays far below the 250 ms
    // fallback, which would release the nested piece without a draw.
    await vi.advanceTimersByTimeAsync(5);
    expect(order).toEqual(['first', 'second']);
    draw();
    await vi.advanceTimersByTimeAsync(5);
    expect(order).toEqual(['first', 'second', 'next frame']);
    process.off('uncaughtException', onError);
    expect(reported).toEqual([new Error('broken')]);
  });

  it('never runs a piece of a later frame before the pieces asked before it', async () => {
    const { win, draw } = screen();
    const order: string[] = [];
    afterNextPaint(() => {
      order.push('a');
      afterNextPaint(() => order.push('d'), win);
      // Makes `d` ready before `b` and `c` have run; pieces leave only from the front of the line,
      // so `d` stays last.
      draw();
    }, win);
    afterNextPaint(() => order.push('b'), win);
    afterNextPaint(() => order.push('c'), win);
    draw();
    await vi.advanceTimersByTimeAsync(5);
    expect(order).toEqual(['a', 'b', 'c', 'd']);
  });

  it('in a page that turns hidden, runs what waits first and then the new piece, at once', () => {
    const { win } = screen();
    const order: string[] = [];
    afterNextPaint(() => order.push('waiting'), win);
    // No frame or timer moves in this test: the second ask itself empties the line before it
    // returns.
    win.document.visibilityState = 'hidden';
    afterNextPaint(() => order.push('new'), win);
    expect(order).toEqual(['waiting', 'new']);
  });

  it('runs at once in a hidden page, which draws nothing', () => {
    const { win } = screen('hidden');
    const fn = vi.fn();
    afterNextPaint(fn, win);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('inNextFrame', () => {
  it.each([
    ['in the next frame, before it is drawn', 'visible', true],
    ['after the longest wait when no frame comes', 'visible', false],
    ['at once on a hidden page', 'hidden', false],
  ] as const)('runs %s, once only', async (_case, visibility, frameComes) => {
    const { win, draw } = screen(visibility);
    const fn = vi.fn();
    inNextFrame(fn, win);
    if (visibility === 'hidden') expect(fn).toHaveBeenCalledTimes(1);
    else expect(fn).not.toHaveBeenCalled();
    if (frameComes) {
      draw();
      expect(fn).toHaveBeenCalledTimes(1);
    }
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS);
    // Where the timer ran `fn` first, this late frame must be ignored.
    draw();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
