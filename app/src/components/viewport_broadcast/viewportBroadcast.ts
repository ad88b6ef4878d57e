import type { Directive } from 'vue';

export interface ViewportBroadcastDeps {
  inView: (el: Element) => boolean;
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

type Report = (inView: boolean) => void;
const bound = new WeakMap<HTMLElement, { stop: () => void; report: { fn: Report | undefined } }>();

/**
 * `v-viewport-broadcast="onChange"`: tells its player each time the element goes into or out of the
 * view (checked at creation and on every window scroll and resize). The first check speaks only when the
 * element is in view; a check that finds the same state says nothing.
 */
export function makeViewportBroadcast(deps: () => ViewportBroadcastDeps): Directive<HTMLElement, Report | undefined> {
  return {
    mounted(el, binding) {
      const { inView, target } = deps();
      const report = { fn: binding.value };
      let last = false;
      const check = () => {
        const now = inView(el);
        if (now === last) return;
        last = now;
        report.fn?.(now);
      };
      target.addEventListener('scroll', check, { passive: true });
      target.addEventListener('resize', check, { passive: true });
      bound.set(el, {
        report,
        stop: () => {
          target.removeEventListener('scroll', check);
          target.removeEventListener('resize', check);
        },
      });
      check();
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
