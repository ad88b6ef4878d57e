/*
 * Runs the Firebase adapter against a fake native bridge that lists its calls, and checks their
 * order and arguments. The browser case and a failing call are checked through the injected log.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFirebaseEventsService } from './firebaseEventsService';
import { createFakeBridge } from '@/platform/native/fakeBridge';

const tracker = { service: 'firebaseEventsService', datalayer_name: 'FirebasePlugin' };
/**
 * A timeout runs after the pending promise callbacks, so a rejected bridge call has reached its
 * `catch` handler by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('firebaseEventsService', () => {
  it('inside the native app enables collection and uses the app instance id as the user id', async () => {
    const bridge = createFakeBridge({ platform: 'android' });
    const firebase = createFirebaseEventsService({ analytics: () => bridge.analytics ?? null });
    await firebase.init(tracker);
    expect(bridge.calls.map((c) => [c.name, ...c.args])).toEqual([
      ['analytics.setEnabled', true],
      ['analytics.getAppInstanceId'],
      ['analytics.setUserId', 'test-app-instance'],
    ]);
  });

  // The last column lists the calls expected before `logEvent`. In the second row the empty name
  // falls back to the type, so "library" is sent twice.
  it.each([
    ['content_view', { item_name: 'habitos', item_type: 'post' }, [['analytics.setCurrentScreen', 'habitos', 'post']]],
    ['content_view', { item_name: '', item_type: 'library' }, [['analytics.setCurrentScreen', 'library', 'library']]],
    ['flash_cards', { item_type: 'library', action: 'started' }, []],
  ])('sends %s, setting the screen first for screen views', (name, params, before) => {
    const bridge = createFakeBridge({ platform: 'ios' });
    const firebase = createFirebaseEventsService({ analytics: () => bridge.analytics ?? null });
    firebase.pushEvent(tracker, name, params);
    // Nothing is awaited here: `pushEvent` makes its bridge calls at once and handles only their
    // failures later.
    expect(bridge.calls.map((c) => [c.name, ...c.args])).toEqual([...before, ['analytics.logEvent', name, params]]);
  });

  it('in a browser only logs, and a failing bridge never throws into the trackers after it', async () => {
    const log = { debug: vi.fn(), warn: vi.fn() };
    const browser = createFirebaseEventsService({ analytics: () => null, log });
    await browser.init(tracker);
    expect(() => browser.pushEvent(tracker, 'content_view', { item_type: 'home' })).not.toThrow();
    // One message comes from `init` and one from `pushEvent`.
    expect(log.debug).toHaveBeenCalledTimes(2);

    const bridge = createFakeBridge({ platform: 'android' });
    bridge.fail('analytics.logEvent', 'plugin missing');
    const failing = createFirebaseEventsService({ analytics: () => bridge.analytics ?? null, log });
    expect(() => failing.pushEvent(tracker, 'sign_out', {})).not.toThrow();
    // The failure arrives as a rejected promise, after `pushEvent` has returned, so the warning is
    // not there until the callbacks have run.
    await flush();
    expect(log.warn).toHaveBeenCalledWith('firebaseEventsService: logEvent failed', expect.any(Error));
  });
});
