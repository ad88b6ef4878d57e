import { appState } from '@/core/appState';
import type { NotificationsScreenDeps } from './notificationsController';

/** The notifications screen's collaborators in the running app. */
export function notificationsScreenDeps(): NotificationsScreenDeps {
  return { appState, scrollToTop: () => window.scrollTo(0, 0) };
}
