import type { BusListener } from '@/core/eventBus';

/** A card looks for the view this long after it is created. */
export const ACTIVATION_DELAY_MS = 100;

export interface ActivationDeps {
  bus: BusListener;
  /** In or near the viewport (the app-wide `check_element_position`). */
  isNear: (el: Element) => boolean;
}

/**
 * Calls `activate` once: 100 ms after creation when the element is near the view, else on the next turn
 * after the first `viewport_change` that finds it near. Returns the cancel for an unmounted card.
 */
export function activateWhenNear(el: Element, deps: ActivationDeps, activate: () => void): () => void {
  let done = false;
  let removeListener: (() => void) | undefined;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const fire = () => {
    if (done) return;
    done = true;
    removeListener?.();
    removeListener = undefined;
    activate();
  };

  timers.add(
    setTimeout(() => {
      if (deps.isNear(el)) return fire();
      removeListener = deps.bus.on('viewport_change', () => {
        if (done || !deps.isNear(el)) return;
        removeListener?.();
        removeListener = undefined;
        timers.add(setTimeout(fire, 0));
      });
    }, ACTIVATION_DELAY_MS),
  );

  return () => {
    done = true;
    removeListener?.();
    timers.forEach((t) => clearTimeout(t));
  };
}
