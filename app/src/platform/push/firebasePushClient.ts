import type { FirebaseApp } from 'firebase/app';
import { pushDataOf, type PushData, type WebPushClient } from './webPush';

export interface FirebasePushDeps {
  /** The Firebase app of the run (the web client's). */
  app(): Promise<FirebaseApp>;
  window?: Window;
}

/**
 * Production browser push over the Firebase Messaging web client: the token for the web-push key, and
 * the messages that arrive while the page is in front. Messages for a page in the background are shown by
 * Firebase's own messaging worker, which the hosting serves; a tap there opens the address the message
 * carries, so the app has no tapped messages to hand on in a browser.
 */
export function createFirebasePushClient(deps: FirebasePushDeps): WebPushClient {
  const win = () => deps.window ?? window;
  const inFront = new Set<(data: PushData) => void>();
  let messaging: Promise<import('firebase/messaging').Messaging | null> | null = null;

  function load() {
    messaging ??= (async () => {
      const sdk = await import('firebase/messaging');
      if (!(await sdk.isSupported())) return null;
      const instance = sdk.getMessaging(await deps.app());
      sdk.onMessage(instance, (payload) => {
        const data = pushDataOf(payload.data);
        if (data) for (const listener of [...inFront]) listener(data);
      });
      return instance;
    })();
    messaging.catch(() => (messaging = null));
    return messaging;
  }

  return {
    async requestPermission() {
      const NotificationApi = (win() as Window & { Notification?: typeof Notification }).Notification;
      if (!NotificationApi) return 'denied';
      await load();
      return NotificationApi.permission === 'default' ? NotificationApi.requestPermission() : NotificationApi.permission;
    },
    async getToken(vapidKey) {
      const instance = await load();
      if (!instance) return null;
      const { getToken } = await import('firebase/messaging');
      return (await getToken(instance, vapidKey ? { vapidKey } : undefined)) || null;
    },
    onMessage(listener) {
      inFront.add(listener);
      void load().catch(() => undefined);
      return () => inFront.delete(listener);
    },
    onMessageTapped() {
      return () => undefined;
    },
  };
}
