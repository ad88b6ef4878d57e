import { makeViewportAction } from './viewportAction';
import { appState } from '@/core/appState';

/** `v-viewport-action` against the window of the page. */
export const vViewportAction = makeViewportAction(() => ({
  isNear: (el) => appState.check_element_position(el),
  target: window,
}));
