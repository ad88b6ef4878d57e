/*
 * Hands the contact controller the app's shared HTTP service, event bus and state, the configured
 * desk address and a smooth scroll to the top of the window.
 */
import { httpService } from '@/core/httpService';
import { eventBus } from '@/core/eventBus';
import { appState } from '@/core/appState';
import { SUPPORT_DESK } from '@/config/appConfig';
import type { ContactDeps } from './contactController';

/** The contact screen's collaborators in the running app. */
export function contactScreenDeps(): ContactDeps {
  return {
    http: httpService,
    deskUrl: SUPPORT_DESK.url,
    bus: eventBus,
    appState,
    scrollIntoView: () => window.scrollTo({ top: 0, behavior: 'smooth' }),
  };
}
