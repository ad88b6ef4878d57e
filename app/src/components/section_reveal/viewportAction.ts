import type { Directive } from 'vue';

export interface ViewportActionDeps {
  isNear: (el: Element) => boolean;
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

const bound = new WeakMap<HTMLElement, () => void>();

/**
 * `v-viewport-action`: the element gets the mark `viewport` once it first comes near the view (checked at
 * creation and on every window scroll and resize), and keeps it; a function given as its value is called then.
 */
export function makeViewportAction(deps: () => ViewportActionDeps): Directive<HTMLElement, (() => void) | undefined> {
  return {
    mounted(el, binding) {
      const { isNear, target } = deps();
      const check = () => {
        if (!isNear(el)) return;
        el.classList.add('viewport');
        stop();
        if (typeof binding.value === 'function') binding.value();
      };
      const stop = () => {
        target.removeEventListener('scroll', check);
        target.removeEventListener('resize', check);
        bound.delete(el);
      };
      target.addEventListener('scroll', check, { passive: true });
      target.addEventListener('resize', check, { passive: true });
      bound.set(el, stop);
      check();
    },
    beforeUnmount(el) {
      bound.get(el)?.();
    },
  };
}
