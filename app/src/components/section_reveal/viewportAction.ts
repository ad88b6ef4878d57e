import type { Directive } from 'vue';
import type { ViewportChecks } from '@/core/viewportChecks';

const bound = new WeakMap<HTMLElement, () => void>();

/**
 * `v-viewport-action`: the element gets the mark `viewport` once it first comes near the view (checked before
 * it is first drawn and on every window scroll and resize), and keeps it; a function given as its value is
 * called then.
 */
export function makeViewportAction(checks: () => ViewportChecks): Directive<HTMLElement, (() => void) | undefined> {
  return {
    mounted(el, binding) {
      const { beforeFrame, watch } = checks();
      const seen = (near: boolean) => {
        if (!near) return;
        stop();
        el.classList.add('viewport');
        if (typeof binding.value === 'function') binding.value();
      };
      const stops = [beforeFrame(el, seen), watch(el, seen)];
      const stop = () => {
        stops.forEach((s) => s());
        bound.delete(el);
      };
      bound.set(el, stop);
    },
    beforeUnmount(el) {
      bound.get(el)?.();
    },
  };
}
