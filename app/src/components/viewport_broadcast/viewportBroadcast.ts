import type { Directive } from 'vue';
import type { ViewportChecks } from '@/core/viewportChecks';

type Report = (inView: boolean) => void;
const bound = new WeakMap<HTMLElement, { stop: () => void; report: { fn: Report | undefined } }>();

/**
 * `v-viewport-broadcast="onChange"`: tells its player each time the element goes into or out of the
 * view (checked at creation and on every window scroll and resize). The first check speaks only when the
 * element is in view; a check that finds the same state says nothing.
 */
export function makeViewportBroadcast(checks: () => ViewportChecks): Directive<HTMLElement, Report | undefined> {
  return {
    mounted(el, binding) {
      const { soon, watch } = checks();
      const report = { fn: binding.value };
      let last = false;
      const check = (now: boolean) => {
        if (now === last) return;
        last = now;
        report.fn?.(now);
      };
      const stops = [soon(el, check), watch(el, check)];
      bound.set(el, { report, stop: () => stops.forEach((s) => s()) });
    },
    updated(el, binding) {
      const b = bound.get(el);
      if (b) b.report.fn = binding.value;
    },
    beforeUnmount(el) {
      bound.get(el)?.stop();
      bound.delete(el);
    },
  };
}
