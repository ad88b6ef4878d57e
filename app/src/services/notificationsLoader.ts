import type { NotificationsService } from './notificationsService';

let loaded: NotificationsService | undefined;

/** The notification service, fetched when start-up starts it: no first screen draws with its code. */
export function loadNotificationsService(): Promise<NotificationsService> {
  return import('./notificationsService').then((m) => (loaded = m.notificationsService));
}

/** The unread count the service holds; 0 until its code has arrived, and its event brings every change. */
export function unreadCount(): number {
  return loaded?.badge_count ?? 0;
}
