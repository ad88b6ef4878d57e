/*
 * Checks the browser bridge that refuses every operation, the scriptable double of the phone, and
 * the choice between them from what the window holds. The double's tests follow a call through its
 * record, a held promise if there is one, and then its scripted answer. Every test builds its own
 * bridge, so calls, scripts and listeners do not carry over.
 */
import { describe, it, expect, vi } from 'vitest';
import { createBrowserBridge } from './browserBridge';
import { createFakeBridge } from './fakeBridge';
import { chooseBridge } from './index';
import { FACILITY_NAMES, FACILITY_OPERATIONS } from './facilities';
import { NOT_NATIVE, isIos } from './nativeBridge';

describe('browser bridge', () => {
  it('offers every facility, and every operation rejects with "not in the native app"', async () => {
    // The cast allows indexing by the names in the table, so a new facility or operation is
    // covered without touching this test.
    const bridge = createBrowserBridge() as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>;
    for (const name of FACILITY_NAMES) {
      for (const op of FACILITY_OPERATIONS[name]) {
        // The callback is the listener for the "on" operations; the others ignore it.
        const result = bridge[name][op](() => undefined);
        // Registering a listener returns its remover at once, not a promise, so there is no
        // rejection to wait for.
        if (op.startsWith('on')) expect(typeof result).toBe('function');
        else await expect(result).rejects.toThrow(NOT_NATIVE);
      }
    }
    expect(isIos(createBrowserBridge())).toBe(false);
  });
});

describe('test double of the native app', () => {
  it('plays the given platform with default answers and records each call', async () => {
    const bridge = createFakeBridge({ platform: 'ios' });
    expect(isIos(bridge)).toBe(true);
    await expect(bridge.device!.getInfo()).resolves.toMatchObject({ platform: 'ios' });
    // No default answer exists for `logEvent`, so it resolves with undefined; the call is recorded
    // all the same.
    await bridge.analytics!.logEvent('content_view', { item_id: 1 });
    expect(bridge.callsOf('analytics.logEvent')).toEqual([['content_view', { item_id: 1 }]]);
  });

  it('answers from its script: values, functions of the arguments, and failures', async () => {
    // Scripted answers are laid over the defaults: `badge.get` would otherwise give 0.
    const bridge = createFakeBridge({
      platform: 'android',
      answers: { 'badge.get': 4, 'auth.getIdToken': { $error: 'expired' } },
    });
    // A function answer runs at each call, and an `$error` it returns rejects just as a fixed one
    // does: `{}` has no title and fails, `{ title: 't' }` resolves.
    bridge.answer('share.share', (req: { title: string }) => (req.title ? undefined : { $error: 'no title' }));
    await expect(bridge.badge!.get()).resolves.toBe(4);
    await expect(bridge.auth!.getIdToken()).rejects.toThrow('expired');
    await expect(bridge.share!.share({})).rejects.toThrow('no title');
    await expect(bridge.share!.share({ title: 't' })).resolves.toBeUndefined();
  });

  it('holds a call until the test settles it', async () => {
    const bridge = createFakeBridge({ platform: 'ios' });
    const held = bridge.hold('device.getId');
    let id: string | undefined;
    void bridge.device!.getId().then((v) => (id = v));
    // One microtask turn is enough for an unheld call to have set `id`, so undefined afterwards
    // shows that the call is waiting.
    await Promise.resolve();
    expect(id).toBeUndefined();
    held.resolve('late-id');
    await new Promise((r) => setTimeout(r, 0));
    expect(id).toBe('late-id');
  });

  it('fires registered listeners and removes them', () => {
    const bridge = createFakeBridge({ platform: 'ios' });
    const seen = vi.fn();
    const off = bridge.appState!.onOpenUrl(seen);
    bridge.fire('appState.onOpenUrl', 'velmo://open?state=main.home');
    off();
    // Fired after removal, so this second address must not reach `seen`.
    bridge.fire('appState.onOpenUrl', 'again');
    expect(seen.mock.calls).toEqual([['velmo://open?state=main.home']]);
  });

  it('can lack a facility', () => {
    expect(createFakeBridge({ platform: 'android', without: ['remoteConfig'] }).remoteConfig).toBeUndefined();
  });

  it('does not let a caller change a scripted answer', async () => {
    const bridge = createFakeBridge({ platform: 'ios' });
    const info = await bridge.device!.getInfo();
    // This alters only the caller's copy; were the answer shared, the next `getInfo` would say
    // "web".
    info.platform = 'web';
    await expect(bridge.device!.getInfo()).resolves.toMatchObject({ platform: 'ios' });
  });
});

describe('choosing the bridge', () => {
  it.each([
    ['a plain browser', {}, false, 'web'],
    ['a page given a phone to play', { __VELMO_NATIVE_DOUBLE__: { platform: 'android' } }, true, 'android'],
    ['a phone description with an unknown platform', { __VELMO_NATIVE_DOUBLE__: { platform: 'tv' } }, false, 'web'],
  ])('in %s', (_case, win, native, platform) => {
    const bridge = chooseBridge(win as unknown as Window);
    expect(bridge.isNative).toBe(native);
    expect(bridge.platform).toBe(platform);
  });

  it('uses the bridge the native web view put on the page', () => {
    // `toBe` asks for the very same object: the page's bridge is returned unwrapped.
    const own = createFakeBridge({ platform: 'ios' });
    expect(chooseBridge({ __VELMO_NATIVE__: own } as unknown as Window)).toBe(own);
  });
});
