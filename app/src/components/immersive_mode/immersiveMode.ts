import { reactive } from 'vue';
import { IMMERSIVE_CLASS } from '@/core/bodyClasses';

export interface ImmersiveDeps {
  body: () => HTMLElement | null;
  scrollToTop: () => void;
}

/**
 * `immersiveMode`: a tap on the gallery area switches the mode in which its captions, overlays and
 * thumbnails step aside; Escape switches it off. The body carries the mark "immersive" while it is on.
 */
export function createImmersiveMode(deps: ImmersiveDeps) {
  const state = reactive({ on: false });
  const mode = {
    state,
    toggle(): void {
      state.on = !state.on;
      deps.scrollToTop();
      deps.body()?.classList.toggle(IMMERSIVE_CLASS, state.on);
    },
    on_key(e: Pick<KeyboardEvent, 'key'>): void {
      if ((e.key === 'Escape' || e.key === 'Esc') && state.on) mode.toggle();
    },
    /** The area is gone (its screen was left). */
    stop(): void {
      state.on = false;
      deps.body()?.classList.remove(IMMERSIVE_CLASS);
    },
  };
  return mode;
}
