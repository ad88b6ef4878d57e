import { makeViewportAction } from './viewportAction';
import { viewportChecks } from '@/core/viewportChecks';

/** `v-viewport-action` against the window of the page. */
export const vViewportAction = makeViewportAction(() => viewportChecks);
