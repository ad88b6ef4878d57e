/*
 * Keeps the gallery's state and moves it between closed, open and closing. The bus handler set up
 * by start fills the state and marks the body; close only raises a flag, and a timer later empties
 * the state and takes the mark off.
 */
import { reactive } from 'vue';
import type { BusListener } from '@/core/eventBus';
import { FULLSCREEN_GALLERY_CLASS } from '@/core/bodyClasses';

export interface FullscreenSwiperState {
  show_fullscreen_swiper: boolean;
  closing: boolean;
  index: number;
  images: string[];
}

// As long as the pictures' and the layer's leaving animation.
export const CLOSE_MS = 300;

/** The fullscreen gallery of the main view: opened by `show_fullscreen_swiper`, closed by its button. */
export function createFullscreenSwiper(deps: { bus: BusListener; body: () => HTMLElement | null }) {
  const state = reactive<FullscreenSwiperState>({ show_fullscreen_swiper: false, closing: false, index: 0, images: [] });
  // Does nothing until start replaces it, so stop can be called first.
  let remove = () => undefined as unknown;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  return {
    state,
    start(): void {
      remove = deps.bus.on('show_fullscreen_swiper', (gallery) => {
        const images = Array.isArray(gallery?.images) ? gallery.images.filter((i) => typeof i === 'string' && i !== '') : [];
        if (images.length === 0) return;
        // A close still pending would otherwise empty the gallery just reopened.
        clearTimeout(closeTimer);
        // Anything but an integer opens the first picture; with four pictures, 9 gives 3.
        const index = Number.isInteger(gallery.index) ? Math.min(Math.max(gallery.index, 0), images.length - 1) : 0;
        Object.assign(state, { images, index, closing: false, show_fullscreen_swiper: true });
        deps.body()?.classList.add(FULLSCREEN_GALLERY_CLASS);
      });
    },
    stop(): void {
      remove();
      clearTimeout(closeTimer);
    },
    close(): void {
      // A second call while closing would start another timer and lose the handle of the first.
      if (!state.show_fullscreen_swiper || state.closing) return;
      state.closing = true;
      closeTimer = setTimeout(() => {
        deps.body()?.classList.remove(FULLSCREEN_GALLERY_CLASS);
        Object.assign(state, { show_fullscreen_swiper: false, closing: false, index: 0, images: [] });
      }, CLOSE_MS);
    },
  };
}
