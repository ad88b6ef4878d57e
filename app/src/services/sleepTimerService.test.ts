/*
 * Drives the sleep timer with a hand-moved clock, so minutes of listening pass without real
 * waiting. `rig` gives `createSleepTimer` a plain object as the media element, a counter as the
 * clock and a set of callbacks in place of the interval. `pass` then advances clock and playback
 * together and runs the registered callbacks. The outcome is read from the element's volume, the
 * `pause` and `stopped` spies and `timer.state`; the last case checks the deployment setting
 * alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSleepTimer, FADE_MS, sleepTimerEnabled, TICK_MS, type SleepMedia } from './sleepTimerService';

/** A narration element and a clock the test moves by hand; the interval runs on each tick of the clock. */
function rig(media: Partial<SleepMedia> = {}) {
  let now = 1_000_000;
  const ticks = new Set<() => void>();
  const el = {
    currentTime: 0,
    duration: 120,
    playbackRate: 1,
    paused: false,
    volume: 0.8,
    pause: vi.fn(() => void (el.paused = true)),
    ...media,
  };
  const stopped = vi.fn();
  const timer = createSleepTimer({
    media: () => el as SleepMedia,
    now: () => now,
    every(ms, fn) {
      expect(ms).toBe(TICK_MS);
      ticks.add(fn);
      return () => ticks.delete(fn);
    },
    stopped,
  });
  /** Moves the clock and the playback on by `ms`, one tick at a time. */
  const pass = (ms: number) => {
    // Clock and playback move before the callbacks run, so a tick sees the end of its own 250 ms
    // step; 10,000 ms makes 40 rounds.
    for (let done = 0; done < ms; done += TICK_MS) {
      now += TICK_MS;
      if (!el.paused) el.currentTime += (TICK_MS / 1000) * el.playbackRate;
      // Iterates over a copy, because a tick that fires the timer removes its own callback from
      // the set.
      for (const fn of [...ticks]) fn();
    }
  };
  return { timer, el, stopped, pass, ticks };
}

describe('sleep timer', () => {
  it('after 15 minutes fades the sound out over the last seconds, then pauses and gives the volume back', () => {
    const { timer, el, stopped, pass } = rig();
    timer.set(15);
    pass(15 * 60_000 - FADE_MS);
    // Exactly 10 s are left and the fade needs less than that, so the volume is still untouched.
    expect(el.volume).toBe(0.8);
    expect(timer.state.fading).toBe(false);
    pass(FADE_MS / 2);
    expect(timer.state.fading).toBe(true);
    expect(el.volume).toBeCloseTo(0.4, 5);
    expect(timer.state.remaining_ms).toBe(FADE_MS / 2);
    expect(el.pause).not.toHaveBeenCalled();
    pass(FADE_MS / 2);
    expect(el.pause).toHaveBeenCalledTimes(1);
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(el.volume).toBe(0.8);
    expect(timer.state).toEqual({ choice: null, remaining_ms: null, fading: false });
  });

  it('at the end of the chapter stops just before it ends, fading with the time left at the speed played', () => {
    const { timer, el, stopped, pass } = rig({ duration: 60, currentTime: 30, playbackRate: 2 });
    timer.set('chapter');
    // 30 s of narration at x2 is 15 s of listening: the fade starts 5 s from now.
    pass(4_000);
    // 4 s at x2 plays 8 s, leaving 22 s of narration or 11 s of listening, just short of the fade.
    expect(el.volume).toBe(0.8);
    pass(5_000);
    expect(el.volume).toBeGreaterThan(0);
    expect(el.volume).toBeLessThan(0.8);
    pass(6_000);
    expect(el.pause).toHaveBeenCalledTimes(1);
    expect(stopped).toHaveBeenCalledTimes(1);
    // The stop comes once 500 ms of listening or less remain, here at position 59; pausing then
    // holds the position there.
    expect(el.currentTime).toBeLessThan(60);
    expect(el.volume).toBe(0.8);
    expect(timer.state.choice).toBeNull();
  });

  it('leaves a paused narration alone: no fade and no stop while it does not play', () => {
    const { timer, el, stopped, pass } = rig({ duration: 60, currentTime: 55, paused: true });
    timer.set('chapter');
    pass(20_000);
    // A paused element makes the time left infinite, so even 5 s from the end neither threshold is
    // reached.
    expect(el.volume).toBe(0.8);
    expect(stopped).not.toHaveBeenCalled();
    expect(timer.state.choice).toBe('chapter');
  });

  it.each([
    ['the end of the chapter', 'chapter', true],
    ['30 minutes', 30, false],
  ] as const)('a chapter that ends with the timer at %s: the player moves on = %s', (_what, choice, stops) => {
    const { timer, stopped } = rig();
    timer.set(choice);
    expect(timer.ended_here()).toBe(stops);
    expect(stopped).toHaveBeenCalledTimes(stops ? 1 : 0);
    // Once fired the timer is off: the next chapter's end moves on.
    if (stops) expect(timer.ended_here()).toBe(false);
  });

  it('turned off or replaced during the fade gives the volume back, and only one timer runs', () => {
    const { timer, el, pass, ticks, stopped } = rig();
    timer.set(15);
    pass(15 * 60_000 - 3_000);
    expect(el.volume).toBeLessThan(0.8);
    timer.set(30);
    // With 3 s left the volume was down to 0.24; `set` must restore it before starting anew, or
    // the next fade would take 0.24 as the reader's volume.
    expect(el.volume).toBe(0.8);
    expect(ticks.size).toBe(1);
    expect(timer.state.remaining_ms).toBe(30 * 60_000);
    pass(60_000);
    timer.cancel();
    expect(ticks.size).toBe(0);
    // 29 minutes were left at the cancel, so 31 more would expose a timer still running.
    pass(31 * 60_000);
    expect(stopped).not.toHaveBeenCalled();
    expect(timer.state.choice).toBeNull();
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('the setting %j switches it: %s', (value, on) => {
    expect(sleepTimerEnabled(() => value)).toBe(on);
  });
});
