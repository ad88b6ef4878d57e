import { makeViewportBroadcast } from './viewportBroadcast';
import { viewportChecks } from '@/core/viewportChecks';

/** `v-viewport-broadcast` against the window of the page. */
export const vViewportBroadcast = makeViewportBroadcast(() => viewportChecks);
