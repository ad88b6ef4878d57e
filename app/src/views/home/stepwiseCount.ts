import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue';

export interface StepwiseOptions {
  /** Drawn with the screen. */
  first: number;
  /** Added after each frame, until all are drawn. */
  step: number;
  /** When true, everything is drawn at once (a position further down is about to be put back). */
  all: () => boolean;
  /** After the next frame has been painted. */
  afterPaint?: (fn: () => void) => () => void;
}

function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * How many items of a long list to draw now: the first few with the screen, then a few more after each
 * painted frame, so the first view shows without waiting for the whole list to be built.
 */
export function useStepwiseCount(total: () => number, options: StepwiseOptions): ComputedRef<number> {
  const afterPaint = options.afterPaint ?? afterNextPaint;
  const shown = ref(0);
  let cancel = () => {};
  const grow = () => {
    cancel = () => {};
    if (shown.value >= total()) return;
    shown.value += options.step;
    if (shown.value < total()) cancel = afterPaint(grow);
  };
  watch(
    total,
    () => {
      cancel();
      shown.value = options.all() ? Number.POSITIVE_INFINITY : options.first;
      if (shown.value < total()) cancel = afterPaint(grow);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => cancel());
  return computed(() => Math.min(shown.value, total()));
}
