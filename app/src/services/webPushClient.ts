import { watch } from 'vue';
import { configService } from '@/core/configService';
import { appRouter } from '@/core/screenRouter';
import { isRecord } from '@/core/isRecord';
import { webIdToken } from '@/core/webIdToken';
import type { LocalPushDeps } from '@/platform/push/localPushClient';
import { createFirebasePushClient } from '@/platform/push/firebasePushClient';
import type { PushData, WebPushClient } from '@/platform/push/webPush';
import type { FirebaseProjectSettings } from '@/platform/firebase/types';
import { firebaseWeb } from './firebaseWeb';

/** The app's address for a push message: its first action's link, else the start address. */
export function addressOfPush(data: PushData, resolve: (link: Record<string, unknown>) => string): string {
  try {
    const actions: unknown = JSON.parse(data.actions ?? '[]');
    const link = Array.isArray(actions) ? actions.find((a) => isRecord(a) && isRecord(a.link))?.link : undefined;
    if (isRecord(link) && typeof link.state === 'string') return resolve(link);
  } catch {
    // No usable link: the app opens at its start.
  }
  return '/';
}

function routerAddress(link: Record<string, unknown>): string {
  const params: Record<string, string> = {};
  for (const key of ['id', 'slug', 'view', 'page'])
    if (link[key] !== undefined && link[key] !== null && link[key] !== '') params[key] = String(link[key]);
  return appRouter().resolve({ name: String(link.state), params }).href;
}

/**
 * The local stand-in channel, whose code only a run against the local emulators fetches: each call waits
 * for it and reaches it in the order it was made.
 */
export function fetchedLocalPushClient(
  deps: LocalPushDeps,
  load: () => Promise<{ createLocalPushClient(deps: LocalPushDeps): WebPushClient }> = () =>
    import('@/platform/push/localPushClient'),
): WebPushClient {
  let client: Promise<WebPushClient> | undefined;
  const loaded = () => (client ??= load().then((m) => m.createLocalPushClient(deps)));
  const subscribe = (add: (c: WebPushClient) => () => void) => {
    let stop: (() => void) | undefined;
    let stopped = false;
    loaded().then(
      (c) => {
        if (!stopped) stop = add(c);
      },
      (e: unknown) => console.error('push: the local channel could not be loaded', e),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  };
  return {
    requestPermission: () => loaded().then((c) => c.requestPermission()),
    getToken: (vapidKey) => loaded().then((c) => c.getToken(vapidKey)),
    onMessage: (listener) => subscribe((c) => c.onMessage(listener)),
    onMessageTapped: (listener) => subscribe((c) => c.onMessageTapped(listener)),
  };
}

/**
 * Browser push of the run: the local stand-in channel while the app runs against the local emulators,
 * the Firebase Messaging web client otherwise.
 */
export const webPush: WebPushClient = firebaseWeb.usesEmulators()
  ? fetchedLocalPushClient({
      base: () => configService.api.firebase_functions,
      async identity() {
        const user = configService.user_authentication;
        if (!user || !user.uid) return null;
        const token = await webIdToken();
        return token ? { uid: user.uid, token } : null;
      },
      onIdentityChange: (listener) =>
        watch(
          () => (configService.user_authentication ? configService.user_authentication.uid : ''),
          () => listener(),
        ),
      addressOf: (data) => addressOfPush(data, routerAddress),
    })
  : createFirebasePushClient({
      async app() {
        const sdk = await import('firebase/app');
        return sdk.getApps()[0] ?? sdk.initializeApp(configService.firebase_config as FirebaseProjectSettings);
      },
    });
