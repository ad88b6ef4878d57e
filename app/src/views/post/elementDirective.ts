import type { ObjectDirective } from 'vue';

/**
 * A directive set up once per element: `setUp` returns its clean-up, run when the element goes; the
 * handlers it attaches read the binding's latest value, so a re-render never attaches them twice.
 */
export function elementDirective<E extends HTMLElement, V>(setUp: (el: E, value: () => V) => () => void): ObjectDirective<E, V> {
  const attached = new WeakMap<E, { value: V; remove: () => void }>();
  return {
    mounted(el, binding) {
      const entry = { value: binding.value, remove: () => undefined as void };
      attached.set(el, entry);
      entry.remove = setUp(el, () => entry.value);
    },
    updated(el, binding) {
      const entry = attached.get(el);
      if (entry) entry.value = binding.value;
    },
    unmounted(el) {
      attached.get(el)?.remove();
      attached.delete(el);
    },
  };
}
