/*
 * Mounts a tiny component around the stepwise counter and paints its frames by hand, so each
 * growth step can be seen without a real browser frame. `setUp` returns the queued frames, the
 * cancelled ones and the changeable list length that the tests work with.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useStepwiseCount } from './stepwiseCount';

function setUp(total: number, all = false) {
  const frames: (() => void)[] = [];
  const cancelled: number[] = [];
  const length = ref(total);
  let count = { value: 0 };
  // Cancelling only records the frame's number, counted from 1; the frame itself stays in the
  // queue.
  const afterPaint = (fn: () => void) => {
    frames.push(fn);
    const n = frames.length;
    return () => void cancelled.push(n);
  };
  const w = mount(
    defineComponent({
      setup() {
        count = useStepwiseCount(() => length.value, { first: 2, step: 3, all: () => all, afterPaint });
        return () => h('i', count.value);
      },
    }),
  );
  const paint = () => frames.shift()?.();
  return { w, frames, cancelled, length, count: () => count.value, paint };
}

describe('useStepwiseCount', () => {
  it('draws the first items with the screen, then a step more after each painted frame, up to the total', () => {
    const s = setUp(9);
    expect(s.count()).toBe(2);
    const seen = [s.count()];
    while (s.frames.length) {
      s.paint();
      seen.push(s.count());
    }
    // The last step would reach 11 and is capped at the total of 9.
    expect(seen).toEqual([2, 5, 8, 9]);
  });

  it('draws everything at once when a position further down is to be put back, and a short list at once', () => {
    expect(setUp(9, true).count()).toBe(9);
    const short = setUp(2);
    expect(short.count()).toBe(2);
    expect(short.frames).toHaveLength(0);
  });

  it('starts again from the first few when the list is replaced, and stops with the screen', async () => {
    const s = setUp(9);
    s.paint();
    expect(s.count()).toBe(5);
    s.length.value = 7;
    // The watcher on the length runs in Vue's next flush, not at the assignment.
    await nextTick();
    expect(s.count()).toBe(2);
    expect(s.cancelled).toHaveLength(1);
    s.w.unmount();
    // The restart queued a frame of its own, and unmounting cancels that one too.
    expect(s.cancelled).toHaveLength(2);
  });
});
