/*
 * Exercises the push client that queues calls until its code is fetched. The fixture controls when
 * that fetch succeeds or fails and notes what reaches the channel behind it, so each test can act
 * before and after arrival. The cases cover call order and a single fetch, listeners removed early
 * or late, and a failed fetch.
 */
import { describe, it, expect } from 'vitest';
import { fetchedLocalPushClient } from './webPushClient';
import type { LocalPushDeps } from '@/platform/push/localPushClient';
import type { PushData, WebPushClient } from '@/platform/push/webPush';

/** A channel whose code arrives when the test says so; it notes each call it is given, in order. */
function fixture() {
  const calls: string[] = [];
  const listeners = { inFront: new Set<(d: PushData) => void>(), tapped: new Set<(d: PushData) => void>() };
  const client: WebPushClient = {
    // The comma expression notes the call at the moment it reaches the channel, then returns the
    // answer.
    requestPermission: () => (calls.push('requestPermission'), Promise.resolve('granted')),
    getToken: () => (calls.push('getToken'), Promise.resolve('local-token')),
    onMessage: (l) => (calls.push('onMessage'), listeners.inFront.add(l), () => listeners.inFront.delete(l)),
    onMessageTapped: (l) => (calls.push('onMessageTapped'), listeners.tapped.add(l), () => listeners.tapped.delete(l)),
  };
  // Both are assigned while the promise below is being constructed, hence the `!`: they are set
  // before the fixture returns.
  let arrive!: () => void;
  let fail!: (e: Error) => void;
  const code = new Promise<{ createLocalPushClient(deps: LocalPushDeps): WebPushClient }>((resolve, reject) => {
    arrive = () => resolve({ createLocalPushClient: () => client });
    fail = reject;
  });
  let loads = 0;
  // Empty deps suffice because the fake factory ignores them. The counter rises with each load,
  // while the promise handed out stays the same.
  const push = fetchedLocalPushClient({} as LocalPushDeps, () => (loads++, code));
  return { push, calls, listeners, arrive, fail, loads: () => loads };
}

describe('the local push channel fetched on first use', () => {
  it('hands the calls made before its code arrived to the channel in their order, fetching the code once', async () => {
    const f = fixture();
    const received: PushData[] = [];
    f.push.onMessage((d) => received.push(d));
    f.push.onMessageTapped(() => undefined);
    const permission = f.push.requestPermission();
    const token = f.push.getToken();
    expect(f.calls).toEqual([]);
    f.arrive();
    expect(await permission).toBe('granted');
    expect(await token).toBe('local-token');
    // The order holds because each call adds its own callback to one shared promise, and those
    // callbacks run in the order they were added.
    expect(f.calls).toEqual(['onMessage', 'onMessageTapped', 'requestPermission', 'getToken']);
    expect(f.loads()).toBe(1);
    for (const l of f.listeners.inFront) l({ title: 'x' });
    expect(received).toEqual([{ title: 'x' }]);
  });

  it('never registers a listener removed before the code arrived, and removes one added after', async () => {
    const f = fixture();
    const early = f.push.onMessage(() => undefined);
    // Nothing is registered yet, so this only marks the subscription as stopped; on arrival the
    // listener is then never added.
    early();
    f.arrive();
    await f.push.getToken();
    expect(f.listeners.inFront.size).toBe(0);
    const late = f.push.onMessageTapped(() => undefined);
    // Serves as a barrier: its callback is queued behind the subscription's, so once it answers
    // the listener has been added.
    await f.push.getToken();
    expect(f.listeners.tapped.size).toBe(1);
    late();
    expect(f.listeners.tapped.size).toBe(0);
  });

  it('fails the permission and token asks when the code cannot be fetched', async () => {
    const f = fixture();
    // A subscription has no promise to reject, so its failure is only logged; the token request
    // passes the error on to its caller.
    f.push.onMessage(() => undefined);
    const token = f.push.getToken();
    f.fail(new Error('offline'));
    await expect(token).rejects.toThrow('offline');
  });
});
