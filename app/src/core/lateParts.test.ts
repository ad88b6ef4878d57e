/*
 * Checks that the shared latePartsWanted flag releases waiting code, that an event meant for a
 * late part raises it, and which scheduler whenIdle uses. The two late-part tests work on the same
 * module-level flag, so the first sets it back to false and the second starts by expecting that.
 */
import { describe, expect, it, vi } from 'vitest';
import { latePartsWanted, whenLatePartsWanted } from './lateParts';
import { lateBus } from './heldEvents';
import { eventBus } from './eventBus';
import { whenIdle } from './whenIdle';

describe('late parts', () => {
  it('hold code that waits for them until they are wanted, and let it through at once afterwards', async () => {
    latePartsWanted.value = false;
    const order: string[] = [];
    const early = whenLatePartsWanted().then(() => order.push('early'));
    // A full microtask turn passes while the flag is false, so a premature release would put
    // 'early' ahead of 'wanted'.
    await Promise.resolve();
    order.push('wanted');
    latePartsWanted.value = true;
    await early;
    await whenLatePartsWanted().then(() => order.push('late'));
    expect(order).toEqual(['wanted', 'early', 'late']);
    latePartsWanted.value = false;
  });

  it('are sent for at once by an event meant for one of them, which then reaches it', () => {
    expect(latePartsWanted.value).toBe(false);
    // A tap on a gallery before its code is here sends for it without waiting.
    eventBus.emit('show_fullscreen_swiper', { images: ['a.jpg'], index: 0 });
    expect(latePartsWanted.value).toBe(true);
    // The listener joins after the emit, so this call shows the event was held and handed over on
    // subscribing.
    const seen = vi.fn();
    lateBus.on('show_fullscreen_swiper', seen);
    expect(seen).toHaveBeenCalledWith({ images: ['a.jpg'], index: 0 });
  });
});

describe('whenIdle', () => {
  it('waits for the next quiet moment within the limit, or the next turn where there are no idle callbacks', () => {
    vi.useFakeTimers();
    const idle = vi.fn();
    const fn = vi.fn();
    whenIdle(fn, 1500, idle);
    expect(idle).toHaveBeenCalledWith(fn, { timeout: 1500 });
    whenIdle(fn, 1500, undefined);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
