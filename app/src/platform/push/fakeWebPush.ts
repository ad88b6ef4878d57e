import type { PushData, WebPushClient } from './webPush';

export interface FakeWebPush extends WebPushClient {
  /** The key each `getToken` was asked with. */
  readonly tokenRequests: (string | undefined)[];
  permissionAsked: number;
  /** What `getToken` answers: a token, null, or an error to reject with. */
  token: string | null | Error;
  permission: NotificationPermission | Error;
  /** Delivers a message as arriving in front, or as tapped in the system's list. */
  receive(data: PushData): void;
  tap(data: PushData): void;
}

/** A test double of browser push. */
export function createFakeWebPush(): FakeWebPush {
  const inFront = new Set<(data: PushData) => void>();
  const tapped = new Set<(data: PushData) => void>();
  const fake: FakeWebPush = {
    tokenRequests: [],
    permissionAsked: 0,
    token: 'web-push-token-0001',
    permission: 'granted',
    requestPermission() {
      fake.permissionAsked++;
      return fake.permission instanceof Error ? Promise.reject(fake.permission) : Promise.resolve(fake.permission);
    },
    getToken(vapidKey) {
      fake.tokenRequests.push(vapidKey);
      return fake.token instanceof Error ? Promise.reject(fake.token) : Promise.resolve(fake.token);
    },
    onMessage(listener) {
      inFront.add(listener);
      return () => inFront.delete(listener);
    },
    onMessageTapped(listener) {
      tapped.add(listener);
      return () => tapped.delete(listener);
    },
    receive: (data) => [...inFront].forEach((l) => l(data)),
    tap: (data) => [...tapped].forEach((l) => l(data)),
  };
  return fake;
}
