import { watchEffect } from 'vue';
import type { AppState } from './appState';
import { endFirstScreenDrawing } from './firstScreenDrawing';

/** The body mark of the open fullscreen gallery; every completed screen change removes it. */
export const FULLSCREEN_GALLERY_CLASS = 'fullscreen-gallery';

/** The body mark of a gallery's immersive mode; the page does not scroll while it is on. */
export const IMMERSIVE_CLASS = 'immersive';

/**
 * Keeps the body's `ready`, `fixed` and `large-content` classes in step with the app-wide state. When the
 * page first turns ready after a screen change, the first screen the server drew into it gives way to the
 * app's own; the app may be mounted before start-up has begun its change, and no screen is there yet.
 */
export function syncBodyClasses(state: AppState, body: HTMLElement): () => void {
  let changing = false;
  return watchEffect(() => {
    body.classList.toggle('ready', !state.view_changing);
    if (state.view_changing) changing = true;
    else if (changing) endFirstScreenDrawing(body.ownerDocument);
    body.classList.toggle('fixed', state.fixed_body);
    body.classList.toggle('large-content', state.large_content);
  });
}
