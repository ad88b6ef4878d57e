/**
 * Push messages in a browser: the device's token, messages that arrive while the page is open and in
 * front, and messages the reader tapped in the system's notification list. Locally a stand-in channel of
 * our own server delivers them (`localPushClient.ts`); in production the Firebase Messaging web client
 * does (`firebasePushClient.ts`).
 */

/** The data part of a push message; every value is a text. */
export type PushData = Record<string, string>;

export interface WebPushClient {
  /** Asks the reader to allow notifications, once; resolves with the answer, or "denied" where there are none. */
  requestPermission(): Promise<NotificationPermission>;
  /** The device's push token, or null when none can be had (no permission, no service). */
  getToken(vapidKey?: string): Promise<string | null>;
  /** A message that arrived while the page is in front. */
  onMessage(listener: (data: PushData) => void): () => void;
  /** A message whose system notification the reader tapped. */
  onMessageTapped(listener: (data: PushData) => void): () => void;
}

/** What the service worker is told about a push message it shows in the system's list. */
export interface SystemNotice {
  title: string;
  body: string;
  icon?: string;
  /** The address the app opens at when the notice is tapped and no page of the app is open. */
  url: string;
  data: PushData;
}

/** Messages between the page and the service worker (`app/worker/pushNotices.ts`). */
export const SW_TAPPED = 'velmo_push_tapped';
export const SW_PENDING = 'velmo_push_pending';

/** Keeps only text values: a push message's data part is texts only. */
export function pushDataOf(value: unknown): PushData | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const out: PushData = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) if (typeof v === 'string') out[key] = v;
  return out;
}
