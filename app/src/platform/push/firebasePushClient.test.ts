/*
 * Runs the Firebase push client against a mocked `firebase/messaging`, with browser support, the
 * token answer and incoming messages steered through one hoisted `sdk` object. Each test builds
 * its own clients over a small window object whose permission it picks. The mock is shared between
 * tests, so its state is put back before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';

/**
 * `vi.mock` is moved above the imports, so the object its factory reads has to be created just as
 * early.
 */
const sdk = vi.hoisted(() => ({
  supported: true,
  onMessage: null as null | ((payload: { data?: Record<string, unknown> }) => void),
  getToken: vi.fn(async (_m: unknown, _o?: { vapidKey?: string }) => 'fcm-token-1'),
}));
vi.mock('firebase/messaging', () => ({
  isSupported: async () => sdk.supported,
  getMessaging: (app: unknown) => ({ app }),
  // Keeps the listener the client registers, so that a test can deliver a message by calling it.
  onMessage: (_m: unknown, listener: (payload: { data?: Record<string, unknown> }) => void) => void (sdk.onMessage = listener),
  getToken: sdk.getToken,
}));

import { createFirebasePushClient } from './firebasePushClient';

const app = {} as FirebaseApp;
const windowWith = (permission: NotificationPermission) =>
  ({ Notification: { permission, requestPermission: vi.fn(async () => 'granted') } }) as unknown as Window;

beforeEach(() => {
  sdk.supported = true;
  sdk.onMessage = null;
  // Forgets recorded calls but keeps the answer; `calls[0]` and the "not called" check below count
  // from zero.
  sdk.getToken.mockClear();
});

describe('browser push over Firebase Messaging', () => {
  it('asks for the token with the web-push key and hands on the data of messages in front', async () => {
    const client = createFirebasePushClient({ app: async () => app, window: windowWith('granted') });
    const seen: unknown[] = [];
    client.onMessage((d) => seen.push(d));
    await expect(client.getToken('BKey')).resolves.toBe('fcm-token-1');
    expect(sdk.getToken.mock.calls[0][1]).toEqual({ vapidKey: 'BKey' });
    // The awaited `getToken` has finished loading, so the listener is registered by now. `n: 2` is
    // not a text and gets dropped.
    sdk.onMessage!({ data: { title: 'Hola', n: 2 } });
    expect(seen).toEqual([{ title: 'Hola' }]);
  });

  it('where the browser has no messaging, there is no token', async () => {
    sdk.supported = false;
    const client = createFirebasePushClient({ app: async () => app, window: windowWith('default') });
    await expect(client.getToken('BKey')).resolves.toBeNull();
    expect(sdk.getToken).not.toHaveBeenCalled();
  });

  it('asks for permission only while the reader has not answered', async () => {
    const asked = windowWith('default');
    await expect(createFirebasePushClient({ app: async () => app, window: asked }).requestPermission()).resolves.toBe('granted');
    const denied = windowWith('denied');
    await expect(createFirebasePushClient({ app: async () => app, window: denied }).requestPermission()).resolves.toBe('denied');
    expect(
      (denied as unknown as { Notification: { requestPermission: () => void } }).Notification.requestPermission,
    ).not.toHaveBeenCalled();
  });
});
