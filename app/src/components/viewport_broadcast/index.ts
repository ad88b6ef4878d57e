import { makeViewportBroadcast } from './viewportBroadcast';
import { appState } from '@/core/appState';

/** `v-viewport-broadcast` against the window of the page. */
export const vViewportBroadcast = makeViewportBroadcast(() => ({
  inView: (el) => appState.check_element_position(el),
  target: window,
}));
