/*
 * Checks the timing of listenToScroll with a fake clock: a plain event target sends the scrolls,
 * and a real event bus records how many milliseconds after set-up each viewport_change arrives.
 * Every test reads that list of times, so expected values are offsets from zero.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { listenToScroll } from './viewportEvents';
import { EventBus } from '@/core/eventBus';

afterEach(() => vi.useRealTimers());

function setup() {
  // Must come before the start time is read, as the fake timers replace Date too and all offsets
  // are measured on that clock.
  vi.useFakeTimers();
  const target = new EventTarget();
  const bus = new EventBus();
  const seen: number[] = [];
  const start = Date.now();
  bus.on('viewport_change', () => seen.push(Date.now() - start));
  const stop = listenToScroll(target as unknown as Window, bus);
  const scroll = () => target.dispatchEvent(new Event('scroll'));
  return { seen, scroll, stop };
}

describe('scroll to viewport_change', () => {
  it('passes the first scroll of a burst at once and the last one at the end of the 200 ms', async () => {
    const { seen, scroll } = setup();
    scroll();
    expect(seen).toEqual([0]);
    // Scrolls follow at 30, 60, 90, 120 and 150 ms, all inside the first window; they merge into
    // the one event at 200.
    for (let t = 0; t < 150; t += 30) {
      await vi.advanceTimersByTimeAsync(30);
      scroll();
    }
    expect(seen).toEqual([0]);
    await vi.advanceTimersByTimeAsync(50);
    expect(seen).toEqual([0, 200]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([0, 200]);
  });

  it('sends one event for a single scroll', async () => {
    const { seen, scroll } = setup();
    scroll();
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual([0]);
  });

  it('keeps to one event per 200 ms during a long scroll', async () => {
    const { seen, scroll } = setup();
    for (let t = 0; t <= 1000; t += 10) {
      scroll();
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(400);
    for (let i = 1; i < seen.length; i++) expect(seen[i] - seen[i - 1]).toBeGreaterThanOrEqual(200);
    expect(seen.length).toBeGreaterThanOrEqual(5);
  });

  it('a new burst after a quiet spell passes at once again', async () => {
    const { seen, scroll } = setup();
    scroll();
    // The window closes at 200 with nothing pending, so the scroll at 500 finds no timer running.
    await vi.advanceTimersByTimeAsync(500);
    scroll();
    expect(seen).toEqual([0, 500]);
  });

  it('stops listening when removed', async () => {
    const { seen, scroll, stop } = setup();
    stop();
    scroll();
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual([]);
  });
});
