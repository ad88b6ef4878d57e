import { describe, expect, it, vi } from 'vitest';
import { latePartsWanted, wantLatePartsWhenIdle } from './lateParts';
import { lateBus } from './heldEvents';
import { eventBus } from './eventBus';

describe('late parts', () => {
  it('are asked for at the next quiet moment, within the limit, or at once by an event meant for them', () => {
    const idle = vi.fn();
    wantLatePartsWhenIdle(1500, idle);
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 1500 });
    expect(latePartsWanted.value).toBe(false);
    // A tap on a gallery before its code is here sends for it without waiting.
    eventBus.emit('show_fullscreen_swiper', { images: ['a.jpg'], index: 0 });
    expect(latePartsWanted.value).toBe(true);
    const seen = vi.fn();
    lateBus.on('show_fullscreen_swiper', seen);
    expect(seen).toHaveBeenCalledWith({ images: ['a.jpg'], index: 0 });
  });
});
