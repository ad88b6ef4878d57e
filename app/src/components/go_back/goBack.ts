import { watchEffect, type Directive, type WatchStopHandle } from 'vue';

export interface GoBackDeps {
  history: { readonly active: boolean; go_back(): void };
}

const bound = new WeakMap<HTMLElement, { stop: WatchStopHandle; onClick: () => void }>();

/**
 * `v-go-back`: taps go back; the element carries the class `active` while there is a screen to return to
 * (as of the last completed change) and `inactive` otherwise. An inactive one still works: it opens the home.
 */
export function makeGoBackDirective(deps: () => GoBackDeps): Directive<HTMLElement, void> {
  return {
    mounted(el) {
      const onClick = () => deps().history.go_back();
      const stop = watchEffect(() => {
        const active = deps().history.active;
        el.classList.toggle('active', active);
        el.classList.toggle('inactive', !active);
      });
      el.addEventListener('click', onClick);
      bound.set(el, { stop, onClick });
    },
    beforeUnmount(el) {
      const entry = bound.get(el);
      if (!entry) return;
      entry.stop();
      el.removeEventListener('click', entry.onClick);
      bound.delete(el);
    },
  };
}
